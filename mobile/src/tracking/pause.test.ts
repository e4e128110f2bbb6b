/*
 * Checks a pause of sharing from both ends: how it holds back the location task's batches, and how
 * the notice's buttons start and lift it. The two meet only in the `sharing_pause` record of the
 * secure store, which either a refused update or an accepted button press writes and which the
 * task reads before it sends anything. The clock stands at NOW unless a test moves it, so the end
 * of a pause can be tested to the millisecond.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { fakeTasks } from '@test/fakes/tasks';

import { LOCATION_TASK } from '.';
import { stopBackgroundTracking, updateOptions } from './control';
import { NOTIFICATION_BUTTON_TASK } from './taskNames';

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
const GEOFENCE = /^\/api\/location\/geofence/;
const PAUSE = '/api/events/ev7/presence/pause';

const updates = () => fakeHttp.calls('POST', '/api/location/update');
const batch = () => fakeBackgroundLocation.fireBatch([{ lat: -23.5, lng: -46.6 }]);
/**
 * An absent record reads as null, so a missing pause shows as a failed comparison and not as a
 * parse error.
 */
const storedPause = () => JSON.parse(fakeSecureStore.get('sharing_pause') ?? 'null') as unknown;

/** Lets the listener's press, which nobody awaits, run to its end. */
async function settle() {
  // Uses promise turns only, since a timer would not fire under the fake clock. Fifty has to stay
  // above the number of awaits in a press, or the test looks before the press has ended.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fakeSecureStore.set({ access_token: 'A1', tracking_event_id: 'ev7' });
  fakeBackgroundLocation.setRunning(LOCATION_TASK, updateOptions('Rodalia', 'x'));
  fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
});
afterEach(() => jest.useRealTimers());

describe('a pause of sharing', () => {
  it('sends nothing while the pause the server answered lasts, and reports again once it has run out', async () => {
    fakeHttp.on('POST', '/api/location/update', { status: 409, json: { paused_until: iso(NOW + 30 * MIN) } });
    await batch();
    expect(storedPause()).toEqual({ eventId: 'ev7', until: iso(NOW + 30 * MIN) });

    fakeHttp.requests.length = 0;
    // isPaused compares with a strict `<`: at 17:29:59.999 the pause still holds, at 17:30:00.000
    // it is over.
    jest.setSystemTime(NOW + 30 * MIN - 1);
    await batch();
    // Not even the geofence check goes out, because the pause is looked up before the first
    // request.
    expect(fakeHttp.requests).toHaveLength(0);

    fakeHttp.on('POST', '/api/location/update', { status: 204 });
    jest.setSystemTime(NOW + 30 * MIN);
    await batch();
    expect(fakeHttp.calls('GET', GEOFENCE)).toHaveLength(1);
    // One update, not two: the position refused with the 409 was answered, so it was not kept as
    // unsent.
    expect(updates()).toHaveLength(1);
  });

  // Each row fails at a different step: the event ids differ, Date.parse gives NaN and the
  // comparison is false, or JSON.parse throws and storedPause answers null.
  it.each([
    ['another event', { eventId: 'e2', until: iso(NOW + 30 * MIN) }],
    ['an unreadable end', { eventId: 'ev7', until: 'logo' }],
    ['an unreadable record', '{'],
  ])('does not hold back reports for a pause of %s', async (_case, pause) => {
    fakeHttp.on('POST', '/api/location/update', { status: 204 });
    // A string is stored as it is, so that `{` stays malformed; serialising it would make it valid
    // JSON.
    fakeSecureStore.set({ sharing_pause: typeof pause === 'string' ? pause : JSON.stringify(pause) });
    await batch();
    expect(updates()).toHaveLength(1);
  });

  it('is forgotten when sharing stops', async () => {
    // A minute of the pause is left, so it is the stop that removes the record. Running out would
    // not: isPaused leaves an expired record where it is.
    fakeSecureStore.set({ sharing_pause: JSON.stringify({ eventId: 'ev7', until: iso(NOW + MIN) }) });
    await stopBackgroundTracking();
    expect(fakeSecureStore.get('sharing_pause')).toBeUndefined();
  });
});

describe("the sharing notice's buttons", () => {
  it('pause for 30 minutes and resume, pressed with the app open or in the background', async () => {
    fakeHttp.on('POST', PAUSE, { json: { paused_until: iso(NOW + 30 * MIN) } });
    fakeHttp.on('DELETE', PAUSE, { status: 204 });
    fakeHttp.on('POST', '/api/location/update', { status: 204 });

    fakeNotifications.press('pause_sharing');
    // press() returns nothing to await, unlike the task fired further down.
    await settle();
    const [call] = fakeHttp.calls('POST', PAUSE);
    expect([call?.json, call?.headers]).toEqual([
      { minutes: 30 },
      { Authorization: 'Bearer A1', 'Content-Type': 'application/json' },
    ]);
    await batch();
    expect(updates()).toHaveLength(0);

    // The platform's task, for a press with the app in the background.
    await fakeTasks.fire(NOTIFICATION_BUTTON_TASK, { data: { button: 'resume_sharing' } });
    expect(fakeHttp.calls('DELETE', PAUSE)).toHaveLength(1);
    expect(fakeSecureStore.get('sharing_pause')).toBeUndefined();
    // The clock has not moved, so reports return because the record was cleared and not because
    // the 30 minutes passed.
    await batch();
    expect(updates()).toHaveLength(1);
  });

  // In both rows pauseCall throws before savePause is reached, and pressSharingButton swallows the
  // error, so the platform's task still completes.
  it.each([
    ['a refusal', () => fakeHttp.on('POST', PAUSE, { status: 403 })],
    ['a network failure', () => fakeHttp.on('POST', PAUSE, new Error('Network request failed'))],
  ])('leave sharing on after %s', async (_case, arrange) => {
    arrange();
    await expect(
      fakeTasks.fire(NOTIFICATION_BUTTON_TASK, { data: { button: 'pause_sharing' } }),
    ).resolves.toBeUndefined();
    expect(fakeSecureStore.get('sharing_pause')).toBeUndefined();
  });

  it('do nothing without a tracked event or for another button', async () => {
    await fakeTasks.fire(NOTIFICATION_BUTTON_TASK, { data: { button: 'something_else' } });
    // Removed only after the first press, so that press is stopped by its button alone and the
    // next one by the missing event alone.
    fakeSecureStore.values.delete('tracking_event_id');
    await fakeTasks.fire(NOTIFICATION_BUTTON_TASK, { data: { button: 'pause_sharing' } });
    expect(fakeHttp.requests).toHaveLength(0);
    // Registered for the platform when the unit loaded.
    expect(fakeNotifications.buttonTasks).toContain(NOTIFICATION_BUTTON_TASK);
  });
});
