/*
 * Lets the user tick friends in one of two lists and hands their ids to the parent. The selection
 * is held here by user id, apart from the list on show, so both tabs feed the same set and the
 * same limit. Visibility and the starting state belong to the parent: pressing the start button
 * does not close the sheet.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Friend } from '@/api/records';
import { friendUserId } from '@/state/friendIds';
import { HOME_NOTIFY_MAX } from '@/tracking';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { CheckMark } from '@/ui/CheckMark';
import { BottomSheet } from '@/ui/BottomSheet';
import { PillTabs } from '@/ui/PillTabs';

type Among = 'event' | 'all';

const AMONG_TABS: { key: Among; label: string }[] = [
  { key: 'event', label: 'Amigos no evento' },
  { key: 'all', label: 'Qualquer amigo' },
];

interface Props {
  visible: boolean;
  friends: Friend[];
  /** The user ids of those at the event. */
  atEvent: ReadonlySet<string>;
  /** Said on the web, where the page watches only while it is open. */
  tabOnly: boolean;
  /**
   * True while the parent's start request runs; it blocks a second press and swaps the button text
   * for a spinner.
   */
  starting: boolean;
  onClose(): void;
  onStart(userIds: string[]): void;
}

/** Whom to tell once home: friends at the event, or any friend, at most ten. */
export function HomeArrivalSheet({ visible, friends, atEvent, tabOnly, starting, onClose, onStart }: Props) {
  const theme = useTheme();
  const [among, setAmong] = useState<Among>('event');
  // Ids ticked under one tab stay chosen when the other is shown. Two picked among the event's
  // friends and one from the full list count as three, even when a tab hides some of them.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());

  // Compares user ids, the same kind of id the event set holds; the "all" tab passes the friends
  // through unfiltered.
  const shown = useMemo(
    () => (among === 'event' ? friends.filter((f) => atEvent.has(friendUserId(f))) : friends),
    [among, friends, atEvent],
  );
  const full = chosen.size >= HOME_NOTIFY_MAX;

  // Dismissal resets both the selection and the tab, since the state would otherwise survive while
  // the sheet is merely hidden.
  function close() {
    setChosen(new Set());
    setAmong('event');
    onClose();
  }

  function toggle(userId: string) {
    // A fresh set is built each time because React skips a state update that returns the same
    // reference. Working from the updater's argument also counts taps not yet rendered, so two
    // quick ones cannot pass the limit.
    setChosen((now) => {
      const next = new Set(now);
      // Removal is tried first, so a full selection can still shrink. At the limit, a tap on an
      // unticked friend leaves the set as it was.
      if (next.has(userId)) next.delete(userId);
      else if (next.size < HOME_NOTIFY_MAX) next.add(userId);
      return next;
    });
  }

  // Needs at least one friend and no start in progress; the same flag drives the disabled state,
  // the dimming and the press handler.
  const canStart = chosen.size > 0 && !starting;

  return (
    <BottomSheet
      visible={visible}
      label="Avisar que cheguei em casa"
      onClose={close}
      backdropTestID="home-backdrop"
    >
      <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
        Quem deve saber que você chegou?
      </Text>
      <PillTabs tabs={AMONG_TABS} selected={among} onSelect={setAmong} />
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {shown.length === 0 ? (
          <Text style={[styles.empty, { color: theme.textMuted }]}>
            {among === 'event' ? 'Nenhum amigo seu está neste evento' : 'Você ainda não tem amigos'}
          </Text>
        ) : (
          shown.map((f) => {
            const id = friendUserId(f);
            const checked = chosen.has(id);
            // At the limit just the unticked rows lock. The ticked ones stay active, otherwise the
            // user could not swap one friend for another.
            const locked = full && !checked;
            return (
              <Pressable
                key={id}
                role="checkbox"
                aria-checked={checked}
                aria-disabled={locked}
                aria-label={f.name}
                disabled={locked}
                onPress={() => toggle(id)}
                style={[styles.row, locked && styles.locked]}
              >
                <Avatar uri={f.avatar} name={f.name} size={40} />
                <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
                  {f.name}
                </Text>
                <CheckMark checked={checked} />
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <Text style={[styles.note, { color: theme.textSecondary }]} aria-live="polite">
        {full ? `No máximo ${HOME_NOTIFY_MAX} amigos` : `${chosen.size} de até ${HOME_NOTIFY_MAX} amigos`}
      </Text>
      <Text style={[styles.note, { color: theme.textSecondary }]}>
        Só o aviso de que você chegou é enviado: sua localização não sai do aparelho.
        {tabOnly ? ' Seu navegador só acompanha enquanto esta aba está aberta.' : ''}
      </Text>
      <Pressable
        role="button"
        aria-disabled={!canStart}
        aria-busy={starting}
        disabled={!canStart}
        onPress={() => canStart && onStart([...chosen])}
        style={[styles.start, { backgroundColor: theme.primary, opacity: canStart ? 1 : 0.5 }]}
      >
        {starting ? (
          <ActivityIndicator color={theme.onPrimary} />
        ) : (
          <Text style={[styles.startText, { color: theme.onPrimary }]}>Avisar quando eu chegar</Text>
        )}
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The list takes its content's height up to 320 and scrolls beyond that, which leaves room for the
 * notes and the button below it.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  list: { marginTop: 8, flexGrow: 0, maxHeight: 320 },
  empty: { fontSize: 14, textAlign: 'center', paddingVertical: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12, minHeight: 48 },
  locked: { opacity: 0.5 },
  name: { flex: 1, fontSize: 15, fontWeight: '600' },
  note: { fontSize: 13, marginTop: 8 },
  start: { marginTop: 12, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  startText: { fontSize: 16, fontWeight: '700' },
});
