/*
 * Runs the whole AppNavigator on the app store, with fake HTTP and fake notifications, and checks
 * which route ends up on top. A test sets the user and any held tap first, then calls start with
 * the opening address. Later requests come from live taps or signInThen, signInThroughTheForm
 * supplies the user when the test began signed out, and shown reads the result from navigationRef.
 * The store and the pending address live in modules and outlast a test, so both are reset before
 * each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { AppNavigator } from './AppNavigator';
import { __resetNavigation, navigationRef, signInThen } from './navigation';

const startTracking = jest.fn(async (_eventId: string) => undefined);

beforeEach(() => {
  resetAppStore();
  __resetNavigation();
  // Empties the recorded calls but keeps the async implementation; the tests compare the full call
  // list, so calls left from an earlier test would fail them.
  startTracking.mockClear();
  useAppStore.setState({ startTracking, fetchEvents: async () => undefined });
  fakeHttp.on('GET', '/api/events/e7', { json: makeEvent({ id: 'e7', name: 'Samba na laje' }) });
});
// Puts back getInitialURL and getLastTap, so one test's address or thrown error does not reach the
// next.
afterEach(() => jest.restoreAllMocks());

/** Starts the app as if opened at this address (a link, or the web page's address). */
function start(url: string | null = null) {
  // The spy has to be in place before rendering, because the address is read while the navigation
  // starts; null means the app was opened without a link.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  return renderWithProviders(<AppNavigator />);
}

/**
 * Gives undefined until the container is ready, so a waitFor around it keeps polling instead of
 * failing on an early read.
 */
const shown = () => {
  // During the splash there is no navigation yet.
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route && { name: route.name, params: route.params };
};

/**
 * Can be called straight after start, since findBy waits for the login form to appear. The async
 * act lets the login request and the updates that follow it settle before the test goes on.
 */
async function signInThroughTheForm() {
  fakeHttp.on('POST', '/auth/login', { json: { access_token: 'A1', refresh_token: 'R1', user: makeUser() } });
  fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'ana@rodalia.app');
  fireEvent.changeText(screen.getByPlaceholderText('Senha'), 'segredo1');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
}

describe('signed out, an address waits for the sign-in', () => {
  it('shows the login screen for an event link, then that event after signing in', async () => {
    start('rodalia://eventos/e7');
    await signInThroughTheForm();
    expect(await screen.findByText('Samba na laje')).toBeTruthy();
    expect(shown()).toEqual({ name: 'EventDetail', params: { eventId: 'e7' } });
    // The in-app back control leads to the events list, though the detail was opened directly.
    fireEvent.press(screen.getByRole('button', { name: '← Voltar' }));
    await waitFor(() => expect(shown()?.name).toBe('EventsTab'));
  });

  it('opens the invitation page without signing in, and goes back to it after signInThen', async () => {
    start('rodalia://convite/t1');
    await waitFor(() => expect(shown()).toEqual({ name: 'Invite', params: { token: 't1' } }));
    // The container is ready and nobody is signed in, so signInThen puts the login screen over the
    // invitation with the path as its redirect. The dispatch is synchronous, which is why the next
    // check needs no waitFor.
    act(() => signInThen('/convite/t1?join=1'));
    expect(shown()).toEqual({ name: 'Login', params: { redirect: '/convite/t1?join=1' } });
    await signInThroughTheForm();
    await waitFor(() => expect(shown()).toEqual({ name: 'Invite', params: { token: 't1', join: '1' } }));
  });

  it('shows the events list after a sign-in without an address', async () => {
    start();
    await signInThroughTheForm();
    await waitFor(() => expect(shown()?.name).toBe('EventsTab'));
  });
});

