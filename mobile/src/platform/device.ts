import * as Device from 'expo-device';

import type { DeviceMaker } from './device.types';

export type * from './device.types';

export function deviceMaker(): DeviceMaker {
  return { manufacturer: Device.manufacturer, brand: Device.brand };
}
