import type {
  BackgroundUpdateOptions,
  LocationBatch,
  RegionCrossing,
  WatchedRegion,
} from '../../src/platform/backgroundLocation.types';

import { fakeTasks } from './tasks';

export type * from '../../src/platform/backgroundLocation.types';

type Op = 'hasStarted' | 'start' | 'stop' | 'watchRegion';

type Permission = 'granted' | 'denied' | 'undetermined';

let permission: Permission = 'granted';
const running = new Map<string, BackgroundUpdateOptions>();
const regions = new Map<string, WatchedRegion>();
const failing = new Map<Op, Error>();
const held = new Map<Op, Promise<void>>();

async function check(op: Op) {
  await held.get(op);
  const e = failing.get(op);
  if (e) throw e;
}

/**
 * Test controls: grant or refuse the background permission, see which updates run with which
 * options, make an operation fail, and deliver a batch of positions to the bound task.
 */
export const fakeBackgroundLocation = {
  requests: 0,
  /** Every start, in order. */
  starts: [] as { task: string; options: BackgroundUpdateOptions }[],
  stops: 0,
  running,
  /** The circles watched, by task. */
  regions,
  /** As a browser tab: no region can be watched. */
  noRegions: false,
  /** As a browser tab: positions go out only while the app is open. */
  onlyWhileOpen: false,
  /** "undetermined": not granted yet, and the system's question grants it. */
  setPermission(state: Permission) {
    permission = state;
  },
  fail(op: Op, error: Error = new Error(`location ${op} failed`)) {
    failing.set(op, error);
  },
  /** Makes an operation wait until the returned function is called (to order overlapping calls). */
  hold(op: Op): () => void {
    let release = () => undefined as void;
    held.set(op, new Promise<void>((r) => (release = r)));
    return () => {
      held.delete(op);
      release();
    };
  },
  /** Runs the task bound to a watched region as the platform does when the phone crosses it. */
  async crossRegion(crossing: RegionCrossing['crossing'], task = [...regions.keys()][0]): Promise<void> {
    if (!task) throw new Error('no region is watched');
    await fakeTasks.fire(task, { data: { crossing }, error: null });
  },
  /** Pretends updates were left running (by an earlier process, say). */
  setRunning(task: string, options: BackgroundUpdateOptions) {
    running.set(task, options);
  },
  /** Runs the task that updates are bound to with a batch, as the platform would. */
  async fireBatch(
    positions: { lat: number; lng: number; at?: number }[],
    task = [...running.keys()][0],
  ): Promise<void> {
    if (!task) throw new Error('no background location updates are running');
    const data: LocationBatch = {
      locations: positions.map((p) => ({
        coords: { latitude: p.lat, longitude: p.lng },
        ...(p.at === undefined ? {} : { timestamp: p.at }),
      })),
    };
    await fakeTasks.fire(task, { data, error: null });
  },
};

export async function requestBackgroundPermission(): Promise<boolean> {
  fakeBackgroundLocation.requests++;
  if (permission === 'undetermined') permission = 'granted';
  return permission === 'granted';
}

export async function getBackgroundPermission(): Promise<boolean> {
  return permission === 'granted';
}

export async function hasStartedUpdates(task: string): Promise<boolean> {
  await check('hasStarted');
  return running.has(task);
}

export async function startUpdates(task: string, options: BackgroundUpdateOptions): Promise<void> {
  await check('start');
  fakeBackgroundLocation.starts.push({ task, options });
  running.set(task, options);
}

export async function stopUpdates(task: string): Promise<void> {
  await check('stop');
  fakeBackgroundLocation.stops++;
  running.delete(task);
}

export async function watchRegion(task: string, region: WatchedRegion): Promise<void> {
  await check('watchRegion');
  if (fakeBackgroundLocation.noRegions) throw new Error('Geofencing unavailable');
  regions.set(task, region);
}

export async function stopWatchingRegion(task: string): Promise<void> {
  regions.delete(task);
}

export async function isWatchingRegion(task: string): Promise<boolean> {
  return regions.has(task);
}

export function regionCrossing(data: unknown): RegionCrossing | null {
  const crossing = (data as { crossing?: unknown } | null)?.crossing;
  return crossing === 'enter' || crossing === 'exit' ? { crossing } : null;
}

export function watchesRegions(): boolean {
  return !fakeBackgroundLocation.noRegions;
}

export function reportsOnlyWhileOpen(): boolean {
  return fakeBackgroundLocation.onlyWhileOpen;
}

export function __reset() {
  permission = 'granted';
  running.clear();
  regions.clear();
  failing.clear();
  held.clear();
  fakeBackgroundLocation.requests = 0;
  fakeBackgroundLocation.starts = [];
  fakeBackgroundLocation.stops = 0;
  fakeBackgroundLocation.onlyWhileOpen = false;
  fakeBackgroundLocation.noRegions = false;
}
