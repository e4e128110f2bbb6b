import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef } from 'react';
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
  // The page hands a new callback at every redraw; the cells keep one that calls the latest.
  const latestOpen = useRef(onOpen);
  useEffect(() => {
    latestOpen.current = onOpen;
  });
  const open = useCallback((photo: Photo) => latestOpen.current(photo), []);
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
        <Thumb key={p.id} photo={p} side={side} color={theme.border} onOpen={open} />
      ))}
    </View>
  );
}

interface ThumbProps {
  photo: Photo;
  side: number;
  color: string;
  onOpen: (photo: Photo) => void;
}

/** The grid draws every photo at once: a change elsewhere on the page must not draw them again. */
const Thumb = memo(function Thumb({ photo, side, color, onOpen }: ThumbProps) {
  return (
    <Pressable role="button" aria-label="Abrir foto" onPress={() => onOpen(photo)}>
      <Image
        source={{ uri: photo.image }}
        style={{ width: side, height: side, borderRadius: 6, backgroundColor: color }}
        contentFit="cover"
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  card: { borderRadius: 12, padding: 24, alignItems: 'center' },
  empty: { fontSize: 15 },
});
