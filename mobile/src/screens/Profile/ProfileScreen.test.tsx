/*
 * Tests the profile screen through what it renders, with HTTP, image picker and message boxes
 * replaced by fakes. Most tests render the screen alone with a mocked navigation object and a
 * store filled by hand. The last group mounts a real navigator instead, because it checks what
 * happens when the screen regains focus. Store state is shared between tests, so it is reset
 * before each one and the mocked actions are put in afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Friend, Photo } from '@/api/records';
import { ImageTooLargeError } from '@/api/upload';
import * as navigation from '@/app/navigation';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeImagePicker } from '@test/fakes/imagePicker';
import { makePhoto, makeUser, offContract } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { ProfileScreen } from './ProfileScreen';

jest.mock('@/tracking/selfTest', () => ({ simulateBackgroundCheck: jest.fn() }));

/**
 * One object shared by the tests, so a press can be checked by looking at its navigate calls;
 * these are cleared before each test.
 */
const nav = { navigate: jest.fn(), goBack: jest.fn() };
/**
 * Taken while the module loads, before a beforeEach puts the mock in its place, so a later test
 * can restore the real action.
 */
const realFetchFriends = useAppStore.getState().fetchFriends;
const fetchFriends = jest.fn(async () => undefined);

// The reset comes first; the user and the mocked fetchFriends are written into the fresh state and
// would be lost the other way round.
beforeEach(() => {
  resetAppStore();
  nav.navigate.mockReset();
  fetchFriends.mockClear();
  jest.spyOn(navigation, 'useAppNavigation').mockReturnValue(nav as unknown as navigation.AppNavigation);
  useAppStore.setState({ user: makeUser(), fetchFriends });
});

// Takes the spy off useAppNavigation again, so the next test installs its own.
afterEach(() => jest.restoreAllMocks());

const friend = (id: string): Friend => ({ id, user_id: id, name: `Amigo ${id}`, avatar: '' });
/**
 * Ids count from 1: photos(2) gives p1 and p2, the ids later tests look for.
 */
const photos = (n: number): Photo[] => Array.from({ length: n }, (_, i) => makePhoto({ id: `p${i + 1}` }));

/**
 * Reads the raw children of the texts inside one count, number first and word second, such as [2,
 * 'fotos']. The number may not be a string, hence the String mapping where the result is compared.
 */
function count(word: string) {
  return within(screen.getByTestId(`count-${word}`))
    .getAllByText(/./)
    .map((t) => t.props.children);
}

describe('ProfileScreen', () => {
  it.each([
    [1, 0, ['1', 'foto'], ['0', 'amigos']],
    [2, 1, ['2', 'fotos'], ['1', 'amigo']],
    [0, 3, ['0', 'fotos'], ['3', 'amigos']],
  ])('with %i photos and %i friends shows the counts %j and %j', async (nPhotos, nFriends, p, f) => {
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: photos(nPhotos) } });
    useAppStore.setState({ friends: Array.from({ length: nFriends }, (_, i) => friend(`f${i}`)) });
    renderScreen('Main', ProfileScreen);
    // The word is part of the test id, so with one photo "count-foto" exists only after the list
    // has loaded; until then the lookup throws and waitFor tries again. Friends come straight from
    // the store and need no wait.
    await waitFor(() => expect(count(p[1]).map(String)).toEqual(p));
    expect(count(f[1]).map(String)).toEqual(f);
    expect(fetchFriends).toHaveBeenCalledTimes(1);
  });

  it('opens a tapped photo in the viewer', async () => {
    const list = photos(2);
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: list } });
    renderScreen('Main', ProfileScreen);
    // Both photos carry the same label, so the second button is p2, which the expected parameters
    // name.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Foto de Churrasco no parque' }))[1]);
    expect(nav.navigate).toHaveBeenCalledWith('PhotoViewer', { eventId: list[1].event_id, photoId: 'p2' });
  });

  it('keeps the empty state when the photo request fails', async () => {
    fakeHttp.on('GET', '/api/users/u1/photos', { status: 500 });
    renderScreen('Main', ProfileScreen);
    // The empty state is there from the first render, so the test waits for the request before
    // looking at it.
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/users/u1/photos')).toHaveLength(1));
    expect(screen.getByText('Suas fotos de eventos aparecerão aqui')).toBeTruthy();
    expect(screen.getByText('📷')).toBeTruthy();
  });

  it('shows the upper-cased initial of a name without an avatar', async () => {
    useAppStore.setState({ user: makeUser({ name: 'ana', avatar: offContract(null) }) });
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: [] } });
    renderScreen('Main', ProfileScreen);
    expect(await screen.findByText('A')).toBeTruthy();
    expect(screen.getByText('ana')).toBeTruthy();
  });

  it('reloads the photos for a new user id, not for a new record of the same user', async () => {
    // The pattern answers for any one-digit user id, so both u1 and u2 get an empty list.
    fakeHttp.on('GET', /\/api\/users\/u\d\/photos/, { json: { photos: [] } });
    renderScreen('Main', ProfileScreen);
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/users/u1/photos')).toHaveLength(1));
    // A new record with the same id: the loading effect depends on the id alone, so this must not
    // cause a request. The next line changes the id and must.
    act(() => useAppStore.setState({ user: makeUser({ avatar: 'https://api.test/uploads/new.jpg' }) }));
    act(() => useAppStore.setState({ user: makeUser({ id: 'u2' }) }));
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/users/u2/photos')).toHaveLength(1));
    // Checked after u2's request has been seen, so the single u1 call covers both store changes.
    expect(fakeHttp.calls('GET', '/api/users/u1/photos')).toHaveLength(1);
  });
});

