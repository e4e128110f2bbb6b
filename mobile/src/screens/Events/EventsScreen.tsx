import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Event } from '@/api/records';
import { useAppNavigation } from '@/app/navigation';
import { now } from '@/platform/clock';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { tabLabel } from '@/ui/format';
import { KeptStatusLine } from '@/ui/KeptStatusLine';

import { NotificationBell } from './NotificationBell';
import { EventListCard, ViewerPosition } from './EventListCard';
import { EventsTabs, type EventsTab } from './EventsTabs';
import { splitEvents } from './splitEvents';
import { useViewerPosition } from './useViewerPosition';

// React Native's own windowed list, which the bundle holds anyway: the cards are memoised and
// nothing they show changes with the screen's redraws, which is what a recycling list saved.
const FIRST_SCREEN_CARDS = 4;
const keyOf = (item: Event) => item.id;

const EMPTY_TEXT: Record<EventsTab, string> = {
  upcoming: 'Nenhum evento próximo',
  past: 'Nenhum evento concluído',
};

/** The events tab: upcoming and recently concluded events, with their distance from the phone. */
export function EventsScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  const events = useAppStore((s) => s.events);
  const eventsLoading = useAppStore((s) => s.eventsLoading);
  const fetchEvents = useAppStore((s) => s.fetchEvents);
  const fetchMyInvitations = useAppStore((s) => s.fetchMyInvitations);
  const fetchNotices = useAppStore((s) => s.fetchNotices);
  const myInvitations = useAppStore((s) => s.myInvitations);
  const pendingInvitations = useMemo(() => new Set(myInvitations.map((i) => i.event.id)), [myInvitations]);
  const outbox = useAppStore((s) => s.outbox);
  // The events whose attendance, changed without a network, is still on its way.
  const sendingFor = useMemo(
    () =>
      new Set(
        outbox
          .filter((i) => i.action.kind === 'attend' || i.action.kind === 'unattend')
          .map((i) => i.action.eventId),
      ),
    [outbox],
  );
  const [tab, setTab] = useState<EventsTab>('upcoming');

  // A failed load shows nothing here: the list keeps what the store holds.
  const reload = useCallback(() => {
    fetchEvents().catch(() => undefined);
    fetchMyInvitations().catch(() => undefined);
    fetchNotices().catch(() => undefined);
  }, [fetchEvents, fetchMyInvitations, fetchNotices]);

  useEffect(() => {
    reload();
  }, [reload]);
  const viewer = useViewerPosition();

  const openEvent = useCallback(
    (eventId: string) => navigation.navigate('EventDetail', { eventId }),
    [navigation],
  );

  // Recomputed at every redraw so that an event moves tabs as soon as it ends.
  const { upcoming, concluded } = splitEvents(events, now());
  const shown = tab === 'upcoming' ? upcoming : concluded;

  const renderItem = useCallback(
    ({ item }: { item: Event }) => (
      <EventListCard
        event={item}
        invited={item.invited === true && pendingInvitations.has(item.id)}
        sending={sendingFor.has(item.id)}
        theme={theme}
        onOpen={openEvent}
      />
    ),
    [theme, openEvent, pendingInvitations, sendingFor],
  );

  // The distances reach the cards through the context: a position arriving redraws no card.
  return (
    <ViewerPosition.Provider value={viewer}>
      <View style={[styles.root, { backgroundColor: theme.bg, paddingTop: insets.top + 12 }]}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
            Eventos
          </Text>
          <View style={styles.actions}>
            <NotificationBell theme={theme} onOpen={() => navigation.navigate('Notifications')} />
            <Pressable
              style={[styles.create, { backgroundColor: theme.primary }]}
              onPress={() => navigation.navigate('CreateEvent')}
              accessibilityRole="button"
            >
              <Text style={[styles.createText, { color: theme.onPrimary }]}>+ Criar</Text>
            </Pressable>
          </View>
        </View>
        <KeptStatusLine source="events" />
        <EventsTabs
          selected={tab}
          labels={{
            upcoming: tabLabel('Próximos', upcoming.length),
            past: tabLabel('Concluídos', concluded.length),
          }}
          theme={theme}
          onSelect={setTab}
        />
        <FlatList
          data={shown}
          extraData={renderItem}
          renderItem={renderItem}
          keyExtractor={keyOf}
          // A phone screen holds about three cards: the first draw stops there, the rest follow.
          initialNumToRender={FIRST_SCREEN_CARDS}
          refreshControl={
            <RefreshControl
              refreshing={eventsLoading}
              onRefresh={reload}
              tintColor={theme.primary}
              colors={[theme.primary]}
            />
          }
          ListEmptyComponent={
            eventsLoading ? null : (
              <Text style={[styles.empty, { color: theme.textMuted }]}>{EMPTY_TEXT[tab]}</Text>
            )
          }
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        />
      </View>
    </ViewerPosition.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  title: { fontSize: 28, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  create: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20 },
  createText: { fontWeight: '700', fontSize: 15 },
  empty: { textAlign: 'center', marginTop: 48, fontSize: 15 },
});
