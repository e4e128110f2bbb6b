/*
 * Drives the background position reporting through fakes and checks how its accuracy and spacing
 * follow the distance from the venue. Each test begins with sharing already started for 'ev1',
 * then feeds in batches of positions, region crossings or periodic checks. The faked geofence
 * endpoint turns each latitude into a verdict, and the assertions read back what was registered
 * with the fake and what was posted. Two states alternate: position updates running, or, after a
 * reported arrival, the updates stopped and a region watched around the venue.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp, type RecordedRequest } from '@test/fakes/http';
import { fakeLocation } from '@test/fakes/location';
import { fakeSecureStore } from '@test/fakes/secureStore';

import { isTracking, LOCATION_TASK, startBackgroundTracking, stopBackgroundTracking } from '.';
import { SHARING_WITHDRAWN } from './locationTask';
import { runPeriodicChecks } from './periodic';
import { VENUE_EXIT_TASK } from './taskNames';

const VENUE = { lat: -23.5503, lng: -46.6339 };
const RADIUS_M = 150;
/**
 * With no end anchor, the pattern still matches when the position follows the path as a query.
 */
const GEOFENCE = /^\/api\/location\/geofence/;

/** A point this many metres north of the venue. */
const north = (metres: number) => ({ lat: VENUE.lat + metres / 111_195, lng: VENUE.lng });

/** The server's check, as it answers: its verdict, and the circle it was taken against. */
function geofenceAnswer(req: RecordedRequest) {
  const query = new URL(req.url).searchParams;
  // Undoes the conversion in north(): north(20) comes back as about 20 m, within 150, so
  // 'arrived'; north(300) gives 'transit'. Longitude is ignored because the test points differ
  // from the venue in latitude alone.
  const dLat = (Number(query.get('lat')) - VENUE.lat) * 111_195;
  return {
    json: {
      status: Math.abs(dLat) <= RADIUS_M ? 'arrived' : 'transit',
      venue: { ...VENUE, radius_m: RADIUS_M },
    },
  };
}

const updates = () => fakeHttp.calls('POST', '/api/location/update').map((r) => r.json as { status: string });
/**
 * Undefined when no updates are registered, otherwise accuracy, interval and distance in that
 * order.
 */
const spacing = () => {
  const o = fakeBackgroundLocation.running.get(LOCATION_TASK);
  return o && [o.accuracy, o.timeInterval, o.distanceInterval];
};

beforeEach(async () => {
  fakeSecureStore.set({ access_token: 'A1' });
  fakeHttp.on('GET', GEOFENCE, geofenceAnswer);
  fakeHttp.on('POST', '/api/location/update', { status: 204 });
  await startBackgroundTracking('ev1');
  // Drops the registration made by the start itself, so a test counts just the ones that follow.
  fakeBackgroundLocation.starts = [];
});

