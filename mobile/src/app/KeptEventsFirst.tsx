import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/records';
import { now } from '@/platform/clock';
import { EventsTabs } from '@/screens/Events/EventsTabs';
import { splitEvents } from '@/screens/Events/splitEvents';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import type { Theme } from '@/theme';
import { needsBirthDate } from '@/ui/birthDate';
import { goingText, shortDate, tabLabel } from '@/ui/format';
import { KeptStatusLine } from '@/ui/KeptStatusLine';
import { VisibilityBadge } from '@/ui/VisibilityBadge';

import { requestBeforeNavigation } from './earlyRequest';
import { Splash } from './Splash';

// As many cards as the events tab draws first: the rest come with the real list.
const FIRST_CARDS = 4;
const eventAddress = (eventId: string) => `/eventos/${encodeURIComponent(eventId)}`;
const nothing = () => undefined;

/**
 * An event's card as the list draws it, its cover still to come: the picture library stays in
 * the navigation's script, out of the first one.
 */
function KeptCard({
  event,
  theme,
  onOpen,
}: {
  event: Event;
  theme: Theme;
  onOpen: (eventId: string) => void;
}) {
  return (
    <Pressable
      style={[styles.card, { backgroundColor: theme.card }]}
      onPress={() => onOpen(event.id)}
      accessibilityRole="button"
    >
      <View
        style={[styles.cover, { backgroundColor: theme.highContrast ? theme.bg : theme.border }]}
        aria-hidden
      >
        <Text style={styles.coverIcon}>📅</Text>
      </View>
      <View style={styles.body}>
        <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
          {event.name}
        </Text>
        {event.description ? (
          <Text style={[styles.description, { color: theme.textSecondary }]} numberOfLines={2}>
            {event.description}
          </Text>
        ) : null}
        <Text style={[styles.meta, { color: theme.textSecondary }]}>
          <Text aria-hidden>📍 </Text>
          {event.address}
        </Text>
        <Text style={[styles.meta, { color: theme.textSecondary }]}>
          <Text aria-hidden>📅 </Text>
          {shortDate(event.start_at)}
        </Text>
        <View style={styles.footer}>
          <Text style={[styles.going, { color: theme.textMuted }]}>{goingText(event.going_count)}</Text>
          <VisibilityBadge visibility={event.visibility} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The web's first draw of a signed-in start: the events tab as the phone kept it, while the
 * navigation's script (the biggest wait of that start) arrives; the real tab takes its place as
 * it does the splash's. A tap meanwhile is kept and opened by the navigation once it is there.
 * With nothing kept (or not yet read), the splash as before.
 */
export function KeptEventsFirst() {
  const theme = useTheme();
  // An account still to give its birth date sees nothing before it has.
  const drawn = useAppStore((s) => s.user !== null && !needsBirthDate(s.user) && 'events' in s.keptAt);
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
        {upcoming.slice(0, FIRST_CARDS).map((event) => (
          <KeptCard key={event.id} event={event} theme={theme} onOpen={open} />
        ))}
      </ScrollView>
    </View>
  );
}

// The events tab's and its cards' own measures, so that the real tab comes in without a jump.
const styles = StyleSheet.create({
  card: { borderRadius: 12, marginHorizontal: 16, marginBottom: 12, overflow: 'hidden' },
  cover: { width: '100%', height: 160, alignItems: 'center', justifyContent: 'center' },
  coverIcon: { fontSize: 40 },
  body: { padding: 12 },
  name: { fontSize: 17, fontWeight: '700' },
  description: { marginTop: 4, fontSize: 14 },
  meta: { marginTop: 4, fontSize: 13 },
  footer: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  going: { fontSize: 13 },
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
