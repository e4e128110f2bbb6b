import { ACCESS_TOKEN_KEY, TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { getBackgroundPermission } from '@/platform/backgroundLocation';
import type { PeriodicResult } from '@/platform/backgroundTask';
import { now as clockNow } from '@/platform/clock';
import { getForegroundPermission } from '@/platform/location';
import { postNow, setActionCategory, type LocalNotification } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

import { reportingRuns, startReporting } from './adaptive';
import { eventUpdateOptions, stopBackgroundTracking } from './control';
import { completeFromServer } from './complete';
import { adoptEarlierSharing, ownerMayShare } from './consent';
import { ownerSignedOut } from './owner';
import { SHARING_BUTTONS } from './pause';
import { presenceDue, refreshAttendedEvents } from './follow';
import { getAttendedEvents, removeAttendedEvent, type AttendedEvent } from './registry';
import { hasEnded, readTime } from './timing';

/** Posted when sharing is switched on without the user's doing. */
export function activationNotice(eventName: string): LocalNotification {
  return {
    title: '📍 Localização ativada',
    body: `Sua localização está sendo compartilhada em "${eventName}"`,
    categoryId: SHARING_BUTTONS.id,
  };
}

/** Posts the notice with its pause and resume buttons (without them where they cannot be set). */
export async function postActivationNotice(eventName: string): Promise<void> {
  try {
    // Set before every notice: a run may be the first of a fresh install, with nothing set yet.
    await setActionCategory(SHARING_BUTTONS);
  } catch {
    // the notice shows without its buttons
  }
  await postNow(activationNotice(eventName));
}

export { CHECK_INTERVAL_MINUTES, registerBackgroundFetch } from './registration';

async function trackedEventId(): Promise<string | null> {
  return secureStore.getItem(TRACKING_EVENT_ID_KEY);
}

async function switchOn(entry: AttendedEvent): Promise<void> {
  // Never for a user who has not agreed on this phone: nobody is there to be asked.
  if (!(await ownerMayShare())) return;
  // Once an event's id is stored, later runs leave it alone until its end.
  if ((await trackedEventId()) === entry.id) return;
  await secureStore.setItem(TRACKING_EVENT_ID_KEY, entry.id);
  // From here the user is never asked: a check may run with nobody looking at the phone.
  if (!(await getForegroundPermission())) return;
  if (!(await getBackgroundPermission())) return;
  // Running with the app in the background, so on Android these updates may start without
  // their foreground service (see platform/backgroundLocation).
  if (!(await reportingRuns(entry.id))) await startReporting(eventUpdateOptions(entry.name).notification);
  try {
    await postActivationNotice(entry.name);
  } catch {
    // sharing runs without the notice
  }
}

/**
 * The periodic check's body: first brings the attended events up to date with the server (an
 * organiser may have moved or called one off, the user may have said they are going elsewhere), then switches sharing on for an attended event
 * within 60 minutes of its start, and off once the tracked event has ended. Any failure ends the
 * run as failed; what was done before it stays, and the remaining entries wait for the next run.
 */
export async function runEventCheck(): Promise<PeriodicResult> {
  try {
    if (!(await secureStore.getItem(ACCESS_TOKEN_KEY))) return 'noData';
    // Signed out: the registry waits for its user, whoever's token may still be stored.
    if (await ownerSignedOut()) return 'noData';
    await adoptEarlierSharing();
    await refreshAttendedEvents();
    await completeFromServer();
    const entries = await getAttendedEvents();
    const now = clockNow();
    for (const entry of entries) {
      const end = readTime(entry.end_at);
      if (presenceDue(entry, now)) await switchOn(entry);
      if (hasEnded(end, now) && (await trackedEventId()) === entry.id) {
        await stopBackgroundTracking();
        await removeAttendedEvent(entry.id);
      }
    }
    return 'newData';
  } catch {
    return 'failed';
  }
}
