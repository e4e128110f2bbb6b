import type { FastifyPluginAsync } from 'fastify';
import type { Caller } from '../auth/tokens.js';
import { setBounded } from '../lib/bounded-map.js';
import type { AppContext } from '../context.js';
import { PRESENCE, hasWithdrawn } from '../db/consent-queries.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { setArrivalWatch, watchesArrivals } from '../db/notice-queries.js';
import { attendedEventContext, eventSeenBy } from '../http/access.js';
import { eventPositions, type StoredPosition } from '../db/event-positions.js';
import { keepReport, savePosition, type PositionEntry } from '../db/position-report.js';
import { attendedContext, presenceContextOf } from '../db/presence-context.js';
import { endPause, pausedUntil, startPause } from '../db/presence-pauses.js';
import { CANCELLED, isCancelled, presenceOpen } from '../domain/event-changes.js';
import { tellArrival } from '../domain/notices.js';
import { geofenceVerdict, presenceStatus, type Position } from '../domain/geo.js';
import type { PresenceStatus } from '../db/tables.js';
import { etaMinutes, isWithinPresenceWindow, latestOpenStart } from '../domain/presence.js';
import { mayViewPositions } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import {
  callerId,
  claimedCaller,
  endedSessionFirst,
  requireAuthentication,
  sessionEnded,
} from '../http/authenticate.js';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors.js';
import { route } from '../http/route.js';
import { baseFor } from '../uploads/pictures.js';
import type { LocationRecord } from '@rodalia/contract/types';
import { pictureAt, type EventRow } from '../records.js';
import { SHARING_WITHDRAWN } from './consents.js';
import { REMOVED, wasRemoved } from './events.js';
import { ops } from '@rodalia/contract';

/** A phone's clock may run a little ahead of the server's: that much is taken as "now". */
export const RECORDED_AHEAD_MS = 2 * 60_000;

const ARRIVALS_REMEMBERED = 100_000;

/**
 * The event as the viewer may see its positions, refused as GET /api/location/{id} refuses it:
 * 403 for somebody who takes no part (saying so to one removed), 404 for an event they cannot see.
 */
export async function positionsAccess(ctx: AppContext, eventId: string, userId: string): Promise<EventRow> {
  const access = await eventSeenBy(ctx.database, eventId, userId);
  if (!mayViewPositions(access)) {
    const removed = await wasRemoved(ctx, eventId, userId);
    throw forbidden(removed ? REMOVED : 'Only attendees and the organiser see positions');
  }
  return access.event;
}

/**
 * The positions of `event` shown to the viewer, once `positionsAccess` let them in, with
 * pictures addressed from `base`.
 */
export async function positionsShown(
  ctx: AppContext,
  event: EventRow,
  viewerId: string,
  base: string,
): Promise<LocationRecord[]> {
  const { clock, settings } = ctx;
  const { db } = ctx.database;
  const now = clock.now();
  // Nobody is on the way to an event called off: its positions were deleted with it.
  if (!presenceOpen(event, now, settings.presenceLeadMinutes)) return [];
  const venue = { lat: Number(event.lat), lng: Number(event.lng) };
  const rows = await eventPositions(db, event.id, viewerId, isoAt(now));
  return rows.map((row) => {
    // Rows written before reports from home lost their coordinates are answered without them.
    const hidden = row.paused_until !== null || row.status === 'home' || row.lat === null || row.lng === null;
    const lat = hidden ? null : Number(row.lat);
    const lng = hidden ? null : Number(row.lng);
    return {
      user_id: row.user_id,
      name: row.name,
      avatar: pictureAt(base, row.avatar),
      lat,
      lng,
      status: row.status,
      updated_at: row.updated_at,
      eta_minutes: lat !== null && lng !== null && row.status === 'transit' ? arrivalOf(row, venue) : null,
      paused_until: row.paused_until,
    };
  });
}

/** The answer of GET /api/location/{id}: what the live socket sends its watchers too. */
export async function positionsFor(
  ctx: AppContext,
  eventId: string,
  userId: string,
  base: string,
): Promise<LocationRecord[]> {
  return positionsShown(ctx, await positionsAccess(ctx, eventId, userId), userId, base);
}

/** The estimate of `etaMinutes` for a position in transit. */
function arrivalOf(row: StoredPosition, venue: Position): number | null {
  const latest = { lat: Number(row.lat), lng: Number(row.lng), atMs: Date.parse(row.updated_at) };
  const previous =
    row.previous_lat !== null && row.previous_lng !== null && row.previous_at !== null
      ? {
          lat: Number(row.previous_lat),
          lng: Number(row.previous_lng),
          atMs: Date.parse(row.previous_at),
        }
      : null;
  return etaMinutes(latest, previous, venue);
}

