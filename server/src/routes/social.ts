/*
 * Serves the caller's friends list and incoming requests, and handles asking, answering and
 * unfriending. A request is a row with a direction, from asker to addressee, and it is deleted
 * when answered or when the other person asks back. Either way of agreeing goes through the same
 * befriend and notice calls, inside one transaction with that deletion. A rejection leaves a
 * refusal row, which later holds back a new request in the same direction until the pause has
 * passed.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import { areApart } from '../db/block-queries.js';
import { areFriends, befriend } from '../db/friend-queries.js';
import { tellFriendAccepted, tellFriendRequest } from '../domain/notices.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { badRequest, notFound, tooManyRequests } from '../http/errors.js';
import { baseFor } from '../uploads/pictures.js';
import { route } from '../http/route.js';
import { pictureAt } from '../records.js';
import { ops } from '@rodalia/contract';

/**
 * The request id exists only while an answer is awaited; when the two are already friends, or
 * become so at once, there is no request left to name.
 */
type SendOutcome = { status: 'pending'; request_id: string } | { status: 'friends' };

export function socialRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, settings } = ctx;
  const { db } = ctx.database;

  // The checks run in a fixed order: target and block, friendship, request the other way, refusal,
  // own earlier request. Whatever is thrown inside rolls the whole transaction back, so no
  // friendship stays without its request being removed.
  async function sendRequest(fromId: string, toId: string): Promise<SendOutcome> {
    return db.transaction().execute(async (trx) => {
      const target = await trx.selectFrom('users').select('id').where('id', '=', toId).executeTakeFirst();
      // Blocked either way, the other is answered as nobody.
      if (!target || (await areApart(trx, fromId, toId))) throw notFound('User');
      if (await areFriends(trx, fromId, toId)) return { status: 'friends' };
      const now = isoAt(clock.now());
      // The other one asked first: both want it, so they become friends at once.
      const reverse = await trx
        .deleteFrom('friend_requests')
        .where('from_user_id', '=', toId)
        .where('to_user_id', '=', fromId)
        .executeTakeFirst();
      // Kysely counts deleted rows as a bigint, hence 0n. This comes before the refusal check on
      // purpose: if B refused A but then asks A, A's request makes them friends even during the
      // pause.
      if (reverse.numDeletedRows > 0n) {
        await befriend(trx, fromId, toId, now);
        await tellFriendAccepted(trx, fromId, toId, clock.now());
        return { status: 'friends' };
      }
      // Asked and refused: not again before the pause has passed.
      const refusal = await trx
        .selectFrom('friend_refusals')
        .select('refused_at')
        .where('from_user_id', '=', fromId)
        .where('to_user_id', '=', toId)
        .executeTakeFirst();
      // The setting is in seconds, the clock in milliseconds. With a pause of 60 seconds and a
      // refusal 20 seconds ago, 60000 - 20000 = 40000 ms are left and passed with the error.
      // Exactly at the end of the pause the request goes through.
      const pauseMs = settings.friendRequestCooldownSeconds * 1000;
      if (refusal && Date.parse(refusal.refused_at) + pauseMs > clock.now()) {
        throw tooManyRequests(
          'This person refused your friend request; try again later',
          Date.parse(refusal.refused_at) + pauseMs - clock.now(),
        );
      }
      const existing = await trx
        .selectFrom('friend_requests')
        .select('id')
        .where('from_user_id', '=', fromId)
        .where('to_user_id', '=', toId)
        .executeTakeFirst();
      // Asking again gives back the same request id and sends no second notice.
      if (existing) return { status: 'pending', request_id: existing.id };
      const requestId = randomUUID();
      await trx
        .insertInto('friend_requests')
        .values({ id: requestId, from_user_id: fromId, to_user_id: toId, created_at: now })
        .execute();
      await tellFriendRequest(trx, fromId, toId, clock.now());
      return { status: 'pending', request_id: requestId };
    });
  }

  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(app, ops.listFriends, async ({ request }) => {
      const rows = await db
        .selectFrom('friendships')
        .innerJoin('users', 'users.id', 'friendships.friend_id')
        .select(['users.id', 'users.name', 'users.avatar'])
        .where('friendships.user_id', '=', callerId(request))
        .orderBy('users.name')
        .orderBy('users.id')
        .execute();
      // The app opens a friend's profile by either field: both carry the friend's user id.
      const base = baseFor(ctx, request);
      return {
        friends: rows.map((row) => ({
          id: row.id,
          user_id: row.id,
          name: row.name,
          avatar: pictureAt(base, row.avatar),
        })),
      };
    });

    route(app, ops.listFriendRequests, async ({ request }) => {
      const rows = await db
        .selectFrom('friend_requests')
        .innerJoin('users', 'users.id', 'friend_requests.from_user_id')
        .select([
          'friend_requests.id',
          'friend_requests.from_user_id',
          'users.name as from_name',
          'users.avatar as from_avatar',
        ])
        .where('friend_requests.to_user_id', '=', callerId(request))
        .orderBy('friend_requests.created_at')
        .orderBy('friend_requests.id')
        .execute();
      const base = baseFor(ctx, request);
      // The spread keeps the selected columns as they are; only the stored avatar is replaced by
      // its address for this client.
      return { requests: rows.map((row) => ({ ...row, from_avatar: pictureAt(base, row.from_avatar) })) };
    });

    route(app, ops.sendFriendRequest, async ({ body: { to_user_id: toId }, request }) => {
      const fromId = callerId(request);
      if (toId === fromId) throw badRequest('You cannot send a friend request to yourself');
      // Taken before the transaction and once per call, so repeated asks count too, while the
      // second attempt below does not.
      await ctx.limits.take(ctx.limits.rules.friendRequests, fromId);
      try {
        // The await matters: without it a rejected promise would leave the try block and the catch
        // below would never see it.
        return await sendRequest(fromId, toId);
      } catch (error) {
        // Two identical requests at the same moment: the second finds the first.
        if (isUniqueViolation(error)) return sendRequest(fromId, toId);
        // The lookup found the user, but a row can still be deleted before the insert refers to
        // it.
        if (isForeignKeyViolation(error)) throw notFound('User');
        throw error;
      }
    });

    route(app, ops.answerFriendRequest, async ({ params: { requestId }, body: { action }, request }) => {
      const userId = callerId(request);
      return db.transaction().execute(async (trx) => {
        // Only the addressee may answer; to anybody else the request does not exist.
        const pending = await trx
          .deleteFrom('friend_requests')
          .where('id', '=', requestId)
          .where('to_user_id', '=', userId)
          .returning('from_user_id')
          .executeTakeFirst();
        // The deletion is also the claim: a second answer to the same request finds no row and
        // ends here.
        if (!pending) throw notFound('Friend request');
        const now = isoAt(clock.now());
        // Stored in the asker's direction, the same pair sendRequest looks up, so the one who
        // refused stays free to ask. A later refusal overwrites the time and the pause starts
        // anew.
        if (action === 'reject') {
          await trx
            .insertInto('friend_refusals')
            .values({ from_user_id: pending.from_user_id, to_user_id: userId, refused_at: now })
            .onConflict((oc) => oc.columns(['from_user_id', 'to_user_id']).doUpdateSet({ refused_at: now }))
            .execute();
        }
        if (action === 'accept') {
          await befriend(trx, userId, pending.from_user_id, now);
          await tellFriendAccepted(trx, userId, pending.from_user_id, clock.now());
          // A request the other way, sent at the same moment, has nothing left to ask.
          await trx
            .deleteFrom('friend_requests')
            .where('from_user_id', '=', userId)
            .where('to_user_id', '=', pending.from_user_id)
            .execute();
        }
        return { status: action === 'accept' ? 'friends' : 'rejected' };
      });
    });

    route(app, ops.removeFriend, async ({ body: { user_id: otherId }, request, reply }) => {
      const userId = callerId(request);
      // Idempotent: a stale friends list on the phone must not turn a removal into an error.
      await db
        .deleteFrom('friendships')
        .where((eb) =>
          eb.or([
            eb.and([eb('user_id', '=', userId), eb('friend_id', '=', otherId)]),
            eb.and([eb('user_id', '=', otherId), eb('friend_id', '=', userId)]),
          ]),
        )
        .execute();
      // The same answer whether two rows, one or none were deleted.
      return reply.status(204).send();
    });
  };
}
