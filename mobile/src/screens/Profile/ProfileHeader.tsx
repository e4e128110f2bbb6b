/*
 * Draws the top of the own profile from props alone: the avatar as a button, the name, the photo
 * and friend counts and a strip with a single tab. It keeps no state and loads nothing, so each
 * change on it comes from the screen above. The strip is only a picture with a label and reacts to
 * no touch.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '@/api/records';
import type { Theme } from '@/theme';
import { Avatar } from '@/ui/Avatar';

import { countWord } from './profileRules';

interface Props {
  /**
   * With null the name is drawn as an empty text and the avatar gets no image address, so the
   * header keeps its layout without a user.
   */
  user: User | null;
  theme: Theme;
  photoCount: number;
  friendCount: number;
  /**
   * True while a new avatar is being handled: the button stops taking touches and the pencil in
   * the badge gives way to a spinner.
   */
  avatarBusy: boolean;
  onChangeAvatar: () => void;
}

/** Avatar button, name, the two counts and the grid tab strip. */
export function ProfileHeader({ user, theme, photoCount, friendCount, avatarBusy, onChangeAvatar }: Props) {
  return (
    <View style={styles.root}>
      <Pressable
        role="button"
        accessibilityLabel="Alterar foto"
        testID="avatar-button"
        disabled={avatarBusy}
        aria-busy={avatarBusy}
        onPress={onChangeAvatar}
        style={styles.avatar}
      >
        <Avatar uri={user?.avatar} name={user?.name ?? ''} size={96} />
        <View style={[styles.badge, { backgroundColor: theme.primary, borderColor: theme.card }]}>
          {avatarBusy ? (
            <ActivityIndicator size="small" color={theme.onFill} testID="avatar-busy" />
          ) : (
            <Text style={styles.badgeIcon}>✏️</Text>
          )}
        </View>
      </Pressable>
      <Text style={[styles.name, { color: theme.textPrimary }]}>{user?.name ?? ''}</Text>

      <View style={styles.counts}>
        <Count value={photoCount} word={countWord(photoCount, 'foto', 'fotos')} theme={theme} />
        <View style={[styles.countDivider, { backgroundColor: theme.border }]} />
        <Count value={friendCount} word={countWord(friendCount, 'amigo', 'amigos')} theme={theme} />
      </View>

      <View style={[styles.tabs, { borderColor: theme.border }]}>
        <View style={[styles.tab, { borderBottomColor: theme.textPrimary }]} role="img" accessibilityLabel="Fotos">
          <GridIcon color={theme.textPrimary} />
        </View>
      </View>
    </View>
  );
}

/**
 * One number above its word. The test id is built from the word, so it changes with singular and
 * plural: 'count-fotos' for 'fotos', 'count-foto' for 'foto'.
 */
function Count({ value, word, theme }: { value: number; word: string; theme: Theme }) {
  return (
    <View style={styles.count} testID={`count-${word}`}>
      <Text style={[styles.countValue, { color: theme.textPrimary }]}>{value}</Text>
      <Text style={[styles.countWord, { color: theme.textSecondary }]}>{word}</Text>
    </View>
  );
}

/**
 * Builds the icon from four outlined squares in two rows, with no image or font needed. Two cells
 * of 8 and a gap of 2 make it 18 by 18.
 */
function GridIcon({ color }: { color: string }) {
  // One style array shared by the four cells, so they cannot differ in colour or size.
  const cell = [styles.cell, { borderColor: color }];
  return (
    <View style={styles.grid}>
      <View style={styles.gridRow}>
        <View style={cell} />
        <View style={cell} />
      </View>
      <View style={styles.gridRow}>
        <View style={cell} />
        <View style={cell} />
      </View>
    </View>
  );
}

/**
 * The badge is a circle, its radius of 16 being half its side of 32. The offsets of -2 push it
 * past the corner of the 96-wide button, so it spans 66 to 98 across and down. The avatar's size
 * is written both here and in the `size` given to Avatar, and the two must change together.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingTop: 8 },
  avatar: { width: 96, height: 96 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { fontSize: 14 },
  name: { fontSize: 20, fontWeight: '700', marginTop: 12 },
  counts: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 16 },
  count: { alignItems: 'center', minWidth: 90 },
  countValue: { fontSize: 18, fontWeight: '700' },
  countWord: { fontSize: 13, marginTop: 2 },
  countDivider: { width: 1, height: 32, marginHorizontal: 16 },
  tabs: { alignSelf: 'stretch', borderTopWidth: StyleSheet.hairlineWidth, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2 },
  grid: { gap: 2 },
  gridRow: { flexDirection: 'row', gap: 2 },
  cell: { width: 8, height: 8, borderWidth: 1.5, borderRadius: 1 },
});
