import { ATTENDED_EVENTS_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';

import { cancelEventNotification } from './reminders';

/**
 * An attended event as the phone remembers it: copies taken when the user said they are going,
 * renewed whenever the server is seen to describe it differently (see follow.ts).
 */
export interface AttendedEvent {
  id: string;
  name: string;
  start_at: string;
  end_at: string;
  /** Called off by its organiser: kept, so that a restoration brings its reminder back. */
  cancelled?: true;
  /**
   * When the organiser last changed the record this copy follows. An answer written before it (a
   * load that was under way while the organiser saved) never takes the copy back to old times.
   */
  updated_at?: string;
}

function isEntry(value: unknown): value is AttendedEvent {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** The registry in stored order (most recently saved last); anything unreadable reads as empty. */
export async function getAttendedEvents(): Promise<AttendedEvent[]> {
  try {
    const text = await secureStore.getItem(ATTENDED_EVENTS_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

// Every change reads the whole list and writes it back, so two overlapping changes could lose
// one. The platform runs the periodic check in the JavaScript runtime of the app's process, the
// one the screens use while they are open, so queueing the changes here makes them one at a time.
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const run = queue.then(change);
  queue = run.catch(() => undefined);
  return run;
}

async function rewrite(edit: (list: AttendedEvent[]) => AttendedEvent[]): Promise<void> {
  const list = edit(await getAttendedEvents());
  await secureStore.setItem(ATTENDED_EVENTS_KEY, JSON.stringify(list));
}

// Members written in this order, whatever the caller's object holds.
function entryOf(event: AttendedEvent): AttendedEvent {
  const entry: AttendedEvent = {
    id: event.id,
    name: event.name,
    start_at: event.start_at,
    end_at: event.end_at,
  };
  if (event.cancelled) entry.cancelled = true;
  if (typeof event.updated_at === 'string') entry.updated_at = event.updated_at;
  return entry;
}

/** Saves the event at the end of the registry, replacing an earlier entry with its id. */
export function saveAttendedEvent(event: AttendedEvent): Promise<void> {
  const entry = entryOf(event);
  return oneAtATime(() => rewrite((list) => [...list.filter((e) => e.id !== entry.id), entry]));
}

/**
 * Appends, in the order given, those of the events that the registry does not hold yet; what it
 * holds stays as it is. Completes with the entries added.
 */
export function addAttendedEvents(events: readonly AttendedEvent[]): Promise<AttendedEvent[]> {
  return oneAtATime(async () => {
    const list = await getAttendedEvents();
    const held = new Set(list.map((e) => e.id));
    const added: AttendedEvent[] = [];
    for (const event of events) {
      if (held.has(event.id)) continue;
      held.add(event.id);
      added.push(entryOf(event));
    }
    if (added.length > 0) await secureStore.setItem(ATTENDED_EVENTS_KEY, JSON.stringify([...list, ...added]));
    return added;
  });
}

export interface Revision {
  before: AttendedEvent;
  after: AttendedEvent;
}

/**
 * Replaces the entries that `revise` changes, where they stand; an event no longer in the
 * registry (the user dropped it meanwhile) is never brought back. Completes with what changed.
 */
export function reviseAttendedEvents(
  revise: (entry: AttendedEvent) => AttendedEvent | null,
): Promise<Revision[]> {
  return oneAtATime(async () => {
    const list = await getAttendedEvents();
    const revisions: Revision[] = [];
    const next = list.map((before) => {
      const revised = revise(before);
      if (!revised) return before;
      const after = entryOf({ ...revised, id: before.id });
      revisions.push({ before, after });
      return after;
    });
    if (revisions.length > 0) await secureStore.setItem(ATTENDED_EVENTS_KEY, JSON.stringify(next));
    return revisions;
  });
}

/** Drops the event from the registry (rewritten even when it was absent) and cancels its reminder. */
export async function removeAttendedEvent(eventId: string): Promise<void> {
  await oneAtATime(() => rewrite((list) => list.filter((e) => e.id !== eventId)));
  await cancelEventNotification(eventId);
}

/** Forgets every attended event and cancels their reminders: the account they belonged to is gone. */
export async function forgetAttendedEvents(): Promise<void> {
  const list = await oneAtATime(async () => {
    const entries = await getAttendedEvents();
    await secureStore.deleteItem(ATTENDED_EVENTS_KEY);
    return entries;
  });
  for (const entry of list) await cancelEventNotification(entry.id);
}
