import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Photo } from '@/api/records';
import { usersApi } from '@/api/usersApi';
import { useAppNavigation } from '@/app/navigation';
import { viewerParams } from '@/app/routes';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { KeptStatusLine } from '@/ui/KeptStatusLine';

import { PhotoThumb } from './PhotoThumb';
import { ProfileHeader } from './ProfileHeader';
import { SIGN_OUT_DELAY_MS } from './profileRules';
import { SettingsSheet } from './SettingsSheet';
import { useAvatarChange } from './useAvatarChange';
import { useSettingsActions } from './useSettingsActions';

// Measured once, when the app starts: the grid keeps its cell size for the life of the process.
const THUMB = Dimensions.get('window').width / 3;

/** The signed-in user's own profile, with the settings sheet behind the gear. */
export function ProfileScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  const user = useAppStore((s) => s.user);
  const friends = useAppStore((s) => s.friends);
  const fetchFriends = useAppStore((s) => s.fetchFriends);
  const logout = useAppStore((s) => s.logout);

  const [photos, setPhotos] = useState<Photo[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const avatar = useAvatarChange();
  // The sheet goes first: it would stay above the diagnosis otherwise.
  const openDiagnosis = useCallback(() => {
    setSheetOpen(false);
    navigation.navigate('Diagnosis');
  }, [navigation]);
  const settings = useSettingsActions(openDiagnosis);

  const userId = user?.id;
  // Loaded each time the tab comes back to the top, so a photo deleted in the viewer leaves the
  // grid and new friends show in the count. A failed reload leaves both as they are shown.
  useFocusEffect(
    useCallback(() => {
      if (!userId) return;
      let current = true;
      usersApi
        .getPhotos(userId)
        .then((list) => current && setPhotos(list))
        .catch(() => undefined);
      fetchFriends({ keepOnFailure: true }).catch(() => undefined);
      return () => {
        current = false;
      };
    }, [userId, fetchFriends]),
  );

  const openPhoto = useCallback(
    (photo: Photo) => navigation.navigate('PhotoViewer', viewerParams(photo)),
    [navigation],
  );
  // Stable, so that a change elsewhere on the screen (a new friend, the sheet) leaves the cells alone.
  const renderPhoto = useCallback(
    ({ item }: { item: Photo }) => <PhotoThumb photo={item} side={THUMB} onOpen={openPhoto} />,
    [openPhoto],
  );

  function signOut() {
    setSheetOpen(false);
    // The sheet's slide-out runs first; a failed sign-out leaves the user signed in, which the
    // screen already shows.
    setTimeout(() => void logout().catch(() => undefined), SIGN_OUT_DELAY_MS);
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.card, paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
          Perfil
        </Text>
        <Pressable
          role="button"
          accessibilityLabel="Configurações"
          hitSlop={10}
          onPress={() => setSheetOpen(true)}
          style={styles.gear}
        >
          <Text style={[styles.gearIcon, { color: theme.textPrimary }]}>⚙</Text>
        </Pressable>
      </View>
      <KeptStatusLine source="profile" />

      <FlatList
        data={photos}
        keyExtractor={(p, i) => `${p.id}-${i}`}
        numColumns={3}
        ListHeaderComponent={
          <ProfileHeader
            user={user}
            theme={theme}
            photoCount={photos.length}
            friendCount={friends.length}
            avatarBusy={avatar.busy}
            onChangeAvatar={() => void avatar.change()}
          />
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>📷</Text>
            <Text style={[styles.emptyText, { color: theme.textMuted }]}>
              Suas fotos de eventos aparecerão aqui
            </Text>
          </View>
        }
        renderItem={renderPhoto}
      />

      <SettingsSheet
        visible={sheetOpen}
        homeBusy={settings.homeBusy}
        testBusy={settings.testBusy}
        onClose={() => setSheetOpen(false)}
        onSetHome={() => void settings.setHome()}
        onRunTest={() => void settings.runTest()}
        onOpenDiagnosis={openDiagnosis}
        onSignOut={signOut}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { fontSize: 22, fontWeight: '800' },
  gear: { padding: 4 },
  gearIcon: { fontSize: 24 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  emptyIcon: { fontSize: 40 },
  emptyText: { fontSize: 14, marginTop: 10, textAlign: 'center' },
});
