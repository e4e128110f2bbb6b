import { Image } from 'expo-image';
import { Dimensions, FlatList, Pressable, Text, View } from 'react-native';

import type { Event, Photo } from '@/api/records';
import { useViewerPosition } from '@/screens/Events/useViewerPosition';
import { useAppStore } from '@/state/AppStore';
import { distanceFrom } from '@/ui/distance';

// The baselines: React Native's FlatList used the plain way (inline renderItem, rows that are
// not memoised), fed from the same store slices as the screens, with the same row content.

const THUMB = Dimensions.get('window').width / 3;
/** Taken once, as the list is drawn within one moment. */
const NOW = Date.now();

export function BaselinePhotoGrid({ photos }: { photos: Photo[] }) {
  const friends = useAppStore((s) => s.friends);
  return (
    <FlatList
      data={photos}
      keyExtractor={(p) => p.id}
      numColumns={3}
      ListHeaderComponent={<Text>{friends.length} amigos</Text>}
      renderItem={({ item }) => (
        <Pressable
          accessibilityLabel={`Foto de ${item.event_name}`}
          style={{ width: THUMB, height: THUMB, padding: 1 }}
        >
          <Image source={{ uri: item.image }} style={{ flex: 1 }} contentFit="cover" />
        </Pressable>
      )}
    />
  );
}

function BaselineEventCard({ event, distance }: { event: Event; distance: string | null }) {
  return (
    <Pressable style={{ margin: 12, borderRadius: 12 }}>
      <Image source={{ uri: event.image }} style={{ height: 140 }} contentFit="cover" />
      <View style={{ padding: 12 }}>
        <Text numberOfLines={1}>{event.name}</Text>
        {distance !== null && <Text>{distance}</Text>}
        {event.description ? <Text numberOfLines={2}>{event.description}</Text> : null}
        <Text>📍 {event.address}</Text>
        <Text>📅 {new Date(event.start_at).toLocaleDateString('pt-BR')}</Text>
        <Text>{event.going_count ?? 0} vão</Text>
      </View>
    </Pressable>
  );
}

/**
 * The same screen as the events tab shows first: its title, its button, its two tabs and the
 * upcoming events with their distance from the phone (which arrives after the first draw).
 */
export function BaselineEventsList() {
  const events = useAppStore((s) => s.events);
  const viewer = useViewerPosition();
  const upcoming = events.filter((e) => Date.parse(e.end_at) >= NOW);
  const concluded = events.length - upcoming.length;
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flexDirection: 'row' }}>
        <Text>Eventos</Text>
        <Pressable>
          <Text>+ Criar</Text>
        </Pressable>
      </View>
      <View style={{ flexDirection: 'row' }}>
        <Pressable>
          <Text>Próximos ({upcoming.length})</Text>
        </Pressable>
        <Pressable>
          <Text>Concluídos ({concluded})</Text>
        </Pressable>
      </View>
      <FlatList
        data={upcoming}
        keyExtractor={(e) => e.id}
        renderItem={({ item }) => (
          <BaselineEventCard event={item} distance={distanceFrom(viewer, item.lat, item.lng)} />
        )}
      />
    </View>
  );
}
