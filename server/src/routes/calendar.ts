import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/tables.js';
import { visibleEvents } from '../db/event-queries.js';
import { eventSeenBy } from '../http/access.js';
import { calendarFile, type CalendarEntry } from '../domain/calendar.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { notFound } from '../http/errors.js';
import { route } from '../http/route.js';
import { publicBaseUrl } from '../uploads/pictures.js';
import { ops } from '@rodalia/contract';

/**
 * Anchored at both ends, so the whole segment must fit: abc_1.ics yields the secret abc_1, while
 * .ics alone and a.b.ics yield nothing.
 */
const FEED_FILE = /^([A-Za-z0-9_-]{1,200})\.ics$/;

const DAY_MS = 86_400_000;

/**
 * The fields a CalendarEntry is made from. The const assertion keeps the names as literals, from
 * which Kysely works out the row type.
 */
const ENTRY_COLUMNS = [
  'events.id',
  'events.name',
  'events.description',
  'events.address',
  'events.start_at',
  'events.end_at',
  'events.lat',
  'events.lng',
  'events.updated_at',
  'events.sequence',
  'events.cancelled_at',
] as const;

/** A file name for the download header, in its ASCII and its UTF-8 form (RFC 6266). */
function attachmentHeader(name: string): string {
  // Replaces what could end or break the quoted value, such as quotes and line breaks: São João
  // becomes S_o Jo_o. The fallback serves a name that is blank once trimmed.
  const ascii = name.replace(/[^A-Za-z0-9 ._-]/g, '_').trim() || 'evento';
  // encodeURIComponent leaves quotes, parentheses and asterisks bare, which the extended header
  // form does not allow. Show (2) becomes Show%20%282%29.
  const utf8 = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}.ics"; filename*=UTF-8''${utf8}.ics`;
}

/**
 * Database drivers may hand over numeric or bigint columns as strings; the calendar code gets
 * numbers either way.
 */
const toEntry = (row: CalendarEntry): CalendarEntry => ({
  ...row,
  lat: Number(row.lat),
  lng: Number(row.lng),
  sequence: Number(row.sequence),
});

/**
 * Gives the user's feed, when they have one, a new secret: the old address then names no feed.
 * The app answers the new address the next time it is asked for.
 */
export async function renewFeedSecret(
  db: Kysely<Database>,
  ctx: Pick<AppContext, 'linkSecrets' | 'clock'>,
  userId: string,
): Promise<void> {
  // An update and not an upsert: a user without a feed matches no row and does not gain one. The
  // db argument may be a transaction, so the renewal can commit with the caller's other changes.
  await db
    .updateTable('calendar_feeds')
    .set({ seed: ctx.linkSecrets.newSeed(), created_at: isoAt(ctx.clock.now()) })
    .where('user_id', '=', userId)
    .execute();
}

export function calendarRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, settings, linkSecrets } = ctx;
  const { db } = ctx.database;

  function sendCalendar(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    entries: readonly CalendarEntry[],
  ): FastifyReply {
    const base = publicBaseUrl(request, settings.publicUrl);
    const body = calendarFile(entries, {
      name,
      stampMs: clock.now(),
      eventUrl: (eventId) => `${base}/eventos/${encodeURIComponent(eventId)}`,
    });
    return reply
      .header('Content-Type', 'text/calendar; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(body);
  }

  const feedUrl = (request: FastifyRequest, seed: string): string =>
    `${publicBaseUrl(request, settings.publicUrl)}/calendar/${linkSecrets.secretFor('calendar-feed', seed)}.ics`;

  return async (app) => {
    // Read by calendar apps, which cannot sign in: the address is the secret. A name that cannot
    // be a feed's is answered as one naming no feed.
    route(
      app,
      ops.readCalendarFeed,
      async ({ params: { file }, request, reply }) => {
        const secret = FEED_FILE.exec(file)?.[1];
        const seed = secret === undefined ? null : linkSecrets.seedOf('calendar-feed', secret);
        const feed =
          seed === null
            ? undefined
            : await db
                .selectFrom('calendar_feeds')
                .select('user_id')
                .where('seed', '=', seed)
                .executeTakeFirst();
        if (!feed) throw notFound('Calendar');
        // Attending implies seeing the event, so no visibility test is needed here.
        const rows = await db
          .selectFrom('attendances')
          .innerJoin('events', 'events.id', 'attendances.event_id')
          .select(ENTRY_COLUMNS)
          .where('attendances.user_id', '=', feed.user_id)
          .where('events.end_at', '>=', isoAt(clock.now() - settings.calendarFeedPastDays * DAY_MS))
          .orderBy('events.start_at')
          .orderBy('events.id')
          .execute();
        return sendCalendar(request, reply, 'Rodalia', rows.map(toEntry));
      },
      { rawParams: true },
    );

    await app.register(async (signedIn) => {
      requireAuthentication(signedIn, ctx.tokens);

      route(signedIn, ops.getEventCalendar, async ({ params: { eventId }, request, reply }) => {
        const { event } = await eventSeenBy(ctx.database, eventId, callerId(request));
        reply.header('Content-Disposition', attachmentHeader(event.name));
        return sendCalendar(request, reply, event.name, [toEntry(event)]);
      });

      // Each occurrence is its own entry, never a rule of repetition: an occurrence edited or
      // called off alone would be one the calendar app goes on showing as the rule says.
      route(signedIn, ops.getSeriesCalendar, async ({ params: { seriesId }, request, reply }) => {
        const rows = await visibleEvents(db, callerId(request))
          .where('events.series_id', '=', seriesId)
          .orderBy('events.start_at')
          .orderBy('events.id')
          .execute();
        const first = rows[0];
        if (!first) throw notFound('Series');
        reply.header('Content-Disposition', attachmentHeader(first.name));
        return sendCalendar(request, reply, first.name, rows.map(toEntry));
      });

      route(signedIn, ops.requestCalendarFeed, async ({ body: { renew }, request }) => {
        const userId = callerId(request);
        const at = isoAt(clock.now());
        const fresh = linkSecrets.newSeed();
        if (renew) {
          // A new seed: the old address no longer matches any stored feed.
          await db
            .insertInto('calendar_feeds')
            .values({ user_id: userId, seed: fresh, created_at: at })
            .onConflict((oc) => oc.column('user_id').doUpdateSet({ seed: fresh, created_at: at }))
            .execute();
          return { url: feedUrl(request, fresh) };
        }
        await db
          .insertInto('calendar_feeds')
          .values({ user_id: userId, seed: fresh, created_at: at })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
        const { seed } = await db
          .selectFrom('calendar_feeds')
          .select('seed')
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        return { url: feedUrl(request, seed) };
      });
    });
  };
}
