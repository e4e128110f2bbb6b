import { setBounded } from '../lib/bounded-map.js';
import { taggedBody, type TaggedBody } from '../lib/tagged-body.js';
import { toEventRecord, type EventRow } from '../records.js';
import { visibleEventList, visibleEventListText } from './event-queries.js';
import { memoFor, type DatabaseRuntime } from './open.js';

// The event list, polled by every open app every few seconds, answered as its JSON text.

/** One list remembered per viewer at most, for as many viewers. */
const MAX_REMEMBERED = 10_000;

interface RememberedList {
  stamp: number;
  /** The base its picture addresses were built on: the host name the viewer reached us by. */
  base: string;
  /** The list holds for every `since` from this one... */
  since: string;
  /** ...up to the earliest end among its events: a later `since` drops that event. */
  until: string;
  answer: EventListAnswer;
}

/** The list's JSON text with its validator. */
export type EventListAnswer = TaggedBody;

/** Its key in the database's memo. */
const LISTS = {};

const EMPTY: EventListAnswer = taggedBody('[]');

/**
 * The JSON text of the events `viewerId` sees that end at or after `since` (exactly
 * JSON.stringify of their records, pictures on `base`) with its validator, so that the text of
 * some 200 KiB is not hashed again at every request. On PostgreSQL both are written by the
 * database; on SQLite, where this process makes every write, remembered per viewer until one of
 * the tables it comes from is written, time moves past what it was read for, or the viewer
 * reads it through another host name.
 */
export async function eventListAnswer(
  db: DatabaseRuntime,
  viewerId: string,
  since: string,
  base: string,
): Promise<EventListAnswer> {
  if (db.kind === 'postgres') {
    const row = (await visibleEventListText(db, { viewerId, since, base })).rows[0];
    if (!row?.items) return EMPTY;
    if (row.plain && row.etag) return { text: `[${row.items}]`, etag: row.etag };
    return serialised(db, viewerId, since, base);
  }
  const stamp = visibleEventList.writeStamp(db);
  if (stamp === undefined) return serialised(db, viewerId, since, base);
  const memory = memoFor(db, LISTS, () => new Map<string, RememberedList>());
  const known = memory.get(viewerId);
  if (known && known.stamp === stamp && known.base === base && known.since <= since && since <= known.until) {
    return known.answer;
  }
  const { rows } = await visibleEventList(db, { viewerId, since });
  const answer = answerOf(rows, base);
  // With no event listed, none can leave the list: it holds until a write.
  const until = rows.reduce((earliest, row) => (row.end_at < earliest ? row.end_at : earliest), '\uffff');
  setBounded(memory, viewerId, { stamp, base, since, until, answer }, MAX_REMEMBERED);
  return answer;
}

function answerOf(rows: EventRow[], base: string): EventListAnswer {
  return taggedBody(JSON.stringify(rows.map((row) => toEventRecord(row, base))));
}

async function serialised(
  db: DatabaseRuntime,
  viewerId: string,
  since: string,
  base: string,
): Promise<EventListAnswer> {
  return answerOf((await visibleEventList(db, { viewerId, since })).rows, base);
}
