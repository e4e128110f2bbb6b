import { ActivityIndicator, Pressable, Text } from 'react-native';

import { fillUnderWhite, useTheme } from '@/theme';

import { BLUE, formStyles } from './formStyles';

/** The blue button that sends a form around signing in; it spins and takes no press while busy. */
export function FormSubmit({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress(): void;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      style={[formStyles.button, { backgroundColor: fillUnderWhite(theme, BLUE) }, busy && formStyles.busy]}
      disabled={busy}
      onPress={onPress}
      testID={testID}
    >
      {busy ? <ActivityIndicator color="#ffffff" /> : <Text style={formStyles.buttonText}>{label}</Text>}
    </Pressable>
  );
}
