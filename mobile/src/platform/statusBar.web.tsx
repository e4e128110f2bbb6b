import type { StatusBarProps } from 'expo-status-bar';

// A page has no status bar to set. (The package's own web file is not what its exports name, so
// importing it would bring the native wrapper, React Native Web's StatusBar and its colour-scheme
// hook into the first script, for nothing.)
export function StatusBar(_props: StatusBarProps): null {
  return null;
}
