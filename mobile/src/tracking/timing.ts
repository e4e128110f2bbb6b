// Pure decisions about an attended event's times, shared by the store, the periodic check and
// the self-test. Times are milliseconds since the epoch; an unreadable date-time is NaN, which
// makes every comparison below false.

/** Sharing begins this many minutes before the start. */
export const START_WINDOW_MINUTES = 60;

export function readTime(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : NaN;
}

/** Minutes until the start, with their fraction; negative once the event has begun. */
export function minutesUntil(start: number, now: number): number {
  return (start - now) / 60000;
}

/** The start test: at most 60 unrounded minutes to go, and the end still strictly ahead. */
export function inStartWindow(start: number, end: number, now: number): boolean {
  return minutesUntil(start, now) <= START_WINDOW_MINUTES && now < end;
}

/** Strictly after the end: at its very millisecond an event has not ended yet. */
export function hasEnded(end: number, now: number): boolean {
  return now > end;
}

/** Minutes until the start for the self-test: nearest whole number, a half rounded upwards. */
export function roundedMinutesUntil(start: number, now: number): number {
  // Math.round takes halves towards positive infinity; "+ 0" turns -0 into 0.
  return Math.round(minutesUntil(start, now)) + 0;
}
