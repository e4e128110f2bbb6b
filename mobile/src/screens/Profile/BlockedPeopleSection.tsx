/*
 * Lists the people the signed-in user has blocked and lets each be unblocked from their row.
 * Opening the sheet starts a read of the list, and a successful unblock drops the person from the
 * local copy without reading again. Once that copy is empty the whole section, heading included,
 * draws nothing.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PublicUserRecord } from '@rodalia/contract/types';
import { usersApi } from '@/api/usersApi';
import { showDialog } from '@/platform/dialog';
import type { Theme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { failureText } from '@/ui/failureText';

interface Props {
  theme: Theme;
  /** The sheet is open: the list is read each time it opens. */
  visible: boolean;
}

/** "Pessoas bloqueadas": shown only while the user has blocked somebody, each with "Desbloquear". */
export function BlockedPeopleSection({ theme, visible }: Props) {
  // Stays in place while the sheet is closed and the component is still mounted, so a reopened
  // sheet shows the earlier list until the new answer replaces it.
  const [people, setPeople] = useState<PublicUserRecord[]>([]);
  const [busyId, setBusyId] = useState<string | null>(null);

  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect alone: closing the sheet or unmounting turns it false, and
    // an answer that arrives afterwards is dropped.
    let alive = true;
    usersApi.listBlocks().then(
      (users) => alive && setPeople(users),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [visible]);

  async function unblock(person: PublicUserRecord) {
    setBusyId(person.id);
    try {
      await usersApi.unblockUser(person.id);
      // Runs only once the server has accepted, so a failed request leaves the person listed.
      // Filtering the list as it is now, not as it was at the touch, keeps two unblocks that
      // finish close together from restoring each other's row.
      setPeople((list) => list.filter((p) => p.id !== person.id));
    } catch (error) {
      showDialog('Erro', failureText(error, { failed: 'Não foi possível desbloquear.' }));
    } finally {
      setBusyId(null);
    }
  }

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (people.length === 0) return null;
  return (
    <View>
      <View style={[styles.divider, { backgroundColor: theme.border }]} />
      <Text role="heading" style={[styles.label, { color: theme.textSecondary }]}>
        Pessoas bloqueadas
      </Text>
      {people.map((person) => {
        const busy = busyId === person.id;
        return (
          <View key={person.id} style={styles.row}>
            <Avatar uri={person.avatar} name={person.name} size={36} />
            <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
              {person.name}
            </Text>
            <Pressable
              role="button"
              aria-label={`Desbloquear ${person.name}`}
              disabled={busy}
              aria-busy={busy}
              style={[styles.unblock, { borderColor: theme.border }]}
              onPress={() => void unblock(person)}
            >
              {busy ? (
                <ActivityIndicator size="small" color={theme.primary} />
              ) : (
                <Text style={[styles.unblockText, { color: theme.primary }]}>Desbloquear</Text>
              )}
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The minimum width and height of `unblock` hold the button's size when the small spinner takes
 * the label's place, so the name beside it does not shift.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  name: { flex: 1, fontSize: 16 },
  unblock: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 40,
    minWidth: 112,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unblockText: { fontSize: 14, fontWeight: '700' },
});
