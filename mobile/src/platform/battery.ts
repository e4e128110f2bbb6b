import * as Battery from 'expo-battery';

export type * from './battery.types';

export function isBatteryOptimized(): Promise<boolean | null> {
  return Battery.isBatteryOptimizationEnabledAsync();
}
