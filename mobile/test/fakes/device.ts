import type { DeviceMaker } from '../../src/platform/device.types';

export type * from '../../src/platform/device.types';

/** Test controls: who made the phone. */
export const fakeDevice: DeviceMaker = { manufacturer: 'Google', brand: 'google' };

export function deviceMaker(): DeviceMaker {
  return { ...fakeDevice };
}

export function __reset() {
  fakeDevice.manufacturer = 'Google';
  fakeDevice.brand = 'google';
}
