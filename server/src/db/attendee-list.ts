import { sql, type Expression, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Caller } from '../auth/tokens.js';
import { sessionOwner } from '../auth/tokens.js';
import { setBounded } from '../lib/bounded-map.js';
import { turnGroup } from '../lib/turn-group.js';
import { taggedBody, type TaggedBody } from '../lib/tagged-body.js';
import { withAvatarAt } from '../records.js';
import { attendeeList, blockedAmongAttendees, eventVisibleTo } from './event-queries.js';
import { blockBetween, mayMeet } from '../domain/rights.js';
import { memoFor, type DatabaseRuntime } from './open.js';
import { preparedQuery } from './prepared.js';
import type { Database } from './tables.js';

// An event's attendee list, polled by every attendee's open detail screen, answered as its JSON
// text with its validator.

/** The list's JSON text, `{"attendees":[…]}`, with its validator. */
export type AttendeeListAnswer = TaggedBody;

/**
 * The remembered texts hold about this many characters in all (the oldest dropped first):
 * a list grows with its event, unlike the answers remembered per query.
 */
const MAX_REMEMBERED_CHARACTERS = 32 * 2 ** 20;

/** Whether the viewer may see the event; remembered on SQLite until a table it reads is written. */
const visibleEventId = preparedQuery<{ eventId: string; viewerId: string }, { id: string }>(
  (db, slot) =>
    db
      .selectFrom('events')
      .select('events.id')
      .where('events.id', '=', slot('eventId'))
      .where(eventVisibleTo(slot('viewerId'))),
  { remembered: true },
);

// PostgreSQL writes the whole answer, in the round trip that checks the caller's session and the
// event's visibility: the text JSON.stringify gives for the records (members in the same order,
// texts escaped alike by to_json), pictures on the base as `pictureAt` writes them, in joining
// order, with its validator hashed beside it as `weakEtag` writes it. The reads of one event
// that arrive in one turn of the event loop (every attendee's open screen polls the same list)
// run as one statement that builds the text once and checks each caller's session and view.

type Value = string | Expression<string>;

