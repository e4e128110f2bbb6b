import { StyleSheet, Text, View } from 'react-native';

import type { LocationEntry } from '@/api/records';
import { useTheme } from '@/theme';
import { presenceOf } from '@/ui/PresenceDot';

import { presenceLook } from './presenceText';

/**
 * An attendee's presence in their row: the dot and the status, then how old the position is and,
 * on the way, when they should arrive. An old position is faded and says only how long it has
 * been; a pause says only that.
 */
export function PresenceLine({ entry, now }: { entry: LocationEntry; now: number }) {
  const theme = useTheme();
  const look = presenceLook(entry, now);
  return (
    <View style={[styles.row, look.faded && styles.faded]} testID="presence-line">
      {look.paused ? null : (
        <View
          style={[styles.dot, { backgroundColor: presenceOf(entry.status).color }]}
          testID="presence-dot"
        />
      )}
      <Text style={[styles.label, { color: theme.textSecondary }]}>{look.label}</Text>
      {look.detail ? (
        <Text style={[styles.detail, { color: theme.textSecondary }]}>{` · ${look.detail}`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 2 },
  faded: { opacity: 0.45 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  label: { fontSize: 12 },
  detail: { fontSize: 12 },
});
