import { GRAPHIC_CONTRAST, relativeLuminance, shadeFor, TEXT_CONTRAST } from './contrast';
import type { Palette, Theme } from './palettes';

/** Text drawn on an accent-coloured background (buttons, the selected pill) in the usual looks. */
export const ON_ACCENT = '#ffffff';

/**
 * The "Alto contraste" look of a palette and an accent: the backgrounds and the main text stay;
 * secondary text, placeholders, borders, the danger colour, the avatar circle and the accent move to
 * the nearest shade of their own hue that reaches 4.5:1 for text and 3:1 for borders, against every
 * background they are drawn on. On the dark look the accent gets lighter, so the text on it is dark.
 */
export function highContrastTheme(palette: Palette, accent: string, dark: boolean): Theme {
  const direction = dark ? 'lighter' : 'darker';
  const surfaces = [palette.bg, palette.card, palette.input, palette.tabBar];
  const text = (color: string) => shadeFor(color, surfaces, TEXT_CONTRAST, direction);
  const line = (color: string) => shadeFor(color, surfaces, GRAPHIC_CONTRAST, direction);
  // Light: the accent carries white text and is itself text on the light surfaces. Dark: it is text
  // on the dark surfaces and carries the darkest of them as its text.
  const onPrimary = dark ? palette.bg : ON_ACCENT;
  const primary = shadeFor(accent, [...surfaces, onPrimary], TEXT_CONTRAST, direction);
  return {
    ...palette,
    border: line(palette.border),
    tabBarBorder: line(palette.tabBarBorder),
    textSecondary: text(palette.textSecondary),
    textMuted: text(palette.textMuted),
    placeholder: text(palette.placeholder),
    danger: text(palette.danger),
    avatarBg: shadeFor(palette.avatarBg, [ON_ACCENT], TEXT_CONTRAST, 'darker'),
    primary,
    onPrimary,
    highContrast: true,
  };
}

const isDark = (theme: Theme) => relativeLuminance(theme.bg) < 0.2;

/**
 * A fixed colour that carries white text (a button's own blue, red or green): as it is, or in the
 * high-contrast look the shade of it that white text reads on.
 */
export function fillUnderWhite(theme: Theme, color: string): string {
  return theme.highContrast ? shadeFor(color, [ON_ACCENT], TEXT_CONTRAST, 'darker') : color;
}

/** A fixed colour used for text on the page or a card: as it is, or its readable shade. */
export function textOnSurface(theme: Theme, color: string): string {
  if (!theme.highContrast) return color;
  return shadeFor(color, [theme.bg, theme.card], TEXT_CONTRAST, isDark(theme) ? 'lighter' : 'darker');
}
