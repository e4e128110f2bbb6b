/*
 * Combines a searchable friend list with a multiple selection and sends the chosen ids through the
 * parent. Search text and selection live here, while the friends, the invited ids and the sending
 * state come in as props. Sending ends in the same close path as a dismissal, but only once the
 * parent reports success.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Friend } from '@/api/records';
import { friendUserId } from '@/state/friendIds';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { CheckMark } from '@/ui/CheckMark';
import { BottomSheet } from '@/ui/BottomSheet';
import { TextField } from '@/ui/TextField';

import { matchingFriends } from './invitationRules';

interface Props {
  visible: boolean;
  /**
   * The whole list, unfiltered: its being empty is told apart from a search without matches, and
   * each has its own message.
   */
  friends: Friend[];
  /** Users already invited: shown as "Convidado", not selectable. */
  invitedIds: ReadonlySet<string>;
  /**
   * Held by the parent while a request runs; it disables the button and makes send return early.
   */
  sending: boolean;
  onClose(): void;
  /** Completes with true when the invitations were stored. */
  onSend(userIds: string[]): Promise<boolean>;
}

/** The organiser picks friends to invite. */
export function InviteSheet({ visible, friends, invitedIds, sending, onClose, onSend }: Props) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  // Holds new picks only. Friends already invited appear ticked without being in this set, so they
  // are not sent again.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());

  // The next opening starts afresh.
  function close() {
    // Cleared before the parent hears of it, because the component can stay mounted while hidden
    // and would keep the old values.
    setQuery('');
    setChosen(new Set());
    onClose();
  }

  // The search narrows what is displayed and leaves the selection alone: tick Ana, search for
  // another name, and Ana is still sent although her row is out of sight.
  const shown = useMemo(() => matchingFriends(friends, query), [friends, query]);

  // Flips one id, with no upper limit on how many are chosen. The set is copied because changing
  // it in place would keep the same reference and React would not render again.
  function toggle(userId: string) {
    setChosen((now) => {
      const next = new Set(now);
      if (next.has(userId)) next.delete(userId);
      else next.add(userId);
      return next;
    });
  }

  function send() {
    if (sending || chosen.size === 0) return;
    // A result of false leaves the sheet open with search and selection untouched, so the user can
    // send again without picking everyone anew.
    void onSend([...chosen]).then((sent) => sent && close());
  }

  // Invited friends do not count here: with three already invited and nobody newly ticked, the
  // button stays disabled.
  const canSend = chosen.size > 0 && !sending;

  return (
    <BottomSheet visible={visible} label="Convidar amigos" onClose={close} backdropTestID="invite-backdrop">
      <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
        Convidar amigos
      </Text>
      <TextField
        value={query}
        onChangeText={setQuery}
        placeholder="Buscar amigos"
        aria-label="Buscar amigos"
        autoCorrect={false}
        returnKeyType="search"
        surface="page"
        style={styles.search}
      />
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {friends.length === 0 ? (
          <Text style={[styles.empty, { color: theme.textMuted }]}>
            Você ainda não tem amigos para convidar
          </Text>
        ) : shown.length === 0 ? (
          <Text style={[styles.empty, { color: theme.textMuted }]}>Nenhum amigo encontrado</Text>
        ) : (
          shown.map((f) => {
            const id = friendUserId(f);
            const invited = invitedIds.has(id);
            // An invited friend is announced as checked to assistive technology, though the row
            // shows the "Convidado" label in place of the tick and cannot be pressed.
            const checked = invited || chosen.has(id);
            return (
              <Pressable
                key={id}
                role="checkbox"
                aria-checked={checked}
                aria-disabled={invited}
                aria-label={f.name}
                disabled={invited}
                onPress={() => toggle(id)}
                style={styles.row}
              >
                <Avatar uri={f.avatar} name={f.name} size={40} />
                <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
                  {f.name}
                </Text>
                {invited ? (
                  <Text style={[styles.invited, { color: theme.textMuted }]}>Convidado</Text>
                ) : (
                  <CheckMark checked={checked} />
                )}
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <Pressable
        role="button"
        aria-disabled={!canSend}
        aria-busy={sending}
        disabled={!canSend}
        onPress={send}
        style={[styles.send, { backgroundColor: theme.primary, opacity: canSend ? 1 : 0.5 }]}
      >
        {sending ? (
          <ActivityIndicator color={theme.onPrimary} />
        ) : (
          <Text style={[styles.sendText, { color: theme.onPrimary }]}>Enviar convites</Text>
        )}
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Without growth the list is as tall as its rows, so a few friends do not push the send button
 * away from them.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  search: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  list: { marginTop: 8, flexGrow: 0 },
  empty: { fontSize: 14, textAlign: 'center', paddingVertical: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  name: { flex: 1, fontSize: 15, fontWeight: '600' },
  invited: { fontSize: 13, fontWeight: '600' },
  send: { marginTop: 12, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  sendText: { fontSize: 16, fontWeight: '700' },
});
