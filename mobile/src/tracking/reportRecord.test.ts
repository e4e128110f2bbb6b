/*
 * Drives the location task through fakes and checks what it leaves in the record that
 * `readReportRecord` returns. A fired batch makes the task ask the geofence route and then post
 * the update, and the outcome is stored under the faked clock's time. The setup provides a token,
 * a tracked event, running updates and a geofence answer; a test that posts adds its own update
 * answer, and an answer registered later for a route takes over from the earlier one.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { fakeTasks } from '@test/fakes/tasks';

import { LOCATION_TASK } from '.';
import { updateOptions } from './control';
import { readReportRecord } from './reportRecord';

const GEOFENCE = /^\/api\/location\/geofence/;
const T0 = Date.parse('2027-01-03T18:00:00.000Z');
const LATER = '2027-01-03T19:00:00.000Z';

beforeEach(() => {
  // `nextTick` and `setImmediate` stay real, so asynchronous work that waits on them can finish
  // while the clock stands still.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  fakeSecureStore.set({ access_token: 'A1', tracking_event_id: 'ev7' });
  fakeBackgroundLocation.setRunning(LOCATION_TASK, updateOptions('Rodalia', 'x'));
  fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
});

afterEach(() => jest.useRealTimers());

const batch = () => fakeBackgroundLocation.fireBatch([{ lat: -23.5, lng: -46.6 }]);

describe('what the location task records for the diagnosis', () => {
  it("keeps the last answer's time and status, and no position", async () => {
    fakeHttp.on('POST', '/api/location/update', { json: { ok: true } });
    await batch();
    jest.setSystemTime(T0 + 60000);
    await batch();
    await expect(readReportRecord()).resolves.toEqual({
      sent: { at: '2027-01-03T18:01:00.000Z', event_id: 'ev7', status: 200 },
      failure: null,
    });
    // Checks the raw stored text, because `readReportRecord` returns just `sent` and `failure` and
    // would hide a position kept under another key.
    expect(fakeSecureStore.get('report_record')).not.toMatch(/-23|-46/);
  });

  // The last column is the status left in `sent`. A refusal is itself an answer, so its 409
  // replaces the first batch's 200; the other two failures change `failure` alone.
  it.each([
    [
      'a refusal',
      () => fakeHttp.on('POST', '/api/location/update', { status: 409, json: { paused_until: LATER } }),
      { kind: 'refused', status: 409 },
      409,
    ],
    [
      'a network failure',
      () => fakeHttp.on('POST', '/api/location/update', new Error('Network request failed')),
      { kind: 'network' },
      200,
    ],
    // The geofence check's answer: the update then never goes out.
    ['an unreadable answer', () => fakeHttp.on('GET', GEOFENCE, { body: '<html>' }), { kind: 'broken' }, 200],
  ])('records %s as the last failure, beside the last answer', async (_case, arrange, failure, status) => {
    fakeHttp.on('POST', '/api/location/update', { json: {} });
    await batch();
    jest.setSystemTime(T0 + 5000);
    arrange();
    await batch();
    const record = await readReportRecord();
    expect(record.failure).toEqual({ at: '2027-01-03T18:00:05.000Z', ...failure });
    expect(record.sent?.status).toBe(status);
  });

  it('records an error the phone gave in place of a position', async () => {
    await fakeTasks.fire(LOCATION_TASK, { error: { message: 'Location services are disabled' } });
    await expect(readReportRecord()).resolves.toEqual({
      sent: null,
      failure: { at: '2027-01-03T18:00:00.000Z', kind: 'location' },
    });
  });

  it('reads an absent or damaged record as empty', async () => {
    await expect(readReportRecord()).resolves.toEqual({ sent: null, failure: null });
    // Broken JSON makes the parse throw, whereas an absent record is parsed as `null`; both paths
    // must end in the empty record.
    fakeSecureStore.set({ report_record: '{not json' });
    await expect(readReportRecord()).resolves.toEqual({ sent: null, failure: null });
  });
});
