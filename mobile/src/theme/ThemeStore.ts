import { useMemo, useSyncExternalStore } from 'react';
import { create } from 'zustand';

import { ACCENT_COLOR_KEY, THEME_MODE_KEY } from '@/api/storageKeys';
import { getColorScheme, subscribeColorScheme, type ColorScheme } from '@/platform/colorScheme';
import { secureStore } from '@/platform/secureStore';

import { darkPalette, lightPalette, type Theme } from './palettes';

export type ThemeMode = 'light' | 'system' | 'dark';

export const DEFAULT_ACCENT = '#3b82f6';
export const DEFAULT_MODE: ThemeMode = 'system';

interface ThemeState {
  accent: string;
  /** Kept as read: an unknown stored text draws the light palette. */
  mode: string;
  setAccent(accent: string): Promise<void>;
  setMode(mode: ThemeMode): Promise<void>;
  load(): Promise<void>;
}

/** The phone's appearance choices; they belong to the phone, not to a user. */
export const useThemeStore = create<ThemeState>()((set) => ({
  accent: DEFAULT_ACCENT,
  mode: DEFAULT_MODE,
  async setAccent(accent) {
    set({ accent });
    await secureStore.setItem(ACCENT_COLOR_KEY, accent);
  },
  async setMode(mode) {
    set({ mode });
    await secureStore.setItem(THEME_MODE_KEY, mode);
  },
  async load() {
    const accent = await secureStore.getItem(ACCENT_COLOR_KEY);
    const mode = await secureStore.getItem(THEME_MODE_KEY);
    set({ accent: accent ?? DEFAULT_ACCENT, mode: mode ?? DEFAULT_MODE });
  },
}));

/** The theme for a mode, an accent and the system scheme. */
export function resolveTheme(mode: string, accent: string, scheme: ColorScheme): Theme {
  const dark = mode === 'dark' || (mode === 'system' && scheme === 'dark');
  return { ...(dark ? darkPalette : lightPalette), primary: accent };
}

/** The theme to draw with right now. */
export function currentTheme(): Theme {
  const { mode, accent } = useThemeStore.getState();
  return resolveTheme(mode, accent, getColorScheme());
}

/** The current theme; redraws the caller when the accent, the mode or the system scheme changes. */
export function useTheme(): Theme {
  const mode = useThemeStore((s) => s.mode);
  const accent = useThemeStore((s) => s.accent);
  const scheme = useSyncExternalStore(subscribeColorScheme, getColorScheme, getColorScheme);
  return useMemo(() => resolveTheme(mode, accent, scheme), [mode, accent, scheme]);
}
