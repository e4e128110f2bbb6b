/*
 * Fetches one event photo by the ids in the route, then lets the user like it, comment on it,
 * report it or delete it. The screen component owns the fetch and shows a spinner or a failure
 * text until a photo is there; only then does it mount the view that loads likes and comments.
 * Stored comments live in local state, while comments written offline are read from the app
 * store's outbox and drawn below them. Answers from the server pass through a mounted check before
 * they touch state. Deleting and reporting start in the menu sheet, which closes before the dialog
 * or report sheet takes over.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { eventsApi } from '@/api/eventsApi';
import type { CommentRecord } from '@rodalia/contract/types';
import type { Photo } from '@/api/records';
import type { ReportTarget } from '@/api/reportsApi';
import { notReached } from '@/api/requestError';
import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { now } from '@/platform/clock';
import { announce } from '@/platform/accessibility';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import type { OutboxItem } from '@/state/outbox';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { shortDate } from '@/ui/format';
import { ReportSheet, type ReportAuthor } from '@/ui/report/ReportSheet';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { CommentInputBar } from './CommentInputBar';
import { CommentRow } from './CommentRow';
import { HeartOverlay, useHeartAnimation } from './HeartOverlay';
import { PhotoMenuSheet } from './PhotoMenuSheet';
import { authorAvatar, commentToSend, isDoubleTap, likesText } from './photoRules';
import { useEventOrganisers } from './useEventOrganiser';
import { usePhotoLike } from './usePhotoLike';

/**
 * Holds the outcome of a finished request, so a null photo means the fetch failed, whereas a null
 * `Loaded` means no answer yet. The id is kept beside the photo because a failure has no photo to
 * read it from.
 */
type Loaded = { photoId: string; photo: Photo | null };

/** One event photo, loaded by its ids (the address of the screen), with its likes and comments. */
export function PhotoViewerScreen() {
  const { eventId, photoId } = useRouteParams<'PhotoViewer'>();
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. When the ids change, the cleanup turns off the old
    // run's flag, so a slow answer for the earlier photo can't overwrite the newer one.
    let alive = true;
    eventsApi
      .getPhoto(eventId, photoId)
      .then((photo) => alive && setLoaded({ photoId, photo }))
      .catch(() => alive && setLoaded({ photoId, photo: null }));
    return () => {
      alive = false;
    };
  }, [eventId, photoId]);

  // After a route change, state still holds the previous result for a while. With `loaded.photoId`
  // "a" and a route id of "b" this gives null, so the spinner shows rather than photo "a" or its
  // failure text.
  const current = loaded?.photoId === photoId ? loaded : null;
  // The key forces a fresh mount for each photo. Without it the typed text, comments, open sheets
  // and tap time of one photo would carry over to the next.
  if (current?.photo) return <PhotoView key={photoId} photo={current.photo} />;
  return <PhotoPending failed={current !== null} />;
}

/**
 * Shared by the pending and the loaded view, so the user can go back even while the photo loads or
 * after it failed. The top padding adds 8 to the safe area inset: an inset of 47 gives 55. The
 * empty view at the end is as wide as the back button, which keeps the title centred.
 */
function ViewerHeader() {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8, borderBottomColor: theme.border }]}>
      <Pressable
        onPress={() => navigation.goBack()}
        hitSlop={12}
        role="button"
        accessibilityLabel="Voltar"
        style={styles.headerSide}
      >
        <Text style={[styles.back, { color: theme.textPrimary }]}>←</Text>
      </Pressable>
      <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
        Foto
      </Text>
      <View style={styles.headerSide} />
    </View>
  );
}

/** A photo still loading, or one that could not be loaded. */
function PhotoPending({ failed }: { failed: boolean }) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.card }]}>
      <ViewerHeader />
      {failed ? (
        <Text style={[styles.empty, { color: theme.textMuted }]}>Não foi possível carregar a foto.</Text>
      ) : (
        <ActivityIndicator color={theme.primary} style={styles.loading} testID="photo-loading" />
      )}
    </View>
  );
}

/**
 * Expects a photo that is already loaded, and relies on being remounted for each photo id: its
 * state and refs take their starting values only on mount.
 */
