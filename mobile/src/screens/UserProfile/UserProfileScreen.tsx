/*
 * Loads a user's profile, the events in common and the photos together, and draws them as one
 * scrolling page with the friend controls around the tabs. The route's `userId` drives it all: a
 * new id makes a new `loadAll`, the effect runs it, and the answers fill the state that the render
 * reads. Adding, removing and blocking each go to the server first and only then change what is
 * shown. The controls come from `profileControls`, which weighs the loaded profile against the
 * store's friends list, so a removal has to refresh both.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ProfileView } from '@rodalia/contract/types';
import type { Event, Photo } from '@/api/records';
import { socialApi } from '@/api/socialApi';
import { usersApi } from '@/api/usersApi';
import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { viewerParams } from '@/app/routes';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { textOnSurface, useTheme } from '@/theme';
import { failureText } from '@/ui/failureText';
import { ReportSheet } from '@/ui/report/ReportSheet';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { CommonEvents } from './CommonEvents';
import { EmptyPhotos, GRID_COLUMNS, GRID_GAP, GridThumb, gridCellSide } from './PhotoGrid';
import { ProfileHeader } from './ProfileHeader';
import { ProfileMenu, type ProfileMenuItem } from './ProfileMenu';
import { profileControls } from './profileRules';
import { ProfileTabs, type ProfileTab } from './ProfileTabs';

/**
 * One value pads the list's content and is handed to `gridCellSide`, so the cells are measured
 * against the padding really in use.
 */
const PAGE_PADDING = 16;

/** The events tab shows its card as the list's one row. */
const COMMON_EVENTS_ROW = 'common-events';
/**
 * A row is either a photo record or this one string, so comparing with `COMMON_EVENTS_ROW` is
 * enough to tell the two apart in `renderItem` and `keyExtractor`, and narrows the type for the
 * other branch.
 */
type Row = Photo | typeof COMMON_EVENTS_ROW;
/**
 * Built once outside the component, so the events tab hands the list the same array on each
 * render.
 */
const EVENTS_TAB_ROWS: Row[] = [COMMON_EVENTS_ROW];

