// .tsx like its browser twin, so that the bundler's platform pick finds the web file first.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { PickerRequest } from './dateTimePicker.types';

export type * from './dateTimePicker.types';

/**
 * Opens the system date or time dialog. Completes once: with the picked date-time (in time mode
 * the value's day with the picked time), or with null when the user dismissed it.
 */
export function pickDateTime({ value, mode, minimum }: PickerRequest): Promise<Date | null> {
  return new Promise((resolve, reject) => {
    DateTimePickerAndroid.open({
      value,
      mode,
      minimumDate: minimum,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      onError: reject,
    });
  });
}

/** Android draws the dialog itself: nothing to host. */
export function DateTimePickerHost(): null {
  return null;
}
