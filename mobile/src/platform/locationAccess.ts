import * as Location from 'expo-location';

import type { LocationAccess } from './locationAccess.types';

export type * from './locationAccess.types';

export async function getLocationAccess(): Promise<LocationAccess> {
  const [foreground, background, servicesOn] = await Promise.all([
    Location.getForegroundPermissionsAsync(),
    Location.getBackgroundPermissionsAsync(),
    Location.hasServicesEnabledAsync(),
  ]);
  const whileInUse = foreground.status === 'granted';
  return {
    whileInUse,
    askable: foreground.canAskAgain,
    allTheTime: background.status === 'granted',
    // Approximate only ("coarse") places the phone within a few kilometres: no arrival is seen.
    // Without any location, how precise it would be is no question yet.
    precise: whileInUse ? foreground.android?.accuracy === 'fine' : null,
    servicesOn,
  };
}
