import type { GeofenceVerdict } from '@rodalia/contract/types';
import {
  hasStartedUpdates,
  isWatchingRegion,
  regionCrossing,
  startUpdates,
  stopUpdates,
  stopWatchingRegion,
  watchesRegions,
  watchRegion,
  type BackgroundUpdateOptions,
  type ServiceNotification,
} from '@/platform/backgroundLocation';
import { secureStore } from '@/platform/secureStore';
import type { TaskPayload } from '@/platform/tasks';

import { LOCATION_TASK, VENUE_EXIT_TASK } from './taskNames';

// A phone asking for a GPS fix every few seconds for hours is what empties batteries. How often
// it asks depends on what others need to see: far from the venue, only that the user is coming;
// close to it, how close; at the venue, nothing until they leave. The minimum spacing of 5 s and
// 5 m stays a floor: every spacing here is wider.

/** Beyond this distance from the venue the user is "on the way" and coarse positions do. */
export const FAR_FROM_VENUE_M = 5000;

export type Spacing = 'far' | 'near' | 'arrived';

type Moving = Exclude<Spacing, 'arrived'>;

const SPACINGS: Record<
  Moving,
  Pick<BackgroundUpdateOptions, 'accuracy' | 'timeInterval' | 'distanceInterval'>
> = {
  far: { accuracy: 'balanced', timeInterval: 60_000, distanceInterval: 200 },
  near: { accuracy: 'high', timeInterval: 15_000, distanceInterval: 50 },
};

/** Where updates start: the venue is not known yet, and the first report tells how far it is. */
export const STARTING_SPACING: Moving = 'near';

export function spacedOptions(spacing: Moving, notification: ServiceNotification): BackgroundUpdateOptions {
  return {
    ...SPACINGS[spacing],
    notification,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
  };
}

interface Venue {
  lat: number;
  lng: number;
  radius_m: number;
}

/**
 * What the reporting keeps between batches (the task shares no memory with anything): the
 * spacing the updates run at, whose notification they show, and the venue of the event the last
 * report was for, as the server described it.
 */
interface SpacingState {
  spacing: Spacing;
  notification: ServiceNotification;
  venue?: Venue & { event_id: string };
}

const SPACING_KEY = 'tracking_spacing';

async function readState(): Promise<SpacingState | null> {
  try {
    const parsed = JSON.parse((await secureStore.getItem(SPACING_KEY)) ?? 'null') as SpacingState | null;
    return parsed && typeof parsed === 'object' && typeof parsed.spacing === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

async function writeState(state: SpacingState): Promise<void> {
  await secureStore.setItem(SPACING_KEY, JSON.stringify(state));
}

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The spacing for a phone this far from the venue's centre. */
export function spacingAt(distanceM: number, radiusM: number): Spacing {
  if (distanceM <= radiusM) return 'arrived';
  return distanceM > FAR_FROM_VENUE_M ? 'far' : 'near';
}

/** Whether reporting runs for the event: updates, or the watch on its venue after arrival. */
export async function reportingRuns(eventId?: string): Promise<boolean> {
  if (await hasStartedUpdates(LOCATION_TASK)) return true;
  if (!(await isWatchingRegion(VENUE_EXIT_TASK))) return false;
  if (eventId === undefined) return true;
  return (await readState())?.venue?.event_id === eventId;
}

/** Starts updates at the starting spacing, in place of a watch on a venue left running. */
export async function startReporting(notification: ServiceNotification): Promise<void> {
  if (await isWatchingRegion(VENUE_EXIT_TASK)) await stopWatchingRegion(VENUE_EXIT_TASK);
  await startUpdates(LOCATION_TASK, spacedOptions(STARTING_SPACING, notification));
  const state = await readState();
  await writeState({ ...state, spacing: STARTING_SPACING, notification });
}

/** Ends both the updates and the watch, and what was kept for them. */
export async function stopReporting(): Promise<void> {
  await secureStore.deleteItem(SPACING_KEY);
  if (await isWatchingRegion(VENUE_EXIT_TASK)) await stopWatchingRegion(VENUE_EXIT_TASK);
  if (await hasStartedUpdates(LOCATION_TASK)) await stopUpdates(LOCATION_TASK);
}

function venueOf(result: GeofenceVerdict | null): Venue | null {
  const venue = (result as { venue?: Partial<Venue> } | null)?.venue;
  const { lat, lng, radius_m } = venue ?? {};
  return typeof lat === 'number' && typeof lng === 'number' && typeof radius_m === 'number' && radius_m > 0
    ? { lat, lng, radius_m }
    : null;
}

/**
 * Keeps the venue the server's check describes (a server that does not describe it leaves the
 * spacing where it started). Never fails: a report goes on without it.
 */
export async function learnVenue(eventId: string, result: GeofenceVerdict | null): Promise<void> {
  try {
    const venue = venueOf(result);
    const state = await readState();
    if (!venue || !state) return;
    const known = state.venue;
    if (
      known?.event_id === eventId &&
      known.lat === venue.lat &&
      known.lng === venue.lng &&
      known.radius_m === venue.radius_m
    )
      return;
    await writeState({ ...state, venue: { event_id: eventId, ...venue } });
  } catch {
    // the spacing stays as it is
  }
}

/**
 * After a position has been reported for the event: the spacing for where it was taken. Once
 * the server holds the arrival, the updates stop and the venue's circle is watched instead, so
 * that leaving it brings them back; where no circle can be watched (a browser) the updates keep
 * the close spacing. Never fails: a failed change leaves the updates as they were, and the next
 * report tries again.
 */
export async function adaptSpacing(eventId: string, point: { lat: number; lng: number }): Promise<void> {
  try {
    const state = await readState();
    const venue = state?.venue;
    if (!state || venue?.event_id !== eventId) return;
    let next = spacingAt(metresBetween(point, venue), venue.radius_m);
    if (next === 'arrived' && !watchesRegions()) next = 'near';
    if (next === state.spacing) return;
    if (next === 'arrived') {
      // The watch first: were it refused, the updates go on and nothing is lost.
      await watchRegion(VENUE_EXIT_TASK, { lat: venue.lat, lng: venue.lng, radiusM: venue.radius_m });
      await stopUpdates(LOCATION_TASK);
    } else {
      // Registering running updates again replaces their spacing, under the same notification.
      await startUpdates(LOCATION_TASK, spacedOptions(next, state.notification));
      if (state.spacing === 'arrived') await stopWatchingRegion(VENUE_EXIT_TASK);
    }
    await writeState({ ...state, spacing: next });
  } catch {
    // stays at the spacing it had
  }
}

/**
 * The venue watch's task body: leaving the venue brings the close spacing back, whose first
 * position tells the server. Run with no screen open, often in a process just started for it.
 */
export async function onVenueCrossing({ data, error }: TaskPayload): Promise<void> {
  try {
    if (error || regionCrossing(data)?.crossing !== 'exit') return;
    const state = await readState();
    if (state?.spacing !== 'arrived') return;
    await startUpdates(LOCATION_TASK, spacedOptions('near', state.notification));
    await stopWatchingRegion(VENUE_EXIT_TASK);
    await writeState({ ...state, spacing: 'near' });
  } catch {
    // the periodic check finds the phone outside and does the same
  }
}

/** Whether the phone sits at the venue with its updates stopped (the periodic check confirms it). */
export async function waitsAtVenue(): Promise<boolean> {
  return (await readState())?.spacing === 'arrived';
}
