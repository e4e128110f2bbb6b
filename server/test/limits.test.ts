/*
 * Exercises the server's limits over HTTP: failed sign-ins per account, requests per client
 * address, and what one user may create, upload or search for. Each test starts a server with
 * limits small enough to reach in a few calls, spends them, and expects 429 with a `retry-after`
 * in seconds. Time is the server's test clock, so windows end when a test advances it. The last
 * group runs on SQLite only and checks what happens when the in-memory store has no room for
 * another counter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DATABASE, HOUR, MINUTE, TINY_PNG, createEvent, startServer, type TestServer } from './harness.js';

/**
 * Without the header `get` answers null, which `Number` turns into 0, so a missing header fails
 * the comparisons below.
 */
const retryAfter = (answer: { headers: Headers }): number => Number(answer.headers.get('retry-after'));

/**
 * Closes the server even when an assertion in `body` throws, so a failed test leaves none running.
 */
async function withServer(
  overrides: Parameters<typeof startServer>[0],
  body: (s: TestServer) => Promise<void>,
) {
  const server = await startServer(overrides);
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

describe('limits', () => {
  it('locks an account for the window after five failed sign-ins, the right password included', async () => {
    await withServer({ loginFailureLimit: 5, loginLockoutSeconds: 15 * 60 }, async (server) => {
      const ana = await server.signUp('Ana');
      const bia = await server.signUp('Bia');
      const login = (email: string, password: string) =>
        server.call('POST', '/auth/login', { body: { email, password } });
      // The fifth failure is still answered 401. The lock shows from the sixth try on.
      for (let i = 0; i < 5; i += 1) assert.equal((await login(ana.email, 'errada')).status, 401);
      // The address in capitals must hit the same lock, or changing the case would give fresh
      // tries.
      const locked = await login(ana.email.toUpperCase(), ana.password);
      assert.equal(locked.status, 429);
      assert.equal(retryAfter(locked), 15 * 60);
      assert.equal((await login(bia.email, bia.password)).status, 200, 'other accounts are not locked');
      // One second short of the window's end: 900 - 899 leaves the 1 second that `retry-after`
      // must give.
      server.clock.advance(15 * MINUTE - 1000);
      assert.equal((await login(ana.email, ana.password)).status, 429);
      // The refused tries in between have not pushed the end of the window back.
      assert.equal(retryAfter(await login(ana.email, ana.password)), 1);
      server.clock.advance(1000);
      assert.equal((await login(ana.email, ana.password)).status, 200, 'the window has passed');
      // A success starts the count again.
      for (let i = 0; i < 4; i += 1) await login(ana.email, 'errada');
      await login(ana.email, ana.password);
      assert.equal((await login(ana.email, 'errada')).status, 401);
    });
  });

  it('limits sign-ins, registrations and renewals per client address', async () => {
    // Registrations and sign-ins draw on one count of three: Ana's registration, her wrong
    // password and her right one use it up, so Bia's registration is the fourth and is refused.
    await withServer({ signInsPerMinute: 3, refreshesPerMinute: 2 }, async (server) => {
      const ana = await server.signUp('Ana'); // one registration
      assert.equal(
        (await server.call('POST', '/auth/login', { body: { email: ana.email, password: 'x' } })).status,
        401,
      );
      const third = await server.call('POST', '/auth/login', {
        body: { email: ana.email, password: ana.password },
      });
      assert.equal(third.status, 200);
      const refused = await server.call('POST', '/auth/register', {
        body: { name: 'Bia', email: 'bia@example.com', password: 'segredo' },
      });
      assert.equal(refused.status, 429);
      assert.equal(retryAfter(refused), 60);
      let refresh = third.json<{ refresh_token: string }>().refresh_token;
      // Each renewal answers a new refresh token, and the next call has to send that one.
      for (let i = 0; i < 2; i += 1) {
        const renewed = await server.call('POST', '/api/auth/refresh', { body: { refresh_token: refresh } });
        assert.equal(renewed.status, 200);
        refresh = renewed.json<{ refresh_token: string }>().refresh_token;
      }
      const tooMany = await server.call('POST', '/api/auth/refresh', { body: { refresh_token: refresh } });
      assert.equal(tooMany.status, 429);
      // Ends the window of both counts, so the renewal and the sign-in below pass again.
      server.clock.advance(MINUTE);
      assert.equal(
        (await server.call('POST', '/api/auth/refresh', { body: { refresh_token: refresh } })).status,
        200,
        'a refused renewal spent nothing: the token still works',
      );
      assert.equal(
        (await server.call('POST', '/auth/login', { body: { email: ana.email, password: ana.password } }))
          .status,
        200,
      );
    });
  });

  it('limits what one user creates in an hour, and what they upload in a day', async () => {
    await withServer(
      { eventsPerHour: 2, commentsPerHour: 1, friendRequestsPerHour: 1, uploadBytesPerDay: 200 },
      async (server) => {
        const ana = await server.signUp('Ana');
        const bia = await server.signUp('Bia');
        const caio = await server.signUp('Caio');
        const eventId = await createEvent(server, ana);
        await createEvent(server, ana);
        // The harness's `createEvent` throws on a refusal, with the status in its message.
        await assert.rejects(createEvent(server, ana), /429/);
        await createEvent(server, bia); // per user
        const png = TINY_PNG;
        const upload = () => server.call('POST', '/api/upload', { token: ana.token, body: { data: png } });
        assert.equal((await upload()).status, 201);
        assert.equal((await upload()).status, 201);
        const over = await upload();
        assert.equal(over.status, 429, `${Buffer.from(png, 'base64').length * 3} bytes is over 200`);
        // The upload limit counts over a day, so the wait is close to 24 hours. The bound leaves
        // an hour of slack instead of fixing the exact second.
        assert.ok(retryAfter(over) > 23 * 3600);
        // Ana has no upload left for a photo: Bia posts one of her own, for Ana to comment on.
        const url = (
          await server.call('POST', '/api/upload', { token: bia.token, body: { data: png } })
        ).json<{
          url: string;
        }>().url;
        await server.call('POST', `/api/events/${eventId}/attend`, {
          token: bia.token,
          body: { status: 'going' },
        });
        const photo = await server.call('POST', `/api/events/${eventId}/photos`, {
          token: bia.token,
          body: { image: url },
        });
        assert.equal(photo.status, 201, photo.text);
        const comment = (text: string) =>
          server.call('POST', `/api/events/${eventId}/photos/${photo.json<{ id: string }>().id}/comments`, {
            token: ana.token,
            body: { text },
          });
        assert.equal((await comment('um')).status, 201);
        assert.equal((await comment('dois')).status, 429);
        const ask = (to: string) =>
          server.call('POST', '/api/social/friends/request', { token: ana.token, body: { to_user_id: to } });
        assert.equal((await ask(bia.id)).status, 200);
        assert.equal((await ask(caio.id)).status, 429);
        // Enough for the hourly counts of friend requests and comments, while the daily upload
        // count would still be spent.
        server.clock.advance(60 * MINUTE);
        assert.equal((await ask(caio.id)).status, 200, 'a new hour');
        assert.equal((await comment('três')).status, 201);
      },
    );
  });

  it('counts searches for whole e-mail addresses per user and hour, and names not at all', async () => {
    await withServer({ emailSearchesPerHour: 3 }, async (server) => {
      const ana = await server.signUp('Ana');
      const bia = await server.signUp('Bia');
      const search = (who: typeof ana, q: string) =>
        server.call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, { token: who.token });
      // An address without an account spends a search as well, and the third, once trimmed and
      // lower-cased, is an address like the others. Together they use up the limit of three.
      const addresses = [bia.email, 'ninguem@example.com', ' Outro@Example.COM '];
      for (const q of addresses) assert.equal((await search(ana, q)).status, 200, q);
      const refused = await search(ana, bia.email);
      assert.equal(refused.status, 429, 'a known address too');
      assert.equal(retryAfter(refused), 3600);
      // Ana's searches for addresses are spent by now, so a 200 shows that these texts are not
      // held to that limit. Each lacks a part of a whole address, before or after the @.
      for (const q of ['Bia', 'example.com', '@example.com', 'bia@']) {
        assert.equal((await search(ana, q)).status, 200, `"${q}" is no address`);
      }
      assert.equal((await search(bia, 'ana@example.com')).status, 200, 'per user');
      server.clock.advance(HOUR);
      assert.equal((await search(ana, bia.email)).status, 200, 'a new hour');
    });
  });

  it('counts a search for an address by the key accounts are found by, not by the text typed', async () => {
    await withServer({ emailSearchesPerHour: 1 }, async (server) => {
      const ana = await server.signUp('Ana');
      const kiko = await server.signUp('Kiko');
      const search = (q: string) =>
        server.call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, { token: ana.token });
      const emailsOf = (answer: Awaited<ReturnType<typeof search>>) =>
        answer.json<{ users: { email: string }[] }>().users.map((user) => user.email);
      // Lower-casing makes these the address: each is counted as the address is.
      const kelvin = kiko.email.replace(/k/g, '\u212a');
      // U+212A is the Kelvin sign, which `toLowerCase` turns into a plain "k". The three spellings
      // have every k replaced, capitals with spaces around them, and only the first k replaced.
      for (const q of [kelvin, ` ${kiko.email.toUpperCase()} `, kiko.email.replace('k', '\u212a')]) {
        const first = await search(q);
        assert.equal(first.status, 200, q);
        assert.deepEqual(emailsOf(first), [kiko.email], `${q}: found whole once counted`);
        // With a limit of one, the second search is refused only if the first was counted.
        assert.equal((await search(q)).status, 429, `${q}: counted`);
        // Each spelling starts with an unspent hour, so its result does not depend on the one
        // before.
        server.clock.advance(HOUR);
      }
    });
  });

  // PostgreSQL keeps every counter in its table; the cap is the in-memory store's.
  describe('in memory, with room for few counters', { skip: DATABASE !== 'sqlite' }, () => {
    // Signs in as if from `address`: with `trustProxy` set to one hop below, the server takes the
    // client's address from this header.
    const from = (server: TestServer, address: string, email: string, password = 'errada') =>
      server.call('POST', '/auth/login', {
        body: { email, password },
        headers: { 'x-forwarded-for': address },
      });
    // Room for three counters and a lock after two failures, so a handful of calls fills the
    // store.
    const settings = { trustProxy: { hops: 1 }, limitCountersMax: 3, loginFailureLimit: 2 };

    it('keeps a locked account locked through a flood of new addresses', async () => {
      await withServer({ ...settings, refreshesPerMinute: 100 }, async (server) => {
        const ana = await server.signUp('Ana');
        for (let i = 0; i < 2; i += 1)
          assert.equal((await from(server, '198.51.100.1', ana.email)).status, 401);
        // Ten new addresses ask for a counter each, far more than there is room for. If the store
        // dropped old counters to make room, the account's lock would be lost.
        for (let i = 0; i < 10; i += 1) {
          await server.call('POST', '/api/auth/refresh', {
            body: { refresh_token: `nenhum-${i}` },
            headers: { 'x-forwarded-for': `203.0.113.${i}` },
          });
        }
        // Sent from an address not used before, with the right password, so it is the account's
        // lock that refuses it and not a count for the address.
        const right = await from(server, '198.51.100.2', ana.email, ana.password);
        assert.equal(right.status, 429, 'still locked');
      });
    });

    it('lets addresses without room through uncounted, and counts them once room is made', async () => {
      // A failure limit of 0 switches the lockout off, which leaves the room for address counters
      // alone.
      await withServer({ ...settings, signInsPerMinute: 1, loginFailureLimit: 0 }, async (server) => {
        const nobody = 'ninguem@example.com';
        // One sign-in from each of three addresses fills the store.
        for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3'])
          assert.equal((await from(server, address, nobody)).status, 401);
        // The first address has its one sign-in on record, so its counter was not given up for the
        // later ones.
        assert.equal((await from(server, '192.0.2.1', nobody)).status, 429, 'a live counter is kept');
        // The fourth address finds no room, so both tries pass although the limit is one a minute.
        for (let i = 0; i < 2; i += 1) assert.equal((await from(server, '192.0.2.4', nobody)).status, 401);
        // The three windows end here and free their room. The next try from the fourth address is
        // then counted, and the one after it refused.
        server.clock.advance(MINUTE);
        assert.equal((await from(server, '192.0.2.4', nobody)).status, 401);
        assert.equal((await from(server, '192.0.2.4', nobody)).status, 429, 'counted now');
      });
    });

    it('refuses sign-ins to accounts its lockout has no room for, until the first window ends', async () => {
      // With the limit per address off, the three counters all go to accounts.
      await withServer({ ...settings, signInsPerMinute: 0 }, async (server) => {
        const ana = await server.signUp('Ana');
        // The failures fall at minutes 0, 1 and 2, and the clock stands at 3 after the loop.
        for (const name of ['um', 'dois', 'tres']) {
          assert.equal((await from(server, '192.0.2.1', `${name}@example.com`)).status, 401);
          server.clock.advance(MINUTE);
        }
        // Ana has no failure on record and sends the right password, yet is refused: where an
        // address without room passes uncounted, an account without room is turned away, since its
        // failures could not be counted.
        const refused = await from(server, '192.0.2.1', ana.email, ana.password);
        assert.equal(refused.status, 429);
        // The oldest window began three minutes ago, so 12 of its 15 minutes are left.
        assert.equal(retryAfter(refused), 12 * 60, 'when the first lockout window ends');
        // The oldest counter has run out and makes room for Ana's account, while the two later
        // ones are still live.
        server.clock.advance(12 * MINUTE);
        assert.equal((await from(server, '192.0.2.1', ana.email, ana.password)).status, 200);
      });
    });
  });
});
