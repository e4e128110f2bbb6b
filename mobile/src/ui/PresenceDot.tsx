import { StyleSheet, Text, View } from 'react-native';

import type { PresenceStatus } from '@rodalia/contract/types';
import { fixedColors, useTheme } from '@/theme';

export interface Presence {
  color: string;
  label: string;
}

const ARRIVED: Presence = { color: fixedColors.green, label: 'Chegou' };
const IN_TRANSIT: Presence = { color: fixedColors.amber, label: 'A caminho' };
const AT_HOME: Presence = { color: fixedColors.slate, label: 'Em casa' };

/** Dot colour and label for a presence status; any value but the two known ones is at home. */
export function presenceOf(status: PresenceStatus | null | undefined): Presence {
  if (status === 'arrived') return ARRIVED;
  if (status === 'transit') return IN_TRANSIT;
  return AT_HOME;
}

/** A small dot in the presence colour, followed by the presence label. */
export function PresenceDot({ status }: { status: PresenceStatus | null | undefined }) {
  const theme = useTheme();
  const presence = presenceOf(status);
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: presence.color }]} testID="presence-dot" />
      <Text style={[styles.label, { color: theme.textSecondary }]}>{presence.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  label: { fontSize: 12 },
});