export function locationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, settings } = ctx;
  const { db } = ctx.database;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    // The background task's two calls check the session in their own statement. Their answers
    // are a few bytes: no compression, not even the check for it.
    const background = {
      compress: false,
      config: { sessionCheckedByRoute: true },
      beforeRefusal: endedSessionFirst(ctx.tokens),
    } as const;

    /** Input refused (400) for a live session only: an ended one is refused first, as elsewhere. */
    async function refuseInput(caller: Caller, error: unknown): Promise<never> {
      if (!(await ctx.tokens.sessionLive(caller))) throw sessionEnded();
      throw error;
    }

    // Called by the phone's background task with no Content-Type and no body.
    route(
      app,
      ops.checkGeofence,
      async ({ query, request }) => {
        const { userId, sessionId } = claimedCaller(request);
        const row = await presenceContextOf(ctx.database, { sessionId, userId, eventId: query.event_id });
        if (!row) throw sessionEnded();
        const context =
          attendedContext(row) ??
          (await attendedEventContext(
            ctx.database,
            query.event_id,
            userId,
            'Only attendees may check their presence',
          ));
        if (isCancelled(context)) throw forbidden(CANCELLED);
        const event = { lat: Number(context.lat), lng: Number(context.lng) };
        const home =
          context.home_lat !== null && context.home_lng !== null
            ? { lat: Number(context.home_lat), lng: Number(context.home_lng) }
            : null;
        return {
          status: geofenceVerdict(query, event, home, settings.geofenceRadiusM),
          venue: { ...event, radius_m: settings.geofenceRadiusM },
        };
      },
      background,
    );

    route(
      app,
      ops.reportPosition,
      async ({ body, request, reply }) => {
        const caller = claimedCaller(request);
        const { userId, sessionId } = caller;
        const now = clock.now();
        // A report sent late counts at the time it was taken: its window, its age, and whether it is
        // newer than the position kept. One from further ahead than a clock's drift is refused.
        const recorded = body.recorded_at === undefined ? now : Date.parse(body.recorded_at);
        if (recorded > now + RECORDED_AHEAD_MS)
          return refuseInput(caller, badRequest('recorded_at is in the future'));
        const at = Math.min(recorded, now);
        // Kept with the server's own verdict, not the phone's word (`presenceStatus`), and as
        // "home" without coordinates: where somebody lives is nobody else's business.
        const report = {
          eventId: body.event_id,
          userId,
          lat: body.lat,
          lng: body.lng,
          status: body.status,
          updatedAt: isoAt(at),
        };
        let kept = await keepReport(ctx.database, {
          ...report,
          startsBy: isoAt(latestOpenStart(at, settings.presenceLeadMinutes)),
          sessionId,
          radiusM: settings.geofenceRadiusM,
        });
        if (kept === null) {
          if (!(await ctx.tokens.sessionLive(caller))) throw sessionEnded();
          kept = await saveAfterChecks(report, at);
        }
        // Committed by now (a group's statement or transaction is done before it answers).
        if (kept !== null) ctx.live.positionsChanged(report.eventId);
        if (kept === 'arrived') await noteArrival(report.eventId, userId, now);
        return reply.status(204).send();
      },
      background,
    );

    // The first arrivals on record, so that the reports of somebody standing at the venue do
    // not ask the database again each time. Once on record an arrival stays so: forgetting
    // one only costs a read.
    const arrivalsOnRecord = new Map<string, true>();

    /** Tells of an attendee's first arrival (see `tellArrival`) after a report claiming one was kept. */
    async function noteArrival(eventId: string, userId: string, atMs: number): Promise<void> {
      const key = `${eventId}\u0000${userId}`;
      if (arrivalsOnRecord.has(key)) return;
      const onRecord = await tellArrival(db, eventId, userId, atMs);
      if (onRecord) setBounded(arrivalsOnRecord, key, true, ARRIVALS_REMEMBERED);
    }

    /**
     * Says why a report was not kept (403 or 404), or keeps it when it became acceptable since,
     * and answers the status it is kept with.
     */
    async function saveAfterChecks(
      report: Omit<PositionEntry, 'status' | 'lat' | 'lng'> & Position & { status: string },
      at: number,
    ): Promise<PresenceStatus> {
      // Refused for whatever event until the user agrees again; an account never asked is not.
      if (await hasWithdrawn(db, report.userId, PRESENCE)) throw forbidden(SHARING_WITHDRAWN);
      const event = await attendedEventContext(
        ctx.database,
        report.eventId,
        report.userId,
        'Only attendees may report their position',
      );
      if (isCancelled(event)) throw forbidden(CANCELLED);
      // Outside the window a position would never be shown: it is not kept at all.
      if (!isWithinPresenceWindow(event, at, settings.presenceLeadMinutes)) {
        throw forbidden('Positions are accepted only from an hour before the start to the end');
      }
      // The phone stops reporting until the pause's end, which it learns here. A position taken
      // during a pause is refused as the statement of keepReport refuses it, also when sent late.
      const paused = await pausedUntil(db, report.eventId, report.userId, isoAt(at));
      if (paused !== null) {
        throw new HttpError(409, 'Sharing is paused for this event', {}, { paused_until: paused });
      }
      // The attendance may be new since the first read: the home is decided again from its answer.
      const status = presenceStatus(report, report.status, event, settings.geofenceRadiusM);
      const atHome = status === 'home';
      try {
        await savePosition(ctx.database, {
          ...report,
          status,
          lat: atHome ? null : report.lat,
          lng: atHome ? null : report.lng,
        });
      } catch (error) {
        if (isForeignKeyViolation(error)) throw notFound('Event');
        throw error;
      }
      return status;
    }

    route(app, ops.setHome, async ({ body: home, request }) => {
      await db
        .updateTable('users')
        .set({ home_lat: home.lat, home_lng: home.lng })
        .where('id', '=', callerId(request))
        .execute();
      return home;
    });

    route(app, ops.forgetHome, async ({ request, reply }) => {
      await db
        .updateTable('users')
        .set({ home_lat: null, home_lng: null })
        .where('id', '=', callerId(request))
        .execute();
      return reply.status(204).send();
    });

    route(app, ops.getHome, async ({ request }) => {
      const user = await db
        .selectFrom('users')
        .select(['home_lat', 'home_lng'])
        .where('id', '=', callerId(request))
        .executeTakeFirst();
      if (!user || user.home_lat === null || user.home_lng === null) throw notFound('Home');
      return { lat: user.home_lat, lng: user.home_lng };
    });

    route(
      app,
      ops.listPositions,
      async ({ params: { eventId }, request }): Promise<{ locations: LocationRecord[] }> => ({
        locations: await positionsFor(ctx, eventId, callerId(request), baseFor(ctx, request)),
      }),
    );

    // Pausing and resuming: for an attendee (403 otherwise, 404 for an event they cannot see),
    // while positions are accepted.
    route(app, ops.pausePresence, async ({ params: { eventId }, body: { minutes }, request }) => {
      const userId = callerId(request);
      const event = await attendedEventContext(
        ctx.database,
        eventId,
        userId,
        'Only attendees may pause their presence',
      );
      const now = clock.now();
      if (!isWithinPresenceWindow(event, now, settings.presenceLeadMinutes)) {
        throw forbidden('Presence may be paused only from an hour before the start to the end');
      }
      const endsAt = minutes === null ? null : isoAt(now + minutes * 60_000);
      await startPause(db, { eventId, userId, endsAt, now: isoAt(now) });
      return { paused_until: endsAt !== null && endsAt < event.end_at ? endsAt : event.end_at };
    });

    route(app, ops.resumePresence, async ({ params: { eventId }, request, reply }) => {
      const userId = callerId(request);
      await attendedEventContext(ctx.database, eventId, userId, 'Only attendees may resume their presence');
      await endPause(db, eventId, userId);
      return reply.status(204).send();
    });

    // Being told of arrivals: for whoever sees the event's positions (403 otherwise, with the
    // removal said as such; 404 for an event they cannot see).
    async function mayWatchArrivals(eventId: string, userId: string): Promise<void> {
      const access = await eventSeenBy(ctx.database, eventId, userId);
      if (mayViewPositions(access)) return;
      const removed = await wasRemoved(ctx, eventId, userId);
      throw forbidden(removed ? REMOVED : 'Only attendees and the organiser are told of arrivals');
    }

    route(app, ops.setArrivalNotices, async ({ params: { eventId }, body: { on }, request }) => {
      const userId = callerId(request);
      await mayWatchArrivals(eventId, userId);
      await setArrivalWatch(db, { eventId, userId, on, at: isoAt(clock.now()) });
      return { arrival_notices: on };
    });

    route(app, ops.getArrivalNotices, async ({ params: { eventId }, request }) => {
      const userId = callerId(request);
      await mayWatchArrivals(eventId, userId);
      return { arrival_notices: await watchesArrivals(db, eventId, userId) };
    });
  };
}
