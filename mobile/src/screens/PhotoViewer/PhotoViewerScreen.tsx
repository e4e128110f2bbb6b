import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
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

import type { Photo } from '@/api/records';
import type { ReportTarget } from '@/api/reportsApi';
import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { now } from '@/platform/clock';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { shortDate } from '@/ui/format';
import { ReportSheet, type ReportAuthor } from '@/ui/report/ReportSheet';

import { CommentInputBar } from './CommentInputBar';
import { CommentRow } from './CommentRow';
import { HeartOverlay, useHeartAnimation } from './HeartOverlay';
import { PhotoMenuSheet } from './PhotoMenuSheet';
import { authorAvatar, isDoubleTap, likesText } from './photoRules';
import { useComments } from './useComments';
import { useEventOrganisers } from './useEventOrganiser';
import { usePhoto, usePhotoDeletion } from './usePhoto';
import { usePhotoLike } from './usePhotoLike';

/** One event photo, loaded by its ids (the address of the screen), with its likes and comments. */
export function PhotoViewerScreen() {
  const { eventId, photoId } = useRouteParams<'PhotoViewer'>();
  const photo = usePhoto(eventId, photoId);
  if (photo) return <PhotoView key={photoId} photo={photo} />;
  return <PhotoPending failed={photo === null} />;
}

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

function PhotoView({ photo }: { photo: Photo }) {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const user = useAppStore((s) => s.user);

  const [menuOpen, setMenuOpen] = useState(false);
  const [reporting, setReporting] = useState<{ target: ReportTarget; author: ReportAuthor } | null>(null);
  const { like, liking, setLike, doLike } = usePhotoLike(photo.event_id, photo.id);
  const {
    comments,
    waiting,
    loading,
    typed,
    setTyped,
    sending,
    send: sendComment,
    remove: removeComment,
  } = useComments(photo.event_id, photo.id, setLike);
  const handleDelete = usePhotoDeletion(photo, () => navigation.goBack());
  const heart = useHeartAnimation();
  const lastTap = useRef(0);

  const organisers = useEventOrganisers(photo.event_id);
  // Those who organise look after their event: they may take out any photo or comment in it.
  const organiser = !!user && organisers.includes(user.id);
  const owner = !!user && user.id === photo.user_id;

  const handleDoubleTap = useCallback(() => {
    const t = now();
    if (isDoubleTap(t, lastTap.current)) {
      void doLike();
      heart.play();
    }
    lastTap.current = t;
  }, [doLike, heart]);

  const openUser = (userId: string) => navigation.navigate('UserProfile', { userId });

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
