import type { Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { useTheme } from '@/theme';

interface Props extends TextInputProps {
  /**
   * What the field sits on: a form's own field colour, or the page's colour inside a sheet, where
   * the sheet itself is the card.
   */
  surface?: 'input' | 'page';
  ref?: Ref<TextInput>;
}

/** A text field in the look in use: its fill, border, text and placeholder from the theme. */
export function TextField({ surface = 'input', style, ...props }: Props) {
  const theme = useTheme();
  return (
    <TextInput
      placeholderTextColor={theme.placeholder}
      {...props}
      style={[
        style,
        {
          backgroundColor: surface === 'page' ? theme.bg : theme.input,
          borderColor: theme.border,
          color: theme.textPrimary,
        },
      ]}
    />
  );
}
