/*
 * Drives the real live client through a rendered event detail, with a fake socket and fake HTTP
 * answers, and checks both what is drawn and how many requests went out. A test opens the screen
 * with `openWithSocket`, pushes server messages with `say` and moves the clock with `tick`, so a
 * load that should not happen shows as a count that stays put. The client and its inbox check are
 * module state that outlives a test, which is why signing out comes before the timers are
 * restored.
 */
import { act, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useInboxWatch } from '@/notices/useInboxWatch';
import { EventDetailScreen } from '@/screens/EventDetail/EventDetailScreen';
import { LIVE_ATTENDEES_TICKS, REFRESH_INTERVAL_MS } from '@/screens/EventDetail/useEventDetailLoads';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeHttp } from '@test/fakes/http';
import { fakeLiveSocket, type FakeSocket } from '@test/fakes/liveSocket';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { agreedHere, makeAttendee, makeEvent, makeLocation, makeNotice, makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { FIRST_RETRY_MS } from './liveClient';
import { ASLEEP_MS, useLive } from '.';

// The live socket feeds the fields the polls fill: an open detail's positions, the inbox.

/** The app's shell as far as the socket goes: mounted for whoever is signed in. */
function SignedInDetail() {
  // Read from the store, so that a test signs in or out just by setting `user`: the hooks' effects
  // and the detail follow.
  const signedIn = useAppStore((s) => s.user !== null);
  useInboxWatch(signedIn);
  useLive(signedIn);
  return signedIn ? <EventDetailScreen /> : null;
}

const store = () => useAppStore.getState();
/**
 * With the default of 0 no time passes, but timers already due and pending promises still run,
 * inside `act` so that their state updates are drawn.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const positionLoads = () => fakeHttp.calls('GET', '/api/location/e1').length;
const inboxLoads = () => fakeHttp.calls('GET', /^\/api\/notifications\?/).length;
/** The server sends `message`, and what it starts runs. */
const say = async (socket: FakeSocket, message: unknown) => {
  await act(async () => socket.receive(message));
  await tick();
};
// Notices of an event other than the open one: the detail marks its own ones read.
const elsewhere = (id: string) => makeNotice({ id, event_id: 'e7' });
const brunoRow = () => screen.getByRole('button', { name: 'Bruno Lima' });

const bruno = makeAttendee({ user_id: 'u2', name: 'Bruno Lima' });
const carla = makeAttendee({ user_id: 'u3', name: 'Carla Dias' });

/**
 * Leaves the first loads answered and the socket ready, the state in which the polls wait. The
 * tick before `last()` lets the mounted effects run, as the socket is started by one of them.
 */
async function openWithSocket(): Promise<FakeSocket> {
  renderScreen('EventDetail', SignedInDetail, { eventId: 'e1' });
  await tick();
  const socket = fakeLiveSocket.last();
  socket.open();
  await say(socket, { type: 'ready' });
  return socket;
}

beforeEach(() => {
  // Set before anything renders, so that the screen's intervals and the socket's retry are on the
  // clock `tick` moves.
  jest.useFakeTimers();
  // A fixed draw makes the wait before a retry the same in each run: the test that reconnects
  // counts on a new socket after `FIRST_RETRY_MS`.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  resetAppStore();
  useAppStore.setState({ user: makeUser({ id: 'u1' }) });
  agreedHere('u1');
  fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
  fakeHttp.on('GET', '/api/events/e1', { json: makeEvent() });
  fakeHttp.on('GET', '/api/events/e1/attendees', { json: { attendees: [bruno] } });
  fakeHttp.on('GET', '/api/events/e1/attendees/me', { status: 404 });
  fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
  fakeHttp.on('GET', '/api/location/e1', { json: { locations: [makeLocation({ status: 'transit' })] } });
  fakeHttp.on('GET', /^\/api\/notifications\?/, { json: { notifications: [], unread: 0 } });
});

afterEach(async () => {
  // Makes `signedIn` false while the timers are still fake, so that the cleanup of `useLive` stops
  // the shared client and the next test begins without a socket.
  await act(async () => useAppStore.setState({ user: null }));
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the live socket in the app', () => {
  it('moves a dot as soon as the server pushes it, with no poll while ready; polls again while down', async () => {
    const socket = await openWithSocket();
    expect(socket.sent).toEqual([
      { type: 'auth', token: 'A1' },
      { type: 'watch', event_id: 'e1' },
    ]);
    expect(within(brunoRow()).getByText('A caminho')).toBeTruthy();
    expect(positionLoads()).toBe(1);

    // The attendees, which the socket does not carry, once a minute.
    await tick(REFRESH_INTERVAL_MS * (LIVE_ATTENDEES_TICKS - 1));
    expect(positionLoads()).toBe(1);
    expect(fakeHttp.calls('GET', '/api/events/e1/attendees')).toHaveLength(1);
    await tick(REFRESH_INTERVAL_MS);
    // The tick that reloads the attendees leaves the positions alone, still at the one load made
    // on opening.
    expect(positionLoads()).toBe(1);
    expect(fakeHttp.calls('GET', '/api/events/e1/attendees')).toHaveLength(2);

    await say(socket, {
      type: 'positions',
      event_id: 'e1',
      locations: [makeLocation({ status: 'arrived' })],
    });
    expect(within(brunoRow()).getByText('Chegou')).toBeTruthy();
    expect(positionLoads()).toBe(1);

    // Down: the 10-second refresh is back at its next tick, while the socket waits to come back.
    await act(async () => socket.drop(1006));
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await tick(REFRESH_INTERVAL_MS);
    expect(positionLoads()).toBe(2);
    expect(fakeHttp.calls('GET', '/api/events/e1/attendees')).toHaveLength(3);
    // The HTTP answer still says `transit` while the last push said `arrived`, so the old text
    // coming back proves that the poll's answer was drawn.
    expect(within(brunoRow()).getByText('A caminho')).toBeTruthy();
  });

  it('reloads the attendees when someone joins the shared positions, and reads the inbox missed while down', async () => {
    const socket = await openWithSocket();
    // Changed only after the opening load, which saw Bruno alone: Carla can appear only through a
    // second load.
    fakeHttp.on('GET', '/api/events/e1/attendees', { json: { attendees: [bruno, carla] } });
    await say(socket, {
      type: 'positions',
      event_id: 'e1',
      locations: [makeLocation(), makeLocation({ user_id: 'u3', name: 'Carla Dias' })],
    });
    expect(screen.getByRole('button', { name: 'Carla Dias' })).toBeTruthy();
    expect(fakeHttp.calls('GET', '/api/events/e1/attendees')).toHaveLength(2);
    // The same people moving: nothing more to ask.
    await say(socket, {
      type: 'positions',
      event_id: 'e1',
      locations: [makeLocation({ user_id: 'u3' }), makeLocation()],
    });
    // The order was swapped on purpose: `userIds` sorts, so both lists give u2 then u3 and compare
    // equal. Compared unsorted, they would cost a request at each such push.
    expect(fakeHttp.calls('GET', '/api/events/e1/attendees')).toHaveLength(2);

    const inboxBefore = inboxLoads();
    await act(async () => socket.drop(1012));
    await tick(FIRST_RETRY_MS);
    const back = fakeLiveSocket.last();
    back.open();
    await say(back, { type: 'ready' });
    expect(back.sent.at(-1)).toEqual({ type: 'watch', event_id: 'e1' });
    // The one extra read comes from `resumed`; no notice was pushed on the new socket.
    expect(inboxLoads()).toBe(inboxBefore + 1);
  });

  it('"gone" takes the positions away, as a refusal of the poll does', async () => {
    const socket = await openWithSocket();
    expect(store().locationData).toHaveLength(1);
    await say(socket, { type: 'gone', event_id: 'e1' });
    expect(store().locationData).toEqual([]);
    expect(within(brunoRow()).queryByText('A caminho')).toBeNull();
    // What the user may still do there is asked again.
    expect(fakeHttp.calls('GET', '/api/events/e1/attendees/me')).toHaveLength(2);
  });

  it('a notice reads the inbox at once, one read at a time; the minute check waits while ready', async () => {
    const socket = await openWithSocket();
    const before = inboxLoads();
    await tick(60000);
    expect(inboxLoads()).toBe(before);

    fakeHttp.on('GET', /^\/api\/notifications\?/, {
      json: { notifications: [elsewhere('9'), elsewhere('8')], unread: 2 },
    });
    let answer: (() => void) | null = null;
    // `once` holds back the first read until `answer` is called, while the answer set above it
    // serves the read that follows.
    fakeHttp.once(
      'GET',
      /^\/api\/notifications\?/,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: { notifications: [elsewhere('8')], unread: 1 } });
        }),
    );
    await act(async () => {
      for (const id of ['8', '9', '10']) socket.receive({ type: 'notice', notification: elsewhere(id) });
    });
    await tick();
    // Notice 8 starts the read; 9 and 10 find it running and only set `inboxAgain`, so three
    // notices make one request so far.
    expect(inboxLoads()).toBe(before + 1);
    await act(async () => answer!());
    await tick();
    expect(inboxLoads()).toBe(before + 2);
    // The count is that of the second read (2), not of the held one (1): without the repeat, what
    // came during the first read would be missed.
    expect(store().unreadNotices).toBe(2);
  });

  it('reopens the socket when the app comes back after a while away, not after a glance away', async () => {
    const listeners = new Set<(state: AppStateStatus) => void>();
    // Must be in place before the screen opens, since `useLive` subscribes on mount. Listeners are
    // kept in a set because other code may subscribe too, and each `remove` takes out its own.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as (state: AppStateStatus) => void) } as never;
    });
    const socket = await openWithSocket();
    const appIs = (state: AppStateStatus) => act(async () => listeners.forEach((l) => l(state)));
    await appIs('background');
    await tick(ASLEEP_MS - 1000);
    await appIs('active');
    // 29000 ms away is under the limit of 30000, and coming back clears `leftAt`, so the next
    // absence is measured from its own start.
    expect(socket.ended).toBe(false);
    await appIs('background');
    // Exactly the limit: the comparison is `>=`, so 30000 ms is enough to reopen.
    await tick(ASLEEP_MS);
    await appIs('active');
    await tick();
    expect(socket.closedByApp).toBe(true);
    // The new socket takes the place of the old one; two open at once would deliver pushes twice.
    expect(fakeLiveSocket.live()).toHaveLength(1);
  });

  it('signing out closes the socket, and the next user starts on a socket of their own', async () => {
    const socket = await openWithSocket();
    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    await act(() => store().logout());
    await tick();
    expect(socket.closedByApp).toBe(true);
    await tick(60000);
    // A whole minute without a socket shows that no retry was left waiting after the close.
    expect(fakeLiveSocket.live()).toEqual([]);

    // The token is stored before the user is set, because signing in starts the socket and its
    // `auth` must carry B1, not the token of the user who left.
    fakeSecureStore.set({ access_token: 'B1' });
    await act(async () => useAppStore.setState({ user: makeUser({ id: 'u9' }) }));
    await tick();
    const next = fakeLiveSocket.last();
    expect(next).not.toBe(socket);
    next.open();
    expect(next.sent).toEqual([{ type: 'auth', token: 'B1' }]);
  });
});
