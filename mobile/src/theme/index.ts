export {
  ACCENT_COLORS,
  darkPalette,
  fixedColors,
  lightPalette,
  type FixedColors,
  type Palette,
  type Theme,
} from './palettes';
export { currentTheme, resolveTheme, useTheme, useThemeStore, type ThemeMode } from './ThemeStore';
export { fillUnderWhite, textOnSurface } from './highContrast';
