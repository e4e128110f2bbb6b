import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

import { formatDate, formatTime } from './eventForm';

interface Props {
  /** Tells the start row from the end row, which read alike on the same day. */
  testID: string;
  /** What the row sets, as read after "Data de" / "Hora de": "início", "término". */
  name: string;
  value: Date;
  onDate: () => void;
  onTime: () => void;
}

/** A date button over two thirds of the row and a time button over the last third. */
export function DateTimeRow({ testID, name, value, onDate, onTime }: Props) {
  const theme = useTheme();
  const button = [styles.button, { backgroundColor: theme.input, borderColor: theme.border }];
  const text = [styles.text, { color: theme.textPrimary }];
  return (
    <View style={styles.row}>
      <Pressable
        style={[button, styles.date]}
        onPress={onDate}
        accessibilityRole="button"
        accessibilityLabel={`Data de ${name}, ${formatDate(value)}`}
        testID={`${testID}-date`}
      >
        <Text style={text}>📅 {formatDate(value)}</Text>
      </Pressable>
      <Pressable
        style={[button, styles.time]}
        onPress={onTime}
        accessibilityRole="button"
        accessibilityLabel={`Hora de ${name}, ${formatTime(value)}`}
        testID={`${testID}-time`}
      >
        <Text style={text}>🕐 {formatTime(value)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: { borderWidth: 1, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 12 },
  date: { flex: 2 },
  time: { flex: 1 },
  text: { fontSize: 15 },
});
