import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';

import { AttendeesCard } from './AttendeesCard';
import { Card } from './Card';
import {
  avatarsByUser,
  canRemove,
  hasMapPosition,
  isAttending,
  isOrganiser,
  mapEntries,
  positionsByUser,
  showsPhotos,
} from './detailRules';
import { EventCard } from './EventCard';
import { EventMap } from './EventMap';
import { PhotosCard } from './PhotosCard';
import { useDetailActions } from './useDetailActions';
import { useEventDetailLoads } from './useEventDetailLoads';

const ignore = (action: Promise<void> | undefined) => void Promise.resolve(action).catch(() => undefined);

/** One event: attendance, attendees with their presence, the map, photos and the organiser's tools. */
export function EventDetailScreen() {
  const { eventId } = useRouteParams<'EventDetail'>();
  const navigation = useAppNavigation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const storedEvent = useAppStore((s) => s.currentEvent);
  const myAttendance = useAppStore((s) => s.myAttendance);
  const attendees = useAppStore((s) => s.attendees);
  const locationData = useAppStore((s) => s.locationData);
  const user = useAppStore((s) => s.user);
  const unattendEvent = useAppStore((s) => s.unattendEvent);

  const { photos, loadPhotos } = useEventDetailLoads(eventId);
  const { posting, attend, addPhoto, askRemoval, askDeletion } = useDetailActions(eventId, loadPhotos);

  // The store holds one event at a time; another event's record is not this screen's to show.
  const event = storedEvent?.id === eventId ? storedEvent : null;
  const organiser = isOrganiser(event, user);
  const attending = isAttending(myAttendance);
  const positions = useMemo(() => positionsByUser(locationData), [locationData]);
  const locations = useMemo(
    () => mapEntries(locationData, avatarsByUser(attendees, user)),
    [locationData, attendees, user],
  );

  if (!event) {
    return (
      <View style={[styles.loading, { backgroundColor: theme.bg }]}>
        <ActivityIndicator size="large" color={theme.primary} testID="event-loading" />
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: theme.bg }}
      contentContainerStyle={{ paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }}
    >
      <Pressable role="button" style={styles.back} onPress={() => navigation.goBack()}>
        <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
      </Pressable>

      <EventCard
        event={event}
        attending={attending}
        onGoing={() => attend('going')}
        onMaybe={() => attend('maybe')}
        onCancel={() => ignore(unattendEvent(eventId))}
      />

      {hasMapPosition(event) ? (
        <View style={styles.mapCard}>
          <EventMap eventLat={event.lat} eventLng={event.lng} eventName={event.name} locations={locations} />
        </View>
      ) : null}

      <AttendeesCard
        attendees={attendees}
        positions={positions}
        removable={(a) => canRemove(organiser, user, a)}
        onOpen={(a) => navigation.navigate('UserProfile', { userId: a.user_id })}
        onRemove={askRemoval}
      />

      {showsPhotos(attending, photos.length) ? (
        <PhotosCard
          photos={photos}
          canAdd={attending}
          posting={posting}
          onAdd={addPhoto}
          onOpen={(photo) => navigation.navigate('PhotoViewer', { photo })}
        />
      ) : null}

      {organiser ? (
        <Card>
          <Pressable role="button" style={[styles.delete, { borderColor: theme.danger }]} onPress={askDeletion}>
            <Text style={[styles.deleteText, { color: theme.danger }]}>🗑 Deletar evento</Text>
          </Pressable>
        </Card>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { paddingHorizontal: 16, paddingVertical: 8, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  mapCard: { marginHorizontal: 16, marginBottom: 14 },
  delete: { borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  deleteText: { fontSize: 15, fontWeight: '700' },
});
