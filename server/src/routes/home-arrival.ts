import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { eventSeenBy } from '../http/access.js';
import {
  dropHomeArrival,
  friendsAmong,
  homeArrivalOf,
  saveHomeArrival,
  type HomeArrivalChoice,
} from '../db/home-arrival-queries.js';
import { CANCELLED, isCancelled } from '../domain/event-changes.js';
import { tellHomeArrival } from '../domain/notices.js';
import { mayTellHomeArrival } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { route } from '../http/route.js';
import { REMOVED, wasRemoved } from './events.js';
import { ops } from '@rodalia/contract';

const HOUR = 3_600_000;
/** The choice is offered from the event's last hour on... */
export const HOME_CHOICE_FROM_END_MS = -HOUR;
/** ...while the phone still watches for home: it gives up this long after the end. */
export const HOME_WATCH_AFTER_END_MS = 3 * HOUR;
/**
 * An arrival is still told this long after the end: a phone that reached home while offline
 * says so when the network comes back, but a word that late would only puzzle the friends.
 */
export const HOME_TOLD_AFTER_END_MS = 6 * HOUR;

// "Tell my friends I got home": the attendee chooses friends, and their phone, which alone knows
// where home is, says when it got there. The server learns nothing of the place.
export function homeArrivalRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock } = ctx;
  const { db } = ctx.database;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    /** The event for an attendee of it: 404 for an event they cannot see, 403 for anyone else. */
    async function attendedEvent(eventId: string, userId: string) {
      const access = await eventSeenBy(ctx.database, eventId, userId);
      if (mayTellHomeArrival(access)) return access.event;
      const removed = await wasRemoved(ctx, eventId, userId);
      throw forbidden(removed ? REMOVED : 'Only attendees tell friends they got home');
    }

    const record = (choice: HomeArrivalChoice) => ({
      notify: choice.notify,
      created_at: choice.created_at,
      arrived_at: choice.arrived_at,
    });

    route(app, ops.chooseHomeArrival, async ({ params: { eventId }, body: { notify }, request }) => {
      const userId = callerId(request);
      const event = await attendedEvent(eventId, userId);
      if (isCancelled(event)) throw forbidden(CANCELLED);
      const now = clock.now();
      const end = Date.parse(event.end_at);
      if (now < end + HOME_CHOICE_FROM_END_MS) {
        throw forbidden('Friends may be chosen from the last hour of the event on');
      }
      if (now > end + HOME_WATCH_AFTER_END_MS) throw forbidden('The time to get home has passed');
      const chosen = [...new Set(notify)];
      const friends = await friendsAmong(db, userId, chosen);
      if (chosen.some((id) => !friends.has(id))) throw forbidden('Only friends may be told');
      const at = isoAt(now);
      const saved = await db.transaction().execute(async (trx) => {
        const before = await homeArrivalOf(trx, eventId, userId);
        if (before?.arrived_at) return null;
        await saveHomeArrival(trx, { eventId, userId, notify: chosen, at });
        return homeArrivalOf(trx, eventId, userId);
      });
      if (!saved) throw conflict('Your friends were told already');
      return record(saved);
    });

    // No body and no coordinates: the phone says only that it is home.
    route(app, ops.sayHomeArrived, async ({ params: { eventId }, request }) => {
      const userId = callerId(request);
      const event = await attendedEvent(eventId, userId);
      const choice = await homeArrivalOf(db, eventId, userId);
      if (!choice) throw notFound('Home arrival');
      if (choice.arrived_at !== null) throw conflict('Your friends were told already');
      const now = clock.now();
      if (now > Date.parse(event.end_at) + HOME_TOLD_AFTER_END_MS) {
        throw forbidden('Too long after the event to tell friends');
      }
      if (!(await tellHomeArrival(db, event, userId, now))) throw conflict('Your friends were told already');
      return record({ ...choice, arrived_at: isoAt(now) });
    });

    route(app, ops.cancelHomeArrival, async ({ params: { eventId }, request, reply }) => {
      const userId = callerId(request);
      await attendedEvent(eventId, userId);
      await dropHomeArrival(db, eventId, userId);
      return reply.status(204).send();
    });
  };
}
