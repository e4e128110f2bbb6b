/*
 * Serves the signed-in caller's notices and lets them be marked read. Both routes take the user
 * from the request, never from its input, and pass that id to the queries. Listing turns stored
 * rows into records with picture addresses built for the request, and both answers carry the
 * unread count.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { inboxPage, markRead, unreadCount, type NoticeRow } from '../db/notice-queries.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { route } from '../http/route.js';
import { baseFor } from '../uploads/pictures.js';
import { pictureAt } from '../records.js';
import { ops } from '@rodalia/contract';
import type { NoticeRecord } from '@rodalia/contract/types';

export type { NoticeRecord };

/**
 * A row counts as read once `read_at` holds a time; the record gives only the yes or no, not the
 * time.
 */
export const toNoticeRecord = (row: NoticeRow, base: string): NoticeRecord => ({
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
  const { clock } = ctx;
  const { db } = ctx.database;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(app, ops.listNotices, async ({ query: page, request }) => {
      const userId = callerId(request);
      // Two separate reads side by side: a notice arriving between them may show in one and not
      // the other.
      const [rows, unread] = await Promise.all([inboxPage(db, userId, page), unreadCount(db, userId)]);
      const base = baseFor(ctx, request);
      return { notifications: rows.map((row) => toNoticeRecord(row, base)), unread };
    });

    route(app, ops.markNoticesRead, async ({ body: { ids }, request }) => {
      const userId = callerId(request);
      // A body without `ids` reaches the query as null, which differs from an empty list.
      await markRead(db, userId, ids ?? null, isoAt(clock.now()));
      // Counted after the marking has finished, so the answer reflects it.
      return { unread: await unreadCount(db, userId) };
    });
  };
}
