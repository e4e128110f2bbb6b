/*
 * Holds the colour scheme in module state and calls subscribers when a test switches it; `__reset`
 * restores 'light' and drops every listener.
 */
import type { ColorScheme } from '../../src/platform/colorScheme';

export type { ColorScheme } from '../../src/platform/colorScheme';

let scheme: ColorScheme = 'light';
const listeners = new Set<() => void>();

/** Test control: switch the phone's colour scheme. */
export const fakeColorScheme = {
  set(next: ColorScheme) {
    // Stored before the listeners run, so one that calls `getColorScheme` reads the new value.
    scheme = next;
    for (const l of listeners) l();
  },
};

export function getColorScheme(): ColorScheme {
  return scheme;
}

export function subscribeColorScheme(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function __reset() {
  scheme = 'light';
  listeners.clear();
}
