/** Who made the phone, as the system names it (e.g. "samsung", "Xiaomi" with the brand "Redmi"). */
export interface DeviceMaker {
  manufacturer: string | null;
  brand: string | null;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface DeviceModule {
  deviceMaker: () => DeviceMaker;
}
