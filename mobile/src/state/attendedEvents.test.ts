import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { agreedHere, makeAttendedEvent, makeEvent, makeUser } from '@test/fixtures';
import { LOCATION_TASK, runEventCheck, saveAttendedEvent, scheduleEventNotification } from '@/tracking';
import { eventUpdateOptions } from '@/tracking/control';

import { resetAppStore, useAppStore } from './AppStore';

// The registry of attended events on a phone that two people use in turn: the first says "Vou"
// on a private event and signs out, the next signs in. Nothing of the first may ring, be shown
// or be reported in the next one's session; the first finds it all again on coming back.

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
const store = () => useAppStore.getState();
const registry = () => JSON.parse(fakeSecureStore.get('attended_events') ?? '[]') as { id: string }[];
const GEOFENCE = /^\/api\/location\/geofence/;

/** A private party three hours ahead, in the first user's registry. */
const party = makeAttendedEvent({
  id: 'e1',
  name: 'Aniversário da Ana',
  start_at: iso(NOW + 180 * MIN),
  end_at: iso(NOW + 360 * MIN),
});

async function settle() {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

async function signIn(userId: string) {
  fakeHttp.once('POST', '/auth/login', {
    json: { access_token: `A-${userId}`, refresh_token: `R-${userId}`, user: makeUser({ id: userId }) },
  });
  await store().login(`${userId}@example.com`, 'segredo');
  await settle();
}

async function signOut() {
  fakeHttp.once('POST', '/auth/logout', { status: 204 });
  await store().logout();
  await settle();
}

/** The first user goes to the party on this phone, then leaves it signed out. */
async function firstUserLeaves() {
  await signIn('u1');
  await saveAttendedEvent(party);
  await scheduleEventNotification(party.id, party.name, party.start_at);
  expect(fakeNotifications.scheduled.has('e1')).toBe(true);
  await signOut();
}

/** 20 minutes before the party: the reminder's moment has passed, sharing is due. */
function duringTheWindow() {
  jest.setSystemTime(NOW + 160 * MIN);
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetAppStore();
  fakeHttp.on('GET', '/api/users/me/attending', { json: { events: [] } });
  fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
  fakeHttp.on('POST', '/api/location/update', { status: 200, json: {} });
  agreedHere('u1', 'u2');
});
afterEach(() => jest.useRealTimers());

describe('the registry across a sign-out', () => {
  it('sleeps once its user signs out: reminders cancelled, no check and no report, even with a token left', async () => {
    await firstUserLeaves();
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(registry().map((e) => e.id)).toEqual(['e1']);

    // A token the sign-out could not delete, and sharing left running by an earlier process.
    fakeSecureStore.set({ access_token: 'A-u1', tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('x'));
    duringTheWindow();
    expect(await runEventCheck()).toBe('noData');
    await fakeBackgroundLocation.fireBatch([{ lat: -23.5, lng: -46.6 }]);
    expect(fakeHttp.requests.filter((r) => r.path !== '/auth/logout' && r.path !== '/auth/login')).toEqual(
      [],
    );
    expect(fakeNotifications.posted).toEqual([]);
  });

  it('comes back whole when the same user signs in again, reminders included', async () => {
    await firstUserLeaves();
    await signIn('u1');
    expect(registry().map((e) => e.id)).toEqual(['e1']);
    expect(fakeNotifications.scheduled.get('e1')?.at).toBe(NOW + 150 * MIN);

    duringTheWindow();
    expect(await runEventCheck()).toBe('newData');
    expect(fakeSecureStore.get('tracking_event_id')).toBe('e1');
    expect(fakeNotifications.posted.map((n) => n.title)).toEqual(['📍 Localização ativada']);
  });

  it.each([
    ['another user signs in', async () => firstUserLeaves()],
    [
      'a user signs in on a registry whose user is not known (kept from an older version)',
      async () => fakeSecureStore.set({ attended_events: JSON.stringify([party]) }),
    ],
  ])('is deleted when %s, with its reminders and the sharing left from it', async (_case, before) => {
    await before();
    await scheduleEventNotification(party.id, party.name, party.start_at);
    // A check that ran while the first user was signing out.
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions(party.name));

    await signIn('u2');
    expect(registry()).toEqual([]);
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeSecureStore.get('tracking_event_id')).toBeUndefined();
    expect(fakeBackgroundLocation.running.size).toBe(0);

    duringTheWindow();
    expect(await runEventCheck()).toBe('newData');
    expect(fakeNotifications.posted).toEqual([]);
    expect(fakeHttp.calls('GET', GEOFENCE)).toEqual([]);

    // The first user, back later, finds nothing of it either: it went with the second sign-in.
    await signOut();
    await signIn('u1');
    expect(registry()).toEqual([]);
  });
});

describe('attendances said on another device', () => {
  /** The server's record of an event the user goes to, starting `startIn` from now. */
  const going = (id: string, startIn: number) =>
    makeEvent({
      id,
      name: `Evento ${id}`,
      start_at: iso(NOW + startIn),
      end_at: iso(NOW + startIn + 240 * MIN),
    });

  it('join the registry at each reload of the list, and one under way starts reporting from here, once', async () => {
    await signIn('u1');
    await saveAttendedEvent(
      makeAttendedEvent({ id: 'here', start_at: iso(NOW + 600 * MIN), end_at: iso(NOW + 700 * MIN) }),
    );
    fakeHttp.on('GET', '/api/users/me/attending', {
      json: { events: [going('now', -30 * MIN), going('later', 180 * MIN)] },
    });
    fakeHttp.on('GET', '/api/events', { json: [] });
    fakeHttp.on('GET', GEOFENCE, { json: { status: 'arrived' } });

    await store().fetchEvents();
    await settle();
    expect(registry().map((e) => e.id)).toEqual(['here', 'now', 'later']);
    expect([...fakeNotifications.scheduled.keys()]).toEqual(['later']);
    expect(store().trackingEventId).toBe('now');
    expect(fakeSecureStore.get('tracking_event_id')).toBe('now');
    expect(fakeBackgroundLocation.starts).toHaveLength(1);
    expect(await store().reportsHere('now')).toBe(true);
    expect(await store().reportsHere('later')).toBe(false);

    // Stopped by hand (a pause of the whole phone, say): a reload does not start it over.
    store().stopTracking();
    await settle();
    await store().fetchEvents();
    await settle();
    expect(fakeBackgroundLocation.starts).toHaveLength(1);
  });

  it('are not taken while nobody is signed in, nor for a user who changed while the answer came', async () => {
    await signIn('u1');
    let answer: (value: { json: unknown }) => void = () => undefined;
    fakeHttp.once(
      'GET',
      '/api/users/me/attending',
      () => new Promise<{ json: unknown }>((resolve) => (answer = resolve)),
    );
    fakeHttp.on('GET', '/api/events', { json: [] });
    await store().fetchEvents();
    await settle();
    await signOut();
    answer({ json: { events: [going('theirs', 60 * MIN)] } });
    await settle();
    expect(registry()).toEqual([]);
    expect(fakeNotifications.scheduled.size).toBe(0);
  });
});
