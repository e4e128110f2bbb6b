// Replays a recorded trip through the tracking unit as it runs on a phone: the real task bodies,
// starters and decisions, with the platform's fakes standing in for the location service, the
// clock, the HTTP client and the server. What it models of the phone:
//   - the location service delivers a position once both the running options' time and distance
//     have passed since the last one it delivered (as Android's fused provider does), the first
//     one at once after updates start;
//   - a watched circle's exit reaches its task a minute after the phone has left it;
//   - the periodic task runs every 15 minutes from the start of sharing, and the first run after
//     the event's end stops sharing, as the event check does.
// The server stand-in answers the geofence check as the server does (its verdict and circle) and
// keeps the newest position of each update: that is what the others see.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp, type RecordedRequest } from '@test/fakes/http';
import { fakeLocation } from '@test/fakes/location';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { LOCATION_TASK, startBackgroundTracking, stopBackgroundTracking } from '@/tracking';
import { confirmAtVenue } from '@/tracking/atVenue';
import { VENUE_EXIT_TASK } from '@/tracking/taskNames';

import { metresBetween, recordedTrip, type Sample, type Trip } from './trip';

const T0 = Date.parse('2027-01-08T21:00:00.000Z');
const PERIODIC_S = 15 * 60;
const EXIT_DELAY_S = 60;
/** Closer than this the held position is as good as the phone's own (a fix's own error). */
const SAME_PLACE_M = 50;

export interface TripFigures {
  positions: number;
  bytes: number;
  /**
   * On the way to the venue: the longest time the phone was more than 50 m from the position the
   * server held, and the widest gap between the two.
   */
  staleMinutes: number;
  staleMetres: number;
  /** The same two within 5 km of the venue only. */
  nearStaleMinutes: number;
  nearStaleMetres: number;
  /** From entering the venue's circle to the server holding "arrived". */
  arrivalShownS: number | null;
  /** From leaving the circle to the server holding a position outside it. */
  leavingShownS: number | null;
  /** Minutes of the trip during which sharing ran. */
  sharedMinutes: number;
}

interface Held {
  lat: number;
  lng: number;
  status: string;
  /** Seconds since the trip's start at which the position was taken. */
  takenAt: number;
}

const bytesOf = (r: RecordedRequest, answer: string) =>
  `${r.method} ${r.path} HTTP/1.1\r\n`.length +
  Object.entries(r.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0) +
  (r.body?.length ?? 0) +
  answer.length;

