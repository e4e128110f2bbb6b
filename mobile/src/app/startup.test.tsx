import { act, screen, waitFor } from '@testing-library/react-native';

import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { AppNavigator } from './AppNavigator';
import { __resetNavigation } from './navigation';

beforeEach(() => {
  resetAppStore();
  __resetNavigation();
});

function start() {
  return renderWithProviders(<AppNavigator />);
}

describe('start-up', () => {
  it('shows the splash, then Login without calling the backend when no token is stored', async () => {
    start();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(await screen.findByText('Sua rede social de eventos')).toBeTruthy();
    expect(fakeHttp.requests).toHaveLength(0);
  });

  it('shows Login and keeps both tokens when the backend is unreachable', async () => {
    fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
    fakeHttp.on('GET', '/api/users/me', new Error('Network request failed'));
    start();
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
    expect(fakeSecureStore.get('access_token')).toBe('A1');
    expect(fakeSecureStore.get('refresh_token')).toBe('R1');
  });

  it('restores the user after a 401 and a successful refresh, and loads the events', async () => {
    fakeSecureStore.set({ access_token: 'old', refresh_token: 'R1' });
    const fetchEvents = jest.fn(async () => undefined);
    useAppStore.setState({ fetchEvents });
    fakeHttp.on('GET', '/api/users/me', (req) =>
      req.headers.Authorization === 'Bearer A2' ? { json: makeUser() } : { status: 401 },
    );
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    start();
    expect(await screen.findByLabelText('Amigos')).toBeTruthy();
    expect(useAppStore.getState().user?.id).toBe('u1');
    await waitFor(() => expect(fetchEvents).toHaveBeenCalled());
  });

  it('starts tracking for a tapped reminder, also signed out, and ignores taps without an event', async () => {
    const startTracking = jest.fn(async () => undefined);
    useAppStore.setState({ startTracking });
    start();
    await screen.findByRole('button', { name: 'Entrar' });
    act(() => fakeNotifications.tap({ eventId: 'e7' }));
    act(() => fakeNotifications.tap({}));
    act(() => fakeNotifications.tap({ eventId: '' }));
    expect(startTracking.mock.calls).toEqual([['e7']]);
  });

  it('drops the signed-in routes at sign-out and shows Login', async () => {
    useAppStore.setState({ user: makeUser(), fetchEvents: async () => undefined });
    start();
    expect(await screen.findByLabelText('Perfil')).toBeTruthy();
    await act(() => useAppStore.getState().logout());
    expect(await screen.findByText('Sua rede social de eventos')).toBeTruthy();
    expect(screen.queryByLabelText('Perfil')).toBeNull();
  });
});
