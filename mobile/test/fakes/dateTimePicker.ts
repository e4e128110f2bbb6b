import type { PickerRequest } from '../../src/platform/dateTimePicker.types';

export type * from '../../src/platform/dateTimePicker.types';

interface Pending {
  request: PickerRequest;
  resolve: (value: Date | null) => void;
  reject: (error: Error) => void;
}

let pending: Pending | null = null;

function take(): Pending {
  if (!pending) throw new Error('no date or time picker is open');
  const p = pending;
  pending = null;
  return p;
}

/**
 * Test controls: every request the screen opened the picker with, the one still open, and
 * answering it with a date-time, a dismissal or a failure. Wrap answers in act().
 */
export const fakeDateTimePicker = {
  opened: [] as PickerRequest[],
  current(): PickerRequest | undefined {
    return pending?.request;
  },
  async pick(value: Date) {
    take().resolve(value);
  },
  async dismiss() {
    take().resolve(null);
  },
  async fail(message = 'Picker failed') {
    take().reject(new Error(message));
  },
};

export function pickDateTime(request: PickerRequest): Promise<Date | null> {
  fakeDateTimePicker.opened.push(request);
  // A second open while one is showing replaces it, as a fresh system dialog would.
  pending?.resolve(null);
  return new Promise((resolve, reject) => {
    pending = { request, resolve, reject };
  });
}

export function DateTimePickerHost(): null {
  return null;
}

export function __reset() {
  pending = null;
  fakeDateTimePicker.opened = [];
}
