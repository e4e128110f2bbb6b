/*
 * Lists the friends it is given, one pressable row each with avatar, name and chevron, and opens
 * the profile of the one pressed. It loads nothing and keeps no state: an empty array shows the
 * empty text, even if the caller is still loading.
 */
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import type { Friend } from '@/api/records';
import { useAppNavigation } from '@/app/navigation';
import { friendKey, friendUserId } from '@/state/friendIds';
import { useTheme } from '@/theme';

import { EmptyText } from './EmptyText';
import { FriendsAvatar } from './FriendsAvatar';

export function FriendsPane({ friends }: { friends: Friend[] }) {
  const theme = useTheme();
  // The row's key and the profile's user id come from two separate helpers, so a key should not be
  // passed to navigation in place of friendUserId.
  const navigation = useAppNavigation();
  return (
    <FlatList
      data={friends}
      keyExtractor={friendKey}
      contentContainerStyle={styles.list}
      ListEmptyComponent={<EmptyText text="Nenhum amigo ainda" />}
      renderItem={({ item }) => (
        <Pressable
          role="button"
          style={[styles.row, { backgroundColor: theme.card }]}
          onPress={() => navigation.navigate('UserProfile', { userId: friendUserId(item) })}
        >
          <FriendsAvatar name={item.name} avatar={item.avatar} />
          <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={[styles.chevron, { color: theme.textMuted }]} aria-hidden>
            ›
          </Text>
        </Pressable>
      )}
    />
  );
}

/**
 * The name's flex: 1 pushes the chevron to the right edge and makes a long name shorten instead.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 12, marginBottom: 8, gap: 12 },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  chevron: { fontSize: 24 },
});
