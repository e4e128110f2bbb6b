/** How a run of a periodic task ended, in the app's terms. */
export type PeriodicResult = 'noData' | 'newData' | 'failed';
