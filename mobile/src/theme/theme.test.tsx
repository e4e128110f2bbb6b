import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeColorScheme } from '@test/fakes/colorScheme';
import { fakeSecureStore } from '@test/fakes/secureStore';

import { darkPalette, lightPalette } from './palettes';
import { resolveTheme, useTheme, useThemeStore } from './ThemeStore';

beforeEach(() => useThemeStore.setState({ accent: '#3b82f6', mode: 'system' }));

describe('theme resolution', () => {
  it.each([
    ['light', 'dark', lightPalette],
    ['dark', 'light', darkPalette],
    ['system', 'dark', darkPalette],
    ['system', 'light', lightPalette],
    ['system', null, lightPalette],
    ['sepia', 'dark', lightPalette],
  ] as const)('mode %s with system scheme %s', (mode, scheme, palette) => {
    expect(resolveTheme(mode, '#10b981', scheme)).toEqual({ ...palette, primary: '#10b981' });
  });
});

describe('ThemeStore', () => {
  it('loads the defaults when nothing is stored, and the stored choices otherwise', async () => {
    await useThemeStore.getState().load();
    expect(useThemeStore.getState()).toMatchObject({ accent: '#3b82f6', mode: 'system' });
    fakeSecureStore.set({ accent_color: '#10b981', theme_mode: 'dark' });
    await useThemeStore.getState().load();
    expect(useThemeStore.getState()).toMatchObject({ accent: '#10b981', mode: 'dark' });
  });

  it('applies a choice at once and keeps it in memory when storing fails', async () => {
    fakeSecureStore.failAll();
    await expect(useThemeStore.getState().setAccent('#ec4899')).rejects.toThrow();
    await expect(useThemeStore.getState().setMode('dark')).rejects.toThrow();
    expect(useThemeStore.getState()).toMatchObject({ accent: '#ec4899', mode: 'dark' });
  });

  it('persists the choices under their keys', async () => {
    await useThemeStore.getState().setAccent('#ec4899');
    await useThemeStore.getState().setMode('light');
    expect(fakeSecureStore.get('accent_color')).toBe('#ec4899');
    expect(fakeSecureStore.get('theme_mode')).toBe('light');
  });

  it('redraws on a system scheme change only in system mode', () => {
    function Probe() {
      return <Text>{useTheme().bg}</Text>;
    }
    render(<Probe />);
    expect(screen.getByText(lightPalette.bg)).toBeTruthy();
    act(() => fakeColorScheme.set('dark'));
    expect(screen.getByText(darkPalette.bg)).toBeTruthy();
    act(() => useThemeStore.setState({ mode: 'light' }));
    expect(screen.getByText(lightPalette.bg)).toBeTruthy();
  });
});
