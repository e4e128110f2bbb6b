/** One geocoder result, with the fields the app reads. */
export interface Place {
  place_id: number;
  display_name: string;
  lat: string;
  lon: string;
}

/** A picked place as the event stores it. */
export interface PickedPlace {
  address: string;
  lat: number;
  lng: number;
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

function decimal(value: unknown): number | null {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The place as an event's address and coordinates; null when its coordinates are not numbers. */
export function pickedPlace(place: Place): PickedPlace | null {
  const lat = decimal(place.lat);
  const lng = decimal(place.lon);
  if (lat === null || lng === null) return null;
  return { address: place.display_name, lat, lng };
}

/**
 * The typed address as an event's place when no geocoder place is picked: without coordinates
 * (0, 0 is how an event without a position is kept, and is drawn without a map). Null for blanks.
 */
export function typedPlace(query: string): PickedPlace | null {
  const address = query.trim();
  return address ? { address, lat: 0, lng: 0 } : null;
}

function isPlace(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.place_id === 'number' &&
    typeof p.display_name === 'string' &&
    typeof p.lat === 'string' &&
    typeof p.lon === 'string'
  );
}

/**
 * The places of a geocoder answer, in its order. An answer that is not a list (the service's
 * error object) holds none; an entry without usable coordinates is left out, as it could give
 * the event no position.
 */
export function placesOf(answer: unknown): Place[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((p): p is Place => isPlace(p) && pickedPlace(p) !== null);
}
