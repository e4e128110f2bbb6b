import { useMemo, useSyncExternalStore } from 'react';
import { create } from 'zustand';

import { ACCENT_COLOR_KEY, HIGH_CONTRAST_KEY, THEME_MODE_KEY } from '@/api/storageKeys';
import { prefersHighContrast } from '@/platform/accessibility';
import { getColorScheme, subscribeColorScheme, type ColorScheme } from '@/platform/colorScheme';
import { secureStore } from '@/platform/secureStore';

import { highContrastTheme, usualTheme } from './highContrast';
import { darkPalette, lightPalette, type Theme } from './palettes';

export type ThemeMode = 'light' | 'system' | 'dark';

export const DEFAULT_ACCENT = '#3b82f6';
export const DEFAULT_MODE: ThemeMode = 'system';

interface ThemeState {
  accent: string;
  /** Kept as read: an unknown stored text draws the light palette. */
  mode: string;
  /** "Alto contraste": stored choice, else what the system reports, else off. */
  highContrast: boolean;
  setAccent(accent: string): Promise<void>;
  setHighContrast(on: boolean): Promise<void>;
  setMode(mode: ThemeMode): Promise<void>;
  load(): Promise<void>;
}

/** The phone's appearance choices; they belong to the phone, not to a user. */
export const useThemeStore = create<ThemeState>()((set) => ({
  accent: DEFAULT_ACCENT,
  mode: DEFAULT_MODE,
  highContrast: false,
  async setAccent(accent) {
    set({ accent });
    await secureStore.setItem(ACCENT_COLOR_KEY, accent);
  },
  async setMode(mode) {
    set({ mode });
    await secureStore.setItem(THEME_MODE_KEY, mode);
  },
  async setHighContrast(on) {
    set({ highContrast: on });
    await secureStore.setItem(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
  },
  async load() {
    const accent = await secureStore.getItem(ACCENT_COLOR_KEY);
    const mode = await secureStore.getItem(THEME_MODE_KEY);
    set({ accent: accent ?? DEFAULT_ACCENT, mode: mode ?? DEFAULT_MODE });
    const stored = await secureStore.getItem(HIGH_CONTRAST_KEY);
    // Until the user chooses, the look follows the system's own high-contrast setting.
    const highContrast =
      stored === 'on' || (stored !== 'off' && (await prefersHighContrast().catch(() => false)));
    set({ highContrast });
  },
}));

/** The theme for a mode, an accent, the system scheme and the high-contrast choice. */
export function resolveTheme(mode: string, accent: string, scheme: ColorScheme, highContrast = false): Theme {
  const dark = mode === 'dark' || (mode === 'system' && scheme === 'dark');
  const palette = dark ? darkPalette : lightPalette;
  if (highContrast) return highContrastTheme(palette, accent);
  return usualTheme(palette, accent);
}

/** The theme to draw with right now. */
export function currentTheme(): Theme {
  const { mode, accent, highContrast } = useThemeStore.getState();
  return resolveTheme(mode, accent, getColorScheme(), highContrast);
}

/** The current theme; redraws the caller when the accent, the mode or the system scheme changes. */
export function useTheme(): Theme {
  const mode = useThemeStore((s) => s.mode);
  const accent = useThemeStore((s) => s.accent);
  const highContrast = useThemeStore((s) => s.highContrast);
  const scheme = useSyncExternalStore(subscribeColorScheme, getColorScheme, getColorScheme);
  return useMemo(
    () => resolveTheme(mode, accent, scheme, highContrast),
    [mode, accent, scheme, highContrast],
  );
}
