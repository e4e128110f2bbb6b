import type { FastifyPluginAsync } from 'fastify';
import { sql, type ExpressionBuilder } from 'kysely';
import type { AppContext } from '../context.js';
import { goingEventsAhead, visibleEvents } from '../db/event-queries.js';
import { areFriends } from '../db/friend-queries.js';
import { photoRecords } from '../db/photo-queries.js';
import { photoShownTo } from '../db/held-content.js';
import type { Database } from '../db/tables.js';
import { containsPattern, foldForSearch, maskEmail } from '../domain/search.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { badRequest, notFound } from '../http/errors.js';
import { block, blockedBy, unblock } from '../db/block-queries.js';
import { lockPlaces } from '../db/place-queries.js';
import { promoteAndTell } from './events.js';
import { mayMeet } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { baseFor } from '../uploads/pictures.js';
import { emailKey, isEmailAddress } from './auth.js';
import { route } from '../http/route.js';
import { pictureAt, toEventRecord, toPhotoRecord, toPublicUserRecord, toUserRecord } from '../records.js';
import { ops } from '@rodalia/contract';

/**
 * Caps the rows of one search; the answer does not tell whether more people matched.
 */
export const SEARCH_LIMIT = 20;

/**
 * Builds a condition on the outer query's `events` row, true for its organiser or for a user with
 * an attendance row there. `exists` adds no joined rows, so an event is never listed twice.
 */
const takesPartIn = (userId: string) => (eb: ExpressionBuilder<Database, 'events'>) =>
  eb.or([
    eb('events.organizer_id', '=', userId),
    eb.exists(
      eb
        .selectFrom('attendances')
        .select('attendances.user_id')
        .whereRef('attendances.event_id', '=', 'events.id')
        .where('attendances.user_id', '=', userId),
    ),
  ]);

export function userRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx.database;

  /** A profile is full for oneself and for friends; limited for everybody else. */
  async function profileOf(viewerId: string, userId: string) {
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'avatar'])
      .where('id', '=', userId)
      .where(mayMeet(viewerId, sql.ref('users.id')))
      .executeTakeFirst();
    if (!user) throw notFound('User');
    const isFriend = viewerId !== userId && (await areFriends(db, viewerId, userId));
    return { user, isFriend, full: viewerId === userId || isFriend };
  }

  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    // Names match anywhere; an e-mail address only when typed whole, and only then is it
    // answered as it is: whoever knows an address may find its account, nobody may collect them.
    route(app, ops.searchUsers, async ({ query: { q }, request }) => {
      const folded = foldForSearch(q);
      if (folded === '') return { users: [] };
      // Each whole address tells whether it has an account, and whose: counted, so that nobody
      // checks a list of addresses against the users. Decided on the key the accounts are found
      // by, not on the text typed: lower-casing turns some letters that no address may hold into
      // ones it may (the Kelvin sign, U+212A, becomes "k"), and a text the count let through must
      // not find an address.
      const typedEmail = emailKey(q);
      const asAddress = isEmailAddress(typedEmail);
      if (asAddress) await ctx.limits.take(ctx.limits.rules.emailSearches, callerId(request));
      const rows = await db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'email_key', 'avatar'])
        .where((eb) =>
          eb.or([
            sql<boolean>`${sql.ref('search_key')} like ${containsPattern(folded)} escape '\\'`,
            ...(asAddress ? [eb('email_key', '=', typedEmail)] : []),
          ]),
        )
        // Nobody befriends themselves: the caller is not offered to themselves.
        .where('id', '!=', callerId(request))
        .where(mayMeet(callerId(request), sql.ref('users.id')))
        .orderBy('name')
        .orderBy('id')
        .limit(SEARCH_LIMIT)
        .execute();
      const base = baseFor(ctx, request);
      return {
        users: rows.map((row) =>
          toUserRecord(
            { ...row, email: asAddress && row.email_key === typedEmail ? row.email : maskEmail(row.email) },
            base,
          ),
        ),
      };
    });

    // What a phone needs to follow the caller's attendances made elsewhere (another phone, the
    // web, before a reinstall): only what is still ahead and still theirs to see.
    route(app, ops.listAttending, async ({ request }) => {
      const rows = await goingEventsAhead(db, callerId(request), isoAt(ctx.clock.now()));
      const base = baseFor(ctx, request);
      return { events: rows.map((row) => toEventRecord(row, base)) };
    });

    route(app, ops.listBlocks, async ({ request }) => {
      const rows = await blockedBy(db, callerId(request));
      const base = baseFor(ctx, request);
      return {
        users: rows.map((row) => ({ id: row.id, name: row.name, avatar: pictureAt(base, row.avatar) })),
      };
    });

    // Tells nobody, and answers alike whether a block was already there.
    route(app, ops.blockUser, async ({ params: { userId }, request, reply }) => {
      const blockerId = callerId(request);
      if (userId === blockerId) throw badRequest('You cannot block yourself');
      await db.transaction().execute(async (trx) => {
        const target = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
        if (!target) throw notFound('User');
        const freed = await block(trx, blockerId, userId, isoAt(ctx.clock.now()));
        // Places given up by the block go to those next in line, as at any other leaving.
        for (const eventId of freed) {
          const places = await lockPlaces(trx, ctx.database.kind, eventId);
          if (places) await promoteAndTell(ctx, trx, places, ctx.clock.now());
        }
      });
      return reply.status(204).send();
    });

    route(app, ops.unblockUser, async ({ params: { userId }, request, reply }) => {
      await unblock(db, callerId(request), userId);
      return reply.status(204).send();
    });

    route(app, ops.getProfile, async ({ params: { userId }, request }) => {
      const profile = await profileOf(callerId(request), userId);
      return {
        user: toPublicUserRecord(profile.user, baseFor(ctx, request)),
        is_friend: profile.isFriend,
        full: profile.full,
      };
    });

    route(app, ops.listCommonEvents, async ({ params: { userId }, request }) => {
      const viewerId = callerId(request);
      await profileOf(viewerId, userId);
      const rows = await visibleEvents(db, viewerId)
        .where(takesPartIn(viewerId))
        .where(takesPartIn(userId))
        .orderBy('events.start_at', 'desc')
        .orderBy('events.id')
        .execute();
      const base = baseFor(ctx, request);
      return { events: rows.map((row) => toEventRecord(row, base)) };
    });

    // A limited profile shows only what anybody could find: photos of public events.
    route(app, ops.listUserPhotos, async ({ params: { userId }, request }) => {
      const viewerId = callerId(request);
      const profile = await profileOf(viewerId, userId);
      const visibleEventIds = visibleEvents(db, viewerId).clearSelect().select('events.id');
      let query = photoRecords(db, viewerId)
        .where('photos.user_id', '=', userId)
        .where('photos.event_id', 'in', visibleEventIds)
        .where(photoShownTo(viewerId));
      if (!profile.full) query = query.where('events.visibility', '=', 'public');
      const rows = await query.orderBy('photos.created_at', 'desc').orderBy('photos.id', 'desc').execute();
      const base = baseFor(ctx, request);
      return { photos: rows.map((row) => toPhotoRecord(row, base)) };
    });
  };
}
