import { Appearance } from 'react-native';

export type ColorScheme = 'light' | 'dark' | null;

// React Native's Appearance also works in the browser (prefers-color-scheme), so one file serves both.
export function getColorScheme(): ColorScheme {
  const s = Appearance.getColorScheme();
  return s === 'light' || s === 'dark' ? s : null;
}

export function subscribeColorScheme(listener: () => void): () => void {
  const sub = Appearance.addChangeListener(() => listener());
  return () => sub.remove();
}
