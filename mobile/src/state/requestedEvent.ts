import { eventSource, keptDetailFields } from './offline';
import type { AppState, DetailFields } from './types';

// `currentEvent`, `myAttendance`, `attendees` and `locationData` hold one event's data: the event
// shown, whose detail screen was opened or came back to the top last. Showing an event is the
// only way to take that place; loads (the detail's own, its 10-second refresh, the reloads after
// an attendance change) apply their answers only while their event is still the one shown. So a
// detail lying under another detail, or a reload begun for an event the user has left since,
// never writes into the screen on top.
//
// When a detail comes back to the top, its event's fields come back as they were when it was
// left, so the screen shows at once what it showed before while it asks again; a failed load
// leaves them as they are, so a reload that fails never takes away data already shown. An event
// this run has not shown yet starts from what the phone kept of it, if anything, until its loads
// answer.

type Get = () => AppState;
type Set = (partial: Partial<AppState>) => void;

const NOTHING_SHOWN: DetailFields = {
  currentEvent: null,
  myAttendance: null,
  attendees: [],
  attendeesUnknown: false,
  locationData: [],
};

// Details stacked deeper than this are rare; the oldest one left loads afresh when shown again.
const DETAIL_STACK_MAX = 8;

/** The `showEvent` action, with the fields of the events left behind. */
export function createShowEvent(set: Set, get: Get) {
  // The fields of the details left under another one, by event: the detail stack.
  const detailStack = new Map<string, { userId: string | null; fields: DetailFields }>();

  return function showEvent(eventId: string): void {
    const s = get();
    if (s.requestedEventId === eventId) return;
    const userId = s.user?.id ?? null;
    if (s.requestedEventId !== null) {
      const { currentEvent, myAttendance, attendees, attendeesUnknown, locationData } = s;
      detailStack.delete(s.requestedEventId);
      detailStack.set(s.requestedEventId, {
        userId,
        fields: { currentEvent, myAttendance, attendees, attendeesUnknown, locationData },
      });
      if (detailStack.size > DETAIL_STACK_MAX) detailStack.delete(detailStack.keys().next().value as string);
    }
    const back = detailStack.get(eventId);
    detailStack.delete(eventId);
    // What another account saw of the event is not this one's to show.
    if (back && back.userId === userId) {
      set({ requestedEventId: eventId, ...back.fields });
      return;
    }
    const fromPhone = keptDetailFields(s, eventId);
    if (!fromPhone) {
      set({ requestedEventId: eventId, ...NOTHING_SHOWN });
      return;
    }
    set({
      requestedEventId: eventId,
      ...fromPhone.fields,
      keptAt: { ...s.keptAt, [eventSource(eventId)]: fromPhone.at },
    });
  };
}

/** True while answers for this event may still be applied. */
export function isShown(get: Get, eventId: string): boolean {
  return get().requestedEventId === eventId;
}

/** The answer of a load, or null when it failed. */
export async function settled<T>(load: Promise<T>): Promise<{ value: T } | null> {
  try {
    return { value: await load };
  } catch {
    return null;
  }
}
