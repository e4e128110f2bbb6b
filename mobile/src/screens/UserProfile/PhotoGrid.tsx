import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Photo } from '@/api/records';
import { useTheme } from '@/theme';

const COLUMNS = 3;
const GAP = 4;

interface Props {
  photos: Photo[];
  /** Horizontal padding of the page around the grid. */
  pagePadding: number;
  onOpen: (photo: Photo) => void;
}

/** Square thumbnails, three to a row across the page, in list order. */
export function PhotoGrid({ photos, pagePadding, onOpen }: Props) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  if (photos.length === 0) {
    return (
      <View style={[styles.card, { backgroundColor: theme.card }]}>
        <Text style={[styles.empty, { color: theme.textMuted }]}>Nenhuma foto postada ainda.</Text>
      </View>
    );
  }
  const side = Math.floor((width - 2 * pagePadding - GAP * (COLUMNS - 1)) / COLUMNS);
  return (
    <View style={styles.grid}>
      {photos.map((p) => (
        <Pressable key={p.id} role="button" aria-label="Abrir foto" onPress={() => onOpen(p)}>
          <Image
            source={{ uri: p.image }}
            style={{ width: side, height: side, borderRadius: 6, backgroundColor: theme.border }}
            contentFit="cover"
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  card: { borderRadius: 12, padding: 24, alignItems: 'center' },
  empty: { fontSize: 15 },
});
