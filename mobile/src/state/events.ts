import { eventsApi } from '@/api/eventsApi';
import type { Attendance, Attendee, Event } from '@/api/records';

import { markRequested, stillRequested } from './requestedEvent';
import type { EventsActions, SliceCreator } from './types';

export const createEventsSlice: SliceCreator<EventsActions> = (set, get) => {
  // List loads overlap (the shell and the events tab both start one right after sign-in, and
  // attendance changes start more). The flag stays up until the last of them ends, so the list
  // never reads as "empty and idle" while an answer is still on its way; and an answer older
  // than one already shown is dropped, so a slow early load cannot bring back a stale list.
  let listLoadsRunning = 0;
  let listLoadsStarted = 0;
  let newestListShown = 0;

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
        }
      } finally {
        listLoadsRunning -= 1;
        if (listLoadsRunning === 0) set({ eventsLoading: false });
      }
    },

    async fetchEvent(eventId) {
      markRequested(set, eventId);
      let event: Event | null;
      try {
        event = await eventsApi.get(eventId);
      } catch {
        event = null;
      }
      if (stillRequested(get, eventId)) set({ currentEvent: event });
    },

    async fetchAttendees(eventId) {
      markRequested(set, eventId);
      let list: Attendee[];
      try {
        list = await eventsApi.getAttendees(eventId);
      } catch {
        list = [];
      }
      if (stillRequested(get, eventId)) set({ attendees: list });
    },

    async fetchMyAttendance(eventId) {
      markRequested(set, eventId);
      let attendance: Attendance | null;
      try {
        attendance = await eventsApi.getMyAttendance(eventId);
      } catch {
        attendance = null;
      }
      if (stillRequested(get, eventId)) set({ myAttendance: attendance });
    },

    async deleteEvent(eventId) {
      await eventsApi.deleteEvent(eventId);
      set((s) => ({ events: s.events.filter((e) => e.id !== eventId) }));
    },

    async removeAttendee(eventId, userId) {
      await eventsApi.removeAttendee(eventId, userId);
      // The attendee list belongs to the event on screen; a removal confirmed after the user
      // moved to another event must not strike that user from the other event's list.
      if (!stillRequested(get, eventId)) return;
      set((s) => ({ attendees: s.attendees.filter((a) => a.user_id !== userId) }));
    },
  };
};
