import { blend, GRAPHIC_CONTRAST, shadeFor, TEXT_CONTRAST } from './contrast';
import type { Palette, Theme } from './palettes';

/** Text drawn on an accent-coloured background (buttons, the selected pill) in the usual looks. */
export const ON_ACCENT = '#ffffff';

/** How strongly the accent tints a selected option (0x15 of 0xff, about 8 %). */
const TINT_ALPHA = 0x15 / 255;

/** The background of a selected option: the accent faint over the card. */
export function accentTint(palette: Palette, accent: string): string {
  return blend(accent, palette.card, TINT_ALPHA);
}

/** The product's own look of a palette and an accent. */
export function usualTheme(palette: Palette, accent: string): Theme {
  return {
    ...palette,
    primary: accent,
    onPrimary: ON_ACCENT,
    accentTint: accentTint(palette, accent),
    highContrast: false,
  };
}

/**
 * The "Alto contraste" look of a palette and an accent: the backgrounds and the main text stay;
 * secondary text, placeholders, borders, the danger colour, the avatar circle and the accent move to
 * the nearest shade of their own hue that reaches 4.5:1 for text and 3:1 for borders, against every
 * background they are drawn on, the tint of a selected option included. On the dark look the accent
 * gets lighter, so the text on it is dark.
 */
export function highContrastTheme(palette: Palette, accent: string): Theme {
  const dark = palette.isDark;
  const direction = dark ? 'lighter' : 'darker';
  // The tint comes from the accent as chosen, so that the shades below can be measured against it.
  const tint = accentTint(palette, accent);
  const surfaces = [palette.bg, palette.card, palette.input, palette.tabBar, tint];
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
    accentTint: tint,
    highContrast: true,
  };
}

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
  return shadeFor(color, [theme.bg, theme.card], TEXT_CONTRAST, theme.isDark ? 'lighter' : 'darker');
}
