import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Photo } from '@/api/records';
import { useTheme } from '@/theme';

export const GRID_COLUMNS = 3;
export const GRID_GAP = 4;

/** Side of a square cell when the grid spans `width` less the page's padding on both sides. */
export function gridCellSide(width: number, pagePadding: number): number {
  return Math.floor((width - 2 * pagePadding - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS);
}

export function EmptyPhotos() {
  const theme = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.card }]}>
      <Text style={[styles.empty, { color: theme.textMuted }]}>Nenhuma foto postada ainda.</Text>
    </View>
  );
}

interface ThumbProps {
  photo: Photo;
  side: number;
  color: string;
  onOpen: (photo: Photo) => void;
}

/** One cell of the grid; a change elsewhere on the page must not draw it again. */
export const GridThumb = memo(function GridThumb({ photo, side, color, onOpen }: ThumbProps) {
  return (
    <Pressable role="button" aria-label="Abrir foto" onPress={() => onOpen(photo)}>
      <Image
        source={{ uri: photo.image }}
        style={{ width: side, height: side, borderRadius: 6, backgroundColor: color }}
        contentFit="cover"
        aria-hidden
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 24, alignItems: 'center' },
  empty: { fontSize: 15 },
});
