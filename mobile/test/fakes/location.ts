import type { Accuracy, Position } from '../../src/platform/location.types';

export type * from '../../src/platform/location.types';

let permission: 'granted' | 'denied' = 'granted';
let current: Position | Error = { lat: -23.5505, lng: -46.6333 };

/** Test controls: grant or refuse the permission, move the phone, make positions fail. */
export const fakeLocation = {
  requests: 0,
  accuracies: [] as Accuracy[],
  setPermission(state: 'granted' | 'denied') {
    permission = state;
  },
  moveTo(lat: number, lng: number) {
    current = { lat, lng };
  },
  failPosition(message = 'Position unavailable') {
    current = new Error(message);
  },
};

export async function requestForegroundPermission(): Promise<boolean> {
  fakeLocation.requests++;
  return permission === 'granted';
}

export async function getForegroundPermission(): Promise<boolean> {
  return permission === 'granted';
}

export async function getCurrentPosition(accuracy: Accuracy): Promise<Position> {
  fakeLocation.accuracies.push(accuracy);
  if (permission !== 'granted') throw new Error('Location permission not granted');
  if (current instanceof Error) throw current;
  return current;
}

export function __reset() {
  permission = 'granted';
  current = { lat: -23.5505, lng: -46.6333 };
  fakeLocation.requests = 0;
  fakeLocation.accuracies = [];
}
