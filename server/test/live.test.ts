/*
 * Tests the live socket from the client's side: signing in by message, watching an event's
 * positions, being told "gone", and getting notices. What the socket sends is compared with the
 * HTTP answers for the same user, so the two must not drift apart. The first group shares one
 * server, its users and one event, and its tests depend on their order, since some change tokens,
 * blocks or attendance. The second group checks how changes travel between instances, first with a
 * `ChangeFeed` on a fake bus, then with two real servers on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { ChangeFeed } from '../src/live/changes.js';
import type { LiveBus } from '../src/live/bus.js';
import { DATABASE, MINUTE, createEvent, startServer, type SignedUp, type TestServer } from './harness.js';
import { LiveClient, type LiveMessage } from './live-client.js';

const VENUE = { lat: -23.5503, lng: -46.6339 };
/**
 * A little over a kilometre from the venue, far enough not to be taken for an arrival there.
 */
const ON_THE_WAY = { lat: -23.56, lng: -46.64 };

const positionsOf = (eventId: string) => (m: LiveMessage) => m.type === 'positions' && m.event_id === eventId;

describe('the live socket', () => {
  // Set once in `before` and used by all the tests of this group. Bruno's tokens are replaced
  // along the way, and Carla is removed from the event in the test of "gone".
  let server: TestServer;
  let ana!: SignedUp;
  let bruno!: SignedUp;
  let carla!: SignedUp;
  let outsider!: SignedUp;
  let eventId: string;
  const clients: LiveClient[] = [];

  // Keeps each client so that `after` can close it, even when a test fails halfway.
  const connect = async (user: SignedUp) => {
    const client = await LiveClient.signedIn(server.url, user.token);
    clients.push(client);
    return client;
  };
  // Reads the token at the time of the call, so it goes on working after Bruno's has been renewed.
  const report = async (user: SignedUp, position = ON_THE_WAY) => {
    const answer = await server.call('POST', '/api/location/update', {
      token: user.token,
      body: { event_id: eventId, ...position, status: 'transit' },
    });
    assert.equal(answer.status, 204, answer.text);
  };
  // What the polling route answers this user now, the yardstick for the messages on the socket.
  const polled = async (user: SignedUp) =>
    (await server.call('GET', `/api/location/${eventId}`, { token: user.token })).json<{
      locations: unknown[];
    }>().locations;

  before(async () => {
    server = await startServer();
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
    carla = await server.signUp('Carla');
    outsider = await server.signUp('Otto');
    // Starts in 30 minutes: positions are taken from an hour before the start.
    eventId = await createEvent(server, ana, { ...VENUE, name: 'Roda de samba' }, 30 * MINUTE);
    for (const user of [bruno, carla]) {
      const answer = await server.call('POST', `/api/events/${eventId}/attend`, {
        token: user.token,
        body: { status: 'going' },
      });
      assert.equal(answer.status, 200, answer.text);
    }
  });
  after(async () => {
    for (const client of clients) client.close();
    await server.close();
  });

  it('takes the token in the first message only, and closes with 4401 without a valid one', async () => {
    // `null` marks the case that starts from a socket already signed in as Bruno and then sends
    // Carla's token.
    const cases: [string, unknown][] = [
      ['a wrong token', { type: 'auth', token: 'not-a-token' }],
      ['a watch before the token', { type: 'watch', event_id: eventId }],
      ["another person's token on a signed-in socket", null],
    ];
    for (const [what, first] of cases) {
      const client = first === null ? await connect(bruno) : await LiveClient.open(server.url);
      client.send(first ?? { type: 'auth', token: carla.token });
      assert.equal(await client.closed, 4401, what);
    }
    // `send` passes a string on as it is, so the broken JSON reaches the server. Its code differs
    // from that of a failed sign-in: 4400, not 4401.
    const garbled = await LiveClient.open(server.url);
    garbled.send('{"type":');
    assert.equal(await garbled.closed, 4400);

    // A plain GET without the upgrade is told 426 even with a valid token.
    const plain = await server.call('GET', '/api/live', { token: ana.token });
    assert.equal(plain.status, 426);

    // Signing out everywhere ends the sessions, and their sockets with them.
    const dora = await server.signUp('Dora');
    // A user of her own, because signing out everywhere would end the sessions the later tests
    // rely on.
    const signedOut = await connect(dora);
    assert.ok((await server.call('POST', '/auth/logout-all', { token: dora.token })).status < 300);
    assert.equal(await signedOut.closed, 4401);
  });

  it('takes a renewed token on the open socket, and closes once the one it holds has expired', async () => {
    const client = await connect(bruno);
    // A message of a type this server does not know is passed over.
    client.send({ type: 'hello' });
    const renewed = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: bruno.refresh },
    });
    assert.equal(renewed.status, 200, renewed.text);
    const pair = renewed.json<{ access_token: string; refresh_token: string }>();
    // Stored on the shared user, since the following tests sign Bruno in with these.
    bruno.token = pair.access_token;
    bruno.refresh = pair.refresh_token;
    // The first "ready" is already among the kept messages. Searching from here on makes `next`
    // wait for the second one.
    const from = client.messages.length;
    client.send({ type: 'auth', token: pair.access_token });
    await client.next((m) => m.type === 'ready', from);

    // One second past the token's lifetime, without any real waiting.
    server.clock.advance(server.settings.accessTokenTtlSeconds * 1000 + 1000);
    try {
      client.send({ type: 'watch', event_id: eventId });
      assert.equal(await client.closed, 4401);
      const late = await LiveClient.open(server.url);
      late.send({ type: 'auth', token: pair.access_token });
      assert.equal(await late.closed, 4401, 'an expired token is refused at once');
    } finally {
      // Put back even on failure: the tokens handed out in `before` would otherwise count as
      // expired in every later test.
      server.clock.advance(-(server.settings.accessTokenTtlSeconds * 1000 + 1000));
    }
  });

  it("sends a watched event's positions as GET /api/location answers them to each watcher, within a second of a report", async () => {
    // Both report before anyone watches, so the first message after a watch must already hold the
    // two positions.
    await report(bruno);
    await report(carla, VENUE);
    const organiser = await connect(ana);
    const blocker = await connect(bruno);
    const ids = (m: LiveMessage) =>
      (m.locations as { user_id: string }[]).map((entry) => entry.user_id).sort();
    for (const [client, user] of [
      [organiser, ana],
      [blocker, bruno],
    ] as const) {
      client.send({ type: 'watch', event_id: eventId });
      const first = await client.next(positionsOf(eventId));
      assert.deepEqual(first.locations, await polled(user), `the answer of ${user.name}'s watch`);
      assert.deepEqual(ids(first), [bruno.id, carla.id].sort());
    }

    // Bruno blocks Carla while watching: from then on each is left out of what the other is shown.
    const fromOrganiser = organiser.messages.length;
    // Taken before the block, so the first positions message after this mark must already leave
    // Carla out.
    const fromBlocker = blocker.messages.length;
    assert.ok(
      (await server.call('POST', `/api/users/${carla.id}/block`, { token: bruno.token })).status < 300,
    );
    const sent = performance.now();
    await report(carla, ON_THE_WAY);
    const moved = await organiser.next(
      (m) => positionsOf(eventId)(m) && JSON.stringify(m).includes(String(ON_THE_WAY.lat)),
      fromOrganiser,
    );
    const latency = performance.now() - sent;
    assert.deepEqual(moved.locations, await polled(ana));
    // Up to a second of holding back between messages, plus half a second for the work itself.
    assert.ok(latency < 1_500, `came ${Math.round(latency)} ms after the report`);
    const blocked = await blocker.next(positionsOf(eventId), fromBlocker);
    assert.deepEqual(ids(blocked), [bruno.id]);
    assert.deepEqual(blocked.locations, await polled(bruno));
    // Lifted again because the next test has Carla wait for Bruno's positions, which the block
    // would hide from her.
    await server.call('DELETE', `/api/users/${carla.id}/block`, { token: bruno.token });
  });

  it('sends at most one message per event a second, the latest positions last', async () => {
    const watcher = await connect(carla);
    watcher.send({ type: 'watch', event_id: eventId });
    // The answer to the watch itself is waited for first, so that it is not among the messages
    // counted below.
    await watcher.next(positionsOf(eventId));
    const from = watcher.messages.length;
    const steps = 8;
    for (let step = 1; step <= steps; step += 1) {
      // Every report has a latitude of its own, so the last one can be told from the rest.
      await report(bruno, { lat: ON_THE_WAY.lat + step / 10_000, lng: ON_THE_WAY.lng });
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    // Worked out by the same expression as in the loop, so the exact comparison below is not upset
    // by rounding.
    const last = ON_THE_WAY.lat + steps / 10_000;
    await watcher.next(
      (m) =>
        positionsOf(eventId)(m) &&
        (m.locations as { user_id: string; lat: number }[]).some(
          (e) => e.user_id === bruno.id && e.lat === last,
        ),
      from,
    );
    const times = watcher.messages
      .slice(from)
      .filter((e) => positionsOf(eventId)(e.message))
      .map((e) => e.at);
    // Eight reports 150 ms apart span 1.2 s: one message at once, one after a second and one for
    // what came last make three.
    assert.ok(times.length <= 3, `${times.length} messages for ${steps} reports in 1.2 s`);
    for (let i = 1; i < times.length; i += 1) {
      // 990 and not 1,000, because the times are taken on arrival, where a few milliseconds of
      // jitter can shorten the gap.
      assert.ok((times[i] as number) - (times[i - 1] as number) >= 990, 'a second apart at least');
    }
  });

  it('tells "gone" to one who may not see the positions, or no longer may', async () => {
    const stranger = await connect(outsider);
    // One event the stranger may not see and one id that belongs to none: both get the same
    // answer, so it does not tell which exists.
    stranger.send({ type: 'watch', event_id: eventId });
    stranger.send({ type: 'watch', event_id: '00000000-0000-4000-8000-000000000000' });
    await stranger.next((m) => m.type === 'gone' && m.event_id === eventId);
    await stranger.next((m) => m.type === 'gone' && m.event_id === '00000000-0000-4000-8000-000000000000');

    const removed = await connect(carla);
    removed.send({ type: 'watch', event_id: eventId });
    await removed.next(positionsOf(eventId));
    // Positions sent before the removal are fine. Only what comes after this mark is checked.
    const from = removed.messages.length;
    const removal = await server.call('DELETE', `/api/events/${eventId}/attendees/${carla.id}`, {
      token: ana.token,
    });
    assert.ok(removal.status < 300, removal.text);
    await removed.next((m) => m.type === 'gone' && m.event_id === eventId, from);
    // Nothing of the event reaches the socket after that, whatever happens there.
    await report(bruno, VENUE);
    // Longer than the second for which positions may be held back, so a late message would have
    // arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    assert.equal(removed.messages.slice(from).filter((e) => positionsOf(eventId)(e.message)).length, 0);
  });

  it("sends the watcher's new notices as the inbox shows them", async () => {
    const client = await connect(outsider);
    const from = client.messages.length;
    const asked = await server.call('POST', '/api/social/friends/request', {
      token: bruno.token,
      body: { to_user_id: outsider.id },
    });
    assert.ok(asked.status < 300, asked.text);
    const notice = await client.next((m) => m.type === 'notice', from);
    const inbox = await server.call('GET', '/api/notifications', { token: outsider.token });
    // The inbox lists the newest first, and the pushed notice must equal that entry in every
    // field.
    const [newest] = inbox.json<{ notifications: unknown[] }>().notifications;
    assert.deepEqual(notice.notification, newest);
    assert.equal(notice.notification?.kind, 'friend_request');
  });
});

