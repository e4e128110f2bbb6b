import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/records';
import { now } from '@/platform/clock';
import { EventListCard } from '@/screens/Events/EventListCard';
import { EventsTabs } from '@/screens/Events/EventsTabs';
import { splitEvents } from '@/screens/Events/splitEvents';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { tabLabel } from '@/ui/format';
import { KeptStatusLine } from '@/ui/KeptStatusLine';

import { requestBeforeNavigation } from './earlyRequest';
import { Splash } from './Splash';

// As many cards as the events tab draws first: the rest come with the real list.
const FIRST_CARDS = 4;
const eventAddress = (eventId: string) => `/eventos/${encodeURIComponent(eventId)}`;
const nothing = () => undefined;

/**
 * The web's first draw of a signed-in start: the events tab as the phone kept it, while the
 * navigation's script (the biggest wait of that start) arrives; the real tab takes its place as
 * it does the splash's. A tap meanwhile is kept and opened by the navigation once it is there.
 * With nothing kept (or not yet read), the splash as before.
 */
export function KeptEventsFirst() {
  const theme = useTheme();
  const drawn = useAppStore((s) => s.user !== null && 'events' in s.keptAt);
  const events = useAppStore((s) => s.events);
  if (!drawn) return <Splash />;
  const { upcoming, concluded } = splitEvents(events, now());
  const open = (eventId: string) => requestBeforeNavigation(eventAddress(eventId));
  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <View style={styles.header}>
        <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
          Eventos
        </Text>
        <Pressable
          style={[styles.create, { backgroundColor: theme.primary }]}
          onPress={() => requestBeforeNavigation('/eventos/novo')}
          accessibilityRole="button"
        >
          <Text style={[styles.createText, { color: theme.onPrimary }]}>+ Criar</Text>
        </Pressable>
      </View>
      <KeptStatusLine source="events" />
      <EventsTabs
        selected="upcoming"
        labels={{
          upcoming: tabLabel('Próximos', upcoming.length),
          past: tabLabel('Concluídos', concluded.length),
        }}
        theme={theme}
        onSelect={nothing}
      />
      <ScrollView>
        {upcoming.slice(0, FIRST_CARDS).map((event: Event) => (
          <EventListCard key={event.id} event={event} invited={false} theme={theme} onOpen={open} />
        ))}
      </ScrollView>
    </View>
  );
}

// The events tab's own measures, so that the real tab comes in without a jump.
const styles = StyleSheet.create({
  root: { flex: 1, paddingTop: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  title: { fontSize: 28, fontWeight: '700' },
  create: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20 },
  createText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
});
