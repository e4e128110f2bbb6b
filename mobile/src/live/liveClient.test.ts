/*
 * Drives the live client against a fake socket, token store and HTTP server on a fake clock, and
 * checks what it sends, what it hands to its handlers and when it connects again. Before each test
 * a new client is made and `heard`, where the handlers record what they are told, is emptied.
 * Connecting begins with an awaited token read, so a test has to let the clock run after `start()`
 * before there is a socket to take from `fakeLiveSocket`. From then on the test plays the server:
 * it opens the socket, says "ready", drops it, and moves time on by exact waits.
 */
import { request } from '@/api/request';
import { apiBaseUrl } from '@/config';
import { fakeHttp } from '@test/fakes/http';
import { fakeLiveSocket, type FakeSocket } from '@test/fakes/liveSocket';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeLocation } from '@test/fixtures';

import {
  createLiveClient,
  FIRST_RETRY_MS,
  liveUrl,
  MAX_RETRY_MS,
  READY_WITHIN_MS,
  retryDelay,
  STABLE_MS,
  type LiveClient,
  type LiveHandlers,
} from './liveClient';

let client: LiveClient;
let heard: { positions: unknown[]; gone: string[]; notices: unknown[]; resumed: number };

function handlers(): LiveHandlers {
  return {
    positions: (eventId, locations) => heard.positions.push([eventId, locations]),
    gone: (eventId) => heard.gone.push(eventId),
    notice: (n) => heard.notices.push(n),
    resumed: () => void (heard.resumed += 1),
  };
}

/**
 * Pending promises settle as the clock moves, so even 0 ms is enough for `connect` to read the
 * token and open its socket.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/** Starts (or lets the pending attempt run) and brings the new socket to "ready". */
async function readySocket(): Promise<FakeSocket> {
  await tick();
  const s = fakeLiveSocket.last();
  s.open();
  s.receive({ type: 'ready' });
  return s;
}

beforeEach(() => {
  jest.useFakeTimers();
  // With chance fixed at 1, `retryDelay` returns its full ceiling (1000, 2000, 4000 ms and so on),
  // which lets the tests name the very millisecond of a retry.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
  heard = { positions: [], gone: [], notices: [], resumed: 0 };
  client = createLiveClient(handlers());
});

