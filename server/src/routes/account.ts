import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { accountExportRows } from '../db/export-queries.js';
import type { Kysely } from 'kysely';
import type { Database, UsersTable } from '../db/tables.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { notFound, unauthorized } from '../http/errors.js';
import { baseFor, deleteUnusedPictures, uploadPath } from '../uploads/pictures.js';
import { route } from '../http/route.js';
import { pictureAt, toEventRecord } from '../records.js';
import { renewFeedSecret } from './calendar.js';
import { ops } from '@rodalia/contract';

/**
 * Sets a new password: whoever knew the old one is signed out everywhere but in `keptSession`
 * (none when the password was forgotten), and the calendar feed's address they may have copied
 * ends too.
 */
export async function replacePassword(
  trx: Kysely<Database>,
  ctx: Pick<AppContext, 'linkSecrets' | 'clock'>,
  userId: string,
  hash: string,
  keptSession: string | null,
): Promise<void> {
  await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  let sessions = trx.deleteFrom('sessions').where('user_id', '=', userId);
  if (keptSession !== null) sessions = sessions.where('id', '!=', keptSession);
  await sessions.execute();
  await renewFeedSecret(trx, ctx, userId);
}

/** The account's own rights over itself: leaving, taking its data along, ending its sessions. */
export function accountRoutes(ctx: AppContext): FastifyPluginAsync {
  const { passwords, limits, clock } = ctx;
  const { db } = ctx.database;
  const { rules } = limits;

  /**
   * The caller's record when `password` is theirs; 401 otherwise. Counts towards the account's
   * lockout like a sign-in: a stolen access token must not become a way to guess the password.
   */
  async function confirmPassword(request: FastifyRequest, password: string): Promise<UsersTable> {
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', callerId(request))
      .executeTakeFirst();
    if (!user) throw notFound('User');
    await limits.take(rules.loginFailures, user.email_key);
    if (!(await passwords.verify(password, user.password_hash))) throw unauthorized('Wrong password');
    await limits.clear(rules.loginFailures, user.email_key);
    return user;
  }

  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    // Whoever held a session or knew the password may have copied the calendar feed's address
    // from the app: both end it as well.
    route(app, ops.logOutEverywhere, async ({ request, reply }) => {
      const userId = callerId(request);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await renewFeedSecret(trx, ctx, userId);
      });
      return reply.status(204).send();
    });

    route(app, ops.changePassword, async ({ body, request, reply }) => {
      const user = await confirmPassword(request, body.current);
      const hash = await passwords.hash(body.new);
      const sessionId = request.caller?.sessionId ?? '';
      await db.transaction().execute((trx) => replacePassword(trx, ctx, user.id, hash, sessionId));
      return reply.status(204).send();
    });

    route(app, ops.deleteAccount, async ({ body: { password }, request, reply }) => {
      const user = await confirmPassword(request, password);
      const pictures = await db.transaction().execute(async (trx) => {
        const organised = trx.selectFrom('events').select('id').where('organizer_id', '=', user.id);
        const photos = await trx
          .selectFrom('photos')
          .select('image')
          .where((eb) => eb.or([eb('user_id', '=', user.id), eb('event_id', 'in', organised)]))
          .execute();
        const events = await trx
          .selectFrom('events')
          .select('image')
          .where('organizer_id', '=', user.id)
          .execute();
        const uploads = await trx
          .selectFrom('uploads')
          .select('name')
          .where('user_id', '=', user.id)
          .execute();
        // Sessions, attendances, positions, home, invitations, friendships and requests, likes,
        // comments, photos, uploads, the calendar feed, the notices received and those it caused,
        // the devices notices were pushed to with what was still to be pushed, the notification
        // settings, the events organised and everything in them go with the account (cascade).
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
        return [
          user.avatar,
          ...photos.map((p) => p.image),
          ...events.map((e) => e.image),
          // Those never shown, too.
          ...uploads.map((u) => uploadPath(u.name)),
        ];
      });
      await deleteUnusedPictures(ctx, pictures, request.log);
      return reply.status(204).send();
    });

    route(app, ops.exportAccount, async ({ request, reply }) => {
      const userId = callerId(request);
      const rows = await accountExportRows(db, userId);
      if (!rows) throw notFound('User');
      const {
        user,
        organised,
        attendances,
        positions,
        photos,
        comments,
        likes,
        friends,
        sent,
        received,
        invited,
        inviting,
        feed,
        uploads,
        notices,
        announcements,
        devices,
        notificationSettings,
        pauses,
        watches,
        arrivals,
        homeArrivals,
        consents,
        reportsMade,
        decisions,
        blocked,
      } = rows;
      const base = baseFor(ctx, request);
      const data = {
        exported_at: isoAt(clock.now()),
        user: {
          id: user.id,
          name: user.name,
          email: user.email,
          avatar: pictureAt(base, user.avatar),
          created_at: user.created_at,
          birth_date: user.birth_date,
        },
        home:
          user.home_lat === null || user.home_lng === null
            ? null
            : { lat: Number(user.home_lat), lng: Number(user.home_lng) },
        events_organised: organised.map((row) => ({
          ...toEventRecord(row, base),
          created_at: row.created_at,
        })),
        attendances,
        positions: positions.map((row) => ({
          ...row,
          lat: row.lat === null ? null : Number(row.lat),
          lng: row.lng === null ? null : Number(row.lng),
          previous_lat: row.previous_lat === null ? null : Number(row.previous_lat),
          previous_lng: row.previous_lng === null ? null : Number(row.previous_lng),
        })),
        photos: photos.map((row) => ({ ...row, image: pictureAt(base, row.image) })),
        comments,
        likes,
        friends,
        friend_requests: { sent, received },
        invitations: { received: invited, sent: inviting },
        calendar_feed: feed ? { created_at: feed.created_at } : null,
        uploads: uploads.map((row) => ({
          url: pictureAt(base, uploadPath(row.name)),
          created_at: row.created_at,
        })),
        notifications: notices.map(({ read_at, ...notice }) => ({
          ...notice,
          id: String(notice.id),
          read: read_at !== null,
          read_at,
        })),
        announcements,
        push_subscriptions: devices.map(({ platform, address, created_at }) =>
          platform === 'web'
            ? { platform, endpoint: address, created_at }
            : { platform, token: address, created_at },
        ),
        notification_settings: notificationSettings,
        // The presence choices and what they left behind: paused sharing, the events whose
        // arrivals the user asked to be told of, and the user's own first arrivals.
        presence_pauses: pauses,
        arrival_notices: watches,
        arrivals,
        // Whom the user chose to tell once home after an event (never where home is).
        home_arrivals: homeArrivals,
        blocks: blocked.map((row) => ({ user_id: row.id, name: row.name, created_at: row.created_at })),
        // Each consent the user gave and each withdrawal, with the wording they were shown.
        consents,
        // The reports the user made, and what moderators decided about the user's account or content.
        reports: reportsMade.map(({ target_kind, target_id, ...report }) => ({
          ...report,
          target: { kind: target_kind, id: target_id },
        })),
        moderation_decisions: decisions.map(({ target_kind, target_id, ...decision }) => ({
          ...decision,
          target: target_kind === null || target_id === null ? null : { kind: target_kind, id: target_id },
        })),
      };
      return reply
        .header('Content-Type', 'application/json; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="rodalia-meus-dados.json"')
        .header('Cache-Control', 'no-store')
        .send(JSON.stringify(data, null, 2));
    });
  };
}