export async function replayTrip(trip: Trip = recordedTrip()): Promise<TripFigures> {
  const at = (s: number) => T0 + s * 1000;
  let bytes = 0;
  let positions = 0;
  let held: Held | null = null;

  fakeSecureStore.set({ access_token: 'A1' });
  fakeHttp.on('GET', /^\/api\/location\/geofence/, (req) => {
    const q = new URL(req.url).searchParams;
    const here = { lat: Number(q.get('lat')), lng: Number(q.get('lng')) };
    const status =
      metresBetween(here, trip.venue) <= trip.radiusM
        ? 'arrived'
        : metresBetween(here, trip.home) <= trip.radiusM
          ? 'home'
          : 'transit';
    const body = JSON.stringify({ status, venue: { ...trip.venue, radius_m: trip.radiusM } });
    bytes += bytesOf(req, body);
    return { body };
  });
  fakeHttp.on('POST', '/api/location/update', (req) => {
    const b = req.json as { lat: number; lng: number; status: string; recorded_at?: string };
    bytes += bytesOf(req, '');
    positions++;
    const takenAt = ((b.recorded_at ? Date.parse(b.recorded_at) : Date.now()) - T0) / 1000;
    if (!held || takenAt >= held.takenAt) held = { lat: b.lat, lng: b.lng, status: b.status, takenAt };
    return { status: 204 };
  });

  jest.useFakeTimers({ now: at(0) });
  await startBackgroundTracking('ev1');

  let delivered: { t: number; sample: Sample } | null = null;
  let outsideSince: number | null = null;
  let sharing = true;
  let sharedUntil = trip.samples.length;
  const way = { minutes: 0, metres: 0, nearMinutes: 0, nearMetres: 0 };
  // Since when the phone has been further than SAME_PLACE_M from the held position.
  let staleOf: Held | null = null;
  let staleSince: number | null = null;
  let arrivalShownS: number | null = null;
  let leftAt: number | null = null;
  let leavingShownS: number | null = null;

  for (const sample of trip.samples) {
    const { t } = sample;
    jest.setSystemTime(at(t));
    fakeLocation.moveTo(sample.lat, sample.lng);

    if (t > 0 && t % PERIODIC_S === 0) {
      if (t > trip.leavesAt) {
        await stopBackgroundTracking();
        sharing = false;
        sharedUntil = t;
        break;
      }
      await confirmAtVenue();
    }

    const options = fakeBackgroundLocation.running.get(LOCATION_TASK);
    if (!options) {
      delivered = null;
    } else {
      // A spacing change counts from the last fix delivered, as a provider given a new request may.
      const due =
        !delivered ||
        (t - delivered.t >= options.timeInterval / 1000 &&
          metresBetween(sample, delivered.sample) >= options.distanceInterval);
      if (due) {
        delivered = { t, sample };
        await fakeBackgroundLocation.fireBatch([{ lat: sample.lat, lng: sample.lng, at: at(t) }]);
      }
    }

    const region = fakeBackgroundLocation.regions.get(VENUE_EXIT_TASK);
    if (region && metresBetween(sample, region) > region.radiusM) {
      outsideSince ??= t;
      if (t - outsideSince >= EXIT_DELAY_S) {
        outsideSince = null;
        await fakeBackgroundLocation.crossRegion('exit', VENUE_EXIT_TASK);
      }
    } else {
      outsideSince = null;
    }

    const shown = held as Held | null;
    if (t < trip.arrivesAt && shown) {
      const gap = metresBetween(sample, shown);
      if (shown !== staleOf) [staleOf, staleSince] = [shown, null];
      staleSince = gap > SAME_PLACE_M ? (staleSince ?? t) : null;
      const age = staleSince === null ? 0 : (t - staleSince) / 60;
      way.minutes = Math.max(way.minutes, age);
      way.metres = Math.max(way.metres, gap);
      if (metresBetween(sample, trip.venue) <= 5000) {
        way.nearMinutes = Math.max(way.nearMinutes, age);
        way.nearMetres = Math.max(way.nearMetres, gap);
      }
    }
    if (t >= trip.arrivesAt && arrivalShownS === null && shown?.status === 'arrived')
      arrivalShownS = t - trip.arrivesAt;
    if (t >= trip.leavesAt && leftAt === null && metresBetween(sample, trip.venue) > trip.radiusM) leftAt = t;
    if (leftAt !== null && leavingShownS === null && shown && metresBetween(shown, trip.venue) > trip.radiusM)
      leavingShownS = t - leftAt;
  }
  if (sharing) await stopBackgroundTracking();
  jest.useRealTimers();

  return {
    positions,
    bytes,
    staleMinutes: way.minutes,
    staleMetres: way.metres,
    nearStaleMinutes: way.nearMinutes,
    nearStaleMetres: way.nearMetres,
    arrivalShownS,
    leavingShownS,
    sharedMinutes: sharedUntil / 60,
  };
}

const outFile = process.env.BENCH_TRIP_OUT ?? path.join(__dirname, '..', '.work', 'trip-raw.json');

/** Keeps one side's figures for bench/trip/run.mjs. */
export function record(name: string, figures: TripFigures): void {
  mkdirSync(path.dirname(outFile), { recursive: true });
  writeFileSync(`${outFile}.${name}`, JSON.stringify(figures, null, 2));
}
