/*
 * Shows the notices held in the app store and keeps them fresh: each time the screen gains focus
 * it reloads, a pull reloads too, and reaching the end of the list asks for older ones. The list,
 * the unread count and the completeness flag belong to the store; the screen itself tracks just
 * the progress of its loads. A tap marks a notice read, works out its target with `noticeTarget`
 * and navigates there. Failed requests are swallowed, so whatever the store holds stays on
 * display.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Notice } from '@/api/records';
import { useAppNavigation } from '@/app/navigation';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { dayAndTime } from '@/ui/format';

import { noticeTarget } from './noticeRules';

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const keyOf = (n: Notice) => n.id;

/** The user's inbox, newest first: a tap opens what a notice is about and marks it read. */
export function NotificationsScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  const notices = useAppStore((s) => s.notices);
  const unread = useAppStore((s) => s.unreadNotices);
  const complete = useAppStore((s) => s.noticesComplete);
  const fetchNotices = useAppStore((s) => s.fetchNotices);
  const fetchOlderNotices = useAppStore((s) => s.fetchOlderNotices);
  const markNoticesRead = useAppStore((s) => s.markNoticesRead);
  const [loading, setLoading] = useState(false);
  // Turns true when the first load settles and stays so. It separates the first load, shown by the
  // spinner in the empty list, from later ones, shown by the refresh control.
  const [loaded, setLoaded] = useState(false);

  // Must keep its identity between renders: `useFocusEffect` runs again whenever its callback
  // changes, and since a reload sets state, a new function per render would fetch without end.
  const reload = useCallback(() => {
    setLoading(true);
    // The `catch` stands before the `finally`, so a failed load also clears `loading` and sets
    // `loaded`, and neither spinner is left turning.
    fetchNotices()
      .catch(() => undefined)
      .finally(() => {
        setLoading(false);
        setLoaded(true);
      });
  }, [fetchNotices]);

  useFocusEffect(reload);

  function open(notice: Notice) {
    // Not awaited, so the target opens at once even if the request is slow or fails. A notice
    // already read sends nothing.
    if (!notice.read) markNoticesRead([notice.id]).catch(() => undefined);
    const target = noticeTarget(notice);
    // `noticeTarget` returns null for a notice with neither event nor person; both tests then fail
    // and the list stays open. Checking `screen` picks the parameter name each route expects.
    if (target?.screen === 'EventDetail') navigation.navigate('EventDetail', { eventId: target.id });
    else if (target?.screen === 'UserProfile') navigation.navigate('UserProfile', { userId: target.id });
  }

  // Either source is enough. The count can include notices not loaded yet: with a count of 3 and
  // every loaded row read, the button still shows.
  const hasUnread = unread > 0 || notices.some((n) => !n.read);

  // "Marcar todas" calls `markNoticesRead` without ids, which means the whole inbox; the arrow
  // function around it keeps the press event from being passed as the ids. Older notices are
  // requested when the end of the list is within half a screen, and the footer leaves room below
  // the rows until the store reports the list complete. An unread row carries the text mark, the
  // bolder title, the coloured border and the dot; the dot is hidden from screen readers because
  // the text already says it.
  return (
    <View style={[styles.root, { backgroundColor: theme.bg, paddingTop: insets.top + 8 }]}>
      <Pressable role="button" style={styles.back} onPress={() => navigation.goBack()}>
        <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
      </Pressable>
      <View style={styles.header}>
        <Text role="heading" style={[styles.title, { color: theme.textPrimary }]}>
          Notificações
        </Text>
        {hasUnread ? (
          <Pressable
            role="button"
            style={styles.markAll}
            onPress={() => void markNoticesRead().catch(() => undefined)}
          >
            <Text style={[styles.markAllText, { color: theme.primary }]}>Marcar todas como lidas</Text>
          </Pressable>
        ) : null}
      </View>
      <FlatList
        data={notices}
        keyExtractor={keyOf}
        onEndReached={() => void fetchOlderNotices().catch(() => undefined)}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={loading && loaded}
            onRefresh={reload}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: insets.bottom + 16 }}
        ListEmptyComponent={
          loaded ? (
            <Text style={[styles.empty, { color: theme.textMuted }]}>Nenhuma notificação</Text>
          ) : (
            <ActivityIndicator style={styles.spinner} color={theme.primary} testID="notices-loading" />
          )
        }
        ListFooterComponent={notices.length > 0 && !complete ? <View style={styles.footer} /> : null}
        renderItem={({ item }) => (
          // Named by its own texts, the unread mark first; the picture adds nothing to them.
          <Pressable
            role="button"
            testID={`notice-${item.id}`}
            onPress={() => open(item)}
            style={[
              styles.row,
              { backgroundColor: theme.card, borderColor: item.read ? theme.border : theme.primary },
            ]}
          >
            <View aria-hidden>
              <Avatar uri={item.actor?.avatar} name={item.actor?.name} size={40} />
            </View>
            <View style={styles.texts}>
              {item.read ? null : (
                <Text style={[styles.unreadMark, { color: theme.primary }]} testID={`unread-${item.id}`}>
                  Não lida
                </Text>
              )}
              <Text
                style={[styles.noticeTitle, { color: theme.textPrimary }, !item.read && styles.unreadTitle]}
              >
                {item.title}
              </Text>
              <Text style={[styles.body, { color: theme.textSecondary }]}>{item.body}</Text>
              <Text style={[styles.time, { color: theme.textMuted }]}>{dayAndTime(item.created_at)}</Text>
            </View>
            {item.read ? null : <View style={[styles.dot, { backgroundColor: theme.primary }]} aria-hidden />}
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * `flexWrap` lets the mark-all button drop below the title on a narrow screen. `texts` takes the
 * width left between the picture and the dot, so long texts wrap and do not push the dot out.
 * `unreadTitle` is applied after `noticeTitle`, so its weight of 800 replaces 600.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  back: { paddingHorizontal: 16, paddingVertical: 8, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  title: { fontSize: 26, fontWeight: '700' },
  markAll: { paddingVertical: 6 },
  markAllText: { fontSize: 14, fontWeight: '700' },
  empty: { textAlign: 'center', marginTop: 48, fontSize: 15 },
  spinner: { marginTop: 48 },
  footer: { height: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 8,
  },
  texts: { flex: 1 },
  unreadMark: { fontSize: 12, fontWeight: '800', marginBottom: 2 },
  noticeTitle: { fontSize: 15, fontWeight: '600' },
  unreadTitle: { fontWeight: '800' },
  body: { fontSize: 14, marginTop: 2 },
  time: { fontSize: 12, marginTop: 4 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
