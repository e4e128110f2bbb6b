import { Alert } from 'react-native';

import type { DialogButton, DialogHostProps } from './dialog.types';

export type { DialogButton } from './dialog.types';

/** A message box with a title, an optional text and buttons ("OK" when none are given). */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Android draws its own message boxes: nothing to host. */
export function DialogHost(_props: DialogHostProps): null {
  return null;
}
