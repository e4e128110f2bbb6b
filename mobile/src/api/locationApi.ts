import { decimalText } from './encode';
import type { GeofenceResult, LocationEntry } from './records';
import { request } from './request';
import { listField } from './unwrap';

/** Path and query of the geofence check, shared with the background location task. */
export function geofencePath(eventId: string, lat: number, lng: number): string {
  return `/api/location/geofence?event_id=${eventId}&lat=${decimalText(lat)}&lng=${decimalText(lng)}`;
}

export const locationApi = {
  update: (eventId: string, fields: Record<string, unknown>) =>
    request('POST', '/api/location/update', { ...fields, event_id: eventId }),
  getEventLocations: async (eventId: string) =>
    listField<LocationEntry>(await request('GET', `/api/location/${eventId}`), 'locations'),
  checkGeofence: (eventId: string, lat: number, lng: number) =>
    request<GeofenceResult>('GET', geofencePath(eventId, lat, lng)),
  setHome: (lat: number, lng: number) => request('POST', '/api/location/home', { lat, lng }),
  getHome: () => request('GET', '/api/location/home'),
  removeHome: () => request('DELETE', '/api/location/home'),
  /** Pauses sharing for the event (minutes, or null until its end); completes with the pause's end. */
  pause: (eventId: string, minutes: 30 | 60 | null) =>
    request<{ paused_until: string }>('POST', `/api/events/${eventId}/presence/pause`, { minutes }),
  resume: (eventId: string) => request('DELETE', `/api/events/${eventId}/presence/pause`),
  /** The friends to tell once home after the event (at most 10); never where home is. */
  chooseHomeArrival: (eventId: string, notify: readonly string[]) =>
    request<HomeArrival>('PUT', `/api/events/${eventId}/home-arrival`, { notify }),
  endHomeArrival: (eventId: string) => request('DELETE', `/api/events/${eventId}/home-arrival`),
};

export interface HomeArrival {
  notify: string[];
  created_at: string;
  arrived_at: string | null;
}