describe('ProfileScreen: avatar change', () => {
  const updateAvatar = jest.fn<Promise<void>, [string]>();

  // Runs after the file-level beforeEach, so the store is already reset when updateAvatar is put
  // in. mockReset also drops a pending or rejected result left by the previous test.
  beforeEach(() => {
    updateAvatar.mockReset().mockResolvedValue(undefined);
    useAppStore.setState({ updateAvatar });
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: [] } });
  });

  const tapAvatar = async () => {
    renderScreen('Main', ProfileScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'Alterar foto' }));
  };

  it('uploads a square pick at quality 0.6, the button busy until the store answers', async () => {
    // The promise executor runs at once, so finish is assigned before it is used. Holding the
    // promise open keeps the button busy for as long as the test needs.
    let finish!: () => void;
    updateAvatar.mockReturnValue(new Promise<void>((r) => (finish = r)));
    fakeImagePicker.willPick('QUJD');
    await tapAvatar();
    await waitFor(() => expect(updateAvatar).toHaveBeenCalledWith('QUJD'));
    expect(fakeImagePicker.picks).toEqual([{ aspect: [1, 1], quality: 0.6 }]);
    const avatar = screen.getByRole('button', { name: 'Alterar foto' });
    expect(avatar).toBeBusy();
    expect(screen.getByTestId('avatar-busy')).toBeTruthy();
    expect(screen.queryByText('✏️')).toBeNull();
    // A press while busy: the permission count staying at 1 shows that no second change was
    // started.
    fireEvent.press(avatar);
    expect(fakeImagePicker.permissionRequests).toBe(1);
    // The async act lets the promise callbacks and the state change they cause finish before the
    // pencil is looked for.
    await act(async () => finish());
    expect(screen.getByText('✏️')).toBeTruthy();
    expect(fakeDialog.shown).toHaveLength(0);
  });

  it.each([
    ['a cancelled pick', () => fakeImagePicker.willCancel()],
    ['a pick without base64', () => fakeImagePicker.willPick(null)],
    ['a picker that cannot open', () => fakeImagePicker.willFail()],
  ])('changes nothing and says nothing after %s', async (_case, arrange) => {
    arrange();
    await tapAvatar();
    await waitFor(() => expect(fakeImagePicker.picks).toHaveLength(1));
    // Gives pending promise callbacks a chance to run, so an unwanted upload or message would have
    // happened before the checks that there is none.
    await act(async () => undefined);
    expect(updateAvatar).not.toHaveBeenCalled();
    expect(fakeDialog.shown).toHaveLength(0);
    expect(screen.getByText('✏️')).toBeTruthy();
  });

  it.each([
    [
      'the library permission is refused',
      'Permissão necessária',
      'Precisamos de acesso à galeria para alterar a foto.',
    ],
    ['the upload fails', 'Erro', 'Não foi possível atualizar a foto.'],
    ['the picture is too large even scaled', 'Erro', 'Imagem muito grande'],
  ])('shows the message box when %s', async (name, title, message) => {
    // The case names steer the setup: "permission" refuses access and "large" selects
    // ImageTooLargeError below, so rewording a name can change what is tested.
    if (name.includes('permission')) fakeImagePicker.setPermission('denied');
    fakeImagePicker.willPick('QUJD');
    // Set in the permission case too, although the refusal is expected to stop things earlier; the
    // single message box confirms that just one failure is reported.
    updateAvatar.mockRejectedValue(
      name.includes('large') ? new ImageTooLargeError() : new Error('Request failed: 413'),
    );
    await tapAvatar();
    await waitFor(() => expect(fakeDialog.last()).toMatchObject({ title, message }));
    expect(fakeDialog.shown).toHaveLength(1);
    expect(screen.getByText('✏️')).toBeTruthy();
  });
});

