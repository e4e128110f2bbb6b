import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { Theme } from '@/theme';

/** One row of the settings sheet: disabled, with a spinner in place of its content, while busy. */
export function Entry(props: {
  theme: Theme;
  busy: boolean;
  onPress: () => void;
  testID: string;
  /** The accessible name, when the row's text alone (with its icon) is not a good one. */
  label?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      role="button"
      testID={props.testID}
      accessibilityLabel={props.label}
      disabled={props.busy}
      aria-busy={props.busy}
      onPress={props.onPress}
      style={styles.entry}
    >
      {props.busy ? <ActivityIndicator size="small" color={props.theme.primary} /> : props.children}
    </Pressable>
  );
}

export function EntryContent({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <>
      <Text style={styles.entryIcon}>{icon}</Text>
      <Text style={[styles.entryText, { color }]}>{text}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  entryIcon: { fontSize: 20 },
  entryText: { fontSize: 16 },
});
