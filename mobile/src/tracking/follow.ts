import { eventsApi } from '@/api/eventsApi';
import type { Event } from '@/api/records';
import { TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { now as clockNow } from '@/platform/clock';
import { secureStore } from '@/platform/secureStore';

import { stopBackgroundTracking } from './control';
import { getAttendedEvents, reviseAttendedEvents, type AttendedEvent, type Revision } from './registry';
import { cancelEventNotification, scheduleEventNotification } from './reminders';
import { hasEnded, inStartWindow, readTime } from './timing';

// The registry holds copies of the attended events, taken when the user said they are going. An
// organiser may move the event, call it off or on again afterwards: each time the phone hears of
// the event anew (a reload of the list or the detail, the periodic check, a notice about it), the
// copy, its reminder and its tracking follow what the server says now. A position shared in the
// old window would be shared when nobody expects it.

/** What the registry follows of an event record. */
export type EventPlan = Pick<Event, 'id' | 'name' | 'start_at' | 'end_at' | 'cancelled_at' | 'updated_at'>;

/** The same moment, whichever way the two texts write it. */
function sameTime(a: string, b: string): boolean {
  return a === b || readTime(a) === readTime(b);
}

/** Whether the record was written before the change the entry already follows. */
function olderThan(event: EventPlan, entry: AttendedEvent): boolean {
  if (!entry.updated_at || !event.updated_at) return false;
  return readTime(event.updated_at) < readTime(entry.updated_at);
}

/** The entry as the record describes it, or null when it already does or the record is older. */
export function revisedEntry(entry: AttendedEvent, event: EventPlan): AttendedEvent | null {
  if (olderThan(event, entry)) return null;
  const cancelled = !!event.cancelled_at;
  const unchanged =
    entry.name === event.name &&
    sameTime(entry.start_at, event.start_at) &&
    sameTime(entry.end_at, event.end_at) &&
    !!entry.cancelled === cancelled;
  if (unchanged) return null;
  return {
    id: entry.id,
    name: event.name,
    start_at: event.start_at,
    end_at: event.end_at,
    ...(cancelled ? { cancelled: true as const } : {}),
    ...(event.updated_at ? { updated_at: event.updated_at } : {}),
  };
}

/** Whether positions are due for the entry now: its start window, and never while called off. */
export function presenceDue(entry: AttendedEvent, now: number): boolean {
  return !entry.cancelled && inStartWindow(readTime(entry.start_at), readTime(entry.end_at), now);
}

async function followReminder({ before, after }: Revision): Promise<void> {
  if (after.cancelled) {
    await cancelEventNotification(after.id);
    return;
  }
  const remindsAgain =
    before.cancelled || before.name !== after.name || !sameTime(before.start_at, after.start_at);
  if (!remindsAgain) return;
  // Taken away first: when the new moment is already past, the old one must not ring either.
  await cancelEventNotification(after.id);
  await scheduleEventNotification(after.id, after.name, after.start_at);
}

/**
 * Brings the registry entries of these events in line with them: new times and name, their
 * reminder 30 minutes before the new start (none while called off), and tracking stopped for a
 * tracked event that is called off or no longer within its window. Events the user does not
 * attend are passed over. Completes with what changed; the failure of a step reaches the caller.
 */
export async function followEvents(events: readonly EventPlan[]): Promise<Revision[]> {
  if (events.length === 0) return [];
  const byId = new Map(events.map((e) => [e.id, e]));
  const revisions = await reviseAttendedEvents((entry) => {
    const event = byId.get(entry.id);
    return event ? revisedEntry(entry, event) : null;
  });
  if (revisions.length === 0) return revisions;
  const tracked = await secureStore.getItem(TRACKING_EVENT_ID_KEY);
  const now = clockNow();
  for (const revision of revisions) {
    await followReminder(revision);
    if (tracked === revision.after.id && !presenceDue(revision.after, now)) await stopBackgroundTracking();
  }
  return revisions;
}

/**
 * Asks the server for each attended event that has not ended and follows what it answers. An
 * event that cannot be asked for now keeps its entry as it is. Never fails.
 */
export async function refreshAttendedEvents(): Promise<Revision[]> {
  try {
    const now = clockNow();
    const entries = (await getAttendedEvents()).filter((e) => !hasEnded(readTime(e.end_at), now));
    const records: EventPlan[] = [];
    for (const entry of entries) {
      try {
        records.push(await eventsApi.get(entry.id));
      } catch {
        // asked again at the next check
      }
    }
    return await followEvents(records);
  } catch {
    return [];
  }
}

/** Follows those of the events these ids name that the user attends, asked for afresh; never fails. */
export async function refreshEvents(eventIds: readonly string[]): Promise<Revision[]> {
  const attended = new Set((await getAttendedEvents()).map((e) => e.id));
  const records: EventPlan[] = [];
  for (const id of new Set(eventIds.filter((e) => attended.has(e)))) {
    try {
      records.push(await eventsApi.get(id));
    } catch {
      // the periodic check asks again
    }
  }
  return followEvents(records).catch(() => []);
}
