/*
 * Checks what answering an invitation, loading positions and tracking do to the store, the phone's
 * registry, reminders and background location. The clock is frozen at `NOW` and event times are
 * set as offsets from it, so reminder times can be compared exactly. The actions that reload data
 * are replaced by recorders, which shows whether and in what order an action refreshes without
 * loading anything. Many tests assert twice: once right after the call, for what changes at once,
 * and again after awaiting it, for what depends on the server.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeBackgroundTask } from '@test/fakes/backgroundTask';
import { fakeHttp } from '@test/fakes/http';
import { fakeLocation } from '@test/fakes/location';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import {
  agreedHere,
  makeAttendedEvent,
  makeEvent,
  makeLocation,
  makeUser,
  offContract,
} from '@test/fixtures';
import { LOCATION_TASK } from '@/tracking';
import { eventUpdateOptions } from '@/tracking/control';

import { resetAppStore, useAppStore } from './AppStore';

/**
 * All times in the tests are counted from here in steps of `MIN`, one minute in milliseconds; for
 * instance `NOW + 180 * MIN` is three hours ahead.
 */
const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
const store = () => useAppStore.getState();
/**
 * A missing key reads as an empty list. Tests that must prove nothing was ever written look at the
 * stored key itself and expect undefined.
 */
const registry = () => JSON.parse(fakeSecureStore.get('attended_events') ?? '[]') as { id: string }[];
const tracked = () => fakeSecureStore.get('tracking_event_id');
/**
 * Anchored only at the start, so it matches whatever event and position the query carries.
 */
const GEOFENCE = /^\/api\/location\/geofence/;

