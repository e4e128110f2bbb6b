/*
 * Shows the preview of an invitation link and lets the user join its event. The preview is loaded
 * by token, and the page is a spinner, a failure text or the event card depending on that load.
 * "Participar" sends a signed-out user through sign-in, with a return path that asks for the join;
 * a signed-in user joins at once. The join is followed by the attendance, and only then does the
 * event's detail replace this page. A final failure of either the load or the join ends in the
 * same failure view.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invitationsApi } from '@/api/invitationsApi';
import type { InvitePreview } from '@rodalia/contract/types';
import type { Event } from '@/api/records';
import { signInThen, useAppNavigation, useRouteParams } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { startText } from '@/screens/EventDetail/startText';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { failureText } from '@/ui/failureText';
import { goingText } from '@/ui/format';

import { inviteFailureText, isFinalFailure, joinAfterSignInPath } from './inviteRules';

/**
 * `state` tells which other field exists, so the preview can be read only after the loading and
 * failed cases are ruled out.
 */
type Load =
  { state: 'loading' } | { state: 'shown'; preview: InvitePreview } | { state: 'failed'; error: unknown };

/** A load's answer, for the token and the attempt it was made for. */
type Answer = Exclude<Load, { state: 'loading' }> & { key: string };

/**
 * "Participar" is the user's "Vou": the join only makes them a guest, so the attendance follows
 * at once (unless they already take part, or organise it), and the event opens with it. A failed
 * attendance leaves the detail's own "Vou" to try again.
 */
async function takePart(event: Event): Promise<void> {
  const store = useAppStore.getState();
  // The event is made the shown one before its data is fetched. Both fetches must end before the
  // check below, which relies on the attendance; if either rejects, so does takePart, and
  // joinEvent's catch deals with it.
  store.showEvent(event.id);
  await Promise.all([store.fetchEvent(event.id), store.fetchMyAttendance(event.id)]);
  // Read afresh: `store` is the state as it was before the fetches, so its myAttendance would be
  // out of date.
  const { myAttendance, user } = useAppStore.getState();
  // The id is compared because the store has a single myAttendance, which may belong to another
  // event. With event e1 and { event_id: 'e1', status: 'maybe' } this is true, and the 'maybe' is
  // left as it is.
  const already = myAttendance?.event_id === event.id && !!myAttendance.status;
  if (already || event.organizer_id === user?.id) {
    // Not waited for, and a failure is dropped: the join has succeeded, and a stale list should
    // not keep the event from opening.
    store.fetchEvents().catch(() => undefined);
    return;
  }
  // Its reloads take the list along.
  await store.attendEvent(event.id, 'going').catch(() => undefined);
}

