/**
 * A screen of the phone's own settings: the app's details (its permissions and battery use), the
 * list of battery optimisation, the location switch, the app's notifications, or a maker's own
 * screen named by its component.
 */
export type SettingsScreen =
  | { kind: 'appDetails' }
  | { kind: 'batteryOptimization' }
  | { kind: 'location' }
  | { kind: 'notifications' }
  | { kind: 'component'; packageName: string; className: string };

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface SystemSettingsModule {
  /** False where the app cannot open the system's settings (a browser). */
  opensSystemScreens: () => boolean;
  /** Opens the screen; completes when the user comes back, fails when the phone has no such screen. */
  openSettings: (screen: SettingsScreen) => Promise<void>;
}
