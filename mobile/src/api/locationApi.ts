import { ops, type AnswerOf } from '@rodalia/contract/operations';

import { call, pathOf } from './request';
import { listField } from './unwrap';

const geofenceQuery = (eventId: string, lat: number, lng: number) => ({ event_id: eventId, lat, lng });

/** Path and query of the geofence check, shared with the background location task. */
export function geofencePath(eventId: string, lat: number, lng: number): string {
  return pathOf(ops.checkGeofence, {}, { query: geofenceQuery(eventId, lat, lng) });
}

/** Whom to tell once home after the event, and whether they were told. */
export type HomeArrival = AnswerOf<typeof ops.chooseHomeArrival>;

export const locationApi = {
  update: (eventId: string, fields: Record<string, unknown>) =>
    call(ops.reportPosition, {}, { body: { ...fields, event_id: eventId } }),
  getEventLocations: async (eventId: string) =>
    listField(await call(ops.listPositions, { eventId }), 'locations'),
  checkGeofence: (eventId: string, lat: number, lng: number) =>
    call(ops.checkGeofence, {}, { query: geofenceQuery(eventId, lat, lng) }),
  setHome: (lat: number, lng: number) => call(ops.setHome, {}, { body: { lat, lng } }),
  getHome: () => call(ops.getHome),
  removeHome: () => call(ops.forgetHome),
  /** Pauses sharing for the event (minutes, or null until its end); completes with the pause's end. */
  pause: (eventId: string, minutes: 30 | 60 | null) =>
    call(ops.pausePresence, { eventId }, { body: { minutes } }),
  resume: (eventId: string) => call(ops.resumePresence, { eventId }),
  /** The friends to tell once home after the event (at most 10); never where home is. */
  chooseHomeArrival: (eventId: string, notify: readonly string[]) =>
    call(ops.chooseHomeArrival, { eventId }, { body: { notify } }),
  endHomeArrival: (eventId: string) => call(ops.cancelHomeArrival, { eventId }),
};
