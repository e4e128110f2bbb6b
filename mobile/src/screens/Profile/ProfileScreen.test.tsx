import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Friend, Photo } from '@/api/records';
import * as navigation from '@/app/navigation';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeHttp } from '@test/fakes/http';
import { makePhoto, makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { ProfileScreen } from './ProfileScreen';

jest.mock('@/tracking/selfTest', () => ({ simulateBackgroundCheck: jest.fn() }));

const nav = { navigate: jest.fn(), goBack: jest.fn() };
const fetchFriends = jest.fn(async () => undefined);

beforeEach(() => {
  resetAppStore();
  nav.navigate.mockReset();
  fetchFriends.mockClear();
  jest.spyOn(navigation, 'useAppNavigation').mockReturnValue(nav as unknown as navigation.AppNavigation);
  useAppStore.setState({ user: makeUser(), fetchFriends });
});

afterEach(() => jest.restoreAllMocks());

const friend = (id: string): Friend => ({ id, name: `Amigo ${id}` });
const photos = (n: number): Photo[] => Array.from({ length: n }, (_, i) => makePhoto({ id: `p${i + 1}` }));

function count(word: string) {
  return within(screen.getByTestId(`count-${word}`)).getAllByText(/./).map((t) => t.props.children);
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
    await waitFor(() => expect(count(p[1]).map(String)).toEqual(p));
    expect(count(f[1]).map(String)).toEqual(f);
    expect(fetchFriends).toHaveBeenCalledTimes(1);
  });

  it('opens a tapped photo in the viewer', async () => {
    const list = photos(2);
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: list } });
    renderScreen('Main', ProfileScreen);
    fireEvent.press(await screen.findByTestId('photo-p2'));
    expect(nav.navigate).toHaveBeenCalledWith('PhotoViewer', { photo: list[1] });
  });

  it('keeps the empty state when the photo request fails', async () => {
    fakeHttp.on('GET', '/api/users/u1/photos', { status: 500 });
    renderScreen('Main', ProfileScreen);
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/users/u1/photos')).toHaveLength(1));
    expect(screen.getByText('Suas fotos de eventos aparecerão aqui')).toBeTruthy();
    expect(screen.getByText('📷')).toBeTruthy();
  });

  it('shows the upper-cased initial of a name without an avatar', async () => {
    useAppStore.setState({ user: makeUser({ name: 'ana', avatar: null }) });
    fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: [] } });
    renderScreen('Main', ProfileScreen);
    expect(await screen.findByText('A')).toBeTruthy();
    expect(screen.getByText('ana')).toBeTruthy();
  });

  it('reloads the photos for a new user id, not for a new record of the same user', async () => {
    fakeHttp.on('GET', /\/api\/users\/u\d\/photos/, { json: { photos: [] } });
    renderScreen('Main', ProfileScreen);
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/users/u1/photos')).toHaveLength(1));
    useAppStore.setState({ user: makeUser({ avatar: 'https://api.test/uploads/new.jpg' }) });
    useAppStore.setState({ user: makeUser({ id: 'u2' }) });
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/users/u2/photos')).toHaveLength(1));
    expect(fakeHttp.calls('GET', '/api/users/u1/photos')).toHaveLength(1);
  });
});
