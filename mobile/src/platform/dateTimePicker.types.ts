import type { ReactElement } from 'react';
export type PickerMode = 'date' | 'time';

export interface PickerRequest {
  /** The date-time the picker opens at. */
  value: Date;
  mode: PickerMode;
  /** The earliest date-time offered; how strictly it holds in time mode is the platform's affair. */
  minimum: Date;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface DateTimePickerModule {
  pickDateTime: (request: PickerRequest) => Promise<Date | null>;
  DateTimePickerHost: () => ReactElement | null;
}
