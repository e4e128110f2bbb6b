import { isWithinPresenceWindow } from './presence.js';

// What follows from an organiser's change to an event, decided apart from how it is stored.
// A change of time or place changes the plan the guests made: their stored positions describe
// the old one (nobody may be shown arrived at the old place), the calendar entry gets a new
// revision, and the guests are told. A new name, description, picture or visibility is silent.

export interface EventPlan {
  start_at: string;
  end_at: string;
  address: string;
  lat: number;
  lng: number;
}

export interface PlanChange {
  /** The start or the end moved. */
  time: boolean;
  /** The end moved (and with it, the presence window's close). */
  end: boolean;
  place: boolean;
}

export function planChange(before: EventPlan, after: EventPlan): PlanChange {
  return {
    time: before.start_at !== after.start_at || before.end_at !== after.end_at,
    end: before.end_at !== after.end_at,
    place:
      before.address !== after.address ||
      Number(before.lat) !== Number(after.lat) ||
      Number(before.lng) !== Number(after.lng),
  };
}

export const changesPlan = (change: PlanChange): boolean => change.time || change.place;

export interface EventState {
  end_at: string;
  cancelled_at: string | null;
}

export const isCancelled = (event: { cancelled_at: string | null }): boolean => event.cancelled_at !== null;

export const hasEnded = (event: { end_at: string }, nowMs: number): boolean =>
  Date.parse(event.end_at) < nowMs;

export const CANCELLED = 'The event was cancelled';
export const NOT_CANCELLED = 'The event is not cancelled';
export const ENDED = 'The event has ended';

/**
 * Why the event may not be called off now, or null when it may. An event that has ended stays
 * as it was: it could not be restored afterwards.
 */
export function cancelRefusal(event: EventState, nowMs: number): string | null {
  if (isCancelled(event)) return CANCELLED;
  if (hasEnded(event, nowMs)) return ENDED;
  return null;
}

/**
 * Why the event may not be edited now, or null when it may. An event that has ended is what
 * happened: moving it would open a new presence window under the old guests' positions.
 */
export function editRefusal(event: EventState, nowMs: number): string | null {
  return hasEnded(event, nowMs) ? ENDED : null;
}

/** Why the event may not be restored now, or null when it may: only before its end. */
export function restoreRefusal(event: EventState, nowMs: number): string | null {
  if (!isCancelled(event)) return NOT_CANCELLED;
  if (hasEnded(event, nowMs)) return ENDED;
  return null;
}

/**
 * Whether positions of the event are taken and shown now: within its window (from the new
 * times at once after a change), and never while it is called off.
 */
export const presenceOpen = (
  event: EventPlan & { cancelled_at: string | null },
  nowMs: number,
  leadMinutes: number,
): boolean => !isCancelled(event) && isWithinPresenceWindow(event, nowMs, leadMinutes);
