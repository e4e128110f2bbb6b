export type PickerMode = 'date' | 'time';

export interface PickerRequest {
  /** The date-time the picker opens at. */
  value: Date;
  mode: PickerMode;
  /** The earliest date-time offered; how strictly it holds in time mode is the platform's affair. */
  minimum: Date;
}
