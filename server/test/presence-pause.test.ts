/*
 * Drives the presence routes over HTTP with a clock the tests move by hand: pausing, resuming,
 * reporting a position and reading what others see. The first four tests share one server and its
 * clock, which only moves forward, so the second starts at the moment the first ended and the
 * third relies on the first event still being open. The sweep test and the estimate cases each
 * start their own server, because they count all pauses or need a history without other reports.
 * Times are compared to the millisecond, which works because the clock stands still between calls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LocationRecord } from '@rodalia/contract/types';
import { HOUR, MINUTE, createEvent, startServer, type SignedUp, type TestServer } from './harness.js';

const VENUE = { lat: -23.5503, lng: -46.6339 };
/**
 * Degrees of latitude per metre, taking one degree as 111,195 m. `north(800)` adds about 0.0072 to
 * the latitude, giving roughly -23.5431, and the unchanged longitude keeps the distance along one
 * meridian.
 */
const METRE_OF_LATITUDE = 1 / 111_195;
const north = (metres: number) => ({ lat: VENUE.lat + metres * METRE_OF_LATITUDE, lng: VENUE.lng });
const iso = (ms: number) => new Date(ms).toISOString();

describe('presence: pauses, the age of a position and the time to arrive', () => {
  let server: TestServer;
  let host: SignedUp;
  let carla: SignedUp;
  let bruno: SignedUp;
  let outsider: SignedUp;
  let eventId: string;
  let eventEnd: number;

  before(async () => {
    server = await startServer({ geofenceRadiusM: 150 });
    host = await server.signUp('Ana');
    carla = await server.signUp('Carla');
    bruno = await server.signUp('Bruno');
    outsider = await server.signUp('Otto');
    // Starts in 30 minutes and lasts two hours.
    eventId = await createEvent(server, host, { ...VENUE, name: 'Samba' }, 30 * MINUTE);
    // Read from the same clock right after the event is created, so it equals the end the server
    // works out, to the millisecond.
    eventEnd = server.clock.now() + 30 * MINUTE + 2 * HOUR;
    // `attend` is a constant declared further down. The hook runs after the whole describe body,
    // so it is set by then.
    for (const user of [carla, bruno]) await attend(user, eventId);
  });
  after(() => server.close());

  const attend = (user: SignedUp, id: string) =>
    server.call('POST', `/api/events/${id}/attend`, { token: user.token, body: { status: 'going' } });
  // The default for `id` is evaluated at each call, which matters because `eventId` gets its value
  // only in the before hook.
  const report = (user: SignedUp, position: { lat: number; lng: number }, status = 'transit', id = eventId) =>
    server.call('POST', '/api/location/update', { token: user.token, body: { event_id: id, ...position, status } });
  const pause = (user: SignedUp, body: unknown, id = eventId) =>
    server.call('POST', `/api/events/${id}/presence/pause`, { token: user.token, body });
  const resume = (user: SignedUp, id = eventId) =>
    server.call('DELETE', `/api/events/${id}/presence/pause`, { token: user.token });
  const positions = async (viewer: SignedUp, id = eventId) =>
    (await server.call('GET', `/api/location/${id}`, { token: viewer.token })).json<{
      locations: LocationRecord[];
    }>().locations;
  // Gives undefined when the list has no entry for the user, which differs from a paused user,
  // whose entry is present with null coordinates.
  const entryOf = async (viewer: SignedUp, user: SignedUp, id = eventId) =>
    (await positions(viewer, id)).find((entry) => entry.user_id === user.id);

  it('hides a paused attendee, refuses their reports until the pause runs out, then takes them again', async () => {
    assert.equal((await report(carla, north(800))).status, 204);
    const started = server.clock.now();
    const paused = await pause(carla, { minutes: 30 });
    assert.equal(paused.status, 200);
    assert.deepEqual(paused.body, { paused_until: iso(started + 30 * MINUTE) });

    // A pause looks like being at home except for `paused_until`: no coordinates and no estimate,
    // although the last report was 800 m from the venue.
    const hidden: LocationRecord = {
      user_id: carla.id,
      name: 'Carla',
      avatar: '',
      lat: null,
      lng: null,
      status: 'home',
      updated_at: iso(started),
      eta_minutes: null,
      paused_until: iso(started + 30 * MINUTE),
    };
    // The organiser, another attendee and the paused person all get the same entry.
    for (const viewer of [host, bruno, carla]) assert.deepEqual(await entryOf(viewer, carla), hidden);
    assert.equal(await server.countRows('locations'), 0, 'the stored position is deleted');

    // Refused alone and in company (on PostgreSQL the reports of one moment are written together).
    server.clock.advance(10 * MINUTE);
    // Bruno's report arrives at the same moment and must be kept, so one refusal may not spoil its
    // neighbours.
    const [refused, kept] = await Promise.all([report(carla, north(500)), report(bruno, north(500))]);
    assert.equal(refused.status, 409);
    assert.equal(refused.json<{ paused_until: string }>().paused_until, iso(started + 30 * MINUTE));
    assert.equal(kept.status, 204);
    assert.deepEqual(await entryOf(bruno, carla), hidden, 'nothing of the refused report is kept');

    // Ten minutes have passed already, so this brings the clock to 30 minutes less one millisecond
    // after the pause began. The next step lands exactly on `paused_until`, where reports are
    // accepted again: the end itself is no longer part of the pause.
    server.clock.advance(20 * MINUTE - 1);
    assert.equal((await report(carla, north(500))).status, 409, 'a millisecond before the end');
    server.clock.advance(1);
    assert.equal((await report(carla, north(500))).status, 204, 'the pause has run out');
    const back = await entryOf(bruno, carla);
    assert.deepEqual([back?.lat, back?.paused_until], [north(500).lat, null]);
  });

  it('pauses until the end of the event, or until resumed', async () => {
    const untilEnd = await pause(bruno, { minutes: null });
    assert.deepEqual(untilEnd.body, { paused_until: iso(eventEnd) });
    assert.equal((await entryOf(carla, bruno))?.paused_until, iso(eventEnd));
    assert.equal((await report(bruno, north(300))).status, 409);

    assert.equal((await resume(bruno)).status, 204);
    assert.equal((await resume(bruno)).status, 204, 'resuming twice is harmless');
    // Bruno had a stored position from the previous test. Pausing removed it and resuming does not
    // bring it back, so he is missing from the list altogether.
    assert.equal(await entryOf(carla, bruno), undefined, 'no position until the next report');
    assert.equal((await report(bruno, north(300))).status, 204);
    assert.equal((await entryOf(carla, bruno))?.lat, north(300).lat);

    // An hour's pause ends with the event when that comes first.
    server.clock.set(eventEnd - 20 * MINUTE);
    // With 20 minutes left, 60 would run 40 minutes past the end, so the answer is the event's end
    // instead.
    assert.deepEqual((await pause(bruno, { minutes: 60 })).body, { paused_until: iso(eventEnd) });
    assert.equal((await resume(bruno)).status, 204);
  });

  it('lets only attendees pause, with one of the three lengths, while positions count', async () => {
    const id = await createEvent(server, host, { ...VENUE, visibility: 'private' }, 10 * MINUTE);
    // A length not on offer, a number sent as text, a missing field and a fraction. Leaving
    // `minutes` out is refused and does not count as null, which means until the end.
    for (const body of [{ minutes: 45 }, { minutes: '30' }, {}, { minutes: 30.5 }]) {
      assert.equal((await pause(carla, body)).status, 400, JSON.stringify(body));
    }
    assert.equal((await pause(outsider, { minutes: 30 })).status, 403);
    assert.equal((await resume(outsider)).status, 403);
    // The same person gets 403 for the public event but 404 here, so the answer does not reveal
    // that the private event exists.
    assert.equal((await pause(outsider, { minutes: 30 }, id)).status, 404, 'an event they cannot see');

    const later = await createEvent(server, host, { ...VENUE }, 3 * HOUR);
    await attend(carla, later);
    // Carla attends this event, so only the time can be the reason: three hours ahead is too
    // early, while the events 10 and 30 minutes ahead accept pauses.
    assert.equal((await pause(carla, { minutes: 30 }, later)).status, 403, 'before the window opens');
  });

  it('ends the pause with the attendance', async () => {
    const id = await createEvent(server, host, { ...VENUE }, 10 * MINUTE);
    const dora = await server.signUp('Dora');
    await attend(dora, id);
    assert.equal((await pause(dora, { minutes: null }, id)).status, 200);
    // Compared as a difference, since the shared server may still hold pauses from earlier tests.
    const before = await server.countRows('presence_pauses');
    await server.call('DELETE', `/api/events/${id}/attend`, { token: dora.token });
    assert.equal(await server.countRows('presence_pauses'), before - 1);
    await attend(dora, id);
    // The pause was to last until the event's end, so a 204 here is possible only if leaving
    // removed it.
    assert.equal((await report(dora, north(200), 'transit', id)).status, 204, 'attending again starts unpaused');
    assert.equal((await entryOf(host, dora, id))?.paused_until, null);
  });

  it('deletes pauses once they have run out or their event has ended', async () => {
    const local = await startServer();
    try {
      const organiser = await local.signUp('Olga');
      const [short, long] = [await local.signUp('Sara'), await local.signUp('Luis')];
      const id = await createEvent(local, organiser, { ...VENUE }, 10 * MINUTE); // two hours long
      for (const user of [short, long]) {
        await local.call('POST', `/api/events/${id}/attend`, { token: user.token, body: { status: 'going' } });
      }
      const pause = (user: SignedUp, minutes: number | null) =>
        local.call('POST', `/api/events/${id}/presence/pause`, { token: user.token, body: { minutes } });
      await pause(short, 30);
      await pause(long, null);
      // Runs the cleanup job at once, checks that it reported true, then counts the pauses left.
      const sweep = async () => {
        assert.equal(await local.app.jobs.runNow('closed-positions'), true);
        return local.countRows('presence_pauses');
      };
      assert.equal(await sweep(), 2);
      // Exactly the end of Sara's pause. Luis's lasts until the event ends, 2 hours 10 minutes
      // after the start of the test, and the second advance reaches 2 hours 30.
      local.clock.advance(30 * MINUTE);
      assert.equal(await sweep(), 1, 'the half hour is over');
      local.clock.advance(2 * HOUR);
      assert.equal(await sweep(), 0, 'the event is over');
    } finally {
      await local.close();
    }
  });

  // Each case: the reports (metres north of the venue, minutes after the first, status) and the
  // estimate answered. 20 km/h is 333⅓ m a minute.
  const estimates: [string, [number, number, string][], number | null][] = [
    ['one report: 4.9 km at 20 km/h', [[4900, 0, 'transit']], 15],
    ['two reports: 1.1 km in 2 min, 4.9 km to go', [[6000, 0, 'transit'], [4900, 2, 'transit']], 9],
    ['moving away counts as speed too', [[4000, 0, 'transit'], [4900, 2, 'transit']], 11],
    ['standing still: 20 km/h', [[4900, 0, 'transit'], [4900, 5, 'transit']], 15],
    ['below 1 km/h: 20 km/h', [[4910, 0, 'transit'], [4900, 5, 'transit']], 15],
    ['after a report from home: 20 km/h', [[4900, 0, 'home'], [4900, 5, 'transit']], 15],
    ['very far: over three hours', [[70_000, 0, 'transit']], null],
    ['2 km/h, 6.1 km to go: over three hours', [[6200, 0, 'transit'], [6100, 3, 'transit']], null],
    ['arrived', [[4900, 0, 'transit'], [0, 5, 'arrived']], null],
  ];
  // Two reports give a speed from the distance between them: 6000 to 4900 m in 2 minutes is 550 m
  // a minute, and 4900 / 550 = 8.9, answered as 9. Moving 10 m in 5 minutes is 0.12 km/h, so 20
  // km/h is used and 4900 / 333⅓ = 14.7 becomes 15. The 2 km/h case also shows that the distance
  // runs to the venue itself: 6100 m takes 183 minutes and gives null, while stopping at the 150 m
  // radius would take about 179.
  for (const [label, reports, expected] of estimates) {
    it(`answers the age and the time to arrive: ${label}`, async () => {
      const local = await startServer({ geofenceRadiusM: 150 });
      try {
        const organiser = await local.signUp('Olga');
        const walker = await local.signUp('Walter');
        const id = await createEvent(local, organiser, { ...VENUE }, 10 * MINUTE);
        await local.call('POST', `/api/events/${id}/attend`, { token: walker.token, body: { status: 'going' } });
        const first = local.clock.now();
        for (const [metres, minutes, status] of reports) {
          local.clock.set(first + minutes * MINUTE);
          const sent = await local.call('POST', '/api/location/update', {
            token: walker.token,
            body: { event_id: id, ...north(metres), status },
          });
          assert.equal(sent.status, 204);
        }
        // Asking later changes neither value: `updated_at` stays at the last report, and the
        // estimate is not lowered by these three minutes.
        local.clock.advance(3 * MINUTE);
        const answer = await local.call('GET', `/api/location/${id}`, { token: organiser.token });
        // The walker is the only one who reported here, so the first entry is theirs.
        const [entry] = answer.json<{ locations: LocationRecord[] }>().locations;
        const lastMinutes = reports[reports.length - 1]?.[1] ?? 0;
        assert.equal(entry?.updated_at, iso(first + lastMinutes * MINUTE), 'when the phone reported it');
        assert.equal(entry?.eta_minutes, expected);
      } finally {
        await local.close();
      }
    });
  }
});
