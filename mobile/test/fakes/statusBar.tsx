/*
 * Renders nothing, so a screen can mount its status bar in tests.
 */
import type { StatusBarProps } from 'expo-status-bar';

export function StatusBar(_props: StatusBarProps): null {
  return null;
}
