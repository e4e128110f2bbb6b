export { ACCENT_COLORS, darkPalette, lightPalette, type Palette, type Theme } from './palettes';
export { currentTheme, resolveTheme, useTheme, useThemeStore, type ThemeMode } from './ThemeStore';
export { fillUnderWhite, textOnSurface } from './highContrast';
