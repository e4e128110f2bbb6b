import { useSyncExternalStore } from 'react';

import type { DialogButton, DialogHostProps, DialogRequest } from './dialog.types';

export type { DialogButton } from './dialog.types';

// React Native Web's Alert does nothing, so message boxes are drawn by the app: a queue shown one
// at a time by DialogHost, mounted once at the root. The box (dialogBox.web.tsx) loads when the
// first message is shown: nothing of it is needed to draw the first screen.
let queue: DialogRequest[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { title, message, buttons: list }];
  emit();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

function press(button: DialogButton) {
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}

function loadBox(): typeof import('./dialogBox.web') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./dialogBox.web') as typeof import('./dialogBox.web');
}

export function DialogHost({ highContrast = false }: DialogHostProps) {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  const { DialogBox } = loadBox();
  return <DialogBox request={current} highContrast={highContrast} onPress={press} />;
}
