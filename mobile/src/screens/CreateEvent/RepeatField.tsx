/*
 * Offers the repeat options as radio buttons and, once the chosen one has a truthy `every`, a
 * field for the count. The parent owns the choice, while the count's text is kept here as well, so
 * that a half-typed entry can stay on screen without reaching the parent.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';
import { TextField } from '@/ui/TextField';

import { REPEAT_OPTIONS, repeatCount, type RepeatChoice } from './eventForm';

/** "Repetir": how often a new event happens again, and how many times in all. */
export function RepeatField({
  value,
  onChange,
}: {
  value: RepeatChoice;
  onChange: (v: RepeatChoice) => void;
}) {
  // The count's text lives in this component, not in the conditional field, so it survives the
  // field being hidden and shown again.
  const theme = useTheme();
  // The text as typed: a count is taken only once it is a number.
  const [countText, setCountText] = useState(String(value.count));
  const label = [styles.label, { color: theme.textSecondary }];
  return (
    <View>
      <Text style={label}>Repetir</Text>
      <View style={styles.row} role="radiogroup" aria-label="Repetir">
        {REPEAT_OPTIONS.map((option) => {
          // Options are matched by `every` alone. Pressing one spreads `value` first, so the count
          // already entered is kept when the interval changes.
          const selected = option.every === value.every;
          return (
            <Pressable
              key={option.label}
              onPress={() => onChange({ ...value, every: option.every })}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={option.label}
              style={[
                styles.option,
                selected
                  ? { borderColor: theme.primary, backgroundColor: theme.accentTint }
                  : { borderColor: theme.border, backgroundColor: theme.card },
              ]}
            >
              <Text style={[styles.optionText, { color: selected ? theme.primary : theme.textPrimary }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {value.every ? (
        <>
          <Text style={label}>Quantas vezes</Text>
          <TextField
            style={styles.input}
            accessibilityLabel="Quantas vezes"
            keyboardType="number-pad"
            value={countText}
            onChangeText={(text) => {
              // The text is stored before it is judged; otherwise the controlled field would undo
              // a keystroke that is not yet a valid count.
              setCountText(text);
              const count = repeatCount(text);
              // With a count of 4, a text that `repeatCount` turns into null leaves the parent at
              // 4, and `onBlur` then writes "4" back into the field.
              if (count !== null) onChange({ ...value, count });
            }}
            onBlur={() => setCountText(String(value.count))}
            maxLength={2}
            testID="repeat-count"
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * Options wrap onto further lines when their labels do not fit in one row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: { borderWidth: 1.5, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 12 },
  optionText: { fontSize: 14, fontWeight: '600' },
  label: { fontSize: 14, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 12, fontSize: 15 },
});
