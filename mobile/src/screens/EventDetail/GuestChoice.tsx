/*
 * Shows one button for each allowed guest count, from none up to the limit, and passes the tapped
 * number straight to the parent; it keeps no choice of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

interface Props {
  /** The most guests the event lets each attendee bring. */
  limit: number;
  /**
   * Gets the number of extra people, not the party size: "Só eu" gives 0 and "+2" gives 2.
   */
  onChoose(guests: number): void;
  onClose(): void;
}

/** Asked at a "Vou" where the event allows +1s: how many others come along. */
export function GuestChoice({ limit, onChoose, onClose }: Props) {
  const theme = useTheme();
  // The extra entry makes room for zero: a limit of 3 yields 0, 1, 2, 3, and a limit of 0 leaves
  // just "Só eu".
  const choices = Array.from({ length: limit + 1 }, (_, n) => n);
  return (
    <View style={[styles.box, { borderColor: theme.border }]} testID="guest-choice">
      <Text style={[styles.question, { color: theme.textPrimary }]} role="heading">
        Vai levar alguém?
      </Text>
      <View style={styles.row}>
        {choices.map((n) => (
          <Pressable
            key={n}
            role="button"
            aria-label={n === 0 ? 'Só eu' : `Eu +${n}`}
            style={[styles.choice, { borderColor: theme.primary }]}
            onPress={() => onChoose(n)}
          >
            <Text style={[styles.choiceText, { color: theme.primary }]}>{n === 0 ? 'Só eu' : `+${n}`}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable role="button" onPress={onClose} style={styles.close}>
        <Text style={{ color: theme.textSecondary }}>Voltar</Text>
      </Pressable>
    </View>
  );
}

/**
 * Wrapping lets a high limit flow onto further lines instead of running off the card.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 12 },
  question: { fontSize: 15, fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8 },
  choiceText: { fontSize: 15, fontWeight: '700' },
  close: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 4 },
});
