import type { PresenceStatus } from '../db/tables.js';

export interface Position {
  lat: number;
  lng: number;
}

export const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine), precise enough for a radius of some metres. */
export function distanceMeters(a: Position, b: Position): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The event's place wins over home: someone who lives next to the venue has arrived.
 * Without a stored home the caller is on the way until they reach the venue.
 */
export function geofenceVerdict(
  position: Position,
  event: Position,
  home: Position | null,
  radiusM: number,
): PresenceStatus {
  if (distanceMeters(position, event) <= radiusM) return 'arrived';
  if (home && distanceMeters(position, home) <= radiusM) return 'home';
  return 'transit';
}

/**
 * The status a report is kept with. "home" is the attendee's own word for not sharing where they
 * are, and is kept as such; any other word is only the phone's guess, and the server's own
 * geofence decides: "arrived" only inside the venue's circle, "home" inside the home's, and
 * "transit" elsewhere, whatever the phone said.
 */
export function presenceStatus(
  position: Position,
  reported: string,
  place: { lat: number; lng: number; home_lat: number | null; home_lng: number | null },
  radiusM: number,
): PresenceStatus {
  if (reported === 'home') return 'home';
  const home =
    place.home_lat !== null && place.home_lng !== null
      ? { lat: Number(place.home_lat), lng: Number(place.home_lng) }
      : null;
  return geofenceVerdict(position, { lat: Number(place.lat), lng: Number(place.lng) }, home, radiusM);
}
