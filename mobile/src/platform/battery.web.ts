export type * from './battery.types';

// A page has no say in how the computer or phone saves power, and is not told.
export async function isBatteryOptimized(): Promise<boolean | null> {
  return null;
}
