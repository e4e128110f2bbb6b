import * as Location from 'expo-location';
import { AppState, type NativeEventSubscription } from 'react-native';

import type {
  BackgroundUpdateOptions,
  RegionCrossing,
  UpdateAccuracy,
  WatchedRegion,
} from './backgroundLocation.types';

export type * from './backgroundLocation.types';

/** Asks for the background ("all the time") location permission; true when granted. */
export async function requestBackgroundPermission(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).status === 'granted';
}

/** Only queries the background location permission, never asks. */
export async function getBackgroundPermission(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).status === 'granted';
}

export function hasStartedUpdates(task: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(task);
}

type ExpoTaskOptions = Parameters<typeof Location.startLocationUpdatesAsync>[1];

const ACCURACY: Record<UpdateAccuracy, Location.Accuracy> = {
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

function withoutService(o: BackgroundUpdateOptions): ExpoTaskOptions {
  return {
    accuracy: ACCURACY[o.accuracy],
    timeInterval: o.timeInterval,
    distanceInterval: o.distanceInterval,
    // Both are iOS-only; passed so the options read the same on every platform.
    pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
    showsBackgroundLocationIndicator: o.showsBackgroundLocationIndicator,
  };
}

function withService(o: BackgroundUpdateOptions): ExpoTaskOptions {
  return {
    ...withoutService(o),
    foregroundService: {
      notificationTitle: o.notification.title,
      notificationBody: o.notification.body,
      notificationColor: o.notification.color,
    },
  };
}

// expo-location refuses to start a foreground service while no activity of the app is in the
// foreground (Android 12 and later forbid it as well). That is exactly the case of the periodic
// event check, which WorkManager runs with the app closed or in the background. What happens on
// a phone then:
//   1. The start with the foreground service fails with ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED.
//   2. The updates are started again without the service. The caller has made sure the
//      background ("all the time") permission is granted, which this form needs. The location
//      task is then fed by plain background updates: no notification in the status bar, and
//      Android's background location limits deliver only a few batches per hour instead of one
//      every 5 seconds, so the presence shown to others moves in coarse steps.
//   3. As soon as the user brings the app to the foreground (opening it, or tapping the
//      reminder or the "location enabled" notification), the updates are registered again with
//      the full options, which starts the foreground service and the 5-second rate.
//   4. If the process dies before that, the pending upgrade is forgotten: the platform restores
//      the registration as it was stored (without the service) and keeps the low rate until the
//      updates are stopped and started again.
const FOREGROUND_REFUSED = 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED';
const pendingUpgrades = new Map<string, ExpoTaskOptions>();
let appStateSub: NativeEventSubscription | null = null;

function isForegroundRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === FOREGROUND_REFUSED;
}

async function upgradePending(): Promise<void> {
  for (const [task, options] of [...pendingUpgrades]) {
    try {
      const running = await Location.hasStartedLocationUpdatesAsync(task);
      // A stop (or a new start) while the question was out settles the matter: never restart
      // updates the user has just stopped.
      if (pendingUpgrades.get(task) !== options) continue;
      pendingUpgrades.delete(task);
      // Registering a running task again replaces its options, which starts the service.
      if (running) await Location.startLocationUpdatesAsync(task, options);
    } catch {
      // stays on plain background updates until the next start
      pendingUpgrades.delete(task);
    }
  }
}

function upgradeWhenForeground(task: string, options: ExpoTaskOptions): void {
  pendingUpgrades.set(task, options);
  appStateSub ??= AppState.addEventListener('change', (state) => {
    if (state === 'active' && pendingUpgrades.size > 0) void upgradePending();
  });
  // The app may have come to the foreground while the plain start was under way: no change
  // would follow to announce it.
  if (AppState.currentState === 'active') void upgradePending();
}

/** Starts updates bound to the task (which must be defined); positions reach it in batches. */
export async function startUpdates(task: string, options: BackgroundUpdateOptions): Promise<void> {
  try {
    await Location.startLocationUpdatesAsync(task, withService(options));
    pendingUpgrades.delete(task);
  } catch (e) {
    if (!isForegroundRefusal(e)) throw e;
    await Location.startLocationUpdatesAsync(task, withoutService(options));
    upgradeWhenForeground(task, withService(options));
  }
}

export async function stopUpdates(task: string): Promise<void> {
  pendingUpgrades.delete(task);
  await Location.stopLocationUpdatesAsync(task);
}

/**
 * Play services watch the circle with no foreground service and no app process: a crossing
 * starts the app's JavaScript without a screen and runs the task. An entry is told too, also
 * at once when the watch starts inside the circle; the task tells the two apart.
 */
export async function watchRegion(task: string, region: WatchedRegion): Promise<void> {
  await Location.startGeofencingAsync(task, [
    {
      identifier: task,
      latitude: region.lat,
      longitude: region.lng,
      radius: region.radiusM,
      notifyOnEnter: false,
      notifyOnExit: true,
    },
  ]);
}

export async function stopWatchingRegion(task: string): Promise<void> {
  await Location.stopGeofencingAsync(task);
}

export function isWatchingRegion(task: string): Promise<boolean> {
  return Location.hasStartedGeofencingAsync(task);
}

export function watchesRegions(): boolean {
  return true;
}

/** What a geofencing task's data says, or null when it is not a crossing. */
export function regionCrossing(data: unknown): RegionCrossing | null {
  const type = (data as { eventType?: unknown } | null)?.eventType;
  if (type === Location.GeofencingEventType.Exit) return { crossing: 'exit' };
  if (type === Location.GeofencingEventType.Enter) return { crossing: 'enter' };
  return null;
}

/** Android reports from its foreground service, with the app closed too. */
export function reportsOnlyWhileOpen(): boolean {
  return false;
}
