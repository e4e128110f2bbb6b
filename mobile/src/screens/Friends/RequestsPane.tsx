/*
 * Draws the pending friend requests as rows, each with the sender's avatar and name and two answer
 * buttons. The pane keeps no state of its own: a press passes the request's id with 'accept' or
 * 'reject' up through onAnswer, and a row goes only when the parent hands down a list without it.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { FriendRequestAnswer, FriendRequestRecord } from '@rodalia/contract/types';
import { useTheme } from '@/theme';
import { Button } from '@/ui/Button';

import { EmptyText } from './EmptyText';
import { FriendsAvatar } from './FriendsAvatar';

/** The sender as shown: the name, or the sender's id when the name is empty. */
export function requestSenderName(request: FriendRequestRecord): string {
  // `||` and not `??`: an empty name is not null, so `??` would keep it and leave the row and its
  // button labels nameless.
  return request.from_name || request.from_user_id;
}

interface Props {
  requests: FriendRequestRecord[];
  /**
   * Takes the request's id, not the sender's. Nothing comes back, so waiting and failures are the
   * caller's concern.
   */
  onAnswer: (requestId: string, answer: FriendRequestAnswer) => void;
}

export function RequestsPane({ requests, onAnswer }: Props) {
  const theme = useTheme();
  return (
    <FlatList
      data={requests}
      keyExtractor={(r) => r.id}
      contentContainerStyle={styles.list}
      ListEmptyComponent={<EmptyText text="Nenhum pedido pendente" />}
      renderItem={({ item }) => {
        // Worked out once per row, so avatar, text and button labels agree. The buttons show only
        // ✓ and ✕, so their labels carry the meaning for a screen reader.
        const name = requestSenderName(item);
        return (
          <View style={[styles.row, { backgroundColor: theme.card }]}>
            <FriendsAvatar name={name} avatar={item.from_avatar} />
            <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
              {name}
            </Text>
            <Button
              fill="green"
              label="✓"
              aria-label={`Aceitar ${name}`}
              style={styles.answer}
              textStyle={styles.answerText}
              onPress={() => onAnswer(item.id, 'accept')}
            />
            <Button
              fill="red"
              label="✕"
              aria-label={`Recusar ${name}`}
              style={styles.answer}
              textStyle={styles.answerText}
              onPress={() => onAnswer(item.id, 'reject')}
            />
          </View>
        );
      }}
    />
  );
}

/**
 * `answer` is a circle because its radius, 19, is half its side of 38.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 12, marginBottom: 8, gap: 12 },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  answer: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  answerText: { fontSize: 18, fontWeight: '700' },
});
