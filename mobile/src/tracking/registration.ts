import { registerPeriodicTask } from '@/platform/backgroundTask';

import { BACKGROUND_FETCH_TASK } from './taskNames';

/** 900 seconds: the shortest interval the platform allows. */
export const CHECK_INTERVAL_MINUTES = 15;

/**
 * Registers the periodic check (again: harmless). WorkManager keeps it after the app is closed
 * and after a reboot; it is never unregistered. Never fails.
 */
export async function registerBackgroundFetch(): Promise<void> {
  try {
    await registerPeriodicTask(BACKGROUND_FETCH_TASK, CHECK_INTERVAL_MINUTES);
  } catch {
    // the check cannot run here; the reminder and the foreground app still start tracking
  }
}
