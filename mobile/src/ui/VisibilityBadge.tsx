/*
 * Maps a visibility value to a fixed Portuguese text and background through `badgeLook`, which
 * `VisibilityBadge` draws as a small rounded label.
 */
import { StyleSheet, Text, View } from 'react-native';

export interface BadgeLook {
  text: string;
  background: string;
}

const PRIVATE: BadgeLook = { text: '🔒 Privado', background: '#f3f4f6' };
const FRIENDS: BadgeLook = { text: '👥 Amigos', background: '#d1fae5' };
const PUBLIC: BadgeLook = { text: '🌐 Público', background: '#dbeafe' };

/** Any value but the two restricted ones, a missing one included, shows as public. */
export function badgeLook(visibility: string | null | undefined): BadgeLook {
  // The match is exact and case-sensitive, so 'Private' falls through both tests and shows as
  // public. A new restricted value needs its own line here, or it would be labelled public.
  if (visibility === 'private') return PRIVATE;
  if (visibility === 'friends') return FRIENDS;
  return PUBLIC;
}

export function VisibilityBadge({ visibility }: { visibility: string | null | undefined }) {
  const look = badgeLook(visibility);
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={styles.text}>{look.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  text: { color: '#374151', fontSize: 12, fontWeight: '600' },
});
