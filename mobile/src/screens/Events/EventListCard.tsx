/*
 * Draws one event as a single pressable card, from its cover down to its badges. What the card
 * shows comes in as props, and a press hands the event's id back through the callback. The phone's
 * position takes another way: the distance in the title row reads it from a context, so a position
 * that arrives late leaves the card's props untouched. The card is memoised, so a redraw of the
 * list passes it by while its props stay the same.
 */
import { Image } from 'expo-image';
import { createContext, memo, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/records';
import type { Position } from '@/platform/location';
import type { Theme } from '@/theme';
import { CancelledBadge } from '@/ui/CancelledBadge';
import { FullBadge } from '@/ui/FullBadge';
import { distanceFrom, hasPosition } from '@/ui/distance';
import { goingText, guestsText, isFull, shortDate } from '@/ui/format';
import { SendingMark } from '@/ui/SendingMark';
import { VisibilityBadge } from '@/ui/VisibilityBadge';

/**
 * The phone's position, for the distances. It arrives after the list's first draw: through a
 * context only each card's distance redraws then, not every card.
 */
export const ViewerPosition = createContext<Position | null>(null);

/**
 * Kept as a component of its own because whatever reads the context redraws with it. Reading the
 * position in the card itself would redraw the cover and all the texts for one short label.
 */
function Distance({ lat, lng, color }: { lat: number; lng: number; color: string }) {
  const viewer = useContext(ViewerPosition);
  // An event without a position is never measured, whatever the viewer's position is.
  const distance = hasPosition(lat, lng) ? distanceFrom(viewer, lat, lng) : null;
  return distance === null ? null : <Text style={[styles.distance, { color }]}>{distance}</Text>;
}

/**
 * The memoised card compares these one by one with the last ones, by identity for objects and
 * functions.
 */
interface Props {
  /**
   * A changed event must arrive as a new object: one altered in place compares equal, and the card
   * would keep its old texts.
   */
  event: Event;
  /** The user's invitation to the event waits for an answer. */
  invited: boolean;
  /** The user's attendance change to the event waits to be sent. */
  sending?: boolean;
  theme: Theme;
  /**
   * Takes the id so that one stable function can serve the whole list. A new function per row
   * would make each card redraw with its parent.
   */
  onOpen: (eventId: string) => void;
}

/** One event of the list; the whole card opens the event. */
export const EventListCard = memo(function EventListCard({
  event,
  invited,
  sending = false,
  theme,
  onOpen,
}: Props) {
  // The badges follow an order of precedence: a cancelled event shows only the cancelled badge
  // even when it is also full, while the invitation and visibility badges stand beside either. The
  // image's recycling key is the event's id, so a view reused for another event drops the former
  // cover instead of showing it until the new one loads.
  return (
    <Pressable
      style={[styles.card, { backgroundColor: theme.card }]}
      onPress={() => onOpen(event.id)}
      accessibilityRole="button"
    >
      {/* The card is one button named by its own text; the cover is said as what it is. */}
      {event.image ? (
        <Image
          source={{ uri: event.image }}
          style={styles.image}
          contentFit="cover"
          recyclingKey={event.id}
          accessible
          accessibilityLabel={`Imagem do evento ${event.name}`}
        />
      ) : (
        <View
          style={[
            styles.image,
            styles.placeholder,
            { backgroundColor: theme.highContrast ? theme.bg : theme.border },
          ]}
          aria-hidden
        >
          <Text style={styles.placeholderIcon}>📅</Text>
        </View>
      )}
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
            {event.name}
          </Text>
          <Distance lat={event.lat} lng={event.lng} color={theme.primary} />
        </View>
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
          <View style={styles.count}>
            <Text style={[styles.going, { color: theme.textMuted }]}>
              {goingText(event.going_count)}
              {guestsText(event.guest_count)}
            </Text>
            <SendingMark sending={sending} />
          </View>
          <View style={styles.badges}>
            {event.cancelled_at ? <CancelledBadge /> : null}
            {!event.cancelled_at && isFull(event) ? <FullBadge /> : null}
            {invited ? (
              <View style={[styles.invited, { backgroundColor: theme.warningBg }]}>
                <Text style={[styles.invitedText, { color: theme.warningText }]}>✉️ Convite</Text>
              </View>
            ) : null}
            <VisibilityBadge visibility={event.visibility} />
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The cover and its placeholder share the 160-point height, so a card keeps its layout with or
 * without a picture. The hidden overflow clips the cover to the card's rounded corners. The name
 * takes the room the distance leaves and is cut to one line.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, marginHorizontal: 16, marginBottom: 12, overflow: 'hidden' },
  image: { width: '100%', height: 160 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderIcon: { fontSize: 40 },
  body: { padding: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 17, fontWeight: '700' },
  distance: { marginLeft: 8, fontSize: 13, fontWeight: '600' },
  description: { marginTop: 4, fontSize: 14 },
  meta: { marginTop: 4, fontSize: 13 },
  footer: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  going: { fontSize: 13 },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  invited: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  invitedText: { fontSize: 12, fontWeight: '700' },
});
