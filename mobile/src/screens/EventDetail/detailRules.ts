import { failureMessage } from '@/api/failure';
import type { PublicUserRecord } from '@rodalia/contract/types';
import type { Attendance, Attendee, Event, LocationEntry, User } from '@/api/records';

/** The signed-in user organises the shown event. */
export function isOrganiser(event: Event | null, user: User | null): boolean {
  return !!event && !!user && event.organizer_id === user.id;
}

/**
 * The event's co-organisers. A record kept on the phone from before they existed has none.
 */
export function hostsOf(event: Event | null): PublicUserRecord[] {
  return (event?.hosts as PublicUserRecord[] | undefined) ?? [];
}

/** The signed-in user is one the organiser chose to organise the event with them. */
export function isHost(event: Event | null, user: User | null): boolean {
  return !!user && hostsOf(event).some((host) => host.id === user.id);
}

/** "Organizado por Olga", "Organizado por Olga e Bruno", "Organizado por Olga, Bruno e Carla". */
export function organisedByText(organiserName: string, hosts: PublicUserRecord[]): string {
  const names = [organiserName, ...hosts.map((host) => host.name)];
  const last = names.pop() ?? '';
  return `Organizado por ${names.length > 0 ? `${names.join(', ')} e ${last}` : last}`;
}

/** "going" and "maybe" both count; no attendance is not attending. */
export function isAttending(attendance: Attendance | null): boolean {
  return attendance?.status === 'going' || attendance?.status === 'maybe';
}

/**
 * The organiser may remove anybody but themselves; a co-organiser anybody but themselves, the
 * organiser and the other co-organisers.
 */
export function canRemove(event: Event | null, user: User | null, attendee: Attendee): boolean {
  if (!event || !user || attendee.user_id === user.id) return false;
  if (isOrganiser(event, user)) return true;
  const hosts = hostsOf(event);
  return (
    isHost(event, user) &&
    attendee.user_id !== event.organizer_id &&
    !hosts.some((host) => host.id === attendee.user_id)
  );
}

/** The photos card shows for attendees, and for anybody once there are photos. */
export function showsPhotos(attending: boolean, photoCount: number): boolean {
  return attending || photoCount > 0;
}

/** The map needs a real position: 0 in either coordinate means none was given. */
export function hasMapPosition(event: Event): boolean {
  return event.lat !== 0 && event.lng !== 0;
}

export function attendanceLabel(status: string): string {
  return status === 'going' ? 'Vai' : 'Talvez';
}

/** Positions indexed by user; a later entry for the same user wins. */
export function positionsByUser(locations: LocationEntry[]): Map<string, LocationEntry> {
  return new Map(locations.map((l) => [l.user_id, l]));
}

/** Avatars known from the attendee list, with the signed-in user's own taking precedence. */
export function avatarsByUser(attendees: Attendee[], user: User | null): Map<string, string> {
  const avatars = new Map<string, string>();
  for (const a of attendees) if (a.avatar) avatars.set(a.user_id, a.avatar);
  if (user?.avatar) avatars.set(user.id, user.avatar);
  return avatars;
}

/**
 * Positions as the map gets them: an entry keeps its own avatar only when it is a web address;
 * otherwise it takes the one known for its user, or none.
 */
export function mapEntries(locations: LocationEntry[], avatars: Map<string, string>): LocationEntry[] {
  return locations.map((l) => ({
    ...l,
    avatar: l.avatar && l.avatar.startsWith('http') ? l.avatar : avatars.get(l.user_id) || '',
  }));
}

/** The message of a failure, or the failure as text when it has none. */
export function errorText(error: unknown): string {
  return failureMessage(error) || String(error);
}
