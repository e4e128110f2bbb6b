/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface BatteryModule {
  /**
   * Whether the system's battery optimisation applies to the app, which lets it put background
   * work to sleep; null where there is no such thing to tell (a browser).
   */
  isBatteryOptimized: () => Promise<boolean | null>;
}
