/**
 * Supplies epoch milliseconds through a replaceable clock and formats them as UTC text.
 */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const isoAt = (ms: number): string => new Date(ms).toISOString();
