import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/theme';

const SELECTED_BG = '#3b82f6';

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
  return (
    <View style={[styles.row, style]}>
      {tabs.map((t) => {
        const on = t.key === selected;
        return (
          <Pressable
            key={t.key}
            role="tab"
            aria-selected={on}
            style={[styles.tab, { backgroundColor: on ? SELECTED_BG : theme.border }]}
            onPress={() => onSelect(t.key)}
          >
            <Text style={[styles.label, { color: on ? '#ffffff' : theme.textSecondary }]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '600' },
});