/** Lets actions started without waiting run to their end. */
async function settle() {
  // Timers are faked in this file, so waiting on `setTimeout` would hang. Yielding to the promise
  // queue many times over lets chains of awaits finish without moving the clock.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * Names of the refresh actions in the order they were called, with the event's id where one was
 * passed.
 */
let refreshes: string[];

beforeEach(() => {
  // Comes first so that everything set up below already sees the fixed time.
  jest.useFakeTimers({ now: NOW });
  resetAppStore();
  useAppStore.setState({ user: makeUser() });
  agreedHere(makeUser().id);
  refreshes = [];
  const record = (name: string) =>
    jest.fn(async (id?: string) => void refreshes.push(id ? `${name} ${id}` : name));
  // Actions live in the store beside the data, so they can be swapped like any field.
  // `resetAppStore` restores only data, which is why each test installs fresh recorders writing to
  // its own `refreshes`.
  useAppStore.setState({
    fetchEvents: record('fetchEvents'),
    fetchEvent: jest.fn(async (id: string) => {
      refreshes.push(`fetchEvent ${id}`);
      // `fetchEvent` is written out because it must also return a result, which `record` does not.
      return 'loaded' as const;
    }),
    fetchAttendees: record('fetchAttendees'),
    fetchMyAttendance: record('fetchMyAttendance'),
  });
  // The detail of e1 is on top.
  useAppStore.setState({ requestedEventId: 'e1' });
  fakeSecureStore.set({ access_token: 'A1' });
  // Defaults for an accepted answer and an accepted cancel; a test that needs another outcome
  // registers the same route again.
  fakeHttp.on('POST', '/api/events/e1/attend', { json: { ok: true } });
  fakeHttp.on('DELETE', '/api/events/e1/attend', { status: 204 });
});
afterEach(() => jest.useRealTimers());

/**
 * Compared with `toEqual` in most places, so the order counts as well as the names.
 */
const ALL_REFRESHES = ['fetchEvents', 'fetchEvent e1', 'fetchAttendees e1', 'fetchMyAttendance e1'];

describe('attendEvent', () => {
  // Capacity 3 with 3 places taken: the store must not count the user in beforehand, because only
  // the server can say whether the answer is a place or a spot in line. The count therefore stays
  // 3 and the attendance null until the reply.
  it('"Vou" on a full event shows nothing as going, and a place in line follows neither registry nor reminders', async () => {
    useAppStore.setState({ currentEvent: makeEvent({ going_count: 3, capacity: 3, spots_taken: 3 }) });
    const line = { user_id: 'u1', event_id: 'e1', status: 'waitlist', guests: 1, waitlist_position: 2 };
    fakeHttp.on('POST', '/api/events/e1/attend', { json: line });
    const done = store().attendEvent('e1', 'going', 1);
    // Asserted before awaiting, when the server has not replied yet.
    expect([store().currentEvent?.going_count, store().myAttendance]).toEqual([3, null]);
    await done;
    await settle();
    expect(fakeHttp.calls('POST', '/api/events/e1/attend')[0].json).toEqual({ status: 'going', guests: 1 });
    expect(store().myAttendance).toEqual(line);
    expect(fakeSecureStore.get('attended_events')).toBeUndefined();
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(refreshes).toEqual(expect.arrayContaining(ALL_REFRESHES));

    // Leaving the line frees no place: the count stays.
    await store().unattendEvent('e1');
    // The record being removed says `waitlist`, so the user was never part of the 3; lowering it
    // to 2 would free a place that is still taken.
    expect([store().currentEvent?.going_count, store().myAttendance]).toEqual([3, null]);
  });

  it('"maybe" raises the count at once, sends it, and touches neither registry nor reminders', async () => {
    useAppStore.setState({ currentEvent: makeEvent({ going_count: 4 }) });
    const done = store().attendEvent('e1', 'maybe');
    // 4 becomes 5 in the same call, before the request has been answered.
    expect(store().currentEvent?.going_count).toBe(5);
    expect(store().myAttendance).toEqual({ user_id: '', event_id: 'e1', status: 'maybe' });
    await done;
    expect(fakeHttp.calls('POST', '/api/events/e1/attend')[0].json).toEqual({ status: 'maybe' });
    expect(fakeSecureStore.get('attended_events')).toBeUndefined();
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(refreshes).toEqual(ALL_REFRESHES);
  });

  // The reminder is due 30 minutes before the start: 180 - 30 = 150 minutes from `NOW`. That is
  // still ahead, so it is scheduled, and the tracking is left to a later check.
  it('"going" 3 hours ahead: saved, reminder in 2 h 30, periodic check registered, no tracking', async () => {
    useAppStore.setState({
      currentEvent: makeEvent({ start_at: iso(NOW + 180 * MIN), end_at: iso(NOW + 300 * MIN) }),
    });
    await store().attendEvent('e1', 'going');
    await settle();
    expect(registry()).toEqual([
      makeAttendedEvent({
        start_at: iso(NOW + 180 * MIN),
        end_at: iso(NOW + 300 * MIN),
        updated_at: makeEvent().updated_at ?? undefined,
      }),
    ]);
    expect(fakeNotifications.scheduled.get('e1')?.at).toBe(NOW + 150 * MIN);
    expect(fakeBackgroundTask.registered.get('background-event-check')).toBe(15);
    expect(fakeBackgroundLocation.starts).toHaveLength(0);
    expect(store().trackingEventId).toBeNull();
  });

  // With the start 20 minutes away, the reminder would have been due 10 minutes ago (20 - 30 =
  // -10), so none is set and the tracking begins instead.
  it('"going" 20 minutes ahead: saved, no reminder, tracking started at once', async () => {
    fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
    useAppStore.setState({
      currentEvent: makeEvent({ start_at: iso(NOW + 20 * MIN), end_at: iso(NOW + 200 * MIN) }),
    });
    await store().attendEvent('e1', 'going');
    await settle();
    expect(registry().map((e) => e.id)).toEqual(['e1']);
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(store().trackingEventId).toBe('e1');
    expect(tracked()).toBe('e1');
    expect(fakeBackgroundLocation.running.get(LOCATION_TASK)?.notification.title).toBe('Rodalia');
  });

  it('"going" to an ended event: saved, nothing scheduled, no tracking', async () => {
    // Ended one minute before `NOW`. The event still enters the registry, so being saved does not
    // imply a reminder or tracking.
    useAppStore.setState({
      currentEvent: makeEvent({ start_at: iso(NOW - 200 * MIN), end_at: iso(NOW - MIN) }),
    });
    await store().attendEvent('e1', 'going');
    await settle();
    expect(registry().map((e) => e.id)).toEqual(['e1']);
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeBackgroundLocation.starts).toHaveLength(0);
  });

  it('a refused attendance fails, keeps the optimistic state, and does nothing more', async () => {
    fakeHttp.on('POST', '/api/events/e1/attend', { status: 500 });
    // The type promises a number, so `offContract` is used to pass a null. It counts as 0, and the
    // optimistic step makes it 1, which stays after the refusal.
    useAppStore.setState({ currentEvent: makeEvent({ going_count: offContract(null) }) });
    await expect(store().attendEvent('e1', 'going')).rejects.toThrow('Request failed: 500');
    expect(store().currentEvent?.going_count).toBe(1);
    expect(store().myAttendance?.user_id).toBe('');
    expect(fakeSecureStore.get('attended_events')).toBeUndefined();
    expect(refreshes).toEqual([]);
  });

  it('a failed registry write or permission request fails the action before the reminder and the refreshes', async () => {
    useAppStore.setState({
      currentEvent: makeEvent({ start_at: iso(NOW + 180 * MIN), end_at: iso(NOW + 300 * MIN) }),
    });
    // The permission is asked for after the registry is written and before anything is scheduled.
    // The assertions below pin that order: the entry is there, while the reminder, the periodic
    // check and the refreshes are not.
    fakeNotifications.fail('requestPermission');
    await expect(store().attendEvent('e1', 'going')).rejects.toThrow('notification requestPermission failed');
    expect(registry().map((e) => e.id)).toEqual(['e1']);
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeBackgroundTask.registrations).toBe(0);
    expect(refreshes).toEqual([]);
  });

  it('"going" answered after the user opened another event still keeps the event on the phone', async () => {
    let answer: (a: { json: unknown }) => void = () => undefined;
    fakeHttp.on('POST', '/api/events/e1/attend', () => new Promise((r) => (answer = r)));
    useAppStore.setState({
      currentEvent: makeEvent({ start_at: iso(NOW + 180 * MIN), end_at: iso(NOW + 300 * MIN) }),
    });
    const going = store().attendEvent('e1', 'going');
    store().showEvent('e2');
    useAppStore.setState({ currentEvent: makeEvent({ id: 'e2' }) });
    // Gives the request time to arrive. Calling `answer` earlier would hit the function that does
    // nothing, and awaiting `going` would never end.
    await settle();
    answer({ json: { ok: true } });
    await going;
    expect(registry().map((e) => e.id)).toEqual(['e1']);
    // The time is that of e1 although e2 is now the current event: the details to save must be
    // taken when the action starts, not when the reply comes.
    expect(fakeNotifications.scheduled.get('e1')?.at).toBe(NOW + 150 * MIN);
    expect(store().currentEvent?.id).toBe('e2');
  });

  // The details on screen are those of e2, so there is nothing of e1 to save or count. The count
  // of e2 stays 2, but the attendance is sent and the refreshes run.
  it('"going" while another event is shown sends the attendance but keeps nothing on the phone', async () => {
    useAppStore.setState({ requestedEventId: 'e2', currentEvent: makeEvent({ id: 'e2', going_count: 2 }) });
    await store().attendEvent('e1', 'going');
    expect(store().currentEvent?.going_count).toBe(2);
    expect(store().myAttendance).toBeNull();
    expect(fakeSecureStore.get('attended_events')).toBeUndefined();
    expect(refreshes).toEqual(ALL_REFRESHES);
  });
});

