import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { inboxPage, markRead, unreadCount, type NoticeRow } from '../db/notice-queries.js';
import type { NoticeKind } from '../db/tables.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { parseBody, parseQuery } from '../http/validation.js';
import { baseFor } from '../uploads/pictures.js';
import { pictureAt, type PublicUserRecord } from '../records.js';

/** Notice ids are texts of whole numbers that grow with every notice. */
const noticeId = z
  .string()
  .regex(/^\d{1,15}$/, 'must be a notice id')
  .transform(Number);

const PAGE_MAX = 50;

const InboxQuery = z.object({
  before: noticeId.optional(),
  after: noticeId.optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().min(1).max(PAGE_MAX))
    .default(PAGE_MAX),
});

const ReadBody = z.object({ ids: z.array(noticeId).max(500).optional() });

export interface NoticeRecord {
  id: string;
  kind: NoticeKind;
  created_at: string;
  read: boolean;
  title: string;
  body: string;
  event_id: string | null;
  user_id: string | null;
  actor: PublicUserRecord;
}

const toNoticeRecord = (row: NoticeRow, base: string): NoticeRecord => ({
  id: String(row.id),
  kind: row.kind,
  created_at: row.created_at,
  read: row.read_at !== null,
  title: row.title,
  body: row.body,
  event_id: row.event_id,
  user_id: row.subject_user_id,
  actor: { id: row.actor_id, name: row.actor_name, avatar: pictureAt(base, row.actor_avatar) },
});

/** Each user's inbox: read in pages, newest first, and marked read. */
export function notificationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    app.get('/api/notifications', async (request) => {
      const page = parseQuery(InboxQuery, request.query);
      const userId = callerId(request);
      const [rows, unread] = await Promise.all([inboxPage(db, userId, page), unreadCount(db, userId)]);
      const base = baseFor(ctx, request);
      return { notifications: rows.map((row) => toNoticeRecord(row, base)), unread };
    });

    app.post('/api/notifications/read', async (request) => {
      const { ids } = parseBody(ReadBody, request.body);
      const userId = callerId(request);
      await markRead(db, userId, ids ?? null, isoAt(clock.now()));
      return { unread: await unreadCount(db, userId) };
    });
  };
}
