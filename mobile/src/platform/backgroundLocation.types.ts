/** The foreground-service notification Android shows while positions are reported. */
export interface ServiceNotification {
  title: string;
  body: string;
  /** "#RRGGBB". */
  color: string;
}

/** How background location updates run once started. */
export interface BackgroundUpdateOptions {
  /** The location service's highest level. */
  accuracy: 'bestForNavigation';
  /** Least time between two updates, in milliseconds. */
  timeInterval: number;
  /** Least distance between two updates, in metres. */
  distanceInterval: number;
  notification: ServiceNotification;
  pausesUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
}

/**
 * What the task bound to the updates receives as data for each batch: the shape expo-location
 * delivers, which the browser and the test fake reproduce.
 */
export interface LocationBatch {
  locations: { coords: { latitude: number; longitude: number } }[];
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface BackgroundLocationModule {
  requestBackgroundPermission: () => Promise<boolean>;
  getBackgroundPermission: () => Promise<boolean>;
  hasStartedUpdates: (task: string) => Promise<boolean>;
  startUpdates: (task: string, options: BackgroundUpdateOptions) => Promise<void>;
  stopUpdates: (task: string) => Promise<void>;
  /** True where positions are reported only while the app is open on screen (a browser tab). */
  reportsOnlyWhileOpen: () => boolean;
}
