/*
 * Draws the row of two tabs from the props alone: the selected tab lives in the parent, which gets
 * the pressed one through onSelect and passes the new selection back down.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '@/theme';

export type EventsTab = 'upcoming' | 'past';

interface Props {
  selected: EventsTab;
  labels: Record<EventsTab, string>;
  theme: Theme;
  onSelect: (tab: EventsTab) => void;
}

/**
 * Fixes the left-to-right order, which a Record of labels does not express.
 */
const ORDER: EventsTab[] = ['upcoming', 'past'];

export function EventsTabs({ selected, labels, theme, onSelect }: Props) {
  return (
    <View style={[styles.row, { borderBottomColor: theme.border }]} accessibilityRole="tablist">
      {ORDER.map((tab) => {
        // Pressing the active tab still calls onSelect, with the same value.
        const active = tab === selected;
        return (
          <Pressable
            key={tab}
            style={[styles.tab, active && { borderBottomColor: theme.primary }]}
            onPress={() => onSelect(tab)}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            accessibilityLabel={labels[tab]}
          >
            <Text style={[styles.label, { color: active ? theme.primary : theme.textMuted }]}>{labels[tab]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Inactive tabs keep a transparent border of the same width, so selecting one does not shift the
 * labels.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, marginBottom: 12 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  label: { fontSize: 15, fontWeight: '600' },
});