describe('unattendEvent', () => {
  // Lowers by one but never below 0; a null or missing count is treated as 0 and comes out as a
  // real number.
  it.each([
    [3, 2],
    [0, 0],
    [null, 0],
    [undefined, 0],
  ])('lowers a count of %p to %p at once', async (count, expected) => {
    useAppStore.setState({ currentEvent: makeEvent({ going_count: offContract(count) }) });
    const done = store().unattendEvent('e1');
    expect(store().currentEvent?.going_count).toBe(expected);
    expect(store().myAttendance).toBeNull();
    await done;
  });

  it('removes the registry entry and its reminder, then refreshes', async () => {
    // The second event shows that only the entry of the cancelled one is taken out.
    fakeSecureStore.set({
      attended_events: JSON.stringify([makeAttendedEvent(), makeAttendedEvent({ id: 'e2' })]),
    });
    await store().unattendEvent('e1');
    expect(registry().map((e) => e.id)).toEqual(['e2']);
    expect(fakeNotifications.cancelled).toEqual(['e1']);
    expect(refreshes).toEqual(ALL_REFRESHES);
  });

  // The registry is touched only after the server accepted the cancel, so a user who is still
  // going keeps the reminder.
  it('a refused cancel fails and leaves the registry entry', async () => {
    fakeHttp.on('DELETE', '/api/events/e1/attend', { status: 500 });
    fakeSecureStore.set({ attended_events: JSON.stringify([makeAttendedEvent()]) });
    await expect(store().unattendEvent('e1')).rejects.toThrow('Request failed: 500');
    expect(registry().map((e) => e.id)).toEqual(['e1']);
    expect(refreshes).toEqual([]);
  });

  // Attendance and tracking are separate: cancelling changes the registry, while the background
  // updates and the stored id stay until tracking itself is stopped.
  it('cancelling the tracked event leaves tracking running', async () => {
    await store().startTracking('e1');
    await store().unattendEvent('e1');
    expect(tracked()).toBe('e1');
    expect(fakeBackgroundLocation.running.size).toBe(1);
    expect(store().trackingEventId).toBe('e1');
  });
});

