import { StyleSheet, View } from 'react-native';

import { fixedColors } from '@/theme';

import { Text } from './Text';

export interface BadgeLook {
  text: string;
  background: string;
}

// The badges keep their light tints in the dark look too.
const PRIVATE: BadgeLook = { text: '🔒 Privado', background: fixedColors.neutralBg };
const FRIENDS: BadgeLook = { text: '👥 Amigos', background: fixedColors.successBg };
const PUBLIC: BadgeLook = { text: '🌐 Público', background: fixedColors.infoBg };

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
      <Text variant="neutral" style={styles.text}>
        {look.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  text: { fontSize: 12, fontWeight: '600' },
});
