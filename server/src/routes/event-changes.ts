import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { EventAccess } from '../db/event-queries.js';
import { eventSeenBy } from '../http/access.js';
import type { AnnouncementAudience, Database } from '../db/tables.js';
import {
  CANCELLED,
  NOT_CANCELLED,
  cancelRefusal,
  changesPlan,
  editRefusal,
  isCancelled,
  planChange,
  presenceOpen,
  restoreRefusal,
} from '../domain/event-changes.js';
import { coOrganiserName, inAudience, noticeTexts, tellGuests } from '../domain/notices.js';
import {
  mayAnnounce,
  mayCancelEvent,
  mayChangeEvent,
  mayManageEvent,
  type EventRole,
} from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { attachPicture, baseFor, deleteUnusedPictures, pictureToStore } from '../uploads/pictures.js';
import { route } from '../http/route.js';
import { toEventRecord } from '../records.js';
import { lockPlaces, type PlaceState } from '../db/place-queries.js';
import { checkEventTimes, promoteAndTell } from './events.js';
import { ops } from '@rodalia/contract';
import { movedLikewise } from '../domain/series.js';
import type { AnnouncementRecord, EventFields, EventRecord, SentAnnouncement } from '@rodalia/contract/types';

/** Editing an event, calling it off and on again, and writing to its guests: the organiser's. */
export function eventChangeRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, settings } = ctx;
  const { db } = ctx.database;
  const timeZone = settings.linkPreviewTimeZone;
  // Everything the organiser makes the guests receive shares one allowance per event, counted in
  // the notice's own transaction: a change of plan refused with 429 is undone with its count.
  const notices = ctx.limits.rules.organiserNotices;

  /** The event the caller organises; 404 when they cannot see it, 403 when it is not theirs. */
  async function organised(
    eventId: string,
    request: FastifyRequest,
    refusal: string,
    may: (role: EventRole) => boolean = mayChangeEvent,
  ): Promise<EventAccess> {
    const access = await eventSeenBy(ctx.database, eventId, callerId(request));
    if (!may(access)) throw forbidden(refusal);
    return access;
  }

  const recordFor = async (request: FastifyRequest, eventId: string): Promise<EventRecord> =>
    toEventRecord((await eventSeenBy(ctx.database, eventId, callerId(request))).event, baseFor(ctx, request));

  /** The stored event in the transaction: what a change is compared with. */
  async function current(trx: Kysely<Database>, eventId: string) {
    const event = await trx.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirst();
    if (!event) throw notFound('Event');
    return event;
  }

  type StoredEvent = Awaited<ReturnType<typeof current>>;

  /**
   * The occurrences of the event's series after it that have not started by `nowMs`: what a
   * change "from this one on" takes with it. Those under way or past stay as they were.
   */
  async function laterOccurrences(trx: Kysely<Database>, event: StoredEvent, nowMs: number, actorId: string) {
    if (event.series_id === null) return [];
    let query = trx
      .selectFrom('events')
      .selectAll()
      .where('series_id', '=', event.series_id)
      .where('organizer_id', '=', event.organizer_id)
      .where('id', '<>', event.id)
      .where('start_at', '>', event.start_at)
      .where('start_at', '>', isoAt(nowMs));
    // A co-organiser of this occurrence organises no other by that: only those they were chosen for.
    if (actorId !== event.organizer_id) {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('event_hosts')
            .select('event_hosts.user_id')
            .whereRef('event_hosts.event_id', '=', 'events.id')
            .where('event_hosts.user_id', '=', actorId),
        ),
      );
    }
    return query.orderBy('start_at').execute();
  }

  /**
   * Writes an edit to one stored event, with what follows from it when the plan changed; answers
   * the picture it replaced, if any. Each occurrence of a series spends its own allowance.
   */
  async function applyEdit(
    trx: Kysely<Database>,
    before: StoredEvent,
    patch: Partial<EventFields>,
    nowMs: number,
    editorId: string,
    places: PlaceState | null | undefined,
  ): Promise<string | null> {
    const fields = Object.keys(patch) as (keyof typeof patch)[];
    if (!fields.some((field) => patch[field] !== before[field])) return null;
    const after = { ...before, ...patch };
    const change = planChange(before, after);
    const moved = changesPlan(change);
    await trx
      .updateTable('events')
      .set((eb) => ({
        ...patch,
        updated_at: isoAt(nowMs),
        ...(moved ? { sequence: eb('sequence', '+', 1) } : {}),
      }))
      .where('id', '=', before.id)
      .execute();
    if (moved) {
      // Positions reported for the old time or place would show people arrived where the
      // event no longer is.
      await trx.deleteFrom('locations').where('event_id', '=', before.id).execute();
      // Called off, it is not happening at any time or place: its restoration tells the new ones.
      // Past the allowance the change still holds; the guests find it on the event.
      if (after.cancelled_at === null && (await ctx.limits.spend(notices, before.id, 1, trx)) === null) {
        const by = await coOrganiserName(trx, after, editorId);
        const texts = noticeTexts.eventChanged(after, change, timeZone, by);
        await tellGuests(trx, after, 'all', { kind: 'event_changed', ...texts }, nowMs, editorId);
      }
    }
    if (
      places &&
      (after.capacity === null || (before.capacity !== null && after.capacity > before.capacity))
    ) {
      await promoteAndTell(ctx, trx, { ...places, capacity: after.capacity }, nowMs);
    }
    return before.image !== after.image ? before.image : null;
  }

  /** Calls one stored event off and tells its guests. */
  async function cancelOne(trx: Kysely<Database>, before: StoredEvent, said: string | null, nowMs: number) {
    const at = isoAt(nowMs);
    // Conditional: of two cancellations at once, the second finds it done (and tells nobody).
    const updated = await trx
      .updateTable('events')
      .set((eb) => ({
        cancelled_at: at,
        cancel_message: said,
        updated_at: at,
        sequence: eb('sequence', '+', 1),
      }))
      .where('id', '=', before.id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) throw conflict(CANCELLED);
    await ctx.limits.take(notices, before.id, 1, trx);
    await trx.deleteFrom('locations').where('event_id', '=', before.id).execute();
    const texts = noticeTexts.eventCancelled(before, said);
    await tellGuests(trx, before, 'all', { kind: 'event_cancelled', ...texts }, nowMs);
  }

  // A change wrong in its body and in its path is told about its body, as it always was.
  const bodyFirst = { order: ['body', 'query'] } as const;

  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(
      app,
      ops.editEvent,
      async ({ params: { eventId }, query: { scope }, body: given, request }): Promise<EventRecord> => {
        const { event: seen } = await organised(eventId, request, 'Only the organiser may edit the event');
        // Pictures are kept as this server's upload paths, whatever address they were given as.
        const patch =
          given.image === undefined
            ? given
            : { ...given, image: await pictureToStore(ctx, request, 'image', given.image, seen.image) };
        // The organiser or a co-organiser.
        const editorId = callerId(request);
        const nowMs = clock.now();
        const replaced = await db.transaction().execute(async (trx) => {
          // A new limit decides on places: taken under the lock that attendances take them under.
          const places =
            patch.capacity !== undefined ? await lockPlaces(trx, ctx.database.kind, seen.id) : undefined;
          const before = await current(trx, seen.id);
          const refusal = editRefusal(before, nowMs);
          if (refusal) throw conflict(refusal);
          if (patch.image !== undefined && patch.image !== before.image) {
            await attachPicture(trx, editorId, 'image', patch.image, nowMs);
          }
          const after = { ...before, ...patch };
          // Times left as they are stay accepted, also under a shorter MAX_EVENT_DAYS since.
          if (patch.start_at !== undefined || patch.end_at !== undefined) checkEventTimes(settings, after);
          // Found before this one moves: moved later, it would be among them.
          const following = scope === 'following' ? await laterOccurrences(trx, before, nowMs, editorId) : [];
          const pictures = [await applyEdit(trx, before, patch, nowMs, editorId, places)];
          if (following.length > 0) {
            // The later dates move by the same change of local time as this one, not to its date.
            const moved = patch.start_at !== undefined || patch.end_at !== undefined;
            for (const found of following) {
              const placesLater =
                patch.capacity !== undefined ? await lockPlaces(trx, ctx.database.kind, found.id) : undefined;
              // Read again under its lock: its places may have changed since it was found.
              const later = placesLater ? await current(trx, found.id) : found;
              const times = moved ? movedLikewise(later, { before, after }, timeZone) : {};
              pictures.push(
                await applyEdit(trx, later, { ...patch, ...times }, nowMs, editorId, placesLater),
              );
            }
          }
          return [...new Set(pictures.filter((image) => image !== null))];
        });
        if (replaced.length > 0) await deleteUnusedPictures(ctx, replaced, request.log);
        return recordFor(request, seen.id);
      },
      bodyFirst,
    );

    route(
      app,
      ops.cancelEvent,
      async ({ params: { eventId }, query: { scope }, body: { message }, request }): Promise<EventRecord> => {
        const { event: seen } = await organised(
          eventId,
          request,
          'Only the organiser may cancel the event',
          mayCancelEvent,
        );
        const nowMs = clock.now();
        await db.transaction().execute(async (trx) => {
          const before = await current(trx, seen.id);
          const refusal = cancelRefusal(before, nowMs);
          if (refusal) throw conflict(refusal);
          const said = message ? message : null;
          const following =
            scope === 'following' ? await laterOccurrences(trx, before, nowMs, callerId(request)) : [];
          await cancelOne(trx, before, said, nowMs);
          if (following.length > 0) {
            for (const later of following) {
              // One called off already stays as it was, its guests told once.
              if (!isCancelled(later)) await cancelOne(trx, later, said, nowMs);
            }
          }
        });
        return recordFor(request, seen.id);
      },
      bodyFirst,
    );

    route(app, ops.restoreEvent, async ({ params: { eventId }, request }): Promise<EventRecord> => {
      const { event: seen } = await organised(
        eventId,
        request,
        'Only the organiser may restore the event',
        mayCancelEvent,
      );
      const nowMs = clock.now();
      const at = isoAt(nowMs);
      await db.transaction().execute(async (trx) => {
        const before = await current(trx, seen.id);
        const refusal = restoreRefusal(before, nowMs);
        if (refusal) throw conflict(refusal);
        const updated = await trx
          .updateTable('events')
          .set((eb) => ({
            cancelled_at: null,
            cancel_message: null,
            updated_at: at,
            sequence: eb('sequence', '+', 1),
          }))
          .where('id', '=', before.id)
          .where('cancelled_at', 'is not', null)
          .executeTakeFirst();
        if (updated.numUpdatedRows === 0n) throw conflict(NOT_CANCELLED);
        await ctx.limits.take(notices, before.id, 1, trx);
        const texts = noticeTexts.eventRestored(before, timeZone);
        await tellGuests(trx, before, 'all', { kind: 'event_restored', ...texts }, nowMs);
      });
      return recordFor(request, seen.id);
    });

    route(
      app,
      ops.sendAnnouncement,
      async ({ params: { eventId }, body: { text, audience }, request, reply }) => {
        const { event } = await organised(
          eventId,
          request,
          'Only the organiser may send announcements',
          mayAnnounce,
        );
        await ctx.limits.take(ctx.limits.rules.announcements, event.id);
        const nowMs = clock.now();
        const announcement: AnnouncementRecord = {
          id: randomUUID(),
          event_id: event.id,
          text,
          audience,
          created_at: isoAt(nowMs),
        };
        // Nobody is on the way to an event outside its window, or called off.
        const travelling =
          audience !== 'on_the_way' || presenceOpen(event, nowMs, settings.presenceLeadMinutes);
        let reached: number;
        try {
          reached = await db.transaction().execute(async (trx) => {
            await ctx.limits.take(notices, event.id, 1, trx);
            await trx
              .insertInto('announcements')
              .values({ ...announcement, author_id: callerId(request) })
              .execute();
            if (!travelling) return 0;
            const author = callerId(request);
            const texts = noticeTexts.announcement(event, text, await coOrganiserName(trx, event, author));
            return tellGuests(trx, event, audience, { kind: 'announcement', ...texts }, nowMs, author);
          });
        } catch (error) {
          // Not sent: it is no announcement of the hour.
          await ctx.limits.giveBack(ctx.limits.rules.announcements, event.id);
          throw error;
        }
        const sent: SentAnnouncement = { ...announcement, reached };
        return reply.status(201).send(sent);
      },
      bodyFirst,
    );

    route(app, ops.listAnnouncements, async ({ params: { eventId }, request }) => {
      const viewerId = callerId(request);
      const access = await eventSeenBy(ctx.database, eventId, viewerId);
      const { event } = access;
      const written: AnnouncementRecord[] = await db
        .selectFrom('announcements')
        .select(['id', 'event_id', 'text', 'audience', 'created_at'])
        .where('event_id', '=', eventId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      if (mayManageEvent(access)) return { announcements: written };
      // What was written to those going or on the way is theirs, not every reader's of the event.
      const reads = new Map<AnnouncementAudience, boolean>();
      for (const audience of new Set(written.map((a) => a.audience))) {
        reads.set(audience, await inAudience(db, event, audience, viewerId));
      }
      return { announcements: written.filter((a) => reads.get(a.audience) === true) };
    });
  };
}
