/*
 * Fires batches of positions at the location task and checks what it does through the requests the
 * HTTP fake recorded and the keys left in the secure store. The task body is not called directly:
 * a batch goes in through the platform fakes under LOCATION_TASK, and the token and event id come
 * from the store, as in a run with no screen open. A run makes a geofence check and then an update
 * that carries the check's status, so a test scripts the two answers apart. Positions the network
 * did not take pass from one batch to the next under `unsent_positions`.
 */
import { apiBaseUrl } from '@/config';
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { fakeTasks } from '@test/fakes/tasks';

import { LOCATION_TASK } from '.';
import { updateOptions } from './control';

/**
 * A pattern, since the query string after the path holds the event id and coordinates, which
 * differ from test to test.
 */
const GEOFENCE = /^\/api\/location\/geofence/;

beforeEach(() => {
  fakeSecureStore.set({ access_token: 'A1', tracking_event_id: 'ev 7' });
  fakeBackgroundLocation.setRunning(LOCATION_TASK, updateOptions('Rodalia', 'x'));
});

/**
 * A function, so that a later call also sees requests made since the one before.
 */
const updates = () => fakeHttp.calls('POST', '/api/location/update');

describe('location reporting task', () => {
  it('sends one check and one update per batch, with the first position, exactly as the backend expects', async () => {
    fakeHttp.on('GET', GEOFENCE, { json: { status: 'arrived', distance: 12 } });
    await fakeBackgroundLocation.fireBatch([
      { lat: -23.5, lng: -46.625 },
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    const checks = fakeHttp.calls('GET', GEOFENCE);
    expect(checks).toHaveLength(1);
    // The id goes into the query as stored, unencoded.
    expect(checks[0].url).toBe(`${apiBaseUrl}/api/location/geofence?event_id=ev 7&lat=-23.5&lng=-46.625`);
    expect(checks[0].headers).toEqual({ Authorization: 'Bearer A1' });
    expect(checks[0].body).toBeUndefined();
    expect(updates()).toHaveLength(1);
    expect(updates()[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer A1' });
    // Compared as text, not as an object: this also fixes the order of the members and shows that
    // a position sent straight away carries no `recorded_at`.
    expect(updates()[0].body).toBe('{"event_id":"ev 7","lat":-23.5,"lng":-46.625,"status":"arrived"}');
  });

  // Two ways lead to "transit". For 401 and 404 report() puts the status in itself and never
  // parses the body; the other three answers are parsed, and reportedStatus has to cope with an
  // empty object, an empty status and null.
  it.each([
    ['a 401 (expired token)', { status: 401 }],
    ['a 404', { status: 404 }],
    ['an empty object', { json: {} }],
    ['an empty status', { json: { status: '' } }],
    ['JSON null', { body: 'null' }],
  ])('reports "transit" for %s, with no token renewal', async (_case, answer) => {
    fakeHttp.on('GET', GEOFENCE, answer);
    await fakeBackgroundLocation.fireBatch([{ lat: 1, lng: 2 }]);
    expect((updates()[0].json as { status: string }).status).toBe('transit');
    expect(fakeHttp.calls('POST', '/api/auth/refresh')).toHaveLength(0);
    expect(fakeSecureStore.get('access_token')).toBe('A1');
  });

  it.each([
    ['no access token', () => fakeSecureStore.values.delete('access_token')],
    ['no tracking id', () => fakeSecureStore.values.delete('tracking_event_id')],
    ['an empty tracking id', () => fakeSecureStore.set({ tracking_event_id: '' })],
  ])('sends nothing with %s', async (_case, arrange) => {
    arrange();
    await fakeBackgroundLocation.fireBatch([{ lat: 1, lng: 2 }]);
    // Counts requests of both kinds: without a token or an id the geofence check is not made
    // either.
    expect(fakeHttp.requests).toHaveLength(0);
  });

  // The first row holds a readable position, so only its error can be what stops the run. These
  // payloads go through fakeTasks because fireBatch takes plain coordinates and could not express
  // them.
  it.each([
    ['an error', { error: { message: 'boom' }, data: { locations: [{ coords: { latitude: 1, longitude: 2 } }] } }],
    ['no data', {}],
    ['an empty batch', { data: { locations: [] } }],
    ['a position without coordinates', { data: { locations: [{}] } }],
  ])('ignores a batch with %s', async (_case, payload) => {
    await expect(fakeTasks.fire(LOCATION_TASK, payload)).resolves.toBeUndefined();
    expect(fakeHttp.requests).toHaveLength(0);
  });

  // The first row fails in JSON.parse, the second in the call itself. Either way the update is
  // never reached, because its status comes from the check. After the network failure the position
  // is still kept for later, which the tests without a network cover.
  it.each([
    ['a 2xx body that is not JSON', () => fakeHttp.on('GET', GEOFENCE, { body: '<html>' })],
    ['a network failure', () => fakeHttp.on('GET', GEOFENCE, new Error('Network request failed'))],
  ])('drops the batch silently on %s', async (_case, arrange) => {
    arrange();
    await expect(fakeBackgroundLocation.fireBatch([{ lat: 1, lng: 2 }])).resolves.toBeUndefined();
    expect(updates()).toHaveLength(0);
  });

  it('never fails when the update itself fails', async () => {
    fakeHttp.on('POST', '/api/location/update', new Error('Network request failed'));
    await expect(fakeBackgroundLocation.fireBatch([{ lat: 1, lng: 2 }])).resolves.toBeUndefined();
  });

  // The positions have fixed dates, so the clock is fixed as well: writeUnsent compares the two
  // and drops a position 24 hours old or more.
  describe('without a network', () => {
    const OFFLINE = new Error('Network request failed');
    // Goes through fakeTasks so that the batch has a timestamp, which becomes the kept position's
    // `recorded_at`.
    const batch = (lat: number, at: string) =>
      fakeTasks.fire(LOCATION_TASK, {
        data: { locations: [{ coords: { latitude: lat, longitude: -46.6 }, timestamp: Date.parse(at) }] },
        error: null,
      });
    const sent = () => updates().map((r) => r.json);
    // The phone's clock, a few minutes after the positions below were taken.
    beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-01-10T18:10:00.000Z')));
    afterEach(() => jest.restoreAllMocks());

    it('keeps the newest position of the event, and sends it with the next report as taken at its time', async () => {
      fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
      fakeHttp.on('POST', '/api/location/update', OFFLINE);
      await batch(-23.1, '2027-01-10T18:00:00.000Z');
      // Now the check fails instead of the update, so both calls are seen to lead to a kept
      // position. The second batch first tries to send the one from 18:00; that fails, and 18:05
      // replaces it as the newer.
      fakeHttp.on('GET', GEOFENCE, OFFLINE);
      await batch(-23.2, '2027-01-10T18:05:00.000Z');
      expect(JSON.parse(fakeSecureStore.get('unsent_positions') ?? '{}')).toEqual({
        'ev 7': { lat: -23.2, lng: -46.6, recorded_at: '2027-01-10T18:05:00.000Z' },
      });

      fakeHttp.requests.length = 0;
      fakeHttp.on('GET', GEOFENCE, { json: { status: 'arrived' } });
      fakeHttp.on('POST', '/api/location/update', { status: 204 });
      await batch(-23.3, '2027-01-10T18:09:00.000Z');
      // The kept position goes out first, with a geofence check of its own, so its status is the
      // one answered now and not the one from 18:00. Only the late report has `recorded_at`.
      expect(sent()).toEqual([
        { event_id: 'ev 7', lat: -23.2, lng: -46.6, status: 'arrived', recorded_at: '2027-01-10T18:05:00.000Z' },
        { event_id: 'ev 7', lat: -23.3, lng: -46.6, status: 'arrived' },
      ]);
      // With the last entry gone writeUnsent deletes the key; it does not store an empty object.
      expect(fakeSecureStore.get('unsent_positions')).toBeUndefined();
    });

    it('stops at a late report refused for a pause: the pause is kept, the kept position dropped, the new one not sent', async () => {
      fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
      fakeHttp.on('POST', '/api/location/update', OFFLINE);
      await batch(-23.1, '2027-01-10T18:00:00.000Z');
      fakeHttp.requests.length = 0;
      const until = '2027-01-10T18:40:00.000Z';
      fakeHttp.on('POST', '/api/location/update', { status: 409, json: { paused_until: until } });
      await batch(-23.3, '2027-01-10T18:09:00.000Z');
      // The 409 answers the late report of 18:00, and learnedPause then returns true, which skips
      // the position of 18:09 altogether.
      expect(sent()).toEqual([
        { event_id: 'ev 7', lat: -23.1, lng: -46.6, status: 'transit', recorded_at: '2027-01-10T18:00:00.000Z' },
      ]);
      expect(JSON.parse(fakeSecureStore.get('sharing_pause') ?? 'null')).toEqual({ eventId: 'ev 7', until });
      expect(fakeSecureStore.get('unsent_positions')).toBeUndefined();
    });

    // A 403 is an answer: report() returns normally, and only a failure to reach the server leads
    // to keeping a position. Once offline, the write for "e2" spreads the existing record, so the
    // entry of "ev 7" survives.
    it('keeps nothing for a report the server refused, and each event its own', async () => {
      fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
      fakeHttp.on('POST', '/api/location/update', { status: 403 });
      await batch(-23.1, '2027-01-10T18:00:00.000Z');
      expect(fakeSecureStore.get('unsent_positions')).toBeUndefined();

      fakeHttp.on('POST', '/api/location/update', OFFLINE);
      await batch(-23.1, '2027-01-10T18:00:00.000Z');
      fakeSecureStore.set({ tracking_event_id: 'e2' });
      await batch(-23.4, '2027-01-10T18:01:00.000Z');
      expect(Object.keys(JSON.parse(fakeSecureStore.get('unsent_positions') ?? '{}')).sort()).toEqual(['e2', 'ev 7']);
    });
  });

  it('reads the tracking id afresh for every batch', async () => {
    await fakeBackgroundLocation.fireBatch([{ lat: 1, lng: 2 }]);
    fakeSecureStore.set({ tracking_event_id: 'e2' });
    await fakeBackgroundLocation.fireBatch([{ lat: 1, lng: 2 }]);
    expect(updates().map((r) => (r.json as { event_id: string }).event_id)).toEqual(['ev 7', 'e2']);
  });

  // The last column is the number of updates sent: a hanging check leaves 0, a hanging update has
  // already been recorded as 1.
  it.each([
    ['the check', GEOFENCE, 'GET', 0],
    ['the update', '/api/location/update', 'POST', 1],
  ])('a run whose %s is never answered ends after 20 s', async (_n, path, method, sentUpdates) => {
    jest.useFakeTimers();
    try {
      fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
      // Registered after the check's answer, so in the first row it replaces that answer, and in
      // the second the check is answered at once and the 20 s are the update's.
      fakeHttp.on(method, path, () => new Promise<never>(() => undefined));
      let ended = false;
      // Not awaited: the run can end only once the timers below have moved on, so awaiting it here
      // would hang the test.
      void fakeBackgroundLocation.fireBatch([{ lat: 1, lng: 2 }]).then(() => (ended = true));
      // 19,999 ms and then 1 ms more pin the limit to exactly 20,000 ms.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      expect(updates()).toHaveLength(sentUpdates);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });
});
