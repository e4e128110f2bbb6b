import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Caller } from '../auth/tokens.js';
import { sessionOwner } from '../auth/tokens.js';
import { weakEtag } from '../http/conditional.js';
import { notFound } from '../http/errors.js';
import { withAvatarAt } from '../records.js';
import { attendeeList, eventVisibleTo } from './event-queries.js';
import { preparedQuery, writeStamp } from './prepared.js';
import type { Database } from './tables.js';

// An event's attendee list, polled by every attendee's open detail screen, answered as its JSON
// text with its validator.

/** The list's JSON text, `{"attendees":[…]}`, with its validator (`weakEtag` of the text). */
export interface AttendeeListAnswer {
  text: string;
  etag: string;
}

/**
 * What the list's rows are read from, with the tables whose deletions cascade into them (an
 * event's or an account's deletion takes its attendances along).
 */
const LIST_TABLES = ['attendances', 'users', 'events'] as const;

/** What decides whether the viewer sees the event (`eventVisibleTo`), with the same cascades. */
const VISIBILITY_TABLES = ['events', 'attendances', 'invitations', 'friendships', 'users'] as const;

/**
 * The remembered texts are kept to about this many characters in all (the oldest dropped first):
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
  { rememberedUntilWriteTo: VISIBILITY_TABLES },
);

/** The answer's text around the items: one expression, so that the text and its tag agree. */
const answerText = sql<string>`'{"attendees":[' || coalesce(list.items, '') || ']}'`;

/**
 * The whole answer written by PostgreSQL, in the round trip that checks the caller's session and
 * the event's visibility (`live`, `visible`): the text JSON.stringify gives for the records
 * (members in the same order, texts escaped alike by to_json), pictures on `base` as
 * `pictureAt` writes them, in joining order, and its validator hashed beside it as `weakEtag`
 * writes it. The rows are aggregated in a subquery of their own, so the text is built once for
 * both.
 */
export const attendeeListText = preparedQuery<
  { eventId: string; viewerId: string; sessionId: string; base: string },
  { live: boolean; visible: boolean; text: string; etag: string }
>((db, slot) =>
  db
    .selectFrom(
      db
        .selectFrom('events')
        .leftJoin('attendances as a', 'a.event_id', 'events.id')
        .leftJoin('users as u', 'u.id', 'a.user_id')
        .select([
          sql<boolean>`count(events.id) > 0`.as('visible'),
          sql<string | null>`string_agg(
        '{"user_id":' || to_json(a.user_id)::text
        || ',"name":' || to_json(u.name)::text
        || ',"avatar":' || to_json(case when u.avatar = '' then u.avatar
          else cast(${slot('base')} as text) || u.avatar end)::text
        || ',"status":' || to_json(a.status)::text || '}',
        ',' order by a.created_at, a.user_id)`.as('items'),
        ])
        .where('events.id', '=', slot('eventId'))
        .where(eventVisibleTo(slot('viewerId')))
        .as('list'),
    )
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('sessions')
            .select('sessions.id')
            .where('sessions.id', '=', slot('sessionId'))
            .where('sessions.user_id', '=', slot('viewerId')),
        )
        .as('live'),
      'list.visible',
      answerText.as('text'),
      // SHA-256 in base64url, cut to 27 characters, as weakEtag writes it.
      sql<string>`'W/"' || left(translate(encode(sha256(convert_to(${answerText}, 'UTF8')), 'base64'), '+/', '-_'), 27) || '"'`.as(
        'etag',
      ),
    ]),
);

interface RememberedList {
  stamp: number;
  answer: AttendeeListAnswer;
}

const memories = new WeakMap<Kysely<Database>, { lists: Map<string, RememberedList>; characters: number }>();

/**
 * The attendee list of an event the caller may see, as its text (exactly JSON.stringify of
 * `{ attendees }`, pictures on `base`) with its validator; null when the caller's session has
 * ended, 404 when the caller may not see the event. On PostgreSQL one statement checks the
 * session and the visibility and writes both, so nothing is kept between requests and a write
 * through any instance shows at once. On SQLite, where this process makes every write, the text
 * is remembered per event and base until one of the tables it comes from is written, and the
 * session and the visibility per caller likewise.
 */
export async function attendeeListAnswer(
  db: Kysely<Database>,
  eventId: string,
  caller: Caller,
  base: string,
): Promise<AttendeeListAnswer | null> {
  const { userId: viewerId, sessionId } = caller;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const row = (await attendeeListText(db, { eventId, viewerId, sessionId, base })).rows[0];
    if (!row?.live) return null;
    if (!row.visible) throw notFound('Event');
    return { text: row.text, etag: row.etag };
  }
  const session = sessionOwner.remembered(db, { sessionId }) ?? (await sessionOwner(db, { sessionId }));
  if (session.rows[0]?.user_id !== viewerId) return null;
  const visible =
    visibleEventId.remembered(db, { eventId, viewerId }) ?? (await visibleEventId(db, { eventId, viewerId }));
  if (visible.rows.length === 0) throw notFound('Event');
  const stamp = writeStamp(db, LIST_TABLES);
  if (stamp === undefined) return serialised(db, eventId, base);
  let memory = memories.get(db);
  if (!memory) {
    memory = { lists: new Map(), characters: 0 };
    memories.set(db, memory);
  }
  // The origin is part of the text: the same list read through two host names is two texts.
  const key = `${eventId} ${base}`;
  const known = memory.lists.get(key);
  if (known?.stamp === stamp) return known.answer;
  const answer = await serialised(db, eventId, base);
  if (known) {
    memory.lists.delete(key);
    memory.characters -= known.answer.text.length;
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

async function serialised(db: Kysely<Database>, eventId: string, base: string): Promise<AttendeeListAnswer> {
  const { rows } = await attendeeList(db, { eventId });
  const text = JSON.stringify({ attendees: rows.map((row) => withAvatarAt(row, base)) });
  return { text, etag: weakEtag(text) };
}