/** Another user's profile: picture, photos, events in common, and the friend controls. */
export function UserProfileScreen() {
  const theme = useTheme();
  const removeRed = textOnSurface(theme, theme.red);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const navigation = useAppNavigation();
  const { userId } = useRouteParams<'UserProfile'>();
  const me = useAppStore((s) => s.user);
  // Read from the store rather than kept here: when `fetchFriends` replaces the list, the screen
  // renders again and the add and remove buttons follow.
  const friends = useAppStore((s) => s.friends);
  const fetchFriends = useAppStore((s) => s.fetchFriends);

  // Null before the first answer and after a failed load.
  const [profile, setProfile] = useState<ProfileView | null>(null);
  const [commonEvents, setCommonEvents] = useState<Event[]>([]);
  const [photos, setPhotos] = useState<Photo[]>([]);
  // Loading while the shown user is not the route's one yet, or while a reload after a removal runs.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  // Needed beside `loadedFor` because a reload after a removal is for the same user: the ids
  // already match, so they alone would show no spinner.
  const [reloading, setReloading] = useState(false);
  // Worked out during render instead of set in an effect. If the route goes from 'u1' to 'u2',
  // `loadedFor` is still 'u1', so the very first render for 'u2' shows the spinner and not the
  // other user's profile.
  const loading = reloading || loadedFor !== userId;
  // The same `run` and `busy` serve adding, removing and blocking, so an action under way disables
  // whichever friend button is on the page.
  const { busy, run } = useSubmitOnce();
  const [requestSent, setRequestSent] = useState(false);
  const [tab, setTab] = useState<ProfileTab>('photos');
  const [reporting, setReporting] = useState(false);

  // Only the latest load may fill the screen: an answer for a user the route no longer shows, or
  // one arriving after the screen has gone, must neither replace the profile nor navigate back.
  const loadSeq = useRef(0);

  // Both outcomes are handled here, so the promise resolves after a failed load too. That is why
  // the effect can drop it, and why the catch in `removeFriend` does not show a second dialog for
  // a load that failed.
  const loadAll = useCallback((): Promise<void> => {
    // Each load takes the next number and compares it on arrival. If load 1 is still waiting when
    // load 2 starts, the ref holds 2, and the answer of load 1 finds 1 !== 2 and is dropped.
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current;
    // One failed request fails the whole load: the page is not shown with only some of its parts.
    return Promise.all([
      usersApi.getProfile(userId),
      usersApi.getCommonEvents(userId),
      usersApi.getPhotos(userId),
    ]).then(
      ([p, events, userPhotos]) => {
        if (!current()) return;
        // The data goes in before `loadedFor` names this user, so no render can count as loaded
        // while it still holds the previous user's data.
        setProfile(p);
        setCommonEvents(events);
        setPhotos(userPhotos);
        setLoadedFor(userId);
        setReloading(false);
      },
      () => {
        if (!current()) return;
        // Cleared so that an earlier profile cannot reappear once `loadedFor` and `reloading` end
        // the spinner.
        setProfile(null);
        setLoadedFor(userId);
        setReloading(false);
        showDialog('Erro', 'Não foi possível carregar o perfil.');
        navigation.goBack();
      },
    );
  }, [userId, navigation]);

  useEffect(() => {
    void loadAll();
    return () => {
      // Moves the number on without starting a load, which makes the pending answer stale. This
      // runs when the screen goes and before the effect runs again for another user.
      loadSeq.current += 1;
    };
  }, [loadAll]);

  // Kept stable because `renderRow` depends on it; a new function each render would redraw the
  // cells.
  const openPhoto = useCallback(
    (photo: Photo) => navigation.navigate('PhotoViewer', viewerParams(photo)),
    [navigation],
  );
  const openEvent = useCallback(
    (eventId: string) => navigation.navigate('EventDetail', { eventId }),
    [navigation],
  );
  const side = gridCellSide(width, PAGE_PADDING);
  // Stable while the photos and the page width stay, so that a change elsewhere on the page (a new
  // friend, a sent request) leaves the cells alone.
  const renderRow = useCallback(
    ({ item }: { item: Row }) =>
      item === COMMON_EVENTS_ROW ? (
        <CommonEvents events={commonEvents} onOpen={openEvent} />
      ) : (
        <GridThumb photo={item} side={side} color={theme.border} onOpen={openPhoto} />
      ),
    [commonEvents, openEvent, openPhoto, side, theme.border],
  );

  // The profile is not reloaded afterwards: `requestSent` alone swaps the button for the sent
  // label.
  function sendRequest() {
    return run(async () => {
      try {
        await socialApi.sendRequest(userId);
        setRequestSent(true);
      } catch {
        showDialog('Erro', 'Não foi possível enviar solicitação.');
      }
    });
  }

  // The friends list is fetched as well as the profile because `profileControls` takes either one
  // as proof of friendship. With only one of them refreshed, the remove button could stay.
  function removeFriend() {
    return run(async () => {
      try {
        await socialApi.removeFriend(userId);
        await fetchFriends();
        // Set only once the removal went through, so a refused one leaves the page in place under
        // the dialog. `loadAll` sets it back, whether it succeeds or fails.
        setReloading(true);
        await loadAll();
      } catch {
        showDialog('Erro', 'Não foi possível remover amigo.');
      }
    });
  }

  function confirmRemoval(name: string) {
    showDialog('Remover amigo', `Deseja remover ${name} da sua lista de amigos?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Remover', style: 'destructive', onPress: () => void removeFriend() },
    ]);
  }

  // Reached only through the dialog of `confirmBlock`. The server's answer comes first, so a
  // refused block keeps the screen open and shows why.
  function block() {
    return run(async () => {
      try {
        await usersApi.blockUser(userId);
        // Their friendship ended with the block: the list must not offer them any more.
        await fetchFriends().catch(() => undefined);
        // A failed refresh of the friends list was swallowed just before, so a block the server
        // accepted still closes the screen instead of being reported as failed.
        navigation.goBack();
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível bloquear.' }));
      }
    });
  }

  function confirmBlock(name: string) {
    showDialog(
      `Bloquear ${name}?`,
      `Vocês deixam de ver um ao outro: perfis, fotos, comentários e localização. ${name} não será avisado.`,
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Bloquear', style: 'destructive', onPress: () => void block() },
      ],
    );
  }

  /** The profile's menu: what one can do about this person. */
  function menuItems(name: string): ProfileMenuItem[] {
    return [
      { key: 'report', label: 'Denunciar', onSelect: () => setReporting(true) },
      { key: 'block', label: 'Bloquear', destructive: true, onSelect: () => confirmBlock(name) },
    ];
  }

  // The early returns stand below all the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: theme.bg }]}>
        <ActivityIndicator size="large" color={theme.primary} testID="profile-loading" />
      </View>
    );
  }
  // After a failed load the spinner has ended and there is no profile: an empty page in the
  // theme's colour stands in while the screen navigates back.
  if (!profile) return <View style={[styles.root, { backgroundColor: theme.bg }]} />;

  // Computed on each render, so it follows both the loaded profile and the store. `canAdd` and
  // `canRemove` are never both true, and on one's own profile both are false.
  const controls = profileControls(userId, me, profile, friends);

  return (
    <View style={[styles.root, { backgroundColor: theme.bg, paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Pressable role="button" style={styles.back} onPress={() => navigation.goBack()}>
          <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
        </Pressable>
        {userId !== me?.id && <ProfileMenu items={menuItems(profile.user.name)} />}
      </View>
      {me && me.id !== userId ? (
        <ReportSheet
          visible={reporting}
          target={{ kind: 'user', id: userId }}
          author={{ id: userId, name: profile.user.name }}
          onClose={() => setReporting(false)}
          onBlocked={() => navigation.goBack()}
        />
      ) : null}
      {/* One windowed list for the whole page, so only the cells on screen are drawn. The number
          of columns cannot change on a mounted list: each tab has a list of its own. */}
      <FlatList<Row>
        key={tab}
        data={tab === 'photos' ? photos : EVENTS_TAB_ROWS}
        numColumns={tab === 'photos' ? GRID_COLUMNS : 1}
        columnWrapperStyle={tab === 'photos' ? styles.gridRow : undefined}
        keyExtractor={(row) => (row === COMMON_EVENTS_ROW ? row : row.id)}
        renderItem={renderRow}
        contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + 24 }]}
        ListEmptyComponent={EmptyPhotos}
        ListHeaderComponent={
          <>
            <ProfileHeader user={profile.user} limited={controls.limited} />

            {controls.canAdd &&
              (requestSent ? (
                <View style={[styles.sent, { backgroundColor: theme.successBg }]}>
                  <Text style={[styles.sentText, { color: theme.successText }]}>✓ Solicitação enviada</Text>
                </View>
              ) : (
                <Pressable
                  role="button"
                  aria-label="Adicionar amigo"
                  disabled={busy}
                  aria-disabled={busy}
                  aria-busy={busy}
                  style={[styles.add, { backgroundColor: theme.primary }, busy && styles.dimmed]}
                  onPress={() => void sendRequest()}
                >
                  {busy ? (
                    <ActivityIndicator color={theme.onPrimary} />
                  ) : (
                    <Text style={[styles.addText, { color: theme.onPrimary }]}>+ Adicionar amigo</Text>
                  )}
                </Pressable>
              ))}

            <ProfileTabs
              selected={tab}
              photoCount={photos.length}
              eventCount={commonEvents.length}
              onSelect={setTab}
            />
          </>
        }
        ListFooterComponent={
          <>
            {controls.canRemove ? (
              <Pressable
                role="button"
                aria-label="Remover amigo"
                disabled={busy}
                aria-disabled={busy}
                aria-busy={busy}
                style={[styles.remove, { borderColor: removeRed }, busy && styles.dimmed]}
                onPress={() => confirmRemoval(profile.user.name)}
              >
                {busy ? (
                  <ActivityIndicator color={removeRed} />
                ) : (
                  <Text style={[styles.removeText, { color: removeRed }]}>Remover amigo</Text>
                )}
              </Pressable>
            ) : null}
          </>
        }
      />
    </View>
  );
}

/**
 * `add` and `remove` have a minimum height so that the button need not shrink when a spinner
 * replaces its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: { paddingHorizontal: PAGE_PADDING, paddingVertical: 12, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  page: { paddingHorizontal: PAGE_PADDING },
  gridRow: { gap: GRID_GAP, marginBottom: GRID_GAP },
  add: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 16,
    minHeight: 46,
    justifyContent: 'center',
  },
  addText: { fontSize: 16, fontWeight: '700' },
  sent: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 16,
  },
  sentText: { fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.7 },
  remove: {
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 24,
    minHeight: 46,
    justifyContent: 'center',
  },
  removeText: { fontSize: 16, fontWeight: '700' },
});
