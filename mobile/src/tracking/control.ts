import { TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import {
  hasStartedUpdates,
  requestBackgroundPermission,
  startUpdates,
  stopUpdates,
  type BackgroundUpdateOptions,
} from '@/platform/backgroundLocation';
import { requestForegroundPermission } from '@/platform/location';
import { secureStore } from '@/platform/secureStore';

import { clearPause } from './pause';
import { requestNotificationPermission } from './reminders';
import { LOCATION_TASK } from './taskNames';

export const FOREGROUND_PERMISSION_DENIED = 'Permissão de localização negada';
export const BACKGROUND_PERMISSION_DENIED = 'Permissão de localização em segundo plano negada';
/** Fixed, whatever accent the user picked. */
export const SERVICE_NOTIFICATION_COLOR = '#3b82f6';

/** Every starter uses these options; only the foreground-service texts differ. */
export function updateOptions(title: string, body: string): BackgroundUpdateOptions {
  return {
    accuracy: 'bestForNavigation',
    timeInterval: 5000,
    distanceInterval: 5,
    notification: { title, body, color: SERVICE_NOTIFICATION_COLOR },
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
  };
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
  if (!(await requestBackgroundPermission())) throw new Error(BACKGROUND_PERMISSION_DENIED);
  if (!(await hasStartedUpdates(LOCATION_TASK))) {
    await startUpdates(LOCATION_TASK, updateOptions('Rodalia', 'Compartilhando sua localização no evento'));
  }
}

export async function stopBackgroundTracking(): Promise<void> {
  await secureStore.deleteItem(TRACKING_EVENT_ID_KEY);
  // A pause belongs to the sharing it interrupted; the server still refuses reports while it lasts.
  await clearPause();
  if (await hasStartedUpdates(LOCATION_TASK)) await stopUpdates(LOCATION_TASK);
}

/** The platform's answer; no flag of its own that could drift from it. */
export function isTracking(): Promise<boolean> {
  return hasStartedUpdates(LOCATION_TASK);
}