describe('a tap on a notification', () => {
  it('signed in: a reminder opens its event and starts presence; an invitation only opens it', async () => {
    useAppStore.setState({ user: makeUser() });
    start();
    await waitFor(() => expect(shown()?.name).toBe('EventsTab'));
    // A tap with an event and no kind counts as a reminder. The later tap has kind 'invitation',
    // so the call count must stay at one.
    act(() => fakeNotifications.tap({ eventId: 'e7' }));
    expect(shown()).toEqual({ name: 'EventDetail', params: { eventId: 'e7' } });
    expect(startTracking.mock.calls).toEqual([['e7']]);
    act(() => fakeNotifications.tap({ eventId: 'e8', kind: 'invitation' }));
    expect(shown()).toEqual({ name: 'EventDetail', params: { eventId: 'e8' } });
    expect(startTracking).toHaveBeenCalledTimes(1);
  });

  it('an inbox notice opens the person it names, and is read once somebody is signed in', async () => {
    const markNoticesRead = jest.fn(async (_ids?: string[]) => undefined);
    useAppStore.setState({ markNoticesRead });
    fakeHttp.on('GET', '/api/users/u5', {
      json: { user: makeUser({ id: 'u5', name: 'Edu' }), is_friend: false, full: false },
    });
    fakeHttp.on('GET', /^\/api\/users\/u5\/(common-events|photos)$/, { json: { events: [], photos: [] } });
    // Held before start, this is the tap that launched the app, arriving while nobody is signed
    // in.
    fakeNotifications.holdLastTap({ kind: 'friend_request', noticeId: '41', userId: 'u5' }, 'n41');
    start();
    await screen.findByPlaceholderText('Email');
    expect(markNoticesRead).not.toHaveBeenCalled();
    await signInThroughTheForm();
    await waitFor(() => expect(shown()).toEqual({ name: 'UserProfile', params: { userId: 'u5' } }));
    // One call with one argument, a list holding a single notice id; hence the three levels of
    // brackets.
    expect(markNoticesRead.mock.calls).toEqual([[['41']]]);

    act(() => fakeNotifications.tap({ kind: 'event_changed', noticeId: '42', eventId: 'e7' }));
    expect(shown()).toEqual({ name: 'EventDetail', params: { eventId: 'e7' } });
    // A notice is no reminder: presence does not start.
    expect(startTracking).not.toHaveBeenCalled();
    expect(markNoticesRead.mock.calls).toEqual([[['41']], [['42']]]);
  });

  it('signed out: starts presence at once and opens the event after signing in', async () => {
    start();
    await screen.findByPlaceholderText('Email');
    act(() => fakeNotifications.tap({ eventId: 'e7' }));
    expect(startTracking.mock.calls).toEqual([['e7']]);
    // The login screen is already on top, so showLogin replaces it rather than pushing a second
    // one; the event's address travels in its redirect.
    expect(shown()).toEqual({ name: 'Login', params: { redirect: '/eventos/e7' } });
    await signInThroughTheForm();
    expect(await screen.findByText('Samba na laje')).toBeTruthy();
  });

  it.each([
    ['signed in', true],
    ['signed out, after signing in', false],
  ])('that launched the app is handled exactly once (%s)', async (name, signedIn) => {
    // Each case has an id of its own: a repeated id is expected to be ignored even by a second
    // start in the same process, so a shared one could make the second case's tap look already
    // handled.
    const id = `reminder ${name}`;
    if (signedIn) useAppStore.setState({ user: makeUser() });
    fakeNotifications.holdLastTap({ eventId: 'e7' }, id);
    const first = start();
    if (!signedIn) await signInThroughTheForm();
    expect(await screen.findByText('Samba na laje')).toBeTruthy();
    expect(startTracking.mock.calls).toEqual([['e7']]);
    // Handling the tap must also clear the held copy, not just open the event.
    expect(fakeNotifications.lastTap()).toBeNull();

    // The live event for the same tap, arriving late, and a second start in the same process.
    act(() => fakeNotifications.tap({ eventId: 'e7' }, id));
    first.unmount();
    __resetNavigation();
    fakeNotifications.holdLastTap({ eventId: 'e7' }, id);
    start();
    // Waits until the second start has a current route; counting earlier could miss a repeat it
    // was about to cause.
    await waitFor(() => expect(shown()?.name).toBeDefined());
    expect(startTracking).toHaveBeenCalledTimes(1);
  });

  it('keeps the app running when the held tap cannot be read', async () => {
    useAppStore.setState({ user: makeUser() });
    jest
      .spyOn(
        jest.requireMock<typeof import('@test/fakes/notifications')>('@/platform/notifications'),
        'getLastTap',
      )
      .mockImplementation(() => {
        throw new Error('unavailable');
      });
    start();
    await waitFor(() => expect(shown()?.name).toBe('EventsTab'));
    // A failed read of the held tap must not stop live taps from being heard: this one still
    // starts presence.
    act(() => fakeNotifications.tap({ eventId: 'e7' }));
    expect(startTracking.mock.calls).toEqual([['e7']]);
  });
});
