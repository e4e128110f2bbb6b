/*
 * Walks a phone home against fakes of HTTP, storage and background updates, starting ten minutes
 * before the event's end. startHomeWatch stores the watch; batches of positions or a periodic run
 * then decide whether it goes on, says "arrived" or ends. The outcome is read from the requests
 * sent, the stored watch and the updates still running.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeLocation } from '@test/fakes/location';
import { fakeSecureStore } from '@test/fakes/secureStore';

import { cancelHomeWatch, HOME_NOT_SET, readHomeWatch, startHomeWatch } from '.';
import { runPeriodicChecks } from './periodic';
import { HOME_WATCH_TASK } from './taskNames';

const END = Date.parse('2027-01-10T23:00:00.000Z');
const MIN = 60_000;
const HOME = { lat: -23.5874, lng: -46.6576 };
/**
 * One degree of latitude is about 111,195 m on a sphere of 6,371 km radius, so north(120) adds
 * roughly 0.00108 degrees. Keeping the longitude fixed makes the distance depend on latitude
 * alone.
 */
const METRE_OF_LATITUDE = 1 / 111_195;
const north = (metres: number) => ({ lat: HOME.lat + metres * METRE_OF_LATITUDE, lng: HOME.lng });
const EVENT = { id: 'ev9', name: 'Samba na laje', end_at: new Date(END).toISOString() };
const ARRIVED = '/api/events/ev9/home-arrival/arrived';

const at = (metres: number) => fakeBackgroundLocation.fireBatch([north(metres)], HOME_WATCH_TASK);
const arrivals = () => fakeHttp.calls('POST', ARRIVED);

// The token is needed for the word to go out: sayArrived treats a missing one as settled and sends
// nothing.
beforeEach(() => {
  jest.useFakeTimers({ now: END - 10 * MIN });
  fakeSecureStore.set({ access_token: 'A1' });
  fakeHttp.on('GET', '/api/location/home', { json: HOME });
  fakeHttp.on('PUT', '/api/events/ev9/home-arrival', {
    json: { notify: ['u2'], created_at: '', arrived_at: null },
  });
  fakeHttp.on('POST', ARRIVED, { json: { notify: ['u2'], created_at: '', arrived_at: '' } });
});
afterEach(() => jest.useRealTimers());

async function watching() {
  await startHomeWatch(EVENT, ['u2', 'u3']);
  // Starting reads the home and sends the choice; both requests are dropped so that later checks
  // see what the watch itself sends.
  fakeHttp.requests.length = 0;
}

describe('the watch for getting home', () => {
  it('sends nothing on the way, then says only "arrived", once, with no position, and stops', async () => {
    await watching();
    const started = fakeBackgroundLocation.starts.find((s) => s.task === HOME_WATCH_TASK);
    expect(started?.options.notification.body).toContain('Samba na laje');
    // The last step, 151 m, is just outside the 150 m circle, so it pins the edge of the radius.
    for (const metres of [8_000, 3_000, 400, 151]) await at(metres);
    expect(fakeHttp.requests).toEqual([]);

    await at(120);
    expect(fakeHttp.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', ARRIVED, undefined]]);
    expect(fakeBackgroundLocation.running.has(HOME_WATCH_TASK)).toBe(false);
    expect(await readHomeWatch()).toBeNull();
    expect(arrivals()).toHaveLength(1);
  });

  it('keeps home on the phone and sends the choice of friends alone', async () => {
    await startHomeWatch(EVENT, ['u2', 'u3']);
    const choice = fakeHttp.calls('PUT', '/api/events/ev9/home-arrival');
    expect(choice.map((r) => r.json)).toEqual([{ notify: ['u2', 'u3'] }]);
    const sent = fakeHttp.requests.map((r) => r.body ?? '').join(' ');
    expect(sent).not.toContain(String(HOME.lat));
    expect(JSON.parse(fakeSecureStore.get('home_watch') ?? '{}')).toMatchObject({
      home: HOME,
      eventId: 'ev9',
    });
  });

  it('ends silently three hours after the end, by a batch or by the periodic check', async () => {
    await watching();
    // One minute past the limit, since the watch ends once the clock is later than its until. The
    // 50 m position lies inside the circle, but the time is checked first.
    jest.setSystemTime(END + 3 * 60 * MIN + MIN);
    await at(50);
    expect(arrivals()).toEqual([]);
    expect(fakeBackgroundLocation.running.has(HOME_WATCH_TASK)).toBe(false);

    // Standing still far from home no batch comes: the periodic check ends it.
    jest.setSystemTime(END - 10 * MIN);
    await watching();
    jest.setSystemTime(END + 3 * 60 * MIN + MIN);
    await runPeriodicChecks();
    expect(await readHomeWatch()).toBeNull();
    expect(fakeBackgroundLocation.running.has(HOME_WATCH_TASK)).toBe(false);
    expect(arrivals()).toEqual([]);
  });

  it('says it later when the network failed at the door', async () => {
    await watching();
    fakeHttp.once('POST', ARRIVED, new Error('Network request failed'));
    await at(20);
    // The flag is stored before the call, so the word can go out later without another position.
    expect(await readHomeWatch()).toMatchObject({ reached: true });
    expect(fakeBackgroundLocation.running.has(HOME_WATCH_TASK)).toBe(true);
    await runPeriodicChecks();
    // The failed attempt counts too: one at the door, one from the periodic run.
    expect(arrivals()).toHaveLength(2);
    expect(await readHomeWatch()).toBeNull();
  });

  it('refuses to start without a home, asking for nothing else', async () => {
    fakeHttp.on('GET', '/api/location/home', { status: 404, json: { error: 'Home not found' } });
    await expect(startHomeWatch(EVENT, ['u2'])).rejects.toThrow(HOME_NOT_SET);
    expect(fakeHttp.calls('PUT', '/api/events/ev9/home-arrival')).toEqual([]);
    // Home is read before the permission is asked and the choice is sent, so the 404 ends the
    // start with neither done.
    expect(fakeLocation.requests).toBe(0);
    expect(fakeBackgroundLocation.starts).toEqual([]);
  });

  it('stops when the user changes their mind, telling the server', async () => {
    fakeHttp.on('DELETE', '/api/events/ev9/home-arrival', { status: 204 });
    await watching();
    await cancelHomeWatch('ev9');
    expect(fakeHttp.calls('DELETE', '/api/events/ev9/home-arrival')).toHaveLength(1);
    // Ten metres from home would count as arrived, but the stored watch is gone, so the batch has
    // nothing to report.
    await at(10);
    expect(arrivals()).toEqual([]);
  });
});
