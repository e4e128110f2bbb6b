import * as BackgroundTask from 'expo-background-task';

import type { PeriodicResult } from './backgroundTask.types';

export type * from './backgroundTask.types';

/**
 * Registers a defined task to run periodically, at least `minimumIntervalMinutes` apart (15 at
 * least). WorkManager keeps the registration after the app is closed and after a reboot;
 * registering a task that is already registered leaves it as it is, interval included.
 */
export async function registerPeriodicTask(name: string, minimumIntervalMinutes: number): Promise<void> {
  await BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
}

/** What the task body hands back to the platform: WorkManager knows only success and failure. */
export function periodicTaskResult(result: PeriodicResult): BackgroundTask.BackgroundTaskResult {
  return result === 'failed' ? BackgroundTask.BackgroundTaskResult.Failed : BackgroundTask.BackgroundTaskResult.Success;
}