function PhotoView({ photo }: { photo: Photo }) {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const user = useAppStore((s) => s.user);

  // Only comments the server has stored. Those still waiting in the outbox are kept apart and
  // joined in the render, so a reload can replace this list without losing them.
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [typed, setTyped] = useState('');
  const { busy: sending, run: runSend } = useSubmitOnce();
  // True only until the first load settles. The later reload, after the outbox sends something,
  // leaves it alone, so the list stays visible instead of turning into a spinner.
  const [loading, setLoading] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  // Target and author are set together, and a non-null value is also what opens the report sheet;
  // closing it sets null again.
  const [reporting, setReporting] = useState<{ target: ReportTarget; author: ReportAuthor } | null>(null);
  const { like, liking, setLike, doLike } = usePhotoLike(photo.event_id, photo.id);
  const heart = useHeartAnimation();
  // Kept in a ref because a tap's time must survive renders without causing one.
  const lastTap = useRef(0);
  const alive = useRef(true);

  const organisers = useEventOrganisers(photo.event_id);
  // Those who organise look after their event: they may take out any photo or comment in it.
  const organiser = !!user && organisers.includes(user.id);
  // False when signed out. Owner and organiser are separate rights: either may delete the photo,
  // but only the owner loses the option to report it.
  const owner = !!user && user.id === photo.user_id;

  // Comments written without a network, shown as sent until the outbox sends them.
  const outbox = useAppStore((s) => s.outbox);
  // The type predicate narrows the items to comment actions, which is what lets the render read
  // `item.action.text`. Comments queued for other photos are left out.
  const waiting = outbox.filter(
    (i): i is OutboxItem & { action: { kind: 'comment' } } =>
      i.action.kind === 'comment' && i.action.photoId === photo.id,
  );
  // `filter` builds a new array on each render, so the effect below depends on this number
  // instead; with the array it would run after every render.
  const waitingCount = waiting.length;
  // The count as the effect last saw it. Going from 2 to 1 triggers a reload, while going from 1
  // to 2 only records the new count. On mount both are equal, so nothing is fetched here.
  const waitedBefore = useRef(waitingCount);
  useEffect(() => {
    // One went out: the list is asked again, so that it shows the comment as the server has it.
    if (waitingCount < waitedBefore.current)
      eventsApi
        .getComments(photo.event_id, photo.id)
        .then((list) => alive.current && setComments(list))
        .catch(() => undefined);
    // Must come after the comparison, or the drop would never be seen.
    waitedBefore.current = waitingCount;
  }, [waitingCount, photo.event_id, photo.id]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and a ref outlives a rerun of the effect. Left
    // false, it would make every later answer be ignored.
    alive.current = true;
    // Both requests must succeed before either result is applied; if one fails, comments and like
    // state stay as they were. The spinner ends in both cases. `setLike` is a dependency, so it
    // has to keep its identity between renders, or this load would start over each time it
    // changed.
    Promise.all([
      eventsApi.getComments(photo.event_id, photo.id),
      eventsApi.getLikes(photo.event_id, photo.id),
    ])
      .then(([list, likes]) => {
        if (!alive.current) return;
        setComments(list);
        // Hands the server's answer to the like hook, which holds the state that both the heart
        // button and the double tap act on.
        setLike({ liked: likes.liked, count: likes.count });
      })
      .catch(() => undefined)
      .finally(() => alive.current && setLoading(false));
    return () => {
      alive.current = false;
    };
  }, [photo.event_id, photo.id, setLike]);

  // Runs on every tap on the picture, and a lone tap does no more than store its time. Taps at
  // 1000 and 1200 lead to `isDoubleTap(1200, 1000)` on the second one. The heart plays at once,
  // without waiting for the like request.
  const handleDoubleTap = useCallback(() => {
    const t = now();
    if (isDoubleTap(t, lastTap.current)) {
      void doLike();
      heart.play();
    }
    // Stored after the test; done earlier, the tap would be compared with itself.
    lastTap.current = t;
  }, [doLike, heart]);

  // Ends in one of three ways: the stored comment joins the list, the text goes to the outbox, or
  // a dialog reports the failure. The input is cleared in the first two only, so after a failure
  // the user can send the same text again. A null from `commentToSend` means there is nothing to
  // send.
  function sendComment() {
    const text = commentToSend(typed);
    if (text === null) return;
    return runSend(async () => {
      try {
        // Only the unreached case becomes a value; other errors are thrown again and end in the
        // outer catch. `as const` keeps the literal type, so the check below can tell it from a
        // real answer.
        const answer = await eventsApi.addComment(photo.event_id, photo.id, text).catch((error: unknown) => {
          if (notReached(error)) return 'not reached' as const;
          throw error;
        });
        // Without a network the comment waits in the outbox, shown under the others as sending.
        if (answer === 'not reached') {
          // Queued before the mounted check, so the comment is kept even if the user has left the
          // screen. `getState()` reads the store at this moment, without subscribing to it.
          useAppStore.getState().queue({ kind: 'comment', eventId: photo.event_id, photoId: photo.id, text });
          if (alive.current) setTyped('');
          return;
        }
        // An answer without the stored comment would put a hole in the list: count it as a failure.
        if (!answer?.comment) throw new Error('Comment answer without a comment');
        if (!alive.current) return;
        const added = answer.comment;
        // The updater form appends to the list as it is now, which may have been reloaded while
        // the request was under way.
        setComments((list) => [...list, added]);
        setTyped('');
        announce('Comentário enviado');
      } catch {
        if (alive.current) showDialog('Erro', 'Não foi possível enviar o comentário.');
      }
    });
  }

  // The row stays until the server confirms the deletion, so a failed request needs no rollback.
  // It is then filtered out by id from the list of that moment.
  function removeComment(comment: CommentRecord) {
    showDialog('Remover comentário', 'Tem certeza?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Remover',
        style: 'destructive',
        onPress: () => {
          eventsApi
            .deleteComment(photo.event_id, photo.id, comment.id)
            .then(() => alive.current && setComments((list) => list.filter((c) => c.id !== comment.id)))
            .catch(() => showDialog('Erro', 'Não foi possível remover.'));
        },
      },
    ]);
  }

  function handleDelete() {
    showDialog('Apagar foto', 'Tem certeza?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Apagar',
        style: 'destructive',
        // Goes back only while this view is still mounted. If the user has already left, another
        // `goBack` would close whichever screen they are on now.
        onPress: () => {
          eventsApi
            .deletePhoto(photo.event_id, photo.id)
            .then(() => alive.current && navigation.goBack())
            .catch(() => showDialog('Erro', 'Não foi possível apagar a foto.'));
        },
      },
    ]);
  }

  const openUser = (userId: string) => navigation.navigate('UserProfile', { userId });

  // The picture is a square as wide as the window (390 wide gives 390 by 390), and `cover` crops
  // what doesn't fit. Comment keys add the index to the id, so a repeated id still gives distinct
  // keys. Waiting comments are shaped into records from the signed-in user and can't be removed,
  // as their id is the outbox item's and not one the server knows. The empty text needs both lists
  // to be empty. `keyboardShouldPersistTaps` lets buttons react while the keyboard is open.
  return (
    <View style={[styles.root, { backgroundColor: theme.card }]}>
      <ViewerHeader />

      <ScrollView style={styles.root} keyboardShouldPersistTaps="handled">
        <View style={styles.authorRow}>
          <Pressable style={styles.author} onPress={() => openUser(photo.user_id)} role="button">
            <Avatar uri={authorAvatar(photo, user)} name={photo.user_name} size={36} />
            <View style={styles.authorText}>
              <Text style={[styles.authorName, { color: theme.textPrimary }]} numberOfLines={1}>
                {photo.user_name}
              </Text>
              <Text style={[styles.eventName, { color: theme.textSecondary }]} numberOfLines={1}>
                {photo.event_name}
              </Text>
            </View>
          </Pressable>
          <Text style={[styles.date, { color: theme.textMuted }]}>{shortDate(photo.created_at)}</Text>
          {!!user && (
            <Pressable
              onPress={() => setMenuOpen(true)}
              hitSlop={10}
              role="button"
              accessibilityLabel="Opções da foto"
              style={styles.more}
            >
              <Text style={[styles.moreText, { color: theme.textPrimary }]}>•••</Text>
            </Pressable>
          )}
        </View>

        <Pressable
          onPress={handleDoubleTap}
          testID="photo-touch"
          accessibilityRole="image"
          accessibilityLabel={`Foto de ${photo.user_name}`}
          accessibilityHint="Toque duas vezes para curtir"
        >
          <View style={{ width, height: width }}>
            <Image
              source={{ uri: photo.image }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              aria-hidden
            />
            <HeartOverlay level={heart.level} size={width} />
          </View>
        </Pressable>

        <View style={styles.actions}>
          <Pressable
            onPress={() => void doLike()}
            disabled={liking}
            role="button"
            testID="like-button"
            accessibilityLabel={like.liked ? 'Descurtir foto' : 'Curtir foto'}
            accessibilityState={{ disabled: liking, selected: like.liked }}
          >
            <Text style={styles.likeIcon} aria-hidden>
              {like.liked ? '❤️' : '🤍'}
            </Text>
          </Pressable>
          <Text style={[styles.likes, { color: theme.textPrimary }]}>{likesText(like.count)}</Text>
        </View>

        <View style={styles.comments}>
          {loading ? (
            <ActivityIndicator color={theme.primary} style={styles.loading} testID="comments-loading" />
          ) : comments.length === 0 && waiting.length === 0 ? (
            <Text style={[styles.empty, { color: theme.textMuted }]}>Seja o primeiro a comentar</Text>
          ) : (
            <>
              {comments.map((c, i) => (
                <CommentRow
                  key={`${c.id}-${i}`}
                  comment={c}
                  theme={theme}
                  canRemove={organiser || (!!user && c.user_id === user.id)}
                  onOpenUser={openUser}
                  onRemove={removeComment}
                  onReport={
                    user && c.user_id !== user.id
                      ? (comment) =>
                          setReporting({
                            target: { kind: 'comment', id: comment.id },
                            author: { id: comment.user_id, name: comment.user_name },
                          })
                      : undefined
                  }
                />
              ))}
              {user &&
                waiting.map((item) => (
                  <CommentRow
                    key={item.id}
                    comment={{
                      id: item.id,
                      user_id: user.id,
                      user_name: user.name,
                      user_avatar: user.avatar,
                      text: item.action.text,
                      created_at: new Date(item.at).toISOString(),
                    }}
                    theme={theme}
                    canRemove={false}
                    sending
                    onOpenUser={openUser}
                    onRemove={removeComment}
                  />
                ))}
            </>
          )}
        </View>
      </ScrollView>

      <CommentInputBar
        user={user}
        theme={theme}
        text={typed}
        sending={sending}
        onChangeText={setTyped}
        onSend={() => void sendComment()}
      />

      <PhotoMenuSheet
        visible={menuOpen}
        theme={theme}
        onClose={() => setMenuOpen(false)}
        onDelete={
          owner || organiser
            ? () => {
                // The sheet is closed first, so the confirmation doesn't open with the menu still
                // up behind it.
                setMenuOpen(false);
                handleDelete();
              }
            : undefined
        }
        onReport={
          owner
            ? undefined
            : () => {
                setMenuOpen(false);
                // Replaces the sheet's fallback target, which only fills the required prop while
                // nothing is being reported.
                setReporting({
                  target: { kind: 'photo', id: photo.id },
                  author: { id: photo.user_id, name: photo.user_name },
                });
              }
        }
      />
      <ReportSheet
        visible={reporting !== null}
        target={reporting?.target ?? { kind: 'photo', id: photo.id }}
        author={reporting?.author ?? null}
        onClose={() => setReporting(null)}
        onBlocked={() => navigation.goBack()}
      />
    </View>
  );
}

/**
 * `headerSide` sets the width of both header ends, so changing it keeps the title centred. `root`
 * serves the screen and the scroll view alike: its `flex: 1` lets the scroll area take the space
 * left between header and input bar.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerSide: { width: 40 },
  back: { fontSize: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700' },
  authorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  authorText: { flex: 1 },
  authorName: { fontSize: 15, fontWeight: '700' },
  eventName: { fontSize: 12, marginTop: 1 },
  date: { fontSize: 12 },
  more: { paddingHorizontal: 6 },
  moreText: { fontSize: 16, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  likeIcon: { fontSize: 26 },
  likes: { fontSize: 14, fontWeight: '600' },
  comments: { paddingBottom: 16 },
  loading: { marginTop: 16 },
  empty: { textAlign: 'center', marginTop: 16, fontSize: 14 },
});
