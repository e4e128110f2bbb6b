import type {
  BackgroundUpdateOptions,
  LocationBatch,
  RegionCrossing,
  WatchedRegion,
} from './backgroundLocation.types';
import { getForegroundPermission, noteWatchedPosition, requestForegroundPermission } from './location.web';
import { runTask } from './tasks.web';

export type * from './backgroundLocation.types';

// A browser has no background location: while the page is open, a geolocation watch feeds the
// same task body that Android's updates feed, at no more than the rate the options allow. The
// started tasks are remembered in localStorage so that a reload of the page resumes reporting,
// as Android keeps updates running across restarts of the app. The foreground-service options
// have no meaning here.
const STARTED_KEY = 'rodalia.backgroundLocation';

interface Point {
  lat: number;
  lng: number;
}

interface Watch {
  id: number;
  /** Replaced when updates are started again for the task: the spacing changes on the way. */
  options: BackgroundUpdateOptions;
  last: (Point & { at: number }) | null;
  /** The newest position that came too soon after the last report; sent when the interval is up. */
  pending: Point | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const watches = new Map<string, Watch>();

function readStarted(): Record<string, BackgroundUpdateOptions> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(STARTED_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, BackgroundUpdateOptions>) : {};
  } catch {
    return {};
  }
}

function writeStarted(started: Record<string, BackgroundUpdateOptions>): void {
  try {
    localStorage.setItem(STARTED_KEY, JSON.stringify(started));
  } catch {
    // private mode or full storage: reporting still runs for this page
  }
}

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function deliver(task: string, w: Watch, here: Point): void {
  w.last = { ...here, at: Date.now() };
  const data: LocationBatch = { locations: [{ coords: { latitude: here.lat, longitude: here.lng } }] };
  void runTask(task, { data, error: null });
}

/** Applies the options' rate: a move that comes too soon is held, not lost, so the last place reached is always reported. */
function onPosition(task: string, w: Watch, here: Point): void {
  const { options } = w;
  if (!w.last) {
    deliver(task, w, here);
    return;
  }
  if (metresBetween(w.last, here) < options.distanceInterval) {
    w.pending = null;
    return;
  }
  const wait = options.timeInterval - (Date.now() - w.last.at);
  if (wait <= 0) {
    w.pending = null;
    deliver(task, w, here);
    return;
  }
  w.pending = here;
  w.timer ??= setTimeout(() => {
    w.timer = null;
    const next = w.pending;
    w.pending = null;
    if (next && watches.get(task) === w) deliver(task, w, next);
  }, wait);
}

function watch(task: string, options: BackgroundUpdateOptions): void {
  const running = watches.get(task);
  if (running) {
    running.options = options;
    return;
  }
  if (!('geolocation' in navigator)) return;
  const w: Watch = { id: 0, options, last: null, pending: null, timer: null };
  w.id = navigator.geolocation.watchPosition(
    (p) => {
      const here = { lat: p.coords.latitude, lng: p.coords.longitude };
      noteWatchedPosition(here);
      onPosition(task, w, here);
    },
    (e) => void runTask(task, { error: { message: e.message || 'Position unavailable' } }),
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  watches.set(task, w);
}

export async function requestBackgroundPermission(): Promise<boolean> {
  // The page reports only while it is open, so the foreground permission is all it needs.
  const granted = await requestForegroundPermission();
  // Updates remembered from before a reload that could not resume without asking resume now.
  if (granted) await resume(true);
  return granted;
}

export function getBackgroundPermission(): Promise<boolean> {
  return getForegroundPermission();
}

export async function hasStartedUpdates(task: string): Promise<boolean> {
  return watches.has(task) || task in readStarted();
}

export async function startUpdates(task: string, options: BackgroundUpdateOptions): Promise<void> {
  if (!('geolocation' in navigator)) throw new Error('Geolocation unavailable');
  writeStarted({ ...readStarted(), [task]: options });
  watch(task, options);
}

export async function stopUpdates(task: string): Promise<void> {
  const w = watches.get(task);
  if (w) {
    navigator.geolocation.clearWatch(w.id);
    if (w.timer) clearTimeout(w.timer);
  }
  watches.delete(task);
  if (watches.size === 0) noteWatchedPosition(null);
  const { [task]: _stopped, ...rest } = readStarted();
  writeStarted(rest);
}

// A page cannot be woken when the phone leaves a place: while it is open it keeps its watch, at
// the spacing asked for, and closed it shares nothing anyway.
export async function watchRegion(_task: string, _region: WatchedRegion): Promise<void> {
  throw new Error('Geofencing unavailable');
}

export async function stopWatchingRegion(_task: string): Promise<void> {}

export async function isWatchingRegion(_task: string): Promise<boolean> {
  return false;
}

export function regionCrossing(_data: unknown): RegionCrossing | null {
  return null;
}

export function watchesRegions(): boolean {
  return false;
}

/** The watch lives in the page: a closed tab reports nothing. */
export function reportsOnlyWhileOpen(): boolean {
  return true;
}

// Resume after a reload only when no prompt is needed: a page should not ask on its own.
async function resume(granted?: boolean): Promise<void> {
  const started = Object.entries(readStarted());
  if (started.length === 0 || !(granted ?? (await getForegroundPermission()))) return;
  for (const [task, options] of started) watch(task, options);
}

if (typeof window !== 'undefined' && typeof localStorage !== 'undefined') void resume();
