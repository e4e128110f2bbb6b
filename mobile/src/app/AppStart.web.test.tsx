import { act, screen } from '@testing-library/react-native';

import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { AppStart } from './AppStart.web';

// The web's first screen: signed out on the front page, the login screen comes without the
// navigation, which takes over at sign-in; any other start opens the navigation as before.

const location = { pathname: '/', search: '' };
beforeAll(() => {
  Object.defineProperty(globalThis.window, 'location', { value: location, configurable: true });
});
beforeEach(() => {
  resetAppStore();
  location.pathname = '/';
  location.search = '';
});

describe('the web start', () => {
  it('shows the login screen signed out, then the main tabs once someone signs in, and stays on them', async () => {
    renderWithProviders(<AppStart />);
    // In the first commit: nothing stored means nobody to wait for.
    expect(screen.getByText('Sua rede social de eventos')).toBeTruthy();
    expect(screen.queryByLabelText('Perfil')).toBeNull();
    expect(fakeHttp.requests).toHaveLength(0);

    const fetchEvents = jest.fn(async () => undefined);
    act(() => useAppStore.setState({ user: makeUser(), fetchEvents }));
    expect(await screen.findByLabelText('Perfil')).toBeTruthy();
    // A fresh user record loads the events, as a sign-in always has; nobody is restored twice.
    expect(fetchEvents).toHaveBeenCalled();
    expect(fakeHttp.calls('GET', '/api/users/me')).toHaveLength(0);

    await act(() => useAppStore.getState().logout());
    expect(await screen.findByText('Sua rede social de eventos')).toBeTruthy();
  });

  it.each([
    ['a stored sign-in', '/', { access_token: 'A1', refresh_token: 'R1' }],
    ['an address of its own', '/amigos', {}],
  ])('opens the navigation at once for %s', async (_, pathname, stored) => {
    location.pathname = pathname;
    fakeSecureStore.set(stored);
    useAppStore.setState({ fetchEvents: async () => undefined });
    fakeHttp.on('GET', '/api/users/me', { json: makeUser() });
    renderWithProviders(<AppStart />);
    if ('access_token' in stored) {
      // A stored sign-in never shows the login screen on its way to the navigation.
      expect(screen.queryByText('Sua rede social de eventos')).toBeNull();
      expect(await screen.findByLabelText('Perfil')).toBeTruthy();
      expect(fakeHttp.calls('GET', '/api/users/me')).toHaveLength(1);
    } else expect(await screen.findByText('Sua rede social de eventos')).toBeTruthy();
  });
});