/** The page an invitation link opens: what the event is, and "Participar". */
export function InviteScreen() {
  const { token, join } = useRouteParams<'Invite'>();
  const navigation = useAppNavigation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const user = useAppStore((s) => s.user);
  // Counts the presses of "Tentar novamente"; its one use is to change `key` and so start a new
  // load.
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [joining, setJoining] = useState(false);
  // A ref, not the `joining` state: a second press before the next render would still see
  // `joining` as false, while the ref changes at once.
  const joinRunning = useRef(false);
  const autoJoined = useRef(false);

  // Names one load: "0:tok/1" at first, "1:tok/1" after one retry. A new token or a new attempt
  // gives a new key, which runs the effect again.
  const key = `${attempt}:${token}`;
  useEffect(() => {
    let alive = true;
    invitationsApi.preview(token).then(
      (preview) => alive && setAnswer({ key, state: 'shown', preview }),
      (error: unknown) => alive && setAnswer({ key, state: 'failed', error }),
    );
    // Runs when the key changes or the page goes away, so a late answer to an old load is dropped
    // and cannot overwrite a newer one.
    return () => {
      alive = false;
    };
  }, [token, key]);
  // Loading is derived, not stored. After a retry the key is "1:tok/1" while the answer still has
  // "0:tok/1", so the spinner shows in that same render, with no old error in between.
  const load: Load = answer?.key === key ? answer : { state: 'loading' };

  const joinEvent = useCallback(async () => {
    if (joinRunning.current) return;
    joinRunning.current = true;
    setJoining(true);
    try {
      const event = await invitationsApi.join(token);
      // Waited for before leaving, so the detail opens with the attendance already settled.
      await takePart(event);
      // The link page gives way to the event, so Back does not come to it and join again.
      navigation.replace('EventDetail', { eventId: event.id });
    } catch (error) {
      // Stored under the current key, a final failure takes the place of the preview and
      // "Participar" goes with it. Any other failure keeps the card and shows a dialog, so the
      // user can press again.
      if (isFinalFailure(error)) setAnswer({ key, state: 'failed', error });
      else
        showDialog(
          'Erro',
          failureText(error, { failed: 'Não foi possível entrar no evento. Tente novamente.' }),
        );
    } finally {
      // Released on success and failure alike; otherwise one failed join would block every later
      // press.
      joinRunning.current = false;
      setJoining(false);
    }
  }, [token, key, navigation]);

  // Back from sign-in with the join asked for: join at once.
  useEffect(() => {
    // `user` is among the dependencies, so the join also starts if the user appears only after the
    // page has opened. The ref keeps it to one automatic join: the effect runs again when
    // joinEvent or the user changes, and a failed join must not repeat by itself. The button still
    // works after that.
    if (join === '1' && user && !autoJoined.current) {
      autoJoined.current = true;
      void joinEvent();
    }
  }, [join, user, joinEvent]);

  function participate() {
    // The path carries the token and the wish to join, so the effect above finishes the job when
    // the user comes back.
    if (!user) signInThen(joinAfterSignInPath(token));
    else void joinEvent();
  }

  // A link that leads nowhere still leads into the app: the events list, or the sign-in.
  function goHome() {
    // Resets the whole stack, so Back does not lead to the dead link again.
    navigation.reset({ index: 0, routes: [{ name: user ? 'Main' : 'Login' }] });
  }

  const page = { backgroundColor: theme.bg };

  if (load.state === 'loading') {
    return (
      <View style={[styles.center, page]}>
        <ActivityIndicator size="large" color={theme.primary} testID="invite-loading" />
      </View>
    );
  }

  if (load.state === 'failed') {
    // Decides the icon and whether a retry is offered: trying again cannot change a final failure.
    // The way home is offered in both cases.
    const final = isFinalFailure(load.error);
    return (
      <View style={[styles.center, page, { paddingTop: insets.top }]}>
        <Text style={styles.bigIcon}>{final ? '🔗' : '⚠️'}</Text>
        <Text style={[styles.failure, { color: theme.textPrimary }]} role="alert">
          {inviteFailureText(load.error)}
        </Text>
        {final ? null : (
          <Pressable
            role="button"
            style={[styles.button, { backgroundColor: theme.primary }]}
            onPress={() => setAttempt((n) => n + 1)}
          >
            <Text style={[styles.buttonText, { color: theme.onPrimary }]}>Tentar novamente</Text>
          </Pressable>
        )}
        <Pressable role="button" style={styles.home} onPress={goHome}>
          <Text style={[styles.homeText, { color: theme.primary }]}>Ir para o início</Text>
        </Pressable>
      </View>
    );
  }

  // Both other states have returned by now, so `load` can only be the shown one and has a preview.
  const { event, organizer, going_count } = load.preview;
  const line = [styles.line, { color: theme.textSecondary }];
  return (
    <ScrollView
      style={page}
      contentContainerStyle={{
        paddingTop: insets.top + 12,
        paddingBottom: insets.bottom + 24,
        paddingHorizontal: 16,
      }}
    >
      <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
        {event.image ? (
          <Image
            source={{ uri: event.image }}
            style={styles.image}
            contentFit="cover"
            accessibilityLabel={event.name}
          />
        ) : (
          <View style={[styles.image, styles.placeholder, { backgroundColor: theme.border }]}>
            <Text style={styles.bigIcon}>📅</Text>
          </View>
        )}
        <View style={styles.body}>
          <Text style={[styles.kicker, { color: theme.primary }]}>✉️ Você foi convidado</Text>
          <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
            {event.name}
          </Text>
          {event.description ? (
            <Text style={[styles.description, { color: theme.textPrimary }]}>{event.description}</Text>
          ) : null}
          <Text style={line}>📅 {startText(event.start_at)}</Text>
          <Text style={line}>📍 {event.address}</Text>
          <Text style={line}>👥 {goingText(going_count)}</Text>
          <View style={styles.organiser}>
            <Avatar uri={organizer.avatar} name={organizer.name} size={32} />
            <Text style={[styles.organiserText, { color: theme.textSecondary }]}>
              Organizado por{' '}
              <Text style={{ color: theme.textPrimary, fontWeight: '700' }}>{organizer.name}</Text>
            </Text>
          </View>
          <Pressable
            role="button"
            aria-busy={joining}
            disabled={joining}
            style={[styles.button, { backgroundColor: theme.primary }]}
            onPress={participate}
          >
            {joining ? (
              <ActivityIndicator color={theme.onPrimary} />
            ) : (
              <Text style={[styles.buttonText, { color: theme.onPrimary }]}>Participar</Text>
            )}
          </Pressable>
          {user ? null : (
            <Text style={[styles.hint, { color: theme.textMuted }]}>
              Entre ou crie sua conta para participar.
            </Text>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The photo and its placeholder share `image`, so the card is laid out alike with or without a
 * picture; `overflow: 'hidden'` on the card clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  bigIcon: { fontSize: 40 },
  failure: { fontSize: 16, textAlign: 'center', marginTop: 12, lineHeight: 22, maxWidth: 420 },
  card: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
  },
  image: { width: '100%', height: 200 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  kicker: { fontSize: 13, fontWeight: '700' },
  title: { fontSize: 24, fontWeight: '800', marginTop: 4 },
  description: { fontSize: 15, marginTop: 8, lineHeight: 21 },
  line: { fontSize: 14, marginTop: 8 },
  organiser: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  organiserText: { fontSize: 14 },
  button: {
    marginTop: 18,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '700' },
  home: { marginTop: 12, paddingVertical: 8 },
  homeText: { fontSize: 15, fontWeight: '600' },
  hint: { fontSize: 13, textAlign: 'center', marginTop: 8 },
});
