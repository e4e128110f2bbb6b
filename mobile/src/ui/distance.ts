const EARTH_DIAMETER_M = 12742000;

function toRadians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in metres (haversine). */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * "999m" / "1.0km". The unit is chosen on the unrounded distance, so 999.5 m reads "1000m".
 * Kilometres are rounded on the hundreds of metres, which keeps halves exact (toFixed on
 * the kilometre value would round 1.05 down through its binary representation).
 */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`;
  const tenths = Math.round(metres / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}km`;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Whether an event has a position: one created with only its typed address is kept at 0, 0 (no
 * place an event here can be), and has no map and no distance.
 */
export function hasPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0;
}

/** The distance text from the viewer to a point, or null when there is no viewer position. */
export function distanceFrom(viewer: LatLng | null, lat: number, lng: number): string | null {
  if (!viewer) return null;
  return distanceText(getDistance(viewer.lat, viewer.lng, lat, lng));
}
