import type { LocationEntry } from '@/api/records';

import { presenceLook } from './presenceText';

/** One attendee on the map page. Members in this order; absent ones are left out of the JSON. */
export interface MapMarker {
  lat: number;
  lng: number;
  name: string;
  status: string;
  avatar: string;
  initials: string;
  /** Under the name: the age and the estimate, or "sem sinal há {n} min"; left out when unknown. */
  label?: string;
  /** Drawn faded: the position is too old to say anything; left out otherwise. */
  faded?: true;
}

/** The whole state of the map page, posted to it as JSON. */
export interface MapMessage {
  lat: number;
  lng: number;
  name: string;
  markers: MapMarker[];
}

export interface MapInputs {
  eventLat: number;
  eventLng: number;
  eventName: string;
  locations: LocationEntry[];
  /** The moment the ages are told from; without it markers carry no label. */
  now?: number;
}

/** Up to two upper-case initials of a name: one per blank-separated word; "?" for no name. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name || '?').split(' ').filter((w) => w !== '');
  // Whole characters (code points), so a name starting with an emoji keeps it intact.
  const firsts = words.map((w) => Array.from(w)[0]).join('');
  return Array.from(firsts.toUpperCase()).slice(0, 2).join('');
}

/** Only addresses the page can show as a picture are passed on. */
function markerAvatar(avatar: string | null | undefined): string {
  return avatar && (avatar.startsWith('http') || avatar.startsWith('data:')) ? avatar : '';
}

export type PlacedEntry = LocationEntry & { lat: number; lng: number };

/** Whether the map can place the entry: one at home comes without coordinates and gets no marker. */
export function isPlaced(entry: LocationEntry): entry is PlacedEntry {
  return Number.isFinite(entry.lat) && Number.isFinite(entry.lng);
}

export function toMapMarker(entry: PlacedEntry, now?: number): MapMarker {
  const marker: MapMarker = {
    lat: entry.lat,
    lng: entry.lng,
    name: entry.name || entry.user_id,
    status: entry.status,
    avatar: markerAvatar(entry.avatar),
    initials: initialsOf(entry.name),
  };
  if (now === undefined) return marker;
  const look = presenceLook(entry, now);
  const label = look.faded ? look.label : look.detail;
  if (label) marker.label = label;
  if (look.faded) marker.faded = true;
  return marker;
}

export function buildMapMessage({ eventLat, eventLng, eventName, locations, now }: MapInputs): MapMessage {
  const markers = locations.filter(isPlaced).map((entry) => toMapMarker(entry, now));
  return { lat: eventLat, lng: eventLng, name: eventName, markers };
}
