export interface Position {
  lat: number;
  lng: number;
}

export type Accuracy = 'high' | 'balanced';

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface LocationModule {
  requestForegroundPermission: () => Promise<boolean>;
  getForegroundPermission: () => Promise<boolean>;
  getCurrentPosition: (accuracy: Accuracy) => Promise<Position>;
}
