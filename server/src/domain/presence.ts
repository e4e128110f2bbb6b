import { distanceMeters, type Position } from './geo.js';

export interface EventTimes {
  start_at: string;
  end_at: string;
}

/**
 * Positions of an event are accepted and shown from `leadMinutes` before its start to its end:
 * at `nowMs` the window is open for an event that starts by this instant and has not ended.
 */
export const latestOpenStart = (nowMs: number, leadMinutes: number): number => nowMs + leadMinutes * 60_000;

export function isWithinPresenceWindow(event: EventTimes, nowMs: number, leadMinutes: number): boolean {
  return (
    Date.parse(event.start_at) <= latestOpenStart(nowMs, leadMinutes) && nowMs <= Date.parse(event.end_at)
  );
}

/** A position with the moment it was reported, in milliseconds since the epoch. */
export interface TimedPosition extends Position {
  atMs: number;
}

/** The speed taken when two reports give none to go by, or one below a walk's crawl: 20 km/h. */
export const ASSUMED_SPEED_KMH = 20;
/** Below this, somebody is standing still, not on their way. */
export const SLOWEST_SPEED_KMH = 1;
/** Longer estimates say nothing useful: they are answered as unknown. */
export const LONGEST_ETA_MINUTES = 180;

const metresPerMinute = (kmh: number) => (kmh * 1000) / 60;

/**
 * Minutes until somebody in transit reaches `destination`, at the speed between their two latest
 * reports (or the assumed speed), rounded up; null past `LONGEST_ETA_MINUTES`.
 */
export function etaMinutes(
  latest: TimedPosition,
  previous: TimedPosition | null,
  destination: Position,
): number | null {
  let speed = metresPerMinute(ASSUMED_SPEED_KMH);
  if (previous) {
    const minutes = (latest.atMs - previous.atMs) / 60_000;
    const measured = minutes > 0 ? distanceMeters(previous, latest) / minutes : 0;
    if (measured >= metresPerMinute(SLOWEST_SPEED_KMH)) speed = measured;
  }
  const eta = Math.ceil(distanceMeters(latest, destination) / speed);
  return eta <= LONGEST_ETA_MINUTES ? eta : null;
}