describe('live changes sent between instances', () => {
  it('go at most once a second per event, the marks of that second together', async () => {
    const sent: string[][] = [];
    // Stands in for the real transport and records each published batch as an array of its own.
    const bus: LiveBus = {
      publish: async (keys) => void sent.push([...keys]),
      listen: () => undefined,
      start: async () => undefined,
      close: async () => undefined,
    };
    // The feed reads this value as its time, but its timers run in real time, so the test has to
    // move both.
    let now = 0;
    const feed = new ChangeFeed(bus, 1_000, () => now);
    // Lets the work put off to the end of the current turn run before the batches are looked at.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    feed.eventChanged('a');
    feed.eventChanged('a');
    feed.eventChanged('b');
    await turn();
    assert.deepEqual(sent, [['e:a', 'e:b']], 'one message for one turn');
    // 400 ms after the first batch, so "a" has 600 ms left to wait. Notices are not held back with
    // it.
    now = 400;
    feed.eventChanged('a');
    feed.noticesFor('u');
    await turn();
    assert.deepEqual(sent[1], ['n:u'], 'a waits for its second; the notice goes');
    now = 1_000;
    // Real time this time: 700 ms outlasts the 600 the waiting mark had left.
    await new Promise((resolve) => setTimeout(resolve, 700));
    assert.deepEqual(sent[2], ['e:a'], 'then a goes, once');
    assert.equal(sent.length, 3);
    feed.close();
  });

  it('reach a watcher on another instance (PostgreSQL)', { skip: DATABASE !== 'postgres' }, async () => {
    const server = await startServer();
    let second: FastifyInstance | null = null;
    const clients: LiveClient[] = [];
    try {
      second = await buildApp(server.settings, { clock: server.clock });
      // Port 0 has the system pick a free port, which is then read back from the listening socket.
      await second.listen({ port: 0, host: '127.0.0.1' });
      const address = second.server.address();
      const secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const ana = await server.signUp('Ana');
      const bruno = await server.signUp('Bruno');
      const eventId = await createEvent(server, ana, { ...VENUE, name: 'Churrasco' }, 30 * MINUTE);
      await server.call('POST', `/api/events/${eventId}/attend`, {
        token: bruno.token,
        body: { status: 'going' },
      });

      // Ana watches on the second instance while the reports go to the first, so each change has
      // to cross between them.
      const watcher = await LiveClient.signedIn(secondUrl, ana.token);
      clients.push(watcher);
      watcher.send({ type: 'watch', event_id: eventId });
      await watcher.next(positionsOf(eventId));
      const from = watcher.messages.length;
      const sent = performance.now();
      const answer = await server.call('POST', '/api/location/update', {
        token: bruno.token,
        body: { event_id: eventId, ...ON_THE_WAY, status: 'transit' },
      });
      assert.equal(answer.status, 204);
      const moved = await watcher.next(positionsOf(eventId), from);
      assert.ok(performance.now() - sent < 1_500);
      // Bruno is the only one who has reported a position for this event.
      assert.deepEqual(
        (moved.locations as { user_id: string }[]).map((entry) => entry.user_id),
        [bruno.id],
      );

      // The listening connections cut (a database restart, a failover): they are opened again,
      // and the reports after that reach the watcher as before.
      const cut = await server.selectRows<{ ended: boolean }>(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity where query = 'listen rodalia_live'`,
      );
      // At least two and not exactly two, because the query looks at the connections of the whole
      // database server.
      assert.ok(cut.length >= 2, 'each instance listens on a connection of its own');
      // Gives both instances time to notice the cut and listen again before the next report is
      // sent.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const again = watcher.messages.length;
      const later = await server.call('POST', '/api/location/update', {
        token: bruno.token,
        body: { event_id: eventId, ...VENUE, status: 'transit' },
      });
      assert.equal(later.status, 204);
      const arrived = await watcher.next(positionsOf(eventId), again);
      // Bruno reports "transit" from the venue itself and is shown as "arrived", which also proves
      // that this is the new report and not a repeat of the earlier one.
      assert.equal((arrived.locations as { status: string }[])[0]?.status, 'arrived');
    } finally {
      // Sockets first, then the second instance, and last the server that was started first.
      // `second` is still null if building it failed.
      for (const client of clients) client.close();
      await second?.close();
      await server.close();
    }
  });
});
