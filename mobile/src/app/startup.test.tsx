/*
 * Mounts the navigator over fake HTTP, secure storage and notifications, and checks which screen
 * start-up settles on: Login or the signed-in tabs. Stored tokens and HTTP answers are put in
 * place before the render, since the restore reads them as soon as it starts; each test then waits
 * for a text or label that marks the screen. The last test differs: it calls restore itself and
 * renders outside act, so that effects run on React's own schedule.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { makeUser } from '@test/fixtures';
import { phoneMetrics, renderWithProviders } from '@test/render';

import { AppNavigator } from './AppNavigator';
import { __resetNavigation } from './navigation';
import { restore } from './restore';

// The app store and the navigation state outlive a single render, so a user or an open route left
// by one test would otherwise show in the next.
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
    // restore returns before fetchUser when it finds no token, so zero requests shows that this
    // early exit was taken.
    expect(fakeHttp.requests).toHaveLength(0);
  });

  it('shows Login and keeps both tokens when the backend is unreachable', async () => {
    fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
    // An Error in place of an answer makes the request itself fail, unlike a 401: nothing has said
    // that the tokens are bad, so both must still be stored afterwards.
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
    // The answer depends on the token sent: 'old' gets a 401, the refresh hands out A2, and only a
    // repeated request carrying A2 gets the user. Finding 'u1' in the store therefore proves the
    // retry.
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
    // With an eventId and no kind, handleTap treats the data as a reminder and starts tracking.
    // The next two taps fail its non-empty string check, so 'e7' stays the only call.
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

  // The web's start begins the restore while the navigation's script travels. Its answer may land
  // after the navigation's first draw and before that draw's effects run (a phone's slow CPU, a
  // revealed screen held back a moment): React's own scheduling is needed to show it, so this
  // render is not wrapped in act, which would run the effects straight after the draw.
  it('leaves the splash when the stored sign-in is answered between the first draw and its effects', async () => {
    fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
    useAppStore.setState({ fetchEvents: async () => undefined });
    let answer = () => {};
    // The promise's executor runs at once, so `answer` is already the resolver when the request
    // handler starts waiting on `answered`.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fakeHttp.on('GET', '/api/users/me', async () => {
      await answered;
      return { json: makeUser() };
    });
    // Committed with the navigation's first draw: the answer comes in before its effects.
    function AnswerAtFirstDraw() {
      // A layout effect runs inside the commit, ahead of the passive effects that useEffect
      // schedules, which is the moment this test needs.
      useLayoutEffect(() => answer(), []);
      return null;
    }
    const restoring = restore();
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // While this flag is true React expects updates to be wrapped in act and warns otherwise. The
    // old value is kept so that the finally block can put it back for other tests.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    let view: ReactTestRenderer | undefined;
    try {
      view = create(
        <SafeAreaProvider initialMetrics={phoneMetrics}>
          <AppNavigator restoring={restoring} />
          <AnswerAtFirstDraw />
        </SafeAreaProvider>,
      );
      const tree = view;
      // This tree comes from react-test-renderer directly, so `screen` does not know it and
      // elements are looked up by their props.
      const find = (props: Record<string, string>) => tree.root.findAllByProps(props);
      await waitFor(() => expect(find({ accessibilityLabel: 'Perfil' })).not.toHaveLength(0), {
        timeout: 3000,
      });
      expect(find({ testID: 'splash' })).toHaveLength(0);
      expect(useAppStore.getState().user?.id).toBe('u1');
    } finally {
      // `view` is still undefined if create threw, hence the optional call.
      view?.unmount();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});
