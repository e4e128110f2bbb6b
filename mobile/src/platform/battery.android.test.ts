/*
 * Checks that isBatteryOptimized passes on expo-battery's answer unchanged, true or false.
 */
import * as Battery from 'expo-battery';

import { isBatteryOptimized } from './battery';

// Jest hoists this above the imports, so battery.ts gets the mock too.
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));

it.each([true, false])('answers what the system says of its battery optimisation (%s)', async (on) => {
  jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValueOnce(on);
  await expect(isBatteryOptimized()).resolves.toBe(on);
});
