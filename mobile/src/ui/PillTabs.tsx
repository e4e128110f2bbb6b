import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fillUnderWhite, useTheme } from '@/theme';

export interface PillTab<K extends string> {
  key: K;
  label: string;
}

interface Props<K extends string> {
  tabs: PillTab<K>[];
  selected: K;
  onSelect: (tab: K) => void;
  style?: StyleProp<ViewStyle>;
}

/** A row of inner tabs; the selected one is always the fixed blue, whatever the accent. */
export function PillTabs<K extends string>({ tabs, selected, onSelect, style }: Props<K>) {
  const theme = useTheme();
  // Dark enough under white text for the high-contrast look.
  const selectedBg = fillUnderWhite(theme, theme.blue);
  // High contrast: an unselected tab sits on the card with a visible outline, since the border
  // colour is then too dark to carry the secondary text.
  const idle = theme.highContrast
    ? { backgroundColor: theme.card, borderWidth: 1, borderColor: theme.border }
    : { backgroundColor: theme.border };
  return (
    <View style={[styles.row, style]} role="tablist">
      {tabs.map((t) => {
        const on = t.key === selected;
        return (
          <Pressable
            key={t.key}
            role="tab"
            aria-selected={on}
            accessibilityLabel={t.label}
            style={[styles.tab, on ? { backgroundColor: selectedBg } : idle]}
            onPress={() => onSelect(t.key)}
          >
            <Text style={[styles.label, { color: on ? theme.onFill : theme.textSecondary }]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  label: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
