import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { Photo } from '@/api/records';

interface Props {
  photo: Photo;
  side: number;
  onOpen: (photo: Photo) => void;
}

/** One cell of the own profile's grid; unchanged photos are not drawn again when the screen is. */
export const PhotoThumb = memo(function PhotoThumb({ photo, side, onOpen }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={`Foto de ${photo.event_name}`}
      testID={`photo-${photo.id}`}
      onPress={() => onOpen(photo)}
      style={{ width: side, height: side, padding: 1 }}
    >
      <Image source={{ uri: photo.image }} style={styles.thumb} contentFit="cover" aria-hidden />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  thumb: { flex: 1 },
});
