import type { PickImageOptions } from '../../src/platform/imagePicker.types';

export type * from '../../src/platform/imagePicker.types';

type Answer = { base64: string | null } | { cancel: true } | Error;

let granted = true;
let next: Answer = { cancel: true };

/**
 * Test controls: grant or refuse the library permission and set what the next pick answers
 * (a base64 text, a picked image without base64, a cancel, or a failure). Picks are recorded.
 */
export const fakeImagePicker = {
  picks: [] as PickImageOptions[],
  permissionRequests: 0,
  setPermission(state: 'granted' | 'denied') {
    granted = state === 'granted';
  },
  willPick(base64: string | null) {
    next = { base64 };
  },
  willCancel() {
    next = { cancel: true };
  },
  willFail(message = 'Picker unavailable') {
    next = new Error(message);
  },
};

export async function requestMediaLibraryPermission(): Promise<boolean> {
  fakeImagePicker.permissionRequests++;
  return granted;
}

export async function pickImage(options: PickImageOptions): Promise<string | null> {
  fakeImagePicker.picks.push(options);
  if (next instanceof Error) throw next;
  return 'cancel' in next ? null : next.base64;
}

export function __reset() {
  granted = true;
  next = { cancel: true };
  fakeImagePicker.picks = [];
  fakeImagePicker.permissionRequests = 0;
}
