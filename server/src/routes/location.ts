import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Caller } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { eventForViewer } from '../db/event-queries.js';
import {
  attendedContext,
  attendeeContext,
  keepReport,
  presenceContextOf,
  savePosition,
  type PositionEntry,
} from '../db/location-queries.js';
import { geofenceVerdict, normalizePresence, presenceStatus, type Position } from '../domain/geo.js';
import { isWithinPresenceWindow, latestOpenStart } from '../domain/presence.js';
import { mayViewPositions } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, claimedCaller, requireAuthentication, sessionEnded } from '../http/authenticate.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { id, latitude, latitudeText, longitude, longitudeText } from '../http/schemas.js';
import { parseBody, parseParams, parseQuery } from '../http/validation.js';
import type { LocationRecord } from '../records.js';
import { REMOVED, wasRemoved } from './events.js';

const GeofenceQuery = z.object({ event_id: id, lat: latitudeText, lng: longitudeText });
const UpdateBody = z.object({
  event_id: id,
  lat: latitude,
  lng: longitude,
  status: z.string().max(32),
  /** When the phone took the position, for one sent late (kept while the network was gone). */
  recorded_at: z.string().datetime({ offset: true }).optional(),
});

/** A phone's clock may run a little ahead of the server's: that much is taken as "now". */
export const RECORDED_AHEAD_MS = 2 * 60_000;
const HomeBody = z.object({ lat: latitude, lng: longitude });
const EventParams = z.object({ eventId: id });

