/** How a run of a periodic task ended, in the app's terms. */
export type PeriodicResult = 'noData' | 'newData' | 'failed';

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface BackgroundTaskModule {
  registerPeriodicTask: (name: string, minimumIntervalMinutes: number) => Promise<void>;
  /** What the task body hands back to the platform's task runner. */
  periodicTaskResult: (result: PeriodicResult) => unknown;
}
