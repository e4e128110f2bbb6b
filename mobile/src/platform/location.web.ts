import type { Accuracy, Position } from './location.types';

export type * from './location.types';

// The browser asks for permission on the first position request; the Permissions API tells the
// state without asking where it exists.
async function queryState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unknown';
  }
}

// While the page's own watch runs (presence reporting, see backgroundLocation.web.ts), its newest
// position is where the device is: the browser calls a watch at every move. A second request
// would only wait for a fix younger than its maximum age, which a device standing still under a
// running watch can take up to the request's whole time limit to give.
let watched: Position | null = null;

/** The page's watch saw the device here; null once no watch runs. */
export function noteWatchedPosition(here: Position | null): void {
  watched = here;
}

function position(highAccuracy: boolean): Promise<Position> {
  if (watched) return Promise.resolve({ ...watched });
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'Position unavailable')),
      { enableHighAccuracy: highAccuracy, timeout: 20000, maximumAge: 10000 },
    );
  });
}

export async function requestForegroundPermission(): Promise<boolean> {
  const state = await queryState();
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  try {
    await position(false);
    return true;
  } catch {
    return false;
  }
}

export async function getForegroundPermission(): Promise<boolean> {
  return (await queryState()) === 'granted';
}

export function getCurrentPosition(accuracy: Accuracy): Promise<Position> {
  return position(accuracy === 'high');
}
