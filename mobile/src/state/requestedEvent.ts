import type { AppState } from './types';

// One detail screen shows at a time, but answers for an earlier event can arrive late (the user
// went from one event to another, or came back). `currentEvent`, `myAttendance`, `attendees` and
// `locationData` therefore only take answers for the event most recently asked for: each load
// marks its event as requested when it starts, and its answer is dropped if another event was
// requested meanwhile. The detail screen reloads when it comes back to the top (and its periodic
// refresh runs only while it is on top), so going back re-marks its event.

type Get = () => AppState;
type Set = (partial: Partial<AppState>) => void;

/** Marks the event as the one the screen on top shows. */
export function markRequested(set: Set, eventId: string): void {
  set({ requestedEventId: eventId });
}

/** True while the answer for this event may still be applied. */
export function stillRequested(get: Get, eventId: string): boolean {
  return get().requestedEventId === eventId;
}
