import type { SettingsScreen } from './systemSettings.types';

export type * from './systemSettings.types';

// A page cannot open the browser's settings nor the system's: the screen says where to go instead.
export function opensSystemScreens(): boolean {
  return false;
}

export async function openSettings(_screen: SettingsScreen): Promise<void> {
  throw new Error('A browser cannot open the system settings');
}
