import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { SettingsScreen } from './systemSettings.types';

export type * from './systemSettings.types';

// The id the app is installed under, which the app's own settings screens are opened with.
const APP_ID = Constants.expoConfig?.android?.package ?? 'br.com.rodalia.app';

export function opensSystemScreens(): boolean {
  return true;
}

export async function openSettings(screen: SettingsScreen): Promise<void> {
  switch (screen.kind) {
    case 'appDetails':
      await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, { data: `package:${APP_ID}` });
      return;
    // The list, not the request for an exemption: asking for one needs a permission that the
    // store allows only to apps whose core is being woken (alarms, calls).
    case 'batteryOptimization':
      await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
      return;
    case 'location':
      await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
      return;
    case 'notifications':
      await startActivityAsync(ActivityAction.APP_NOTIFICATION_SETTINGS, {
        extra: { 'android.provider.extra.APP_PACKAGE': APP_ID },
      });
      return;
    case 'component':
      await startActivityAsync('android.intent.action.MAIN', {
        packageName: screen.packageName,
        className: screen.className,
      });
  }
}
