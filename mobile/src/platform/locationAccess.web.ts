import type { LocationAccess } from './locationAccess.types';

export type * from './locationAccess.types';

export async function getLocationAccess(): Promise<LocationAccess> {
  let state: PermissionState = 'prompt';
  try {
    state = (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // no Permissions API: unknown until the page asks
  }
  return {
    whileInUse: state === 'granted',
    // Once refused, only the site's settings in the browser give it back.
    askable: state === 'prompt',
    allTheTime: null,
    precise: null,
    servicesOn: typeof navigator !== 'undefined' && 'geolocation' in navigator ? null : false,
  };
}
