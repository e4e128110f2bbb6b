/*
 * Shows the three visibility choices as a row of radio cards and reports the pressed one through
 * `onChange`; the selection itself is held by the parent, so a card is highlighted only after the
 * new `value` comes back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Visibility } from '@rodalia/contract/types';
import { useTheme } from '@/theme';

/**
 * The order here is the order on screen. `value` is what the form carries, and it also serves as
 * the React key, so it must stay unique; the other fields are only for display.
 */
const OPTIONS: { value: Visibility; icon: string; label: string; hint: string }[] = [
  { value: 'public', icon: '🌐', label: 'Público', hint: 'Todos podem ver' },
  { value: 'friends', icon: '👥', label: 'Amigos', hint: 'Só seus amigos' },
  { value: 'private', icon: '🔒', label: 'Privado', hint: 'Apenas convidados' },
];

export function VisibilityOptions({
  value,
  onChange,
}: {
  value: Visibility;
  onChange: (v: Visibility) => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.row} role="radiogroup" aria-label="Visibilidade">
      {OPTIONS.map((o) => {
        // Drives both the colours and `aria-checked`, so what is seen and what a screen reader
        // announces cannot differ. The icon is hidden from it, as the label and hint already name
        // the card.
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            onPress={() => onChange(o.value)}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={`${o.label}, ${o.hint}`}
            style={[
              styles.option,
              selected
                ? { borderColor: theme.primary, backgroundColor: theme.accentTint }
                : { borderColor: theme.border, backgroundColor: theme.card },
            ]}
          >
            <Text style={styles.icon} aria-hidden>
              {o.icon}
            </Text>
            <Text style={[styles.label, { color: selected ? theme.primary : theme.textPrimary }]}>
              {o.label}
            </Text>
            <Text style={[styles.hint, { color: theme.textMuted }]}>{o.hint}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` gives the cards equal widths whatever the length of their hints.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
  },
  icon: { fontSize: 22, marginBottom: 4 },
  label: { fontSize: 14, fontWeight: '600' },
  hint: { fontSize: 11, textAlign: 'center', marginTop: 2 },
});
