import { TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import type { BackgroundUpdateOptions } from '@/platform/backgroundLocation';
import { requestForegroundPermission } from '@/platform/location';
import { secureStore } from '@/platform/secureStore';

import { reportingRuns, spacedOptions, startReporting, STARTING_SPACING, stopReporting } from './adaptive';
import { askBackgroundPermission } from './disclosure';
import { clearPause } from './pause';
import { requestNotificationPermission } from './reminders';

export const FOREGROUND_PERMISSION_DENIED = 'Permissão de localização negada';
export const BACKGROUND_PERMISSION_DENIED = 'Permissão de localização em segundo plano negada';
/** Fixed, whatever accent the user picked. */
export const SERVICE_NOTIFICATION_COLOR = '#3b82f6';

/**
 * Every starter starts with these options; only the foreground-service texts differ. The
 * spacing then follows the distance to the venue (see adaptive.ts).
 */
export function updateOptions(title: string, body: string): BackgroundUpdateOptions {
  return spacedOptions(STARTING_SPACING, { title, body, color: SERVICE_NOTIFICATION_COLOR });
}

/** The texts used when the periodic check or the self-test switch sharing on. */
export function eventUpdateOptions(eventName: string): BackgroundUpdateOptions {
  return updateOptions(`Rodalia — ${eventName}`, 'Compartilhando sua localização');
}

/**
 * Reports positions for the event from now on. The id is stored before any permission is asked
 * for and stays stored whatever follows. Updates that already run are left as they are (their
 * notification texts included); their next batch is reported for this event.
 */
export async function startBackgroundTracking(eventId: string): Promise<void> {
  await secureStore.setItem(TRACKING_EVENT_ID_KEY, eventId);
  try {
    await requestNotificationPermission();
  } catch {
    // the foreground-service notification is only missing; tracking goes on
  }
  if (!(await requestForegroundPermission())) throw new Error(FOREGROUND_PERMISSION_DENIED);
  if (!(await askBackgroundPermission())) throw new Error(BACKGROUND_PERMISSION_DENIED);
  if (!(await reportingRuns(eventId))) {
    await startReporting(updateOptions('Rodalia', 'Compartilhando sua localização no evento').notification);
  }
}

export async function stopBackgroundTracking(): Promise<void> {
  await secureStore.deleteItem(TRACKING_EVENT_ID_KEY);
  // A pause belongs to the sharing it interrupted; the server still refuses reports while it lasts.
  await clearPause();
  await stopReporting();
}

/** The platform's answer (updates, or the watch at the venue); no flag of its own that could drift from it. */
export function isTracking(): Promise<boolean> {
  return reportingRuns();
}
