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

function position(highAccuracy: boolean): Promise<Position> {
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
