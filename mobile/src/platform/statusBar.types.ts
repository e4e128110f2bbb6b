import type { ReactElement } from 'react';
import type { StatusBarProps } from 'expo-status-bar';

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface StatusBarModule {
  StatusBar: (props: StatusBarProps) => ReactElement | null;
}
