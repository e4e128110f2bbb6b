export interface Palette {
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
