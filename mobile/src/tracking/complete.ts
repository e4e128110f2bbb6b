import { TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { usersApi } from '@/api/usersApi';
import { now as clockNow } from '@/platform/clock';
import { secureStore } from '@/platform/secureStore';

import { isTracking } from './control';
import { followEvents, presenceDue, type EventPlan } from './follow';
import { afterOwnerChanges, ownerSignedOut, readOwner } from './owner';
import { registerBackgroundFetch } from './registration';
import { addAttendedEvents, getAttendedEvents, type AttendedEvent } from './registry';
import { scheduleEventNotification } from './reminders';
import { hasEnded, readTime } from './timing';

// The registry starts with what this phone said. A user who said they are going on another
// phone, on the web, or before reinstalling, is tracked here only once the registry learns of it
// from the server: at sign-in, at every reload of the list and at every periodic check.

/**
 * Adds the events that the registry does not hold (those ended or called off are passed over),
 * with their reminders and the periodic check, and brings the entries it holds in line with
 * them. Completes with the entries added; a failed write reaches the caller.
 */
export async function completeAttendedEvents(events: readonly EventPlan[]): Promise<AttendedEvent[]> {
  const now = clockNow();
  const standing = events.filter((e) => !e.cancelled_at && !hasEnded(readTime(e.end_at), now));
  const added = await addAttendedEvents(
    standing.map((e) => ({
      id: e.id,
      name: e.name,
      start_at: e.start_at,
      end_at: e.end_at,
      ...(e.updated_at ? { updated_at: e.updated_at } : {}),
    })),
  );
  for (const entry of added) await scheduleEventNotification(entry.id, entry.name, entry.start_at);
  if (added.length > 0) await registerBackgroundFetch();
  await followEvents(events);
  return added;
}

/**
 * Asks the server which events the signed-in user is going to and completes the registry with
 * them. Nothing is written while the registry's user is signed out, nor when the user changed
 * while the answer was on its way (it was the previous user's). Never fails.
 */
export async function completeFromServer(): Promise<AttendedEvent[]> {
  try {
    await afterOwnerChanges();
    const before = JSON.stringify(await readOwner());
    if (await ownerSignedOut()) return [];
    const events = await usersApi.getAttending();
    await afterOwnerChanges();
    if (JSON.stringify(await readOwner()) !== before) return [];
    return await completeAttendedEvents(events);
  } catch {
    return [];
  }
}

/**
 * The attended event whose positions are due now while this phone reports for no event (the
 * first in registry order), or null. Nothing is due while the registry's user is signed out.
 */
export async function eventDueHere(): Promise<AttendedEvent | null> {
  if (await ownerSignedOut()) return null;
  if (await isTracking()) return null;
  const now = clockNow();
  return (await getAttendedEvents()).find((e) => presenceDue(e, now)) ?? null;
}

/** The event this phone reports positions for right now, or null while it reports none. */
export async function eventReportedHere(): Promise<string | null> {
  if (!(await isTracking())) return null;
  return secureStore.getItem(TRACKING_EVENT_ID_KEY);
}
