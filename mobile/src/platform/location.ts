import * as Location from 'expo-location';

import type { Accuracy, Position } from './location.types';

export type * from './location.types';

const ACCURACY = { high: Location.Accuracy.High, balanced: Location.Accuracy.Balanced };

/** Asks for the foreground location permission; true when granted. */
export async function requestForegroundPermission(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).status === 'granted';
}

/** Only queries the foreground permission, never asks. */
export async function getForegroundPermission(): Promise<boolean> {
  return (await Location.getForegroundPermissionsAsync()).status === 'granted';
}

export async function getCurrentPosition(accuracy: Accuracy): Promise<Position> {
  const p = await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] });
  return { lat: p.coords.latitude, lng: p.coords.longitude };
}
