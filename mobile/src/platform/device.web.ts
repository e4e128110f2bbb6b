import type { DeviceMaker } from './device.types';

export type * from './device.types';

// A browser's maker tells nothing of what puts a page to sleep.
export function deviceMaker(): DeviceMaker {
  return { manufacturer: null, brand: null };
}
