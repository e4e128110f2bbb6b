import type { Event } from '@/api/records';

/** How long a finished event stays in the concluded tab. */
export const CONCLUDED_WINDOW_MS = 2592000000;

export interface SplitEvents {
  upcoming: Event[];
  concluded: Event[];
}

/**
 * Upcoming: ends at or after now. Concluded: ended within the last 30 days (the boundary
 * included). Older events and ends that cannot be read as a time are in neither; the store's
 * order is kept.
 */
export function splitEvents(events: readonly Event[], now: number): SplitEvents {
  const upcoming: Event[] = [];
  const concluded: Event[] = [];
  for (const event of events) {
    const end = typeof event.end_at === 'string' ? Date.parse(event.end_at) : NaN;
    if (Number.isNaN(end)) continue;
    if (end >= now) upcoming.push(event);
    else if (end >= now - CONCLUDED_WINDOW_MS) concluded.push(event);
  }
  return { upcoming, concluded };
}
