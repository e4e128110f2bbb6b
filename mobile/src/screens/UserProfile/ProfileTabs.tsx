import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';
import { tabLabel } from '@/ui/format';

export type ProfileTab = 'photos' | 'events';

const SELECTED_BG = '#3b82f6';

interface Props {
  selected: ProfileTab;
  photoCount: number;
  eventCount: number;
  onSelect: (tab: ProfileTab) => void;
}

export function ProfileTabs({ selected, photoCount, eventCount, onSelect }: Props) {
  const theme = useTheme();
  const tabs: { key: ProfileTab; label: string }[] = [
    { key: 'photos', label: tabLabel('Fotos', photoCount) },
    { key: 'events', label: tabLabel('Eventos em comum', eventCount) },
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
  row: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '600' },
});
