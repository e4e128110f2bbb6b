/*
 * Draws the top of a user's profile from the record and the `limited` flag it is given. It decides
 * nothing about friendship itself: the parent works out `limited`, and the flag only adds the
 * badge, while picture and name are drawn either way.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PublicUserRecord } from '@rodalia/contract/types';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';

/** Picture (or initial), name, and the badge of a limited profile. */
export function ProfileHeader({ user, limited }: { user: PublicUserRecord; limited: boolean }) {
  const theme = useTheme();
  return (
    <View style={styles.root}>
      {/* No "?" here: a nameless user shows an empty circle. */}
      <Avatar uri={user.avatar} name={user.name} size={96} />
      <Text style={[styles.name, { color: theme.textPrimary }]} role="heading">
        {user.name}
      </Text>
      {limited && (
        <View style={[styles.limited, { backgroundColor: theme.warningBg }]}>
          <Text style={[styles.limitedText, { color: theme.warningText }]}>
            🔒 Adicione como amigo para ver mais
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The badge's radius of 999 is far more than half its height, so its ends stay fully round
 * whatever height the text gives it.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center', marginTop: 8, marginBottom: 20 },
  name: { fontSize: 22, fontWeight: '800', marginTop: 12 },
  limited: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 10,
  },
  limitedText: { fontSize: 13, fontWeight: '600' },
});
