/*
 * Draws an event's photos as a two-column grid under a title, with an add button for those allowed
 * to add. It keeps no state: the photo list, the right to add and the upload progress come in as
 * props, and presses go back out through `onAdd` and `onOpen`. An empty list gives a line of text
 * in place of the grid.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Photo } from '@/api/records';
import { useTheme } from '@/theme';

import { Card } from './Card';

interface Props {
  photos: Photo[];
  /** Attendees may add photos; others only look. */
  canAdd: boolean;
  /**
   * While true the add button is disabled, dimmed and shows a spinner, so a second press cannot
   * start another upload.
   */
  posting: boolean;
  onAdd(): void;
  /**
   * Gets the whole record of the pressed cell, not just its id.
   */
  onOpen(photo: Photo): void;
}

export function PhotosCard({ photos, canAdd, posting, onAdd, onOpen }: Props) {
  const theme = useTheme();
  return (
    <Card>
      <View style={styles.header}>
        <Text style={[styles.title, { color: theme.textPrimary }]}>
          <Text aria-hidden>📷 </Text>
          Fotos do evento
        </Text>
        {canAdd ? (
          <Pressable
            role="button"
            aria-label="Adicionar foto"
            aria-busy={posting}
            style={[styles.add, { backgroundColor: theme.primary }, posting && styles.busy]}
            disabled={posting}
            onPress={onAdd}
            testID="photos-add"
          >
            {posting ? (
              <ActivityIndicator size="small" color={theme.onPrimary} />
            ) : (
              <Text style={[styles.addText, { color: theme.onPrimary }]}>+ Adicionar</Text>
            )}
          </Pressable>
        ) : null}
      </View>
      {photos.length === 0 ? (
        <Text style={[styles.empty, { color: theme.textMuted }]}>Nenhuma foto ainda. Seja o primeiro!</Text>
      ) : (
        <View style={styles.grid}>
          {photos.map((p) => (
            <Pressable
              key={p.id}
              style={styles.cell}
              onPress={() => onOpen(p)}
              testID={`photo-${p.id}`}
              role="button"
              accessibilityLabel={`Foto de ${p.user_name}`}
            >
              <Image
                source={{ uri: p.image }}
                style={[styles.thumb, { backgroundColor: theme.input }]}
                contentFit="cover"
                aria-hidden
              />
              <Text style={[styles.author, { color: theme.textSecondary }]} numberOfLines={1}>
                {p.user_name}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * Two cells of 48.5% leave 3% of the row, which `space-between` turns into the gutter; a last odd
 * photo sits on the left. The button's `minWidth` keeps it from shrinking when the spinner
 * replaces its label.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  title: { fontSize: 17, fontWeight: '700' },
  add: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 7, minWidth: 104, alignItems: 'center' },
  busy: { opacity: 0.7 },
  addText: { fontSize: 14, fontWeight: '700' },
  empty: { fontSize: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { width: '48.5%', marginBottom: 10 },
  thumb: { width: '100%', aspectRatio: 1, borderRadius: 8 },
  author: { fontSize: 12, marginTop: 4 },
});
