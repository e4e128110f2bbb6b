import type { ColorScheme } from './colorScheme';

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface ColorSchemeModule {
  getColorScheme: () => ColorScheme;
  subscribeColorScheme: (listener: () => void) => () => void;
}