describe('reporting that adapts to the distance from the venue', () => {
  // The two middle cases sit 10 m either side of the 5 km switch. The nearest, 300 m, is still
  // outside the 150 m circle, so no case sets up a region watch.
  it.each([
    ['12 km away', 12_000, ['balanced', 60_000, 200]],
    ['just over 5 km away', 5_010, ['balanced', 60_000, 200]],
    ['just within 5 km', 4_990, ['high', 15_000, 50]],
    ['300 m away', 300, ['high', 15_000, 50]],
  ])('asks for positions at the spacing for %s', async (_case, metres, expected) => {
    await fakeBackgroundLocation.fireBatch([north(metres)]);
    expect(spacing()).toEqual(expected);
    expect(fakeBackgroundLocation.regions.size).toBe(0);
  });

  it('keeps the notification of whoever started the updates when the spacing changes', async () => {
    await fakeBackgroundLocation.fireBatch([north(12_000)]);
    expect(fakeBackgroundLocation.starts.map((s) => s.options.notification)).toEqual([
      { title: 'Rodalia', body: 'Compartilhando sua localização no evento', color: '#3b82f6' },
    ]);
    // Another batch at the same spacing registers nothing again.
    await fakeBackgroundLocation.fireBatch([north(11_000)]);
    expect(fakeBackgroundLocation.starts).toHaveLength(1);
  });

  it('stops the updates once the arrival is reported and watches the venue, going back to spacing at its exit', async () => {
    await fakeBackgroundLocation.fireBatch([north(20)]);
    expect(updates().map((u) => u.status)).toEqual(['arrived']);
    expect(fakeBackgroundLocation.running.has(LOCATION_TASK)).toBe(false);
    // The watched circle is the one in the server's answer, with its radius_m carried over as
    // radiusM.
    expect(fakeBackgroundLocation.regions.get(VENUE_EXIT_TASK)).toEqual({ ...VENUE, radiusM: RADIUS_M });
    // Sharing still counts as on while the region watch stands in for the updates.
    expect(await isTracking()).toBe(true);

    // Some platforms tell of an entry as the watch starts: it changes nothing.
    await fakeBackgroundLocation.crossRegion('enter');
    expect(fakeBackgroundLocation.running.has(LOCATION_TASK)).toBe(false);

    await fakeBackgroundLocation.crossRegion('exit');
    // The exit brings the updates back at the close spacing before any new position is known; the
    // batch at 8 km then widens it.
    expect(spacing()).toEqual(['high', 15_000, 50]);
    expect(fakeBackgroundLocation.regions.size).toBe(0);
    await fakeBackgroundLocation.fireBatch([north(8_000)]);
    expect(spacing()).toEqual(['balanced', 60_000, 200]);
    // One report per batch: neither the entry nor the exit posted anything itself.
    expect(updates().map((u) => u.status)).toEqual(['arrived', 'transit']);
  });

  it('keeps the updates running when the arrival could not be sent, and stops them once it is', async () => {
    // Fails a single post. The second batch reaches the 204 answer from the setup, and that
    // accepted report is what allows the switch to the watch.
    fakeHttp.once('POST', '/api/location/update', new Error('Network request failed'));
    await fakeBackgroundLocation.fireBatch([north(20)]);
    expect(fakeBackgroundLocation.regions.size).toBe(0);
    expect(fakeBackgroundLocation.running.has(LOCATION_TASK)).toBe(true);
    await fakeBackgroundLocation.fireBatch([north(10)]);
    expect(fakeBackgroundLocation.regions.size).toBe(1);
    expect(fakeBackgroundLocation.running.has(LOCATION_TASK)).toBe(false);
  });

  it.each([
    ['no circle can be watched (a browser)', () => void (fakeBackgroundLocation.noRegions = true)],
    ['the watch is refused', () => fakeBackgroundLocation.fail('watchRegion')],
  ])('keeps the close spacing at the venue when %s', async (_case, arrange) => {
    arrange();
    await fakeBackgroundLocation.fireBatch([north(20)]);
    // Without a region watch there is no exit event to restart the updates, so they have to keep
    // running after the arrival.
    expect(spacing()).toEqual(['high', 15_000, 50]);
    expect(fakeBackgroundLocation.regions.size).toBe(0);
  });

  it('never brings back updates that a refused report has just stopped', async () => {
    fakeHttp.on('POST', '/api/location/update', { status: 403, json: { error: SHARING_WITHDRAWN } });
    // 12 km away: a spacing change would register the updates again.
    await fakeBackgroundLocation.fireBatch([north(12_000)]);
    expect(fakeBackgroundLocation.running.size).toBe(0);
    // An empty list shows more than the check above: updates started again and then stopped would
    // have left an entry here.
    expect(fakeBackgroundLocation.starts).toHaveLength(0);
  });

  it('leaves the spacing where it started with a server that answers no venue', async () => {
    // Without a venue there is no distance to choose a spacing by, so 12 km keeps the close one
    // instead of widening to 60,000.
    fakeHttp.on('GET', GEOFENCE, { json: { status: 'transit' } });
    await fakeBackgroundLocation.fireBatch([north(12_000)]);
    expect(spacing()).toEqual(['high', 15_000, 50]);
  });

  it('has the periodic check confirm the phone at the venue, and bring the updates back when it has left', async () => {
    await fakeBackgroundLocation.fireBatch([north(20)]);
    // 40 m is still inside the circle, so the check posts a second 'arrived' and leaves the
    // updates stopped.
    fakeLocation.moveTo(north(40).lat, north(40).lng);
    await runPeriodicChecks();
    expect(fakeLocation.accuracies).toEqual(['balanced']);
    expect(updates().map((u) => u.status)).toEqual(['arrived', 'arrived']);
    expect(fakeBackgroundLocation.running.has(LOCATION_TASK)).toBe(false);

    // The exit went unnoticed: the next check finds the phone outside.
    fakeLocation.moveTo(north(900).lat, north(900).lng);
    await runPeriodicChecks();
    expect(updates().map((u) => u.status)).toEqual(['arrived', 'arrived', 'transit']);
    expect(spacing()).toEqual(['high', 15_000, 50]);
    expect(fakeBackgroundLocation.regions.size).toBe(0);
  });

  it('takes no position in the periodic check while the updates run', async () => {
    await fakeBackgroundLocation.fireBatch([north(900)]);
    await runPeriodicChecks();
    expect(fakeLocation.accuracies).toEqual([]);
  });

  it('ends the watch with the sharing, and a start for another event replaces it with updates', async () => {
    await fakeBackgroundLocation.fireBatch([north(20)]);
    await startBackgroundTracking('ev1');
    // Starting again for the same event leaves the watch in place and registers no updates.
    expect(fakeBackgroundLocation.starts).toHaveLength(0);

    await startBackgroundTracking('ev2');
    expect(spacing()).toEqual(['high', 15_000, 50]);
    expect(fakeBackgroundLocation.regions.size).toBe(0);

    // Puts 'ev2' into the watching state first, so that the stop has a region to clear, not
    // running updates.
    await fakeBackgroundLocation.fireBatch([north(20)]);
    await stopBackgroundTracking();
    expect(fakeBackgroundLocation.regions.size).toBe(0);
    expect(fakeBackgroundLocation.running.size).toBe(0);
    expect(await isTracking()).toBe(false);
    // Nothing is left behind for the next sharing to trip over.
    await fakeBackgroundLocation.crossRegion('exit', VENUE_EXIT_TASK);
    expect(fakeBackgroundLocation.running.size).toBe(0);
  });
});