describe('ProfileScreen coming back to the top', () => {
  it('reloads the photo grid, so a photo deleted in the viewer leaves it', async () => {
    // A real stack is needed here: the screen loads on focus, and only opening another screen over
    // it and going back makes it lose and regain focus.
    const { NavigationContainer, createNavigationContainerRef } =
      jest.requireActual('@react-navigation/native');
    const { createNativeStackNavigator } = jest.requireActual('@react-navigation/native-stack');
    const { renderWithProviders } = jest.requireActual('@test/render');
    const Stack = createNativeStackNavigator();
    const ref = createNavigationContainerRef();
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: photos(2) } });
    renderWithProviders(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={ProfileScreen} />
          <Stack.Screen name="PhotoViewer" component={() => null} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByTestId('photo-p2')).toBeTruthy();
    act(() => ref.navigate('PhotoViewer'));
    // Changed while the viewer is on top, so the first load saw p1 and p2 and the reload on return
    // sees p1 alone.
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: photos(1) } });
    act(() => ref.goBack());
    await waitFor(() => expect(screen.queryByTestId('photo-p2')).toBeNull());
    expect(screen.getByTestId('photo-p1')).toBeTruthy();
  });

  it('keeps the counts it shows when the reload fails', async () => {
    const { NavigationContainer, createNavigationContainerRef } =
      jest.requireActual('@react-navigation/native');
    const { createNativeStackNavigator } = jest.requireActual('@react-navigation/native-stack');
    const { renderWithProviders } = jest.requireActual('@test/render');
    const Stack = createNativeStackNavigator();
    const ref = createNavigationContainerRef();
    // Puts the real action back over the mock, since this test depends on how it treats the stored
    // friends when a request fails.
    useAppStore.setState({ fetchFriends: realFetchFriends });
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: photos(2) } });
    fakeHttp.on('GET', '/api/social/friends', {
      json: { friends: [friend('f1'), friend('f2'), friend('f3')] },
    });
    renderWithProviders(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={ProfileScreen} />
          <Stack.Screen name="PhotoViewer" component={() => null} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The three friends must be in the store before leaving; otherwise there would be no count for
    // the failed reload to keep.
    await waitFor(() => expect(count('amigos').map(String)).toEqual(['3', 'amigos']));
    act(() => ref.navigate('PhotoViewer'));
    // The pattern covers the photo and the friends requests, so both reloads fail, here with a
    // thrown network error and not a status code.
    fakeHttp.on('GET', /^\/api\/(users|social)\//, new Error('Network request failed'));
    act(() => ref.goBack());
    // One friends request on first showing and one on return: the second proves that the reload
    // was really attempted.
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/social/friends')).toHaveLength(2));
    // Lets the rejections be handled first, so the counts are read after the failure and not while
    // the requests are still open.
    await act(async () => {});
    expect(count('amigos').map(String)).toEqual(['3', 'amigos']);
    expect(count('fotos').map(String)).toEqual(['2', 'fotos']);
  });
});
