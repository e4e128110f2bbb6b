import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { eventForViewer } from '../db/event-queries.js';
import {
  attendeeContext,
  saveAttendeePosition,
  savePosition,
  type PositionEntry,
} from '../db/location-queries.js';
import { geofenceVerdict, normalizePresence } from '../domain/geo.js';
import { isWithinPresenceWindow, latestOpenStart } from '../domain/presence.js';
import { mayViewPositions } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { forbidden, notFound } from '../http/errors.js';
import { id, latitude, latitudeText, longitude, longitudeText } from '../http/schemas.js';
import { parseBody, parseParams, parseQuery } from '../http/validation.js';
import type { LocationRecord } from '../records.js';

const GeofenceQuery = z.object({ event_id: id, lat: latitudeText, lng: longitudeText });
const UpdateBody = z.object({ event_id: id, lat: latitude, lng: longitude, status: z.string().max(32) });
const HomeBody = z.object({ lat: latitude, lng: longitude });
const EventParams = z.object({ eventId: id });

export function locationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, settings } = ctx;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    // Called by the phone's background task with no Content-Type and no body. Its answers and
    // the update's are a few bytes: no compression, not even the check for it.
    app.get('/api/location/geofence', { compress: false }, async (request) => {
      const query = parseQuery(GeofenceQuery, request.query);
      const userId = callerId(request);
      const context = await attendeeContext(
        db,
        query.event_id,
        userId,
        'Only attendees may check their presence',
      );
      const event = { lat: Number(context.lat), lng: Number(context.lng) };
      const home =
        context.home_lat !== null && context.home_lng !== null
          ? { lat: Number(context.home_lat), lng: Number(context.home_lng) }
          : null;
      return { status: geofenceVerdict(query, event, home, settings.geofenceRadiusM) };
    });

    app.post('/api/location/update', { compress: false }, async (request, reply) => {
      const body = parseBody(UpdateBody, request.body);
      const userId = callerId(request);
      const now = clock.now();
      const position = {
        eventId: body.event_id,
        userId,
        lat: body.lat,
        lng: body.lng,
        status: normalizePresence(body.status),
        updatedAt: isoAt(now),
      };
      const saved = await saveAttendeePosition(db, {
        ...position,
        startsBy: isoAt(latestOpenStart(now, settings.presenceLeadMinutes)),
      });
      if (saved.numAffectedRows === 0n) await saveAfterChecks(position);
      return reply.status(204).send();
    });

    /** Says why a report was not kept (403 or 404), or keeps it when it became acceptable since. */
    async function saveAfterChecks(position: PositionEntry): Promise<void> {
      const event = await attendeeContext(
        db,
        position.eventId,
        position.userId,
        'Only attendees may report their position',
      );
      // Outside the window a position would never be shown: it is not kept at all.
      if (!isWithinPresenceWindow(event, clock.now(), settings.presenceLeadMinutes)) {
        throw forbidden('Positions are accepted only from an hour before the start to the end');
      }
      try {
        await savePosition(db, position);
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
      const access = await eventForViewer(db, eventId, callerId(request));
      if (!mayViewPositions(access)) throw forbidden('Only attendees and the organiser see positions');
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
      return { locations: rows.map((row) => ({ ...row, lat: Number(row.lat), lng: Number(row.lng) })) };
    });
  };
}
