/*
 * Measures what a 300-photo grid costs to mount, and what it costs when unrelated store state
 * changes. A plain FlatList, the user's own profile and a friend's profile go through the same
 * repeated measurement, with Image standing for one row, and each result is recorded under its own
 * key. The store is reset before every run, and fake HTTP routes feed the two screens the same
 * photo array that the baseline takes as a prop.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { Friend, Photo } from '@/api/records';
import { useAppStore, resetAppStore } from '@/state/AppStore';
import { ProfileScreen } from '@/screens/Profile/ProfileScreen';
import { UserProfileScreen } from '@/screens/UserProfile/UserProfileScreen';
import { fakeHttp } from '@test/fakes/http';
import { makePhoto, makeUser } from '@test/fixtures';

import { BaselinePhotoGrid } from './baselines';
import { measureRepeated, record } from './measure';

jest.mock('@/tracking/selfTest', () => ({ simulateBackgroundCheck: jest.fn() }));

const PHOTOS = 300;
/**
 * The event names repeat every 20 photos, so each of the 20 names is shared by 15 photos.
 */
const photos: Photo[] = Array.from({ length: PHOTOS }, (_, i) =>
  makePhoto({ id: `p${i}`, image: `https://api.test/uploads/p${i}.jpg`, event_name: `Evento ${i % 20}` }),
);
const friend = (id: string): Friend => ({ id, user_id: id, name: `Amigo ${id}` });
/** Something on the screen changes that the thumbnails do not show: a new friend. */
const addFriend = () =>
  useAppStore.setState((s) => ({ friends: [...s.friends, friend(`f${s.friends.length}`)] }));

/**
 * Created once at module level, so the navigator components keep their identity from one render to
 * the next.
 */
const Stack = createNativeStackNavigator();
/**
 * Gives a screen the navigation context and route it would have in the app; initialParams reach it
 * as route.params.
 */
function asRoute(Screen: React.ComponentType, initialParams?: object) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Screen} initialParams={initialParams} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}


/**
 * Runs before the warm-up and before every measured run, so addFriend starts from an empty list
 * and adds f0 each time. The replaced fetchFriends loads nothing.
 */
function prepare() {
  resetAppStore();
  useAppStore.setState({ user: makeUser(), fetchFriends: async () => undefined, friends: [] });
}

beforeEach(() => {
  fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos } });
  // The user profile: a friend's, with the same photos.
  fakeHttp.on('GET', '/api/users/u2', { json: { user: makeUser({ id: 'u2', name: 'Bruno' }), is_friend: true, full: true } });
  fakeHttp.on('GET', '/api/users/u2/common-events', { json: { events: [] } });
  fakeHttp.on('GET', '/api/users/u2/photos', { json: { photos } });
});

describe(`photo grids with ${PHOTOS} photos`, () => {
  it('baseline: FlatList', async () => {
    record(
      'photos-baseline',
      await measureRepeated(prepare, () => <BaselinePhotoGrid photos={photos} />, 'Image', addFriend),
    );
  });

  it('own profile grid', async () => {
    record(
      'photos-profile',
      await measureRepeated(prepare, () => asRoute(ProfileScreen), 'Image', addFriend),
    );
  });

  it('user profile grid', async () => {
    record(
      'photos-user-profile',
      await measureRepeated(prepare, () => asRoute(UserProfileScreen, { userId: 'u2' }), 'Image', addFriend),
    );
  });
});
