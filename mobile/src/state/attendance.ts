import type { AttendanceActions, SliceCreator } from './types';

export const createAttendanceSlice: SliceCreator<AttendanceActions> = (set) => ({
  async attendEvent() {},
  async unattendEvent() {},
  async fetchEventLocations() {},
  setLocationData() {},
  async startTracking() {},
  stopTracking() {
    set({ trackingEventId: null, trackingStatus: 'inactive' });
  },
});