afterEach(() => {
  // Runs before the real timers return, because `stop` clears timers set on the fake clock.
  // `dispose` is needed as well: `stop` leaves the subscription to token renewals in place.
  client.stop();
  client.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the live socket', () => {
  it('authenticates by its first message, never in the address, then watches what the screens follow', async () => {
    // Watching before the start sends nothing; the event is merely counted, and its "watch" goes
    // out when the server says "ready".
    const stopWatching = client.watch('e1');
    client.start();
    await tick();
    const s = fakeLiveSocket.last();
    expect(s.url).toBe(`${apiBaseUrl.replace(/^http/, 'ws')}/api/live`);
    expect(s.url).not.toContain('A1');
    s.open();
    expect(s.sent).toEqual([{ type: 'auth', token: 'A1' }]);
    expect(client.isReady()).toBe(false);

    s.receive({ type: 'ready' });
    expect(client.isReady()).toBe(true);
    // Two screens on one event: one watch, ended by the last of them.
    const again = client.watch('e1');
    client.watch('e2');
    // The count for e1 is 2 here. The first call brings it to 1, the repeated call is ignored by
    // its own `done` flag, and `again()` brings it to 0, which sends the "unwatch".
    stopWatching();
    stopWatching();
    again();
    expect(s.sent.slice(1)).toEqual([
      { type: 'watch', event_id: 'e1' },
      { type: 'watch', event_id: 'e2' },
      { type: 'unwatch', event_id: 'e1' },
    ]);
  });

  it('hands on positions of watched events, "gone" and notices, and passes over what it cannot read', async () => {
    client.watch('e1');
    client.start();
    const s = await readySocket();
    const locations = [makeLocation()];
    s.receive({ type: 'positions', event_id: 'e1', locations });
    // Dropped because e9 is not watched; the next one is dropped because its locations are not an
    // array.
    s.receive({ type: 'positions', event_id: 'e9', locations });
    s.receive({ type: 'positions', event_id: 'e1', locations: 'nope' });
    s.receive('not json');
    s.receive([1, 2]);
    s.receive({ type: 'something-new', event_id: 'e1' });
    // Unlike positions, "gone" is passed on without looking at what is watched.
    s.receive({ type: 'gone', event_id: 'e1' });
    s.receive({ type: 'notice', notification: { id: '7' } });
    expect(heard).toEqual({
      positions: [['e1', locations]],
      gone: ['e1'],
      notices: [{ id: '7' }],
      resumed: 0,
    });
  });

  // Columns are failures, chance and expected wait. For 4 failures the ceiling is 1000 * 2^3 =
  // 8000, and chance 0.5 gives 4000 + 2000 = 6000. For 6 failures the doubling would reach 32000,
  // so the cap of 30000 applies.
  it.each([
    [1, 0, FIRST_RETRY_MS / 2],
    [1, 1, FIRST_RETRY_MS],
    [2, 1, 2 * FIRST_RETRY_MS],
    [4, 0.5, 6 * FIRST_RETRY_MS],
    [6, 1, MAX_RETRY_MS],
    [40, 0, MAX_RETRY_MS / 2],
  ])('waits after %i failures in a row (chance %d) %i ms', (failures, chance, ms) => {
    expect(retryDelay(failures, () => chance)).toBe(ms);
  });

  it('polls are what is left while it is down: it comes back later after each failure, sooner once it has worked', async () => {
    client.watch('e1');
    client.start();
    const first = await readySocket();
    const readiness: boolean[] = [];
    client.onReadyChange((r) => readiness.push(r));

    // It was ready for less than `STABLE_MS`, so the count of failures goes from 0 to 1 and the
    // wait is 1000 ms.
    first.drop(1006);
    expect(client.isReady()).toBe(false);
    // Each failure in a row doubles the wait; a socket that opens but never says "ready" counts.
    await tick(FIRST_RETRY_MS - 1);
    expect(fakeLiveSocket.sockets).toHaveLength(1);
    await tick(1);
    fakeLiveSocket.last().drop(1006);
    await tick(2 * FIRST_RETRY_MS - 1);
    expect(fakeLiveSocket.sockets).toHaveLength(2);
    await tick(1);
    const silent = fakeLiveSocket.last();
    silent.open();
    // The timer set when the socket was created runs out, the client closes the socket itself, and
    // this third failure makes the next wait 4000 ms.
    await tick(READY_WITHIN_MS);
    expect(silent.closedByApp).toBe(true);
    await tick(4 * FIRST_RETRY_MS);
    const back = fakeLiveSocket.last();
    expect(fakeLiveSocket.sockets).toHaveLength(4);
    back.open();
    back.receive({ type: 'ready' });
    // Watches go again on the new socket, and what was missed meanwhile is asked for once.
    expect(back.sent).toEqual([
      { type: 'auth', token: 'A1' },
      { type: 'watch', event_id: 'e1' },
    ]);
    expect(heard.resumed).toBe(1);
    expect(readiness).toEqual([false, true]);

    // Dropped as soon as it was ready: the waits go on growing.
    back.drop(1011);
    // Being ready did not clear the three earlier failures; this is the fourth, hence 8000 ms.
    await tick(8 * FIRST_RETRY_MS - 1);
    expect(fakeLiveSocket.sockets).toHaveLength(4);
    await tick(1);
    const steady = fakeLiveSocket.last();
    steady.open();
    steady.receive({ type: 'ready' });
    // Ready for a while: it has worked, and the next drop is met with the first wait.
    await tick(STABLE_MS);
    // Exactly `STABLE_MS` is long enough, as the comparison is `>=`: the count returns to 0, then
    // this drop makes it 1.
    steady.drop(1011);
    await tick(FIRST_RETRY_MS);
    expect(fakeLiveSocket.sockets).toHaveLength(6);
  });

  it('sends a token the app renewed as a new "auth" on the open socket', async () => {
    client.start();
    const s = await readySocket();
    fakeHttp.on('GET', '/api/users/me', { json: { id: 'u1' } });
    // One 401 makes the request renew the tokens, and the client hears of the new one through
    // `onTokensRenewed`, not from the store.
    fakeHttp.once('GET', '/api/users/me', { status: 401 });
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    await request('GET', '/api/users/me');
    expect(s.sent.at(-1)).toEqual({ type: 'auth', token: 'A2' });
    // The server's "ready" to it changes nothing.
    s.receive({ type: 'ready' });
    // The client has been ready before, so without its early return for a socket already ready
    // this would count as a resumption and reload the screens.
    expect(heard.resumed).toBe(0);
    expect(client.isReady()).toBe(true);
  });

  it('after a 4401 renews the tokens and comes back with the new one', async () => {
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    client.start();
    const s = await readySocket();
    s.drop(4401);
    // The close marked A1 as refused. The retry finds A1 still stored, renews the pair, and reads
    // the store again before it opens a socket.
    await tick(FIRST_RETRY_MS);
    const next = fakeLiveSocket.last();
    expect(next).not.toBe(s);
    next.open();
    expect(next.sent).toEqual([{ type: 'auth', token: 'A2' }]);
    expect(fakeHttp.calls('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(fakeHttp.calls('POST', '/api/auth/refresh')[0].json).toEqual({ refresh_token: 'R1' });
  });

  it('after a 4401 takes a token renewed meanwhile without renewing again', async () => {
    client.start();
    const s = await readySocket();
    s.drop(4401);
    // The stored token now differs from the refused A1, so the retry skips the renewal.
    fakeSecureStore.set({ access_token: 'A3' });
    await tick(FIRST_RETRY_MS);
    fakeLiveSocket.last().open();
    expect(fakeLiveSocket.last().sent).toEqual([{ type: 'auth', token: 'A3' }]);
    expect(fakeHttp.calls('POST', '/api/auth/refresh')).toHaveLength(0);
  });

  it('stays closed after a 4401 whose renewal the server refuses: the session is over', async () => {
    fakeHttp.on('POST', '/api/auth/refresh', { status: 401 });
    client.start();
    (await readySocket()).drop(4401);
    // Far longer than the longest wait, to show that no retry is pending: a refused renewal makes
    // `connect` return without scheduling one.
    await tick(MAX_RETRY_MS * 4);
    expect(fakeLiveSocket.sockets).toHaveLength(1);
    expect(fakeHttp.calls('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(fakeSecureStore.get('access_token')).toBeUndefined();
  });

  it('closes at sign-out and never comes back, nor carries the watches over to the next user', async () => {
    client.watch('e1');
    client.start();
    const s = await readySocket();
    client.stop();
    expect(s.closedByApp).toBe(true);
    expect(client.isReady()).toBe(false);
    await tick(MAX_RETRY_MS * 2);
    expect(fakeLiveSocket.live()).toEqual([]);

    // A stop while the token is still being read opens nothing either.
    fakeSecureStore.set({ access_token: 'B1' });
    client.start();
    // `stop` raises the attempt number while `connect` awaits the token, so the read comes back to
    // an overtaken attempt and gives up.
    client.stop();
    await tick(MAX_RETRY_MS);
    expect(fakeLiveSocket.sockets).toHaveLength(1);

    client.start();
    const next = await readySocket();
    expect(next.sent).toEqual([{ type: 'auth', token: 'B1' }]);
  });

  it('reopens a socket suspected dead at once, with its watches', async () => {
    client.watch('e1');
    client.start();
    const s = await readySocket();
    // The client lets go of the old socket before closing it, so that close is not taken for a
    // failure and no retry wait applies; a `tick()` of 0 ms suffices.
    client.reopen();
    await tick();
    expect(s.closedByApp).toBe(true);
    const next = fakeLiveSocket.last();
    next.open();
    next.receive({ type: 'ready' });
    expect(next.sent.at(-1)).toEqual({ type: 'watch', event_id: 'e1' });
  });

  it('turns the API origin into the socket address', () => {
    expect(liveUrl('https://rodalia.example')).toBe('wss://rodalia.example/api/live');
    expect(liveUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/api/live');
  });
});
