// A recorded evening out, made the same way on every run: from home, 25 km by car through the
// city, 10 minutes on foot from the parking to the venue, two hours there, then the same way
// home. One position a second, as a phone's location service would see the phone.

export interface Sample {
  /** Seconds since the trip's first sample. */
  t: number;
  lat: number;
  lng: number;
  phase: 'home' | 'drive' | 'walk' | 'venue' | 'walk back' | 'drive back';
}

export interface Trip {
  samples: Sample[];
  venue: { lat: number; lng: number };
  home: { lat: number; lng: number };
  /** The server's circle around the venue (and around home). */
  radiusM: number;
  /** The first second the phone is inside the venue's circle. */
  arrivesAt: number;
  /** The second the phone leaves the venue to go home: the event's end. */
  leavesAt: number;
}

const M_PER_DEG_LAT = 111_195;
const HOME = { lat: -23.6258, lng: -46.7046 };
const RADIUS_M = 150;

/** The way from home to the parking and on to the venue, as headings (degrees from north) and lengths. */
const DRIVE_LEGS: [number, number][] = [
  [30, 2_000],
  [80, 9_000],
  [20, 9_000],
  [60, 5_000],
];
const WALK_LEGS: [number, number][] = [[350, 780]];

/** How the car and the feet go along the way: stretches at a speed, and stops. */
type Move = { metres: number; speed: number } | { stop: number };

const kmh = (v: number) => v / 3.6;

/** A stretch at `speed`, stopping `stopS` seconds every `every` metres (traffic lights, queues). */
function stretch(metres: number, speed: number, every = 0, stopS = 0): Move[] {
  if (!every) return [{ metres, speed }];
  const moves: Move[] = [];
  for (let done = 0; done < metres; done += every) {
    moves.push({ metres: Math.min(every, metres - done), speed });
    if (done + every < metres) moves.push({ stop: stopS });
  }
  return moves;
}

const DRIVE: Move[] = [
  // Streets of the neighbourhood, a light every 400 m.
  ...stretch(2_000, kmh(30), 400, 45),
  // An avenue at its 50 km/h, a light every 1.5 km.
  ...stretch(9_000, kmh(50), 1_500, 60),
  // The expressway at 60 km/h, with a slow kilometre of traffic in the middle.
  ...stretch(4_000, kmh(60)),
  ...stretch(1_000, kmh(20)),
  ...stretch(4_000, kmh(60)),
  // The venue's district, a light every 500 m, then parking.
  ...stretch(5_000, kmh(35), 500, 45),
  { stop: 120 },
];
const WALK: Move[] = [{ metres: 780, speed: 1.3 }];

function offset(from: { lat: number; lng: number }, headingDeg: number, metres: number) {
  const h = (headingDeg * Math.PI) / 180;
  return {
    lat: from.lat + (Math.cos(h) * metres) / M_PER_DEG_LAT,
    lng: from.lng + (Math.sin(h) * metres) / (M_PER_DEG_LAT * Math.cos((from.lat * Math.PI) / 180)),
  };
}

/** The point `along` metres down a way of legs. */
function pointOn(start: { lat: number; lng: number }, legs: [number, number][], along: number) {
  let at = start;
  let left = along;
  for (const [heading, length] of legs) {
    if (left <= length) return offset(at, heading, left);
    at = offset(at, heading, length);
    left -= length;
  }
  return at;
}

const total = (legs: [number, number][]) => legs.reduce((sum, [, l]) => sum + l, 0);
const reversed = (legs: [number, number][]): [number, number][] =>
  [...legs].reverse().map(([h, l]) => [(h + 180) % 360, l]);

export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function recordedTrip(): Trip {
  const samples: Sample[] = [];
  let t = 0;
  const push = (p: { lat: number; lng: number }, phase: Sample['phase']) =>
    samples.push({ t: t++, ...p, phase });

  /** Follows the moves along the legs from `start`, one sample a second. */
  function go(
    start: { lat: number; lng: number },
    legs: [number, number][],
    moves: Move[],
    phase: Sample['phase'],
  ) {
    let along = 0;
    for (const move of moves) {
      if ('stop' in move) {
        for (let s = 0; s < move.stop; s++) push(pointOn(start, legs, along), phase);
        continue;
      }
      const end = along + move.metres;
      while (along < end) {
        along = Math.min(end, along + move.speed);
        push(pointOn(start, legs, along), phase);
      }
    }
    return pointOn(start, legs, total(legs));
  }

  // Sharing begins with the phone still at home for a few minutes.
  for (let s = 0; s < 180; s++) push(HOME, 'home');
  const parking = go(HOME, DRIVE_LEGS, DRIVE, 'drive');
  const venue = go(parking, WALK_LEGS, WALK, 'walk');
  // Two hours at the venue, moving between a few spots of it (the bar, the garden, the table).
  const spots = [venue, offset(venue, 90, 25), offset(venue, 200, 20), venue];
  for (let i = 0; i < 6; i++) {
    const from = spots[i % spots.length];
    const to = spots[(i + 1) % spots.length];
    const metres = metresBetween(from, to);
    for (let s = 0; s < 20 * 60; s++) {
      const f = Math.min(1, s / Math.max(1, metres));
      push({ lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f }, 'venue');
    }
  }
  const leavesAt = t;
  const backAtCar = go(venue, reversed(WALK_LEGS), WALK, 'walk back');
  const driveBack = [...DRIVE].reverse().filter((m) => !('stop' in m && m.stop === 120));
  go(backAtCar, reversed(DRIVE_LEGS), driveBack, 'drive back');
  for (let s = 0; s < 60; s++) push(HOME, 'home');

  const arrivesAt = samples.find((s) => metresBetween(s, venue) <= RADIUS_M)?.t ?? -1;
  return { samples, venue, home: HOME, radiusM: RADIUS_M, arrivesAt, leavesAt };
}
