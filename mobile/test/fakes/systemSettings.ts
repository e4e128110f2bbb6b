import type { SettingsScreen } from '../../src/platform/systemSettings.types';

export type * from '../../src/platform/systemSettings.types';

/** Test controls: every screen opened (or tried), screens the phone lacks, and the browser's case. */
export const fakeSystemSettings = {
  opened: [] as SettingsScreen[],
  missing: [] as SettingsScreen['kind'][],
  opens: true,
};

export function opensSystemScreens(): boolean {
  return fakeSystemSettings.opens;
}

export async function openSettings(screen: SettingsScreen): Promise<void> {
  fakeSystemSettings.opened.push(screen);
  if (!fakeSystemSettings.opens || fakeSystemSettings.missing.includes(screen.kind))
    throw new Error('No Activity found to handle Intent');
}

export function __reset() {
  fakeSystemSettings.opened = [];
  fakeSystemSettings.missing = [];
  fakeSystemSettings.opens = true;
}
