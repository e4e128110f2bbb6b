/*
 * Answers the HTTP requests about events: listing, creating, reading and deleting them, and
 * giving, reading or ending an attendance. Handlers for one event start from eventSeenBy, whose
 * result carries the event and the caller's attendance for the rights checks; the attendee list
 * instead gets its refusals from its own query. attend and leaveEvent change places inside a
 * transaction that calls lockPlaces first, so that counting and writing happen under one lock.
 * Places that become free are passed on by promoteAndTell before that transaction commits. Other
 * route modules reuse promoteAndTell, wasRemoved and REMOVED, and must take the same lock before
 * promoting.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { attendeeListAnswer } from '../db/attendee-list.js';
import { eventListAnswer } from '../db/event-list.js';
import { endAttendance } from '../db/event-queries.js';
import { eventSeenBy } from '../http/access.js';
import { watchesArrivals } from '../db/notice-queries.js';
import { CANCELLED, isCancelled } from '../domain/event-changes.js';
import type { EventTimes } from '../domain/presence.js';
import { mayDeleteEvent, mayManageEvent, mayRemoveAttendee } from '../domain/rights.js';
import { occurrenceTimes } from '../domain/series.js';
import { isoAt } from '../domain/time.js';
import {
  callerId,
  claimedCaller,
  endedSessionFirst,
  requireAuthentication,
  sessionEnded,
} from '../http/authenticate.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { attachPicture, baseFor, deleteUnusedPictures, pictureToStore } from '../uploads/pictures.js';
import { answerWithValidator } from '../http/conditional.js';
import { route } from '../http/route.js';
import type { AttendanceRecord, MyAttendanceRecord } from '@rodalia/contract/types';
import { toEventRecord } from '../records.js';
import type { Kysely } from 'kysely';
import type { AttendanceStatus, Database } from '../db/tables.js';
import {
  freePlaces,
  lockPlaces,
  promoteFromWaitlist,
  waitlistPosition,
  type PlaceState,
} from '../db/place-queries.js';
import { tellPromoted } from '../domain/notices.js';
import type { Settings } from '../settings.js';
import { endsAfterStart, ops } from '@rodalia/contract';

const DAY_MS = 86_400_000;

/**
 * The rules between an event's fields beyond each field's own schema, the same at its creation
 * and at an edit (there with the stored values of the fields not given).
 */
export function checkEventTimes(settings: Settings, times: EventTimes): void {
  if (!endsAfterStart(times)) throw badRequest('Invalid body: end_at: must be after start_at');
  // Attendees are tracked for the whole event: it cannot be made to last for ever.
  if (Date.parse(times.end_at) - Date.parse(times.start_at) > settings.maxEventDays * DAY_MS) {
    // The limit itself is allowed: with maxEventDays at 3, a span of exactly 259,200,000 ms passes
    // and one millisecond more is refused.
    throw badRequest(`Um evento pode durar no máximo ${settings.maxEventDays} dias`);
  }
}

