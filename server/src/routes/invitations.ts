import type { FastifyPluginAsync } from 'fastify';
import { lockPlaces } from '../db/place-queries.js';
import { promoteAndTell } from './events.js';
import type { AppContext } from '../context.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { endAttendance } from '../db/event-queries.js';
import { eventSeenBy } from '../http/access.js';
import { invitationEntries, invite, notFriendsOf, pendingInvitations } from '../db/invitation-queries.js';
import { tellInvited } from '../domain/notices.js';
import { mayEndInvitation, mayInvite } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { forbidden, notFound } from '../http/errors.js';
import { baseFor } from '../uploads/pictures.js';
import { route } from '../http/route.js';
import { ops } from '@rodalia/contract';

export function invitationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock } = ctx;
  const { db } = ctx.database;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(app, ops.inviteFriends, async ({ params: { eventId }, body: { user_ids: given }, request }) => {
      // The organiser or a co-organiser, who invites among their own friends.
      const inviterId = callerId(request);
      const access = await eventSeenBy(ctx.database, eventId, inviterId);
      if (!mayInvite(access)) throw forbidden('Only the organiser may invite');
      const userIds = [...new Set(given)];
      try {
        await db.transaction().execute(async (trx) => {
          // All or nothing: one stranger in the list and nobody is invited.
          const [stranger] = await notFriendsOf(trx, inviterId, userIds);
          if (stranger !== undefined) throw forbidden(`User ${stranger} is not a friend of the organiser`);
          const now = clock.now();
          const added = await invite(trx, eventId, inviterId, userIds, isoAt(now));
          // Withdrawing and inviting again pushes to the same people each time: that counts
          // against the organiser's notices for the event, first invitations do not.
          const mayTellAgain = async () =>
            (await ctx.limits.spend(ctx.limits.rules.organiserNotices, eventId, 1, trx)) === null;
          await tellInvited(trx, access.event, added, now, mayTellAgain, inviterId);
        });
      } catch (error) {
        if (isForeignKeyViolation(error)) throw notFound('Event');
        throw error;
      }
      return { invited: await invitationEntries(db, eventId, baseFor(ctx, request)) };
    });

    route(app, ops.listInvitations, async ({ params: { eventId }, request }) => {
      const access = await eventSeenBy(ctx.database, eventId, callerId(request));
      if (!mayInvite(access)) throw forbidden('Only the organiser sees the invitations');
      return invitationEntries(db, eventId, baseFor(ctx, request));
    });

    route(app, ops.endInvitation, async ({ params: { eventId, userId }, request, reply }) => {
      const caller = callerId(request);
      const access = await eventSeenBy(ctx.database, eventId, caller);
      if (!mayEndInvitation(access, caller, userId)) {
        throw forbidden('Only the organiser or the invitee may end an invitation');
      }
      const ended = await db.transaction().execute(async (trx) => {
        if (mayInvite(access) && caller !== userId) {
          // Withdrawn: a private event is hidden from them again, unless they attend.
          const removed = await trx
            .deleteFrom('invitations')
            .where('event_id', '=', eventId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          return removed.numDeletedRows > 0n;
        }
        // Declined: the invitation stays (and with it the event, in view), the attendance goes.
        const declined = await trx
          .updateTable('invitations')
          .set({ declined_at: isoAt(clock.now()) })
          .where('event_id', '=', eventId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (declined.numUpdatedRows === 0n) return false;
        const places = await lockPlaces(trx, ctx.database.kind, eventId);
        await trx
          .deleteFrom('waitlist')
          .where('event_id', '=', eventId)
          .where('user_id', '=', userId)
          .execute();
        await endAttendance(trx, eventId, userId);
        // A place given up by declining goes to the next in line, as at any other leaving.
        if (places) await promoteAndTell(ctx, trx, places, clock.now());
        return true;
      });
      if (!ended) throw notFound('Invitation');
      return reply.status(204).send();
    });

    route(app, ops.listMyInvitations, async ({ request }) =>
      pendingInvitations(db, callerId(request), isoAt(clock.now()), baseFor(ctx, request)),
    );
  };
}
