import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from '@/theme';

import { SENDING_TEXT } from './keptText';

/**
 * "Enviando…" beside the control whose action waits in the outbox; nothing otherwise. A live
 * region, so a screen reader hears it come and go.
 */
export function SendingMark({ sending, style }: { sending: boolean; style?: StyleProp<TextStyle> }) {
  const theme = useTheme();
  if (!sending) return null;
  return (
    <Text style={[styles.mark, { color: theme.textMuted }, style]} role="status" aria-live="polite">
      {SENDING_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({ mark: { fontSize: 12, fontWeight: '600' } });
