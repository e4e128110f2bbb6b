/*
 * Lets the organiser add and remove co-organisers, stored as rows of event_hosts. Both routes
 * check the caller's right through eventSeenBy and mayChooseHosts before touching a row. Adding
 * does its remaining checks and the insert in one transaction that first locks the event, so the
 * limit of MAX_HOSTS holds under simultaneous requests. Removing is a single delete and needs no
 * transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { eventSeenBy } from '../http/access.js';
import { blockBetween, mayChooseHosts } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { route } from '../http/route.js';
import { isTrue, toEventRecord } from '../records.js';
import { baseFor } from '../uploads/pictures.js';
import { ops } from '@rodalia/contract';
import type { EventRecord } from '@rodalia/contract/types';

/** Enough to share the work, few enough that the guests still know who runs the event. */
export const MAX_HOSTS = 5;

/** The organiser chooses who organises the event with them. */
export function hostRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock } = ctx;
  const { db } = ctx.database;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(
      app,
      ops.addHost,
      async ({ params: { eventId }, body: { user_id: userId }, request }): Promise<EventRecord> => {
        const caller = callerId(request);
        const access = await eventSeenBy(ctx.database, eventId, caller);
        if (!mayChooseHosts(access)) throw forbidden('Only the organiser may choose co-organisers');
        // Past the check above the caller is the organiser, so comparing with the caller's id is
        // enough.
        if (userId === caller) throw badRequest('The organiser already organises the event');
        await db.transaction().execute(async (trx) => {
          // Locks the event's row on PostgreSQL, so that two additions at once cannot both find
          // room for one more; SQLite writes one transaction at a time anyway.
          await trx
            .updateTable('events')
            .set({ updated_at: sql<string>`updated_at` })
            .where('id', '=', eventId)
            .execute();
          // One blocked either way by the organiser is, to them, nobody.
          const person = await trx
            .selectFrom('users')
            .select([
              'users.id',
              (eb) =>
                eb
                  .exists(
                    eb
                      .selectFrom('friendships')
                      .select('friendships.user_id')
                      .where('friendships.user_id', '=', caller)
                      .whereRef('friendships.friend_id', '=', 'users.id'),
                  )
                  .as('friend'),
              (eb) =>
                eb
                  .exists(
                    eb
                      .selectFrom('attendances')
                      .select('attendances.user_id')
                      .where('attendances.event_id', '=', eventId)
                      .whereRef('attendances.user_id', '=', 'users.id'),
                  )
                  .as('attends'),
            ])
            .where('users.id', '=', userId)
            .where((eb) => eb.not(blockBetween(caller, eb.ref('users.id'))))
            .executeTakeFirst();
          // An unknown id and a blocked person both yield no row, so the answer does not reveal a
          // block.
          if (!person) throw notFound('User');
          // Read after the lock, and used twice: to spot someone already chosen and to count
          // against the limit.
          const chosen = await trx
            .selectFrom('event_hosts')
            .select('user_id')
            .where('event_id', '=', eventId)
            .execute();
          // Leaves only the transaction, and the handler still answers with the event. Standing
          // before the checks below, it lets a repeated request succeed even when the list is full
          // or the person is no longer a friend or attendee.
          if (chosen.some((row) => row.user_id === userId)) return;
          // The two flags come from SQL "exists", which PostgreSQL returns as a boolean and SQLite
          // as 0 or 1; isTrue evens that out. An attendance of either status is enough, a "maybe"
          // included.
          if (!isTrue(person.friend) && !isTrue(person.attends)) {
            throw forbidden('A co-organiser is a friend of the organiser or takes part in the event');
          }
          // With 4 chosen the fifth is still added; with 5 the next is refused.
          if (chosen.length >= MAX_HOSTS) {
            throw conflict(`Um evento pode ter no máximo ${MAX_HOSTS} co-organizadores`);
          }
          await trx
            .insertInto('event_hosts')
            .values({ event_id: eventId, user_id: userId, created_at: isoAt(clock.now()) })
            .execute();
        });
        // Read again after the commit, because the access above was taken before the change and
        // its event could be out of date.
        const { event } = await eventSeenBy(ctx.database, eventId, caller);
        return toEventRecord(event, baseFor(ctx, request));
      },
    );

    route(app, ops.removeHost, async ({ params: { eventId, userId }, request, reply }) => {
      const access = await eventSeenBy(ctx.database, eventId, callerId(request));
      if (!mayChooseHosts(access)) throw forbidden('Only the organiser may choose co-organisers');
      // No friendship or attendance is asked for here, so a co-organiser who has since lost both
      // can still be removed.
      const removed = await db
        .deleteFrom('event_hosts')
        .where('event_id', '=', eventId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, so it must be compared with 0n; a strict comparison
      // with 0 would never match.
      if (removed.numDeletedRows === 0n) throw notFound('Host');
      return reply.status(204).send();
    });
  };
}
