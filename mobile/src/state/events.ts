import { eventsApi } from '@/api/eventsApi';
import type { Event } from '@/api/records';
import { failureStatus } from '@/api/request';
import { now } from '@/platform/clock';

import { detailOf, eventSource, keepForUser } from './offline';
import { pendingPresence } from './outbox';
import { createShowEvent, isShown, settled } from './requestedEvent';
import { tracking } from './trackingUnit';
import type { EventsActions, SliceCreator } from './types';

// The server answers 404 to a user who does not attend: an answer, not a failed load.
function noAttendanceWhenMissing(error: unknown): null {
  if (error instanceof Error && error.message === 'Request failed: 404') return null;
  throw error;
}

export const createEventsSlice: SliceCreator<EventsActions> = (set, get) => {
  /** The list read again, when a change reached other events than the one answered. */
  const refreshList = () =>
    get()
      .fetchEvents()
      .catch(() => undefined);

  // List loads overlap (the shell and the events tab both start one right after sign-in, and
  // attendance changes start more). The flag stays up until the last of them ends, so the list
  // never reads as "empty and idle" while an answer is still on its way; and an answer older
  // than one already shown is dropped, so a slow early load cannot bring back a stale list.
  let listLoadsRunning = 0;
  let listLoadsStarted = 0;
  let newestListShown = 0;

  // Every record the app receives may carry an organiser's change: the attended events' copies,
  // reminders and tracking follow it. Never fails; the periodic check tries again.
  function follow(events: Event[]): void {
    try {
      void tracking()
        .followEvents(events)
        .then((revisions) => {
          const tracked = get().trackingEventId;
          // Asked again: on the web the unit may have arrived only for the call above.
          const unit = tracking();
          const off = revisions.some((r) => r.after.id === tracked && !unit.presenceDue(r.after, now()));
          if (off) get().stopTracking();
        })
        .catch(() => undefined);
    } catch {
      // the tracking unit is not there (the web's first screen): nothing is attended yet
    }
  }

  // Attendances said on another device join the registry (with their reminders), and one under
  // way starts reporting from here, unless this phone reports already or the store started
  // something itself. Started once per user and event in a run of the app: a refused permission
  // is not asked for again at every reload. Never fails.
  const startedHere = new Set<string>();
  function completeRegistry(): void {
    try {
      void tracking()
        .completeFromServer()
        .then(() => tracking().eventDueHere())
        .then((due) => {
          const user = get().user;
          if (!due || !user || get().trackingEventId !== null) return;
          const key = `${user.id} ${due.id}`;
          if (startedHere.has(key)) return;
          startedHere.add(key);
          return get().startTracking(due.id);
        })
        .catch(() => undefined);
    } catch {
      // the tracking unit is not there: the next reload tries again
    }
  }

  /** The organiser's new version of the event, in the list and on its detail at once. */
  function applyChanged(event: Event): Event {
    set((s) => ({
      events: s.events.map((e) => (e.id === event.id ? event : e)),
      ...(isShown(get, event.id) ? { currentEvent: event } : {}),
    }));
    follow([event]);
    return event;
  }

  return {
    async fetchEvents() {
      const load = ++listLoadsStarted;
      listLoadsRunning += 1;
      set({ eventsLoading: true });
      try {
        const list = await eventsApi.list();
        if (load > newestListShown) {
          newestListShown = load;
          set({ events: list });
          follow(list);
          completeRegistry();
          keepForUser(get, (snapshot, at) => {
            snapshot.events = { value: list, at };
          });
          get().freshen('events');
        }
      } finally {
        listLoadsRunning -= 1;
        if (listLoadsRunning === 0) set({ eventsLoading: false });
      }
    },

    showEvent: createShowEvent(set, get),

    // The detail loads never fail. A failure leaves the field as it is: empty for an event just
    // shown, or what the screen already shows of it.
    async fetchEvent(eventId) {
      try {
        const event = await eventsApi.get(eventId);
        keepForUser(get, (snapshot, at) => {
          detailOf(snapshot, eventId).event = { value: event, at };
        });
        if (isShown(get, eventId)) {
          set({ currentEvent: event });
          get().freshen(eventSource(eventId));
        }
        follow([event]);
        return 'loaded';
      } catch (error) {
        const status = failureStatus(error);
        return status === 404 || status === 403 ? 'missing' : 'failed';
      }
    },

    async fetchAttendees(eventId) {
      const list = await settled(eventsApi.getAttendees(eventId));
      if (!list) return;
      keepForUser(get, (snapshot, at) => {
        detailOf(snapshot, eventId).attendees = { value: list.value, at };
      });
      if (isShown(get, eventId)) set({ attendees: list.value, attendeesUnknown: false });
    },

    async fetchMyAttendance(eventId) {
      const attendance = await settled(eventsApi.getMyAttendance(eventId).catch(noAttendanceWhenMissing));
      if (!attendance) return;
      keepForUser(get, (snapshot, at) => {
        detailOf(snapshot, eventId).myAttendance = { value: attendance.value, at };
      });
      // An answer given must not take back on screen what the outbox has yet to send.
      if (pendingPresence(get().outbox, eventId) !== undefined) return;
      if (isShown(get, eventId)) set({ myAttendance: attendance.value });
    },

    async deleteEvent(eventId) {
      await eventsApi.deleteEvent(eventId);
      set((s) => ({ events: s.events.filter((e) => e.id !== eventId) }));
      keepForUser(get, (snapshot) => {
        delete snapshot.details[eventId];
        if (snapshot.events) snapshot.events.value = snapshot.events.value.filter((e) => e.id !== eventId);
      });
    },

    async removeAttendee(eventId, userId) {
      await eventsApi.removeAttendee(eventId, userId);
      // The attendee list belongs to the event on screen; a removal confirmed after the user
      // moved to another event must not strike that user from the other event's list.
      if (!isShown(get, eventId)) return;
      set((s) => ({ attendees: s.attendees.filter((a) => a.user_id !== userId) }));
    },

    async updateEvent(eventId, changes, scope = 'one') {
      const changed = applyChanged(await eventsApi.update(eventId, changes, scope));
      // The later occurrences changed too: the list shows them as they are now.
      if (scope === 'following') await refreshList();
      return changed;
    },

    async cancelEvent(eventId, message, scope = 'one') {
      const changed = applyChanged(await eventsApi.cancel(eventId, message.trim(), scope));
      if (scope === 'following') await refreshList();
      return changed;
    },

    async restoreEvent(eventId) {
      return applyChanged(await eventsApi.restore(eventId));
    },
  };
};
