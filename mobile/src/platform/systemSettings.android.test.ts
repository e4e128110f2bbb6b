/*
 * Runs one example of each kind of settings screen through openSettings and checks the action and
 * parameters that arrive at the native startActivity. Only that native module is replaced, so the
 * real expo-intent-launcher code stands between the two. The last case makes the native call
 * reject and expects the error to reach the caller.
 */
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import { openSettings, opensSystemScreens } from './systemSettings';
import type { SettingsScreen } from './systemSettings.types';

// The native side only: the library's own checks of the action run as on a phone.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: jest.fn(async () => ({ resultCode: 0 })) },
}));
// Jest lifts this call above the imports, so the package id is already in place when the module
// reads it, once, on loading.
jest.mock('expo-constants', () => ({ expoConfig: { android: { package: 'br.com.rodalia.app' } } }));

const start = jest.mocked(ExpoIntentLauncher.startActivity);

it.each<[SettingsScreen, string, object | undefined]>([
  [
    { kind: 'appDetails' },
    'android.settings.APPLICATION_DETAILS_SETTINGS',
    { data: 'package:br.com.rodalia.app' },
  ],
  [{ kind: 'batteryOptimization' }, 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', undefined],
  [{ kind: 'location' }, 'android.settings.LOCATION_SOURCE_SETTINGS', undefined],
  [
    { kind: 'notifications' },
    'android.settings.APP_NOTIFICATION_SETTINGS',
    { extra: { 'android.provider.extra.APP_PACKAGE': 'br.com.rodalia.app' } },
  ],
  [
    { kind: 'component', packageName: 'com.miui.securitycenter', className: 'com.miui.X' },
    'android.intent.action.MAIN',
    { packageName: 'com.miui.securitycenter', className: 'com.miui.X' },
  ],
])('opens %j with the intent that shows it', async (screen, action, params) => {
  await openSettings(screen);
  // A screen listed with undefined is opened without parameters, and the launcher then hands the
  // native side an empty object.
  expect(start).toHaveBeenLastCalledWith(action, params ?? {});
  expect(opensSystemScreens()).toBe(true);
});

it("lets the phone's refusal through, for the caller to offer another screen", async () => {
  start.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  await expect(openSettings({ kind: 'component', packageName: 'a', className: 'b' })).rejects.toThrow(
    'No Activity',
  );
});