describe('event locations', () => {
  it('loads the list, and a failed reload keeps the positions shown', async () => {
    const list = [makeLocation()];
    // Answers only the first load; the handler registered afterwards serves the reload.
    fakeHttp.once('GET', '/api/location/e1', { json: { locations: list } });
    await store().fetchEventLocations('e1');
    expect(store().locationData).toEqual(list);
    fakeHttp.on('GET', '/api/location/e1', { status: 500 });
    await expect(store().fetchEventLocations('e1')).resolves.toBeUndefined();
    expect(store().locationData).toEqual(list);
  });

  // A 403 or 404 says these positions are not to be had, so they are cleared. A 503 says nothing
  // about them, so the last known ones stay on the map data.
  it.each([
    [403, []],
    [404, []],
    [503, null],
  ])('a reload answered %i leaves the positions shown: %j (null: as they were)', async (status, after) => {
    const list = [makeLocation()];
    fakeHttp.once('GET', '/api/location/e1', { json: { locations: list } });
    await store().fetchEventLocations('e1');
    fakeHttp.on('GET', '/api/location/e1', { status });
    await store().fetchEventLocations('e1');
    // `??` replaces only null, so the empty lists of the first two cases are compared as they are.
    expect(store().locationData).toEqual(after ?? list);
  });

  // The reply for e1 is kept back until e2 is shown and loaded. Without the check on arrival it
  // would overwrite the position of u9 with those of the event just left.
  it('drops an answer for an event that is no longer the one shown', async () => {
    let answer: (a: { json: unknown }) => void = () => undefined;
    fakeHttp.on('GET', '/api/location/e1', () => new Promise((r) => (answer = r)));
    fakeHttp.on('GET', '/api/location/e2', { json: { locations: [makeLocation({ user_id: 'u9' })] } });
    const late = store().fetchEventLocations('e1');
    store().showEvent('e2');
    await store().fetchEventLocations('e2');
    await settle();
    answer({ json: { locations: [makeLocation()] } });
    await late;
    expect(store().locationData.map((e) => e.user_id)).toEqual(['u9']);
  });

  it("setLocationData lays a known user's members over the entry in place, and appends a new user", () => {
    useAppStore.setState({
      locationData: [makeLocation({ user_id: 'a' }), makeLocation({ user_id: 'b', lat: 1, lng: 2 })],
    });
    // Carries no position, and the cast lets such a partial update through the type. Entry b must
    // keep its latitude of 1 while its status changes, and must keep its place between a and c.
    store().setLocationData({ user_id: 'b', status: 'arrived' } as never);
    store().setLocationData(makeLocation({ user_id: 'c' }));
    expect(store().locationData.map((e) => [e.user_id, e.lat, e.status])).toEqual([
      ['a', -23.58, 'transit'],
      ['b', 1, 'arrived'],
      ['c', -23.58, 'transit'],
    ]);
  });
});