/** The list's items, aggregated in a subquery of their own so that the text is built once. */
function listItems(db: Kysely<Database>, eventId: Value, base: Value, viewerId?: Value) {
  let items = db
    .selectFrom('attendances as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .where('a.event_id', '=', eventId);
  if (viewerId !== undefined) items = items.where((eb) => mayMeet(viewerId, eb.ref('a.user_id')));
  return items.select(
    sql<string | null>`string_agg(
        '{"user_id":' || to_json(a.user_id)::text
        || ',"name":' || to_json(u.name)::text
        || ',"avatar":' || to_json(case when u.avatar = '' then u.avatar
          else cast(${base} as text) || u.avatar end)::text
        || ',"status":' || to_json(a.status)::text
        || ',"guests":' || a.guests::text || '}',
        ',' order by a.created_at, a.user_id)`.as('items'),
  );
}

/** The answer's text around the items: one expression, so that the text and its tag agree. */
const answerText = sql<string>`'{"attendees":[' || coalesce(list.items, '') || ']}'`;
// SHA-256 in base64url, cut to 27 characters, as weakEtag writes it.
const answerEtag = sql<string>`'W/"' || left(translate(encode(sha256(convert_to(${answerText}, 'UTF8')), 'base64'), '+/', '-_'), 27) || '"'`;

const sessionLive = (eb: ExpressionBuilder<Database, never>, sessionId: Value, viewerId: Value) =>
  eb.exists(
    eb
      .selectFrom('sessions')
      .select('sessions.id')
      .where('sessions.id', '=', sessionId)
      .where('sessions.user_id', '=', viewerId),
  );

const eventSeen = (eb: ExpressionBuilder<Database, never>, eventId: Value, viewerId: Value) =>
  eb.exists(
    eb
      .selectFrom('events')
      .select('events.id')
      .where('events.id', '=', eventId)
      // The visibility rule compares the viewer as a value; here it may be a call's column.
      .where(eventVisibleTo(viewerId as string)),
  );

interface ListRow {
  live: boolean;
  visible: boolean;
  text: string | null;
  etag: string | null;
  /** A block stands between the caller and an attendee: the shared text is not theirs. */
  apart?: boolean;
}

const apartInEvent = (eb: ExpressionBuilder<Database, never>, eventId: Value, viewerId: Value) =>
  eb.exists(
    eb
      .selectFrom('attendances')
      .select('attendances.user_id')
      .where('attendances.event_id', '=', eventId)
      .where((inner) => blockBetween(viewerId, inner.ref('attendances.user_id'))),
  );

/** One caller's read. */
export const attendeeListText = preparedQuery<
  { eventId: string; viewerId: string; sessionId: string; base: string },
  ListRow
>((db, slot) =>
  db
    .selectFrom(listItems(db, slot('eventId'), slot('base'), slot('viewerId')).as('list'))
    .select((eb) => [
      sessionLive(eb, slot('sessionId'), slot('viewerId')).as('live'),
      eventSeen(eb, slot('eventId'), slot('viewerId')).as('visible'),
      answerText.as('text'),
      answerEtag.as('etag'),
    ]),
);

/**
 * The reads of one event on one base by several callers, the JSON text `calls` of their
 * `{ viewerId, sessionId }`: a row per call by its ordinal `n`, the text and tag on the first.
 */
export const attendeeListTexts = preparedQuery<
  { eventId: string; base: string; calls: string },
  ListRow & { n: number }
>((db, slot) =>
  db
    .selectFrom(
      sql<{
        viewerId: string;
        sessionId: string;
        n: string;
      }>`rows from (json_to_recordset(cast(${slot('calls')} as json))
          as ("viewerId" text, "sessionId" text)) with ordinality`.as<'q'>(
        sql`q("viewerId", "sessionId", n)`,
      ),
    )
    .crossJoin(listItems(db, slot('eventId'), slot('base')).as('list'))
    .select((eb) => [
      sql<number>`cast(q.n as integer)`.as('n'),
      sessionLive(eb, sql.ref('q.sessionId'), sql.ref('q.viewerId')).as('live'),
      eventSeen(eb, slot('eventId'), sql.ref('q.viewerId')).as('visible'),
      apartInEvent(eb, slot('eventId'), sql.ref('q.viewerId')).as('apart'),
      sql<string | null>`case when q.n = 1 then ${answerText} end`.as('text'),
      sql<string | null>`case when q.n = 1 then ${answerEtag} end`.as('etag'),
    ]),
);

interface ListCall {
  viewerId: string;
  sessionId: string;
}

type ListRead = (call: ListCall) => Promise<ListRow>;

/** The reads of each event and base being gathered, by `eventId base`. */
const GATHERINGS = {};

/** At most this many events' reads gathered at once; an idle gathering holds nothing. */
const MAX_GATHERINGS = 1000;

function gatheredRead(db: DatabaseRuntime, eventId: string, base: string): ListRead {
  const byList = memoFor(db, GATHERINGS, () => new Map<string, ListRead>());
  const key = `${eventId} ${base}`;
  let read = byList.get(key);
  if (!read) {
    read = turnGroup<ListCall, ListRow>({
      runOne: async (call) => {
        const row = (await attendeeListText(db, { eventId, base, ...call })).rows[0];
        if (!row) throw new Error('the attendee list statement answered no row');
        return row;
      },
      async runGroup(calls) {
        const { rows } = await attendeeListTexts(db, { eventId, base, calls: JSON.stringify(calls) });
        const byOrdinal = new Map(rows.map((row) => [row.n, row]));
        const first = byOrdinal.get(1);
        return calls.map((_, i) => {
          const row = byOrdinal.get(i + 1);
          if (!row || !first) throw new Error('the attendee list statement answered for other calls');
          return {
            live: row.live,
            visible: row.visible,
            text: first.text,
            etag: first.etag,
            apart: row.apart,
          };
        });
      },
    });
    setBounded(byList, key, read, MAX_GATHERINGS);
  }
  return read;
}

interface RememberedList {
  stamp: number;
  answer: AttendeeListAnswer;
}

const MEMORIES = {};

/**
 * The attendee list of an event the caller may see, as its text (exactly JSON.stringify of
 * `{ attendees }`, pictures on `base`) with its validator; otherwise why not: the caller's
 * session has ended, or the caller may not see the event. On PostgreSQL one statement checks the
 * session and the visibility and writes both, so nothing is remembered between requests and a write
 * through any instance shows at once. On SQLite, where this process makes every write, the text
 * is remembered per event and base until one of the tables it comes from is written, and the
 * session and the visibility per caller likewise.
 */
export async function attendeeListAnswer(
  db: DatabaseRuntime,
  eventId: string,
  caller: Caller,
  base: string,
): Promise<AttendeeListAnswer | 'session ended' | 'event unseen'> {
  const { userId: viewerId, sessionId } = caller;
  if (db.kind === 'postgres') {
    let row = await gatheredRead(db, eventId, base)({ viewerId, sessionId });
    // Rare: the caller blocked an attendee or was blocked by one, and reads a list of their own.
    if (row.apart) {
      const own = (await attendeeListText(db, { eventId, base, viewerId, sessionId })).rows[0];
      if (own) row = own;
    }
    if (!row.live) return 'session ended';
    if (!row.visible || row.text === null || row.etag === null) return 'event unseen';
    return { text: row.text, etag: row.etag };
  }
  const session = sessionOwner.remembered(db, { sessionId }) ?? (await sessionOwner(db, { sessionId }));
  if (session.rows[0]?.user_id !== viewerId) return 'session ended';
  const visible =
    visibleEventId.remembered(db, { eventId, viewerId }) ?? (await visibleEventId(db, { eventId, viewerId }));
  if (visible.rows.length === 0) return 'event unseen';
  const apart =
    blockedAmongAttendees.remembered(db, { eventId, viewerId }) ??
    (await blockedAmongAttendees(db, { eventId, viewerId }));
  if (apart.rows.length > 0) return serialised(db, eventId, viewerId, base);
  // What the rows are read from, and what cascades into them (an event's or an account's deletion).
  const stamp = attendeeList.writeStamp(db);
  if (stamp === undefined) return serialised(db, eventId, viewerId, base);
  const memory = memoFor(db, MEMORIES, () => ({ lists: new Map<string, RememberedList>(), characters: 0 }));
  // The origin is part of the text: the same list read through two host names is two texts.
  const key = `${eventId} ${base}`;
  const known = memory.lists.get(key);
  if (known?.stamp === stamp) return known.answer;
  const answer = await serialised(db, eventId, viewerId, base);
  // Read again: while a transaction holds the connection the rows come later, and another read
  // may have remembered its own text meanwhile.
  const replaced = memory.lists.get(key);
  if (replaced) {
    memory.lists.delete(key);
    memory.characters -= replaced.answer.text.length;
  }
  memory.lists.set(key, { stamp, answer });
  memory.characters += answer.text.length;
  for (const [oldKey, old] of memory.lists) {
    if (memory.characters <= MAX_REMEMBERED_CHARACTERS || oldKey === key) break;
    memory.lists.delete(oldKey);
    memory.characters -= old.answer.text.length;
  }
  return answer;
}

async function serialised(
  db: DatabaseRuntime,
  eventId: string,
  viewerId: string,
  base: string,
): Promise<AttendeeListAnswer> {
  const { rows } = await attendeeList(db, { eventId, viewerId });
  return taggedBody(JSON.stringify({ attendees: rows.map((row) => withAvatarAt(row, base)) }));
}