export function eventRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, settings } = ctx;
  const { db } = ctx.database;

  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(
      app,
      ops.listEvents,
      async ({ request, reply }) => {
        // The cutoff slides with the clock and is not rounded to midnight: with 2 past days it
        // lies 172,800,000 ms before the request.
        const since = isoAt(clock.now() - settings.eventListPastDays * DAY_MS);
        const { text, etag } = await eventListAnswer(
          ctx.database,
          callerId(request),
          since,
          baseFor(ctx, request),
        );
        // The text is already serialised JSON. Fastify would label a plain string as text/plain,
        // so the content type is set by hand.
        return reply.type('application/json; charset=utf-8').header('ETag', etag).send(text);
      },
      { onSend: answerWithValidator },
    );

    route(app, ops.createEvent, async ({ body, request, reply }) => {
      checkEventTimes(settings, body);
      const organizerId = callerId(request);
      const image = await pictureToStore(ctx, request, 'image', body.image);
      // Taken after the times and the picture were checked, so a request refused there costs
      // nothing against this limit. A series counts once, however many occurrences it has.
      await ctx.limits.take(ctx.limits.rules.events, organizerId);
      const now = isoAt(clock.now());
      const { repeat, ...fields } = body;
      // The row of the first occurrence, and the one the answer is built from. Later occurrences
      // copy it and replace only the id and the times, so they share its series_id and image. The
      // image stands after the spread fields because it must override the one given in the body.
      const event = {
        id: randomUUID(),
        organizer_id: organizerId,
        ...fields,
        image,
        created_at: now,
        updated_at: now,
        series_id: repeat ? randomUUID() : null,
      };
      // The occurrences are made together: a series is there whole or not at all.
      const occurrences = repeat
        ? occurrenceTimes(fields, repeat.every, repeat.count, settings.linkPreviewTimeZone).map((times, i) =>
            i === 0 ? event : { ...event, id: randomUUID(), ...times },
          )
        : [event];
      // One row without a picture needs no transaction, as a single insert is atomic by itself.
      // With a picture, or with several rows, everything commits together: a failed insert also
      // undoes what attachPicture wrote through trx.
      if (image === '' && occurrences.length === 1) await db.insertInto('events').values(event).execute();
      else {
        await db.transaction().execute(async (trx) => {
          if (image !== '') await attachPicture(trx, organizerId, 'image', image, clock.now());
          await trx.insertInto('events').values(occurrences).execute();
        });
      }
      // Built from the inserted values without reading the row back, so the counters are the zeros
      // of an event nobody has answered yet. For a series only the first occurrence is returned.
      return reply.status(201).send(
        toEventRecord(
          {
            ...event,
            going_count: 0,
            cancelled_at: null,
            cancel_message: null,
            sequence: 0,
            capacity: body.capacity ?? null,
            guests_allowed: body.guests_allowed ?? 0,
            guest_count: 0,
            waitlist_count: 0,
          },
          baseFor(ctx, request),
        ),
      );
    });

    route(app, ops.getEvent, async ({ params: { eventId }, request }) => {
      const { event } = await eventSeenBy(ctx.database, eventId, callerId(request));
      return toEventRecord(event, baseFor(ctx, request));
    });

    route(app, ops.deleteEvent, async ({ params: { eventId }, request, reply }) => {
      const access = await eventSeenBy(ctx.database, eventId, callerId(request));
      if (!mayDeleteEvent(access)) throw forbidden('Only the organiser may delete the event');
      // Read before the delete, because the cascade removes the photo rows and with them the only
      // list of their images here.
      const photos = await db.selectFrom('photos').select('image').where('event_id', '=', eventId).execute();
      // Attendances, photos with their comments and likes, and positions go with it (cascade).
      await db.deleteFrom('events').where('id', '=', eventId).execute();
      // Runs once the rows naming these pictures are gone. The event's own image may still be
      // named by other occurrences of its series, which were created with the same one.
      await deleteUnusedPictures(
        ctx,
        [access.event.image, ...photos.map((photo) => photo.image)],
        request.log,
      );
      return reply.status(204).send();
    });

    route(app, ops.attendEvent, async ({ params: { eventId }, body: { status, guests: asked }, request }) => {
      const userId = callerId(request);
      return attend(ctx, eventId, userId, status, asked);
    });

    route(app, ops.leaveEvent, async ({ params: { eventId }, request, reply }) => {
      const userId = callerId(request);
      await eventSeenBy(ctx.database, eventId, userId);
      // The result is ignored, unlike in removeAttendee: leaving an event one can see but does not
      // attend also answers 204, so a repeated request does no harm.
      await leaveEvent(ctx, eventId, userId);
      return reply.status(204).send();
    });

    // Read by every open detail screen again and again: the session is checked in the list's own
    // statement, the round trip it would cost on PostgreSQL otherwise.
    route(
      app,
      ops.listAttendees,
      async ({ params: { eventId }, request, reply }) => {
        const answer = await attendeeListAnswer(
          ctx.database,
          eventId,
          claimedCaller(request),
          baseFor(ctx, request),
        );
        // The query answers with one of two strings for a refusal, or with an object holding text
        // and etag. Both strings must be ruled out before the object's fields are read below.
        if (answer === 'session ended') throw sessionEnded();
        if (answer === 'event unseen') throw notFound('Event');
        return reply.type('application/json; charset=utf-8').header('ETag', answer.etag).send(answer.text);
      },
      {
        onSend: answerWithValidator,
        config: { sessionCheckedByRoute: true },
        beforeRefusal: endedSessionFirst(ctx.tokens),
      },
    );

    route(app, ops.getMyAttendance, async ({ params: { eventId }, request }): Promise<MyAttendanceRecord> => {
      const userId = callerId(request);
      const { attendance } = await eventSeenBy(ctx.database, eventId, userId);
      // Looked up before the attendance, since a user in line may have no attendance at all and
      // would otherwise get the 404 below.
      const line = await waitlistPosition(db, eventId, userId);
      // In line, the waitlist is what the caller's answer is: a "maybe" beside it is not shown.
      if (line) {
        return {
          user_id: userId,
          event_id: eventId,
          status: 'waitlist',
          guests: line.guests,
          waitlist_position: line.position,
          arrival_notices: false,
        };
      }
      if (!attendance) throw notFound('Attendance');
      // The access gives only the status, so the guests are read separately. If the attendance
      // ends between the two reads there is no row, and the answer falls back to 0 guests.
      const mine = await db
        .selectFrom('attendances')
        .select('guests')
        .where('event_id', '=', eventId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const arrivalNotices = await watchesArrivals(db, eventId, userId);
      return {
        user_id: userId,
        event_id: eventId,
        status: attendance,
        guests: mine?.guests ?? 0,
        arrival_notices: arrivalNotices,
      };
    });

    route(app, ops.removeAttendee, async ({ params: { eventId, userId }, request, reply }) => {
      const access = await eventSeenBy(ctx.database, eventId, callerId(request));
      if (!mayManageEvent(access)) throw forbidden('Only the organiser may remove attendees');
      // The right to manage the event was settled above from the caller's side. This describes the
      // person to be removed, because a co-organiser's right depends on who that is.
      const attendee = {
        isOrganizer: userId === access.event.organizer_id,
        isHost: await isHost(ctx, eventId, userId),
      };
      if (!mayRemoveAttendee(access, attendee)) {
        throw forbidden('A co-organiser removes neither the organiser nor another co-organiser');
      }
      // The last argument makes this a removal and not a leaving: it is remembered, and attend
      // then refuses the person with REMOVED. If they neither attended nor waited, nothing is
      // remembered and the answer is 404.
      const removed = await leaveEvent(ctx, eventId, userId, true);
      if (!removed) throw notFound('Attendee');
      return reply.status(204).send();
    });
  };
}

