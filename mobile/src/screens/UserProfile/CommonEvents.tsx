/*
 * Draws the card of events that the user shares with the person whose profile is open. The parent
 * supplies the list and decides what opening an event means; this code only passes back the id of
 * the row pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/records';
import { useTheme } from '@/theme';
import { goingText, shortDate } from '@/ui/format';

/** "{date} · {n} vão" under a common event's name. */
export function commonEventLine(event: Event): string {
  // A start on 10 January 2027 with a `going_count` of 4 reads "10/01/2027 · 4 vão".
  return `${shortDate(event.start_at)} · ${goingText(event.going_count)}`;
}

/**
 * An empty list gets a sentence inside the same card. Otherwise rows keep the order given, and
 * each row after the first draws a hairline on top, so three events have two lines between them.
 * Event ids serve as keys and must be unique in the list.
 */
export function CommonEvents({ events, onOpen }: { events: Event[]; onOpen: (eventId: string) => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.card }]}>
      {events.length === 0 ? (
        <Text style={[styles.empty, { color: theme.textMuted }]}>Nenhum evento em comum.</Text>
      ) : (
        events.map((e, i) => (
          <Pressable
            key={e.id}
            role="button"
            style={[
              styles.row,
              i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border },
            ]}
            onPress={() => onOpen(e.id)}
          >
            <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
              {e.name}
            </Text>
            <Text style={[styles.line, { color: theme.textSecondary }]}>{commonEventLine(e)}</Text>
          </Pressable>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  empty: { fontSize: 15, textAlign: 'center', paddingVertical: 16 },
  row: { paddingVertical: 12 },
  name: { fontSize: 16, fontWeight: '600' },
  line: { fontSize: 13, marginTop: 2 },
});