export function locationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, settings } = ctx;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    // The background task's two calls check the session in their own statement. Their answers
    // are a few bytes: no compression, not even the check for it.
    const background = { compress: false, config: { sessionCheckedByRoute: true } } as const;

    /** Input refused (400) for a live session only: an ended one is refused first, as elsewhere. */
    async function refuseInput(caller: Caller, error: unknown): Promise<never> {
      if (!(await ctx.tokens.sessionLive(caller))) throw sessionEnded();
      throw error;
    }

    // Called by the phone's background task with no Content-Type and no body.
    app.get('/api/location/geofence', background, async (request) => {
      const caller = claimedCaller(request);
      let query: z.infer<typeof GeofenceQuery>;
      try {
        query = parseQuery(GeofenceQuery, request.query);
      } catch (error) {
        return refuseInput(caller, error);
      }
      const { userId, sessionId } = caller;
      const row = await presenceContextOf(db, { sessionId, userId, eventId: query.event_id });
      if (!row) throw sessionEnded();
      const context =
        attendedContext(row) ??
        (await attendeeContext(db, query.event_id, userId, 'Only attendees may check their presence'));
      const event = { lat: Number(context.lat), lng: Number(context.lng) };
      const home =
        context.home_lat !== null && context.home_lng !== null
          ? { lat: Number(context.home_lat), lng: Number(context.home_lng) }
          : null;
      return { status: geofenceVerdict(query, event, home, settings.geofenceRadiusM) };
    });

    app.post('/api/location/update', background, async (request, reply) => {
      const caller = claimedCaller(request);
      let body: z.infer<typeof UpdateBody>;
      try {
        body = parseBody(UpdateBody, request.body);
      } catch (error) {
        return refuseInput(caller, error);
      }
      const { userId, sessionId } = caller;
      const now = clock.now();
      // A report sent late counts at the time it was taken: its window, its age, and whether it is
      // newer than the position kept. One from further ahead than a clock's drift is refused.
      const recorded = body.recorded_at === undefined ? now : Date.parse(body.recorded_at);
      if (recorded > now + RECORDED_AHEAD_MS) return refuseInput(caller, badRequest('recorded_at is in the future'));
      const at = Math.min(recorded, now);
      // Kept as "home" without coordinates when the statement finds the caller at home: where
      // somebody lives is nobody else's business.
      const position = {
        eventId: body.event_id,
        userId,
        lat: body.lat,
        lng: body.lng,
        status: normalizePresence(body.status),
        updatedAt: isoAt(at),
      };
      const kept = await keepReport(db, {
        ...position,
        startsBy: isoAt(latestOpenStart(at, settings.presenceLeadMinutes)),
        sessionId,
        radiusM: settings.geofenceRadiusM,
      });
      if (!kept) {
        if (!(await ctx.tokens.sessionLive(caller))) throw sessionEnded();
        await saveAfterChecks(position, body, at);
      }
      return reply.status(204).send();
    });

    /** Says why a report was not kept (403 or 404), or keeps it when it became acceptable since. */
    async function saveAfterChecks(
      position: PositionEntry,
      reported: Position & { status: string },
      at: number,
    ): Promise<void> {
      const event = await attendeeContext(
        db,
        position.eventId,
        position.userId,
        'Only attendees may report their position',
      );
      // Outside the window a position would never be shown: it is not kept at all.
      if (!isWithinPresenceWindow(event, at, settings.presenceLeadMinutes)) {
        throw forbidden('Positions are accepted only from an hour before the start to the end');
      }
      // The attendance may be new since the first read: the home is decided again from its answer.
      const status = presenceStatus(reported, reported.status, event, settings.geofenceRadiusM);
      const atHome = status === 'home';
      try {
        await savePosition(db, {
          ...position,
          status,
          lat: atHome ? null : reported.lat,
          lng: atHome ? null : reported.lng,
        });
      } catch (error) {
        if (isForeignKeyViolation(error)) throw notFound('Event');
        throw error;
      }
    }

    app.post('/api/location/home', async (request) => {
      const home = parseBody(HomeBody, request.body);
      await db
        .updateTable('users')
        .set({ home_lat: home.lat, home_lng: home.lng })
        .where('id', '=', callerId(request))
        .execute();
      return home;
    });

    app.delete('/api/location/home', async (request, reply) => {
      await db
        .updateTable('users')
        .set({ home_lat: null, home_lng: null })
        .where('id', '=', callerId(request))
        .execute();
      return reply.status(204).send();
    });

    app.get('/api/location/home', async (request) => {
      const user = await db
        .selectFrom('users')
        .select(['home_lat', 'home_lng'])
        .where('id', '=', callerId(request))
        .executeTakeFirst();
      if (!user || user.home_lat === null || user.home_lng === null) throw notFound('Home');
      return { lat: user.home_lat, lng: user.home_lng };
    });

    app.get('/api/location/:eventId', async (request): Promise<{ locations: LocationRecord[] }> => {
      const { eventId } = parseParams(EventParams, request.params);
      const userId = callerId(request);
      const access = await eventForViewer(db, eventId, userId);
      if (!mayViewPositions(access)) {
        const removed = await wasRemoved(ctx, eventId, userId);
        throw forbidden(removed ? REMOVED : 'Only attendees and the organiser see positions');
      }
      if (!isWithinPresenceWindow(access.event, clock.now(), settings.presenceLeadMinutes))
        return { locations: [] };
      // Joined with the attendances: a removed attendee's last position is not shown.
      const rows = await db
        .selectFrom('locations')
        .innerJoin('attendances', (join) =>
          join
            .onRef('attendances.event_id', '=', 'locations.event_id')
            .onRef('attendances.user_id', '=', 'locations.user_id'),
        )
        .innerJoin('users', 'users.id', 'locations.user_id')
        .select([
          'locations.user_id',
          'users.name',
          'users.avatar',
          'locations.lat',
          'locations.lng',
          'locations.status',
        ])
        .where('locations.event_id', '=', eventId)
        .orderBy('locations.updated_at')
        .orderBy('locations.user_id')
        .execute();
      return {
        locations: rows.map((row) => {
          // Rows written before reports from home lost their coordinates are answered without them.
          const hidden = row.status === 'home' || row.lat === null || row.lng === null;
          return { ...row, lat: hidden ? null : Number(row.lat), lng: hidden ? null : Number(row.lng) };
        }),
      };
    });
  };
}