/**
 * Asks about the person being removed; the caller's own standing is judged from their access.
 */
async function isHost(ctx: AppContext, eventId: string, userId: string): Promise<boolean> {
  const row = await ctx.database.db
    .selectFrom('event_hosts')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Also used by the home arrival routes, so that a removed person reads the same reason in both
 * places.
 */
export const REMOVED = 'The organiser removed you from this event';

/**
 * The caller's answer to one event, as "Vou" or "Talvez" on it gives it. An answer to a whole
 * series comes through here for each occurrence, so that each keeps its own rules.
 */
export async function attend(
  ctx: AppContext,
  eventId: string,
  userId: string,
  status: AttendanceStatus,
  asked?: number,
): Promise<AttendanceRecord> {
  const access = await eventSeenBy(ctx.database, eventId, userId);
  // The removal is looked up only for someone without an attendance, which saves the query when an
  // existing answer is merely changed.
  if (!access.attendance && (await wasRemoved(ctx, eventId, userId))) throw forbidden(REMOVED);
  if (isCancelled(access.event)) throw conflict(CANCELLED);
  // Guests count only with "going". A "maybe" that asks for 3 is stored with 0, and so also passes
  // the guests_allowed check below.
  const guests = status === 'going' ? (asked ?? 0) : 0;
  try {
    return await ctx.database.db.transaction().execute(async (trx) => {
      // The lock comes before the reads of the caller's row and the free places. Otherwise two
      // answers at once could both find the last place free and both take it.
      const state = await lockPlaces(trx, ctx.database.kind, eventId);
      // The event was visible a moment ago, but may have been deleted before the lock was taken.
      if (!state) throw notFound('Event');
      if (guests > state.guests_allowed) {
        throw badRequest(`Invalid body: guests: at most ${state.guests_allowed}`);
      }
      const mine = await trx
        .selectFrom('attendances')
        .select(['status', 'guests'])
        .where('event_id', '=', eventId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Places the caller already occupies: themselves and their guests. A "maybe" holds none.
      const held = mine?.status === 'going' ? 1 + mine.guests : 0;
      const free = freePlaces(state);
      // The caller's own places are added back, as a new answer replaces the old one. With 1 place
      // free and 2 held, asking for 2 guests needs 3 and fits, while 3 guests need 4 and do not. A
      // null means no limit. Someone already going gets a conflict and keeps their present answer,
      // and is not moved into the line.
      if (status === 'going' && free !== null && free + held < 1 + guests) {
        // Full: in line instead, keeping the place in line of an earlier ask.
        if (mine?.status === 'going') throw conflict('Não há vagas para tantos convidados');
        // The line's order is its times: each later than the last (under the lock), also
        // within one millisecond.
        const last = await trx
          .selectFrom('waitlist')
          .select((eb) => eb.fn.max('created_at').as('at'))
          .where('event_id', '=', eventId)
          .executeTakeFirst();
        // If the last in line has a time ending in .500 and the clock also reads .500, this one
        // gets .501. With an empty line the clock's time is used.
        const atMs = Math.max(ctx.clock.now(), last?.at ? Date.parse(last.at) + 1 : 0);
        // On a repeated ask only the guests change; the new created_at is discarded, which keeps
        // the earlier place. An existing "maybe" attendance is left beside this row, and
        // getMyAttendance gives the line precedence.
        await trx
          .insertInto('waitlist')
          .values({ event_id: eventId, user_id: userId, guests, created_at: isoAt(atMs) })
          .onConflict((oc) => oc.columns(['event_id', 'user_id']).doUpdateSet({ guests }))
          .execute();
        const line = await waitlistPosition(trx, eventId, userId);
        return {
          user_id: userId,
          event_id: eventId,
          status: 'waitlist' as const,
          guests,
          waitlist_position: line?.position ?? 1,
        };
      }
      await trx
        .insertInto('attendances')
        .values({ event_id: eventId, user_id: userId, status, guests, created_at: isoAt(ctx.clock.now()) })
        .onConflict((oc) => oc.columns(['event_id', 'user_id']).doUpdateSet({ status, guests }))
        .execute();
      // Either answer ends the wait: "going" because a place was found, "maybe" because it gives
      // up the place in line.
      await trx
        .deleteFrom('waitlist')
        .where('event_id', '=', eventId)
        .where('user_id', '=', userId)
        .execute();
      // Promotes only when the caller now holds fewer places. Going from 2 guests to none drops 3
      // places to 1 and frees 2; a first "maybe" compares 0 with 0 and frees nothing.
      if (held > (status === 'going' ? 1 + guests : 0))
        await promoteAndTell(ctx, trx, state, ctx.clock.now());
      return { user_id: userId, event_id: eventId, status, guests };
    });
  } catch (error) {
    // A write that refers to a row deleted meanwhile is answered as a missing event. The refusals
    // thrown inside the transaction pass through unchanged, after rolling it back.
    if (isForeignKeyViolation(error)) throw notFound('Event');
    throw error;
  }
}

/** Whether the organiser removed the user from the event (and has not invited them since). */
export async function wasRemoved(ctx: AppContext, eventId: string, userId: string): Promise<boolean> {
  // The row is written by leaveEvent, in the transaction that ends the attendance.
  const row = await ctx.database.db
    .selectFrom('event_removals')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Ends an attendance together with the position it left behind; answers whether one existed.
 * A removal by the organiser is remembered: the person may not come back on their own. It ends
 * their invitation too, which would otherwise keep a private event in their view and their list.
 */
async function leaveEvent(
  ctx: AppContext,
  eventId: string,
  userId: string,
  removed = false,
): Promise<boolean> {
  const nowMs = ctx.clock.now();
  return ctx.database.db.transaction().execute(async (trx) => {
    // Locked first, as in attend, so that leaving and joining take turns on the same event.
    const state = await lockPlaces(trx, ctx.database.kind, eventId);
    const waited = await trx
      .deleteFrom('waitlist')
      .where('event_id', '=', eventId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // endAttendance must stay on the left of the "or": a user can have a "maybe" and a place in
    // line at once, and with the operands swapped a deleted waitlist row would skip ending the
    // attendance.
    const existed = (await endAttendance(trx, eventId, userId)) || waited.numDeletedRows > 0n;
    if (removed && existed) {
      await trx
        .insertInto('event_removals')
        .values({ event_id: eventId, user_id: userId, created_at: isoAt(ctx.clock.now()) })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await trx
        .deleteFrom('invitations')
        .where('event_id', '=', eventId)
        .where('user_id', '=', userId)
        .execute();
    }
    // Called without comparing places as attend does, so it also runs when a "maybe" leaves. There
    // is no state when the event is gone, and then nobody to promote.
    if (state) await promoteAndTell(ctx, trx, state, nowMs);
    return existed;
  });
}

/** Fills the places freed in `trx` from the waitlist, and tells those who got one. */
export async function promoteAndTell(
  ctx: AppContext,
  trx: Kysely<Database>,
  event: PlaceState,
  atMs: number,
): Promise<void> {
  // Only the event's id is passed on, not the figures in the given state, which were read before
  // the change that freed the places. The caller must already hold the lock in trx.
  const promoted = await promoteFromWaitlist(trx, ctx.database.kind, event.id);
  await tellPromoted(trx, event, promoted, atMs);
}
