import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fillUnderWhite, useTheme, type Theme } from '@/theme';

import { Text, type TextVariant } from './Text';

/**
 * The button's fill: one of the fixed colours that carry white text (darkened in high contrast),
 * the accent with its own text colour, an outline on the card, or no fill at all: a text in the
 * forms' link blue that acts as a button.
 */
export type ButtonFill = 'blue' | 'red' | 'green' | 'accent' | 'outline' | 'link';

interface Look {
  container: ViewStyle;
  text: TextVariant;
}

function lookOf(theme: Theme, fill: ButtonFill): Look {
  switch (fill) {
    case 'accent':
      return { container: { backgroundColor: theme.primary }, text: 'onAccent' };
    case 'outline':
      return { container: { borderColor: theme.border, borderWidth: 1 }, text: 'primary' };
    case 'link':
      return { container: {}, text: 'link' };
    default:
      return { container: { backgroundColor: fillUnderWhite(theme, theme[fill]) }, text: 'onFill' };
  }
}

interface Props extends Omit<PressableProps, 'style' | 'children'> {
  fill: ButtonFill;
  label?: string;
  /** Shows a spinner in place of the label; whether presses are taken stays the caller's. */
  busy?: boolean;
  spinnerSize?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Content in place of the label (an icon, two lines). */
  children?: ReactNode;
}

/** A pressable with the button role, its fill, label and spinner in the look in use. */
export function Button({ fill, label, busy, spinnerSize, style, textStyle, children, ...props }: Props) {
  const theme = useTheme();
  const look = lookOf(theme, fill);
  return (
    <Pressable role="button" {...props} style={[style, look.container]}>
      {busy ? (
        <ActivityIndicator size={spinnerSize} color={fill === 'accent' ? theme.onPrimary : theme.onFill} />
      ) : (
        (children ?? (
          <Text variant={look.text} style={textStyle}>
            {label}
          </Text>
        ))
      )}
    </Pressable>
  );
}
