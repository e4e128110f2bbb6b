import type { Attendance, Attendee, Event, Friend, Photo, User } from '@/api/records';
import { now } from '@/platform/clock';
import { keptData } from '@/platform/keptData';

// What the phone keeps of the signed-in user's last answers, so that a start without a network
// (or before the first answer) draws the screens the user saw last. One user's at a time: a
// sign-out, a session the server ended, a deleted account or another user's sign-in deletes it.
// Kept: the events list, each opened event with its attendees and photos, the user's own record
// and the friends list. Never kept: positions (the user's or others'), tokens, search results.

/** The most the document may take; past it the events that started longest ago go first. */
export const KEPT_BYTES = 5 * 1024 * 1024;

const DOCUMENT = 'snapshot';

export interface Stamped<T> {
  value: T;
  /** When the answer arrived (ms since the epoch). */
  at: number;
}

export interface KeptDetail {
  event?: Stamped<Event>;
  attendees?: Stamped<Attendee[]>;
  myAttendance?: Stamped<Attendance | null>;
  photos?: Stamped<Photo[]>;
}

export interface Snapshot {
  userId: string;
  user?: Stamped<User>;
  events?: Stamped<Event[]>;
  friends?: Stamped<Friend[]>;
  details: Record<string, KeptDetail>;
}

let current: Snapshot | null = null;
// Writes and deletions run one after another, in the order asked; a burst of loads writes once.
let chain: Promise<void> = Promise.resolve();
let writePending = false;

/** UTF-8 size of a text, which is what the device's storage holds. */
export function byteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function startOf(snapshot: Snapshot, eventId: string): number {
  const record =
    snapshot.details[eventId]?.event?.value ?? snapshot.events?.value.find((e) => e.id === eventId);
  const at = record ? Date.parse(record.start_at) : NaN;
  // An event whose start cannot be read goes first: it cannot be shown in order anyway.
  return Number.isNaN(at) ? -Infinity : at;
}

function dropEvent(snapshot: Snapshot, eventId: string): void {
  delete snapshot.details[eventId];
  if (snapshot.events) snapshot.events.value = snapshot.events.value.filter((e) => e.id !== eventId);
}

/**
 * The snapshot as text within `limit` bytes: the events that started longest ago are dropped,
 * list entry and detail together, until it fits. Null when even the rest alone does not fit.
 */
export function fitted(snapshot: Snapshot, limit = KEPT_BYTES): string | null {
  let text = JSON.stringify(snapshot);
  let size = byteLength(text);
  while (size > limit) {
    const ids = [
      ...new Set([...Object.keys(snapshot.details), ...(snapshot.events?.value.map((e) => e.id) ?? [])]),
    ];
    if (ids.length === 0) return null;
    ids.sort((a, b) => startOf(snapshot, a) - startOf(snapshot, b));
    // Drop by estimate, then measure again: one pass per event would be slow on a full store.
    let estimate = size;
    for (const id of ids) {
      if (estimate <= limit) break;
      const entry = snapshot.events?.value.find((e) => e.id === id);
      estimate -=
        byteLength(JSON.stringify(snapshot.details[id] ?? '')) + byteLength(JSON.stringify(entry ?? ''));
      dropEvent(snapshot, id);
    }
    text = JSON.stringify(snapshot);
    size = byteLength(text);
  }
  return text;
}

function writeSoon(): void {
  if (writePending) return;
  writePending = true;
  chain = chain.then(async () => {
    writePending = false;
    const snapshot = current;
    if (!snapshot) return;
    const text = fitted(snapshot);
    try {
      if (text === null) await keptData.remove(DOCUMENT);
      else await keptData.write(DOCUMENT, text);
    } catch {
      // A full or refused storage keeps nothing; the app runs on from the network.
    }
  });
}

function isSnapshot(value: unknown): value is Snapshot {
  const s = value as Snapshot | null;
  return typeof s?.userId === 'string' && typeof s.details === 'object' && s.details !== null;
}

/** Reads what was kept at the last run; null when nothing (readable) is there. */
export async function loadKept(): Promise<Snapshot | null> {
  await chain;
  if (current) return current;
  const text = await keptData.read(DOCUMENT).catch(() => null);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isSnapshot(parsed)) return null;
    // A load that arrived meanwhile (a sign-in) holds the newer data.
    current ??= parsed;
    return current;
  } catch {
    return null;
  }
}

/** What is kept now (after loadKept, or as this run keeps it), for this user only. */
export function keptFor(userId: string | null | undefined): Snapshot | null {
  return userId && current?.userId === userId ? current : null;
}

/**
 * Records an answer for the user. What another user had kept is replaced whole, never merged.
 */
export function keep(userId: string, change: (snapshot: Snapshot, at: number) => void): void {
  if (current?.userId !== userId) current = { userId, details: {} };
  change(current, now());
  writeSoon();
}

/** The detail kept for one event, created when asked to. */
export function detailOf(snapshot: Snapshot, eventId: string): KeptDetail {
  return (snapshot.details[eventId] ??= {});
}

/** Writes (or, for null, deletes) another document of the user's, in turn with the snapshot's. */
export function putDocument(name: string, text: string | null): Promise<void> {
  chain = chain.then(async () => {
    try {
      if (text === null) await keptData.remove(name);
      else await keptData.write(name, text);
    } catch {
      // as for the snapshot: the app runs on with what it holds in memory
    }
  });
  return chain;
}

/** Reads another document of the user's (null when absent or unreadable). */
export async function readDocument(name: string): Promise<unknown> {
  await chain;
  const text = await keptData.read(name).catch(() => null);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Deletes everything kept, with the outbox (see outbox.ts), once earlier writes are done. */
export function forgetKept(also: string[] = []): Promise<void> {
  current = null;
  chain = chain.then(async () => {
    for (const name of [DOCUMENT, ...also]) await keptData.remove(name).catch(() => undefined);
  });
  return chain;
}

/** Resolves once every write and deletion asked so far is done (tests, and sign-out). */
export function keptSettled(): Promise<void> {
  return chain;
}

/** Forgets the in-memory copy, as a restart does (tests). */
export function __restartKept(): void {
  current = null;
  writePending = false;
  chain = Promise.resolve();
}