describe('startTracking and stopTracking', () => {
  it('takes a first geofence verdict at balanced accuracy, then starts background tracking', async () => {
    fakeHttp.on('GET', GEOFENCE, { json: { status: 'arrived' } });
    const done = store().startTracking('e1');
    // Before any position is taken the status is already "transit"; the geofence's verdict
    // replaces it later.
    expect([store().trackingEventId, store().trackingStatus]).toEqual(['e1', 'transit']);
    await done;
    expect(store().trackingStatus).toBe('arrived');
    expect(fakeLocation.accuracies).toEqual(['balanced']);
    expect(fakeHttp.calls('GET', GEOFENCE)[0].path).toBe(
      '/api/location/geofence?event_id=e1&lat=-23.5505&lng=-46.6333',
    );
    expect(tracked()).toBe('e1');
    expect(fakeBackgroundLocation.running.size).toBe(1);
  });

  // Each case is passed as a function so that it runs inside its own test, after `beforeEach` has
  // set things up. The start is expected to succeed in all of them: the first verdict is a bonus
  // and not a condition.
  it.each([
    ['a failed check', () => fakeHttp.on('GET', GEOFENCE, { status: 500 })],
    ['an empty status', () => fakeHttp.on('GET', GEOFENCE, { json: { status: '' } })],
    ['no position', () => fakeLocation.failPosition()],
  ])('stays "transit" after %s', async (_case, arrange) => {
    arrange();
    await store().startTracking('e1');
    expect(store().trackingStatus).toBe('transit');
  });

  it('without a location permission stays "transit" and fails with the refusal, keeping its fields', async () => {
    fakeLocation.setPermission('denied');
    await expect(store().startTracking('e1')).rejects.toThrow('Permissão de localização negada');
    expect(fakeLocation.requests).toBe(1);
    // The refusal reaches the caller, but neither the fields nor the stored id are rolled back.
    expect([store().trackingEventId, store().trackingStatus]).toEqual(['e1', 'transit']);
    expect(tracked()).toBe('e1');
  });

  it('lets the stop of earlier tracking finish before starting, so the stop cannot undo the start', async () => {
    fakeSecureStore.set({ tracking_event_id: 'A' });
    // Event A is being tracked as far as the phone knows, though the store has no trace of it, as
    // after a restart.
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('A'));
    const release = fakeBackgroundLocation.hold('stop');
    const started = store().startTracking('B');
    // Lets the start of B run until it waits on the held stop of A. If B went ahead without
    // waiting, the late stop would end the new updates, and the final checks would find nothing
    // running.
    await settle();
    release();
    await started;
    expect(tracked()).toBe('B');
    expect(fakeBackgroundLocation.running.get(LOCATION_TASK)?.notification.title).toBe('Rodalia');
  });

  it('stopTracking resets both fields at once and stops the updates without being awaited', async () => {
    await store().startTracking('e1');
    store().stopTracking();
    // Only the fields change within the call. The stored id and the background updates go later,
    // which is why they are checked after `settle`.
    expect([store().trackingEventId, store().trackingStatus]).toEqual([null, 'inactive']);
    await settle();
    expect([tracked(), fakeBackgroundLocation.running.size]).toEqual([undefined, 0]);
  });

  it('stopTracking with nothing running only deletes the stored id, and ignores a failing stop', async () => {
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    // The question whether updates are running fails, so no stop is attempted, yet the stored id
    // must still go and the caller must not notice.
    fakeBackgroundLocation.fail('hasStarted');
    expect(() => store().stopTracking()).not.toThrow();
    await settle();
    expect(tracked()).toBeUndefined();
    expect(fakeBackgroundLocation.stops).toBe(0);
  });

  it('sign-out stops background tracking, and a start still waiting then gives way', async () => {
    await store().startTracking('e1');
    await store().logout();
    await settle();
    expect([tracked(), fakeBackgroundLocation.running.size]).toEqual([undefined, 0]);

    // The second half holds the geofence's reply back, so that the stop falls between the start
    // and its first verdict.
    let answer: (a: { json: unknown }) => void = () => undefined;
    fakeHttp.on('GET', GEOFENCE, () => new Promise((r) => (answer = r)));
    const late = store().startTracking('e2');
    // The start has to be waiting for the geofence before it is stopped, or there would be no late
    // reply to test.
    await settle();
    store().stopTracking();
    answer({ json: { status: 'arrived' } });
    await late;
    await settle();
    // The "arrived" that came too late must neither show in the store nor lead on to background
    // updates, which nothing would then stop.
    expect([store().trackingEventId, store().trackingStatus]).toEqual([null, 'inactive']);
    expect([tracked(), fakeBackgroundLocation.running.size]).toEqual([undefined, 0]);
  });
});
