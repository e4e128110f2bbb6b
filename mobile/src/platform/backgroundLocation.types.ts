/** The foreground-service notification Android shows while positions are reported. */
export interface ServiceNotification {
  title: string;
  body: string;
  /** "#RRGGBB". */
  color: string;
}

export type UpdateAccuracy = 'balanced' | 'high' | 'bestForNavigation';

/** How background location updates run once started. */
export interface BackgroundUpdateOptions {
  /**
   * How hard the location service works for each position: "balanced" (about 100 m, mostly
   * from networks), "high" (GPS) or "bestForNavigation" (GPS with the other sensors).
   */
  accuracy: UpdateAccuracy;
  /** Least time between two updates, in milliseconds. */
  timeInterval: number;
  /** Least distance between two updates, in metres. */
  distanceInterval: number;
  notification: ServiceNotification;
  pausesUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
}

/** A circle the location service watches while no updates run; its exit wakes the bound task. */
export interface WatchedRegion {
  lat: number;
  lng: number;
  radiusM: number;
}

/**
 * What the task bound to a watched region receives: "exit" once the phone has left it (an entry
 * is told as "enter", and some platforms tell it as soon as the watch starts).
 */
export interface RegionCrossing {
  crossing: 'enter' | 'exit';
}

/**
 * What the task bound to the updates receives as data for each batch: the shape expo-location
 * delivers, which the browser and the test fake reproduce.
 */
export interface LocationBatch {
  locations: { coords: { latitude: number; longitude: number }; timestamp?: number }[];
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface BackgroundLocationModule {
  requestBackgroundPermission: () => Promise<boolean>;
  getBackgroundPermission: () => Promise<boolean>;
  hasStartedUpdates: (task: string) => Promise<boolean>;
  startUpdates: (task: string, options: BackgroundUpdateOptions) => Promise<void>;
  stopUpdates: (task: string) => Promise<void>;
  /**
   * Watches one circle for the task (replacing what it watched before); the platform runs the
   * task with a `RegionCrossing` when the phone leaves it, the app closed too.
   */
  watchRegion: (task: string, region: WatchedRegion) => Promise<void>;
  stopWatchingRegion: (task: string) => Promise<void>;
  isWatchingRegion: (task: string) => Promise<boolean>;
  /** Reads the region task's data; null when it tells of no crossing. */
  regionCrossing: (data: unknown) => RegionCrossing | null;
  /** False where no region can be watched without the app open (a browser tab). */
  watchesRegions: () => boolean;
  /** True where positions are reported only while the app is open on screen (a browser tab). */
  reportsOnlyWhileOpen: () => boolean;
}
