/*
 * Checks how a mode, an accent and the system scheme become a finished theme, and how the theme
 * store loads, keeps and saves the user's choices. The first two groups mostly call the resolver
 * directly and measure the resulting colours as contrast ratios, so they hold for whatever shade
 * the search settles on. The store tests go through load and the setters against a fake secure
 * store, and one renders a component to see the hook redraw. The store is shared by the tests
 * here, so its state is put back before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeAccessibility } from '@test/fakes/accessibility';
import { fakeColorScheme } from '@test/fakes/colorScheme';
import { fakeSecureStore } from '@test/fakes/secureStore';

import { contrastRatio } from './contrast';
import { ACCENT_COLORS, darkPalette, lightPalette } from './palettes';
import { resolveTheme, useTheme, useThemeStore } from './ThemeStore';

// Sets state directly instead of calling the setters, so nothing is written to storage by the
// reset.
beforeEach(() => useThemeStore.setState({ accent: '#3b82f6', mode: 'system', highContrast: false }));

describe('theme resolution', () => {
  // The accent #10b981 at 21/255 over each card. For red on the white card: 16 × 21/255 + 255 ×
  // 234/255 is about 235, which is eb.
  const [lightTint, darkTint] = ['#ebf9f5', '#1d3541'];
  // An explicit mode beats the system scheme, which is why the first two rows set them against
  // each other. A missing scheme counts as light, and so does an unknown mode such as sepia, even
  // when the system is dark.
  it.each([
    ['light', 'dark', lightPalette, lightTint],
    ['dark', 'light', darkPalette, darkTint],
    ['system', 'dark', darkPalette, darkTint],
    ['system', 'light', lightPalette, lightTint],
    ['system', null, lightPalette, lightTint],
    ['sepia', 'dark', lightPalette, lightTint],
  ] as const)('mode %s with system scheme %s', (mode, scheme, palette, tint) => {
    expect(resolveTheme(mode, '#10b981', scheme)).toEqual({
      ...palette,
      primary: '#10b981',
      onPrimary: '#ffffff',
      accentTint: tint,
      highContrast: false,
    });
  });

  // The usual colours are the product's own and mostly fall short of 4.5:1; the main text is the
  // one they keep readable, on the selected option's tint too.
  it.each(
    ACCENT_COLORS.flatMap((a) =>
      (['light', 'dark'] as const).map((mode) => [mode, a.label, a.value] as const),
    ),
  )(
    '%s look with the %s accent keeps the main text readable on a selected option',
    (mode, _label, accent) => {
      // The scheme can be null because the mode is explicit and never consults it.
      const theme = resolveTheme(mode, accent, null);
      expect(contrastRatio(theme.textPrimary, theme.accentTint)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('high contrast', () => {
  const looks = (['light', 'dark'] as const).flatMap((mode) =>
    ACCENT_COLORS.map((a) => [mode, a.label, a.value] as const),
  );

  // The tint of a selected option (the visibility choice) is a surface like the others: its label is
  // drawn in the accent and its hint in the muted colour.
  it.each(looks)('%s look with the %s accent reaches the minimum ratios', (mode, _label, accent) => {
    // The fourth argument switches the high-contrast look on; without it the resolver gives the
    // usual colours.
    const theme = resolveTheme(mode, accent, null, true);
    expect(theme.isDark).toBe(mode === 'dark');
    // Must list the same backgrounds the shades are computed against; a new surface belongs in
    // both places.
    const surfaces = [theme.bg, theme.card, theme.input, theme.tabBar, theme.accentTint];
    for (const surface of surfaces) {
      for (const text of [
        theme.textPrimary,
        theme.textSecondary,
        theme.textMuted,
        theme.placeholder,
        theme.primary,
        theme.danger,
      ])
        expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
      // Borders are graphics, not text, so the lower 3:1 minimum applies.
      expect(contrastRatio(theme.border, surface)).toBeGreaterThanOrEqual(3);
    }
    // Covers both directions: white on a darkened accent in the light look, the dark page colour
    // on a lightened accent in the dark one.
    expect(contrastRatio(theme.onPrimary, theme.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#ffffff', theme.avatarBg)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the hue and the surfaces, and an accent that already passes as it is', () => {
    const theme = resolveTheme('light', '#3b82f6', null, true);
    expect(theme).toMatchObject({
      bg: lightPalette.bg,
      card: lightPalette.card,
      textPrimary: lightPalette.textPrimary,
    });
    // White on #3b82f6 reaches only about 3.7:1, so this accent has to move.
    expect(theme.primary).not.toBe('#3b82f6');
    // Reads the two-digit hex pairs at positions 1, 3 and 5; #3b82f6 would give 59, 130 and 246.
    // Blue staying the largest shows that the shade is still a blue.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(theme.primary.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    expect(resolveTheme('light', '#1e3a8a', null, true).primary).toBe('#1e3a8a');
  });

  it('follows the system until the user chooses, then keeps the choice', async () => {
    fakeAccessibility.setHighContrast(true);
    await useThemeStore.getState().load();
    expect(useThemeStore.getState().highContrast).toBe(true);
    // The system still asks for high contrast here, so the refusal has to be stored as an explicit
    // 'off'; an absent key would mean following the system again.
    await useThemeStore.getState().setHighContrast(false);
    expect(fakeSecureStore.get('high_contrast')).toBe('off');
    await useThemeStore.getState().load();
    expect(useThemeStore.getState().highContrast).toBe(false);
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
    // The setter rejects so the caller can learn of the failure, yet the new value is already in
    // the state by then.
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
    // The system scheme is still dark at this point, so the light background can come only from
    // the explicit mode.
    act(() => useThemeStore.setState({ mode: 'light' }));
    expect(screen.getByText(lightPalette.bg)).toBeTruthy();
  });
});
