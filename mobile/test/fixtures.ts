/*
 * Builds complete API records for tests from fixed defaults, so a test names just the fields it
 * cares about. Each factory spreads `over` last: an override wins, and a key passed as undefined
 * also replaces its default. The merge is shallow, and no field is recomputed from another.
 * Default ids link the records: user u1 organizes event e1, while u2 attends it, reports a
 * location and posts photo p1. Separately, `agreedHere` seeds the fake secure store, so call it
 * before the code that reads consent.
 */
import { fakeSecureStore } from './fakes/secureStore';
import type { Attendee, Event, LocationEntry, Photo, User } from '@/api/records';

// Fixture factories: fixed values, overridden per test.

export function makeUser(over: Partial<User> = {}): User {
  return { id: 'u1', name: 'Ana Souza', email: 'ana@example.com', avatar: '', ...over };
}

export function makeEvent(over: Partial<Event> = {}): Event {
  // The literal is rebuilt on each call, so tests never share the `hosts` array. `going_count`
  // stays 3 whatever attendees a test creates.
  return {
    id: 'e1',
    name: 'Churrasco no parque',
    description: 'Traga sua bebida',
    image: '',
    address: 'Parque Ibirapuera, São Paulo',
    start_at: '2027-01-10T18:00:00.000Z',
    end_at: '2027-01-10T22:00:00.000Z',
    lat: -23.5874,
    lng: -46.6576,
    visibility: 'public',
    going_count: 3,
    organizer_id: 'u1',
    updated_at: '2027-01-01T12:00:00.000Z',
    cancelled_at: null,
    cancel_message: null,
    hosts: [],
    series_id: null,
    ...over,
  };
}

export function makeAttendee(over: Partial<Attendee> = {}): Attendee {
  return { user_id: 'u2', name: 'Bruno Lima', avatar: '', status: 'going', ...over };
}

export function makeLocation(over: Partial<LocationEntry> = {}): LocationEntry {
  // Defaults fit `makeEvent`: 18:30 is half an hour into the event, and the position is about 1.1
  // km from its venue.
  return {
    user_id: 'u2',
    name: 'Bruno Lima',
    avatar: '',
    lat: -23.58,
    lng: -46.65,
    status: 'transit',
    updated_at: '2027-01-10T18:30:00.000Z',
    eta_minutes: null,
    paused_until: null,
    ...over,
  };
}

export function makePhoto(over: Partial<Photo> = {}): Photo {
  return {
    id: 'p1',
    event_id: 'e1',
    image: 'https://api.test/uploads/p1.jpg',
    user_id: 'u2',
    user_name: 'Bruno Lima',
    user_avatar: '',
    event_name: 'Churrasco no parque',
    created_at: '2027-01-10T19:00:00.000Z',
    ...over,
  };
}

export function makeComment(
  over: Partial<import('@rodalia/contract/types').CommentRecord> = {},
): import('@rodalia/contract/types').CommentRecord {
  return {
    id: 'c1',
    user_id: 'u2',
    user_name: 'Bruno Lima',
    user_avatar: '',
    text: 'Que foto linda!',
    created_at: '2027-01-10T20:00:00.000Z',
    ...over,
  };
}

export function makeAttendedEvent(
  over: Partial<import('@/tracking/registry').AttendedEvent> = {},
): import('@/tracking/registry').AttendedEvent {
  // Repeats the id, name and times of `makeEvent` by hand; change both together.
  return {
    id: 'e1',
    name: 'Churrasco no parque',
    start_at: '2027-01-10T18:00:00.000Z',
    end_at: '2027-01-10T22:00:00.000Z',
    ...over,
  };
}

export function makeNotice(
  over: Partial<import('@/api/records').Notice> = {},
): import('@/api/records').Notice {
  // Overriding `actor` replaces the whole object, so pass its id, name and avatar together.
  return {
    id: '1',
    kind: 'event_changed',
    created_at: '2027-01-10T15:00:00.000Z',
    read: false,
    title: 'Evento alterado',
    body: 'Churrasco no parque: novo horário 10/01 às 19:00',
    event_id: 'e1',
    user_id: null,
    actor: { id: 'u1', name: 'Ana Souza', avatar: '' },
    ...over,
  };
}

/**
 * A record as a server of another version might send it, outside the contract (a member missing,
 * null, or an unknown text): what the app must still show without failing.
 */
export const offContract = <T>(record: unknown): T => record as T;

/** These users said "Concordo" on this phone: its sharing starts for them. */
export function agreedHere(...userIds: string[]): void {
  // One entry holds all users: ids u1 and u2 give {"u1":"given","u2":"given"}. Repeated ids
  // collapse, and no ids give {}.
  fakeSecureStore.set({
    sharing_consent: JSON.stringify(Object.fromEntries(userIds.map((id) => [id, 'given']))),
  });
}
