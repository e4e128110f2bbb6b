/**
 * The colours that are the same in both looks: the fixed fills that carry white text, the badges'
 * own tints, the camera's black and the shades over a page.
 */
export interface FixedColors {
  /** Text and spinners on a coloured fill (a button, a badge, the camera's controls). */
  onFill: string;
  /** The blue of the forms around signing in, the inner tabs and the answer buttons. */
  blue: string;
  /** Calling off, refusing, removing: the fill and the text that say so. */
  red: string;
  /** Accepting a friend. */
  green: string;
  /** A friend on their way. */
  amber: string;
  /** A friend at home. */
  slate: string;
  warningBg: string;
  warningText: string;
  successBg: string;
  successText: string;
  cancelledBg: string;
  cancelledText: string;
  infoBg: string;
  neutralBg: string;
  /** A grey fill that stays light in the dark look (the "Talvez" answer, the map before it draws). */
  neutralFill: string;
  neutralText: string;
  /** What dims the page under a sheet or a dialog. */
  scrim: string;
  /** The camera's own page and the round controls over its picture. */
  camera: string;
  cameraControl: string;
  cameraControlLight: string;
  /** The ring around the chosen accent's swatch. */
  ring: string;
  /** The soft shadow under a thumb or a swatch. */
  shadow: string;
}

export const fixedColors: FixedColors = {
  onFill: '#ffffff',
  blue: '#3b82f6',
  red: '#ef4444',
  green: '#22c55e',
  amber: '#eab308',
  slate: '#94a3b8',
  warningBg: '#fef3c7',
  warningText: '#92400e',
  successBg: '#d1fae5',
  successText: '#047857',
  cancelledBg: '#fee2e2',
  cancelledText: '#991b1b',
  infoBg: '#dbeafe',
  neutralBg: '#f3f4f6',
  neutralFill: '#e5e7eb',
  neutralText: '#374151',
  scrim: 'rgba(0,0,0,0.45)',
  camera: '#000000',
  cameraControl: 'rgba(0, 0, 0, 0.5)',
  cameraControlLight: 'rgba(255, 255, 255, 0.25)',
  ring: '#fff',
  shadow: 'rgba(0,0,0,0.35)',
};

export interface Palette extends FixedColors {
  /** The dark look: what draws on it (shades, the navigator's own colours) goes lighter. */
  isDark: boolean;
  bg: string;
  card: string;
  input: string;
  border: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  placeholder: string;
  tabBar: string;
  tabBarBorder: string;
  danger: string;
  avatarBg: string;
}

/** A palette with the accent as `primary`. */
export interface Theme extends Palette {
  primary: string;
  /** Text drawn on a `primary` background. */
  onPrimary: string;
  /**
   * The background of a selected option: the accent faint over the card, opaque. The text colours
   * read on it as they read on the card.
   */
  accentTint: string;
  /** Drawn with the shades of the "Alto contraste" setting. */
  highContrast: boolean;
}

export const lightPalette: Palette = {
  ...fixedColors,
  isDark: false,
  bg: '#f3f4f6',
  card: '#ffffff',
  input: '#ffffff',
  border: '#e5e7eb',
  textPrimary: '#111827',
  textSecondary: '#6b7280',
  textMuted: '#9ca3af',
  placeholder: '#9ca3af',
  tabBar: '#ffffff',
  tabBarBorder: '#e5e7eb',
  danger: '#ef4444',
  avatarBg: '#667eea',
};

export const darkPalette: Palette = {
  ...fixedColors,
  isDark: true,
  bg: '#0f172a',
  card: '#1e293b',
  input: '#334155',
  border: '#334155',
  textPrimary: '#f1f5f9',
  textSecondary: '#94a3b8',
  textMuted: '#64748b',
  placeholder: '#64748b',
  tabBar: '#1e293b',
  tabBarBorder: '#334155',
  danger: '#ef4444',
  avatarBg: '#667eea',
};

export const ACCENT_COLORS = [
  { label: 'Azul', value: '#3b82f6' },
  { label: 'Roxo', value: '#8b5cf6' },
  { label: 'Rosa', value: '#ec4899' },
  { label: 'Verde', value: '#10b981' },
  { label: 'Laranja', value: '#f97316' },
  { label: 'Vermelho', value: '#ef4444' },
  { label: 'Ciano', value: '#06b6d4' },
  { label: 'Amarelo', value: '#eab308' },
] as const;
