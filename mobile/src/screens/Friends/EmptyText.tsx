/*
 * Shows a centred, muted line of text for a list that has nothing in it.
 */
import { StyleSheet, Text } from 'react-native';

import { useTheme } from '@/theme';

export function EmptyText({ text }: { text: string }) {
  const theme = useTheme();
  return <Text style={[styles.text, { color: theme.textMuted }]}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { textAlign: 'center', marginTop: 40, fontSize: 15 } });
