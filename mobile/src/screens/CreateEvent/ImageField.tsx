/*
 * Shows an event's picture, or a dashed box when there is none, and turns presses into callbacks;
 * it keeps no state, so the picture changes when the parent passes another url.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

interface Props {
  url: string | null;
  onPick: () => void;
  onRemove: () => void;
}

/**
 * The remove button is a sibling of the picture's button, not a child, so pressing it does not
 * also open the picker. It is drawn just while there is a picture to remove.
 */
export function ImageField({ url, onPick, onRemove }: Props) {
  const theme = useTheme();
  return (
    <>
      <Pressable onPress={onPick} accessibilityRole="button" accessibilityLabel={url ? 'Trocar imagem' : 'Adicionar imagem'}>
        {url ? (
          <Image
            source={{ uri: url }}
            style={styles.image}
            contentFit="cover"
            testID="event-image"
            accessible
            accessibilityLabel="Imagem do evento"
          />
        ) : (
          <View style={[styles.placeholder, { borderColor: theme.border }]}>
            <Text style={[styles.placeholderText, { color: theme.textSecondary }]}>📷 Adicionar imagem</Text>
          </View>
        )}
      </Pressable>
      {url ? (
        <Pressable onPress={onRemove} accessibilityRole="button" style={styles.remove}>
          <Text style={[styles.removeText, { color: theme.danger }]}>Remover imagem</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The picture's height follows its width: 320 wide gives 180 high.
 */
const styles = StyleSheet.create({
  image: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12 },
  placeholder: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 12,
    paddingVertical: 36,
    alignItems: 'center',
  },
  placeholderText: { fontSize: 15 },
  remove: { alignSelf: 'flex-start', paddingVertical: 8 },
  removeText: { fontSize: 14, fontWeight: '600' },
});
