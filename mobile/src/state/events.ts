import type { EventsActions, SliceCreator } from './types';

// Filled in by the events work; kept callable so the shell can run meanwhile.
export const createEventsSlice: SliceCreator<EventsActions> = () => ({
  async fetchEvents() {},
  async fetchEvent() {},
  async fetchAttendees() {},
  async fetchMyAttendance() {},
  async deleteEvent() {},
  async removeAttendee() {},
});
