/*
 * Records each message box in an array instead of drawing it, so that a test can read the last one
 * and press its buttons by their text. A press leaves the box recorded: `last` still returns it
 * afterwards.
 */
import type { DialogButton, DialogHostProps, DialogRequest } from '../../src/platform/dialog.types';

export type { DialogButton } from '../../src/platform/dialog.types';

const shown: DialogRequest[] = [];

/** Test controls: every message box shown, and pressing one of the last box's buttons. */
export const fakeDialog = {
  shown,
  last(): DialogRequest | undefined {
    return shown[shown.length - 1];
  },
  titles(): string[] {
    return shown.map((d) => d.title);
  },
  press(text: string) {
    const d = shown[shown.length - 1];
    const b = d?.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button "${text}" in the last dialog`);
    b.onPress?.();
  },
};

/**
 * Without `buttons` the box gets a lone OK that has no handler, so pressing it succeeds and runs
 * nothing.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
}

export function DialogHost(_props: DialogHostProps): null {
  return null;
}

/**
 * Emptied in place because `fakeDialog.shown` is this same array.
 */
export function __reset() {
  shown.length = 0;
}
