import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

export type FriendsTab = 'friends' | 'requests' | 'search';

const SELECTED_BG = '#3b82f6';

interface Props {
  selected: FriendsTab;
  requestsLabel: string;
  onSelect: (tab: FriendsTab) => void;
}

/** The three inner tabs; the selected one is always the fixed blue, whatever the accent. */
export function FriendsTabs({ selected, requestsLabel, onSelect }: Props) {
  const theme = useTheme();
  const tabs: { key: FriendsTab; label: string }[] = [
    { key: 'friends', label: 'Amigos' },
    { key: 'requests', label: requestsLabel },
    { key: 'search', label: 'Buscar' },
  ];
  return (
    <View style={styles.row}>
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
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginBottom: 12 },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '600' },
});
