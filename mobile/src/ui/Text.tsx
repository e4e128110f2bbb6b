import { Text as NativeText, type TextProps } from 'react-native';

import { textOnSurface, useTheme, type Theme } from '@/theme';

/** What a text is for, which picks its colour in the look in use. */
export type TextVariant =
  | 'primary'
  | 'secondary'
  | 'muted'
  | 'danger'
  | 'accent'
  | 'onAccent'
  | 'onFill'
  | 'link'
  | 'warning'
  | 'success'
  | 'cancelled'
  | 'neutral';

const colorOf: Record<TextVariant, (theme: Theme) => string> = {
  primary: (t) => t.textPrimary,
  secondary: (t) => t.textSecondary,
  muted: (t) => t.textMuted,
  danger: (t) => t.danger,
  accent: (t) => t.primary,
  onAccent: (t) => t.onPrimary,
  onFill: (t) => t.onFill,
  // The forms' links keep their own blue whatever the accent, readable in high contrast.
  link: (t) => textOnSurface(t, t.blue),
  warning: (t) => t.warningText,
  success: (t) => t.successText,
  cancelled: (t) => t.cancelledText,
  neutral: (t) => t.neutralText,
};

export function textColor(theme: Theme, variant: TextVariant): string {
  return colorOf[variant](theme);
}

/**
 * The app's text in the colour its variant names. A colour in `style` still wins, for the few texts
 * whose colour follows their data (a presence, a chosen option).
 */
export function Text({ variant = 'primary', style, ...props }: TextProps & { variant?: TextVariant }) {
  const theme = useTheme();
  return <NativeText {...props} style={[{ color: colorOf[variant](theme) }, style]} />;
}
