/*
 * Follows accounts and sessions through the API: registration, sign-in, renewing tokens, signing
 * out and changing the profile. The server is started with explicit token lifetimes, and the tests
 * move its clock across those limits instead of waiting. That clock is shared and moves forward
 * from test to test, so tests that depend on token age sign up their own person to start with
 * fresh tokens.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HOUR, startServer, type TestServer } from './harness.js';

/**
 * The shape shared by the answers to registration and sign-in. It is a compile-time view that
 * filters nothing: `birth_date`, not declared here, is still present in the body and counted by
 * the strict comparisons.
 */
interface AuthResult {
  access_token: string;
  refresh_token: string;
  user: { id: string; name: string; email: string; avatar: string };
}

describe('accounts and tokens', () => {
  let server: TestServer;
  before(async () => {
    // The clock steps below are chosen against these values: access for 12 hours, renewal for 30
    // days, and 60 seconds in which a replaced refresh token is still accepted. Changing one means
    // changing the steps that cross it.
    server = await startServer({
      accessTokenTtlSeconds: 12 * 3600,
      refreshTokenTtlSeconds: 30 * 86400,
      refreshGraceSeconds: 60,
    });
  });
  after(() => server.close());

  it('registers, signs in with any letter case of the e-mail, and answers the user record', async () => {
    const registered = await server.call('POST', '/auth/register', {
      body: { name: '  Ana Souza ', email: 'Ana.Souza@Example.com', password: 'segredo' },
    });
    assert.equal(registered.status, 201);
    const result = registered.json<AuthResult>();
    assert.deepEqual(Object.keys(result).sort(), ['access_token', 'refresh_token', 'user']);
    // The name comes back trimmed, while the e-mail keeps the letter case it was given, although
    // sign-in ignores case. The id is compared with itself since it cannot be known beforehand;
    // the strict comparison still rejects any extra member.
    assert.deepEqual(result.user, {
      id: result.user.id,
      name: 'Ana Souza',
      email: 'Ana.Souza@Example.com',
      avatar: '',
      birth_date: null,
    });

    const login = await server.call('POST', '/auth/login', {
      body: { email: 'ana.souza@EXAMPLE.com', password: 'segredo' },
    });
    assert.equal(login.status, 200);
    assert.equal(login.json<AuthResult>().user.id, result.user.id);

    const me = await server.call('GET', '/api/users/me', { token: login.json<AuthResult>().access_token });
    assert.deepEqual(me.body, result.user);
    assert.ok(!me.text.includes('password'), 'no password hash leaves the server');
  });

  it('refuses a second account for the same e-mail in another case with 409', async () => {
    const user = await server.signUp('Bruno');
    const again = await server.call('POST', '/auth/register', {
      body: { name: 'Outro', email: user.email.toUpperCase(), password: 'segredo' },
    });
    assert.equal(again.status, 409);
    assert.match(String((again.body as { error: string }).error), /already/);
  });

  // Each row but the last breaks a single rule and is otherwise acceptable, so the 400 can be put
  // down to that rule. '12345', for example, is one character short of the six required.
  const badRegistrations: [string, unknown][] = [
    ['password shorter than 6', { name: 'X', email: 'x@example.com', password: '12345' }],
    ['malformed e-mail', { name: 'X', email: 'not-an-email', password: 'segredo' }],
    ['blank name', { name: '   ', email: 'y@example.com', password: 'segredo' }],
    ['missing password', { name: 'X', email: 'z@example.com' }],
    ['name of the wrong type', { name: 7, email: 'w@example.com', password: 'segredo' }],
    ['no body at all', undefined],
  ];
  // The loop runs while the suite is being defined, before the server has started, so `server` may
  // be used only inside the test callback.
  for (const [label, body] of badRegistrations) {
    it(`answers 400 with a message to a registration with ${label}`, async () => {
      // `undefined` stands for a request with an empty raw body, which is different from sending
      // an empty JSON object.
      const answer = await server.call(
        'POST',
        '/auth/register',
        body === undefined ? { rawBody: '' } : { body },
      );
      assert.equal(answer.status, 400);
      assert.match(String((answer.body as { error: string }).error), /Invalid body/);
    });
  }

  it('answers 400 to a body that is not JSON, and 401 to wrong credentials', async () => {
    const garbage = await server.call('POST', '/auth/login', { rawBody: '{"email":' });
    assert.equal(garbage.status, 400);
    const user = await server.signUp('Carla');
    const wrong = await server.call('POST', '/auth/login', {
      body: { email: user.email, password: 'wrong-password' },
    });
    assert.equal(wrong.status, 401);
    const unknown = await server.call('POST', '/auth/login', {
      body: { email: 'nobody@example.com', password: 'whatever' },
    });
    // An unknown address gets the same status as a wrong password, so the status does not tell
    // whether an account exists.
    assert.equal(unknown.status, 401);
  });

  it('refuses missing, malformed and foreign tokens with 401', async () => {
    const user = await server.signUp('Davi');
    const forged = `${user.token.slice(0, -4)}AAAA`;
    // In order: no header, a value that is no token, a token whose last four characters were
    // replaced, and a valid token sent without the `Bearer ` scheme in front.
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer nonsense' },
      { authorization: `Bearer ${forged}` },
      { authorization: user.token },
    ];
    for (const headers of attempts) {
      const answer = await server.call('GET', '/api/users/me', { headers });
      assert.equal(answer.status, 401, JSON.stringify(headers));
    }
  });

  it('expires the access token after its lifetime while the refresh token still buys a new pair', async () => {
    const user = await server.signUp('Eva');
    // One second before the 12 hours are over the token still works; the 2 seconds added next take
    // it to one second past them.
    server.clock.advance(12 * HOUR - 1000);
    assert.equal(
      (await server.call('GET', '/api/users/me', { token: user.token })).status,
      200,
      'an evening long',
    );
    server.clock.advance(2000);
    assert.equal((await server.call('GET', '/api/users/me', { token: user.token })).status, 401);

    const refreshed = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: user.refresh },
    });
    assert.equal(refreshed.status, 200);
    const pair = refreshed.json<{ access_token: string; refresh_token: string }>();
    assert.deepEqual(Object.keys(pair).sort(), ['access_token', 'refresh_token']);
    // Renewing also replaces the refresh token, so a client has to store the new one: the old one
    // lasts no longer than the grace period.
    assert.notEqual(pair.refresh_token, user.refresh, 'rotated');
    assert.equal((await server.call('GET', '/api/users/me', { token: pair.access_token })).status, 200);
  });

  it('lets the replaced refresh token work during the grace period, then treats it as stolen', async () => {
    const user = await server.signUp('Fabio');
    const first = await server.call('POST', '/api/auth/refresh', { body: { refresh_token: user.refresh } });
    server.clock.advance(30_000);
    // A second call that was answered 401 at the same moment sends the same old token.
    const second = await server.call('POST', '/api/auth/refresh', { body: { refresh_token: user.refresh } });
    assert.equal(first.status, 200);
    assert.equal(second.status, 200);
    const latest = second.json<{ access_token: string; refresh_token: string }>();
    assert.equal((await server.call('GET', '/api/users/me', { token: latest.access_token })).status, 200);
    // One line of tokens: a copy used within the grace gets the successor already issued, so
    // it cannot keep a branch of the session of its own.
    assert.equal(latest.refresh_token, first.json<{ refresh_token: string }>().refresh_token);

    // 30 + 31 = 61 seconds after the replacement, one past the grace. This replay must come before
    // the two checks below, because it is what ends the session they look at.
    server.clock.advance(31_000);
    const late = await server.call('POST', '/api/auth/refresh', { body: { refresh_token: user.refresh } });
    assert.equal(late.status, 401);
    // Replaying a replaced token ends the whole session: its newest tokens stop working too.
    assert.equal(
      (await server.call('POST', '/api/auth/refresh', { body: { refresh_token: latest.refresh_token } }))
        .status,
      401,
    );
    // This access token is barely half a minute old, far from its 12 hours, so the refusal comes
    // from the ended session and not from expiry.
    assert.equal((await server.call('GET', '/api/users/me', { token: latest.access_token })).status, 401);
  });

  it("ends a thief's copy used within the grace together with the owner's session line", async () => {
    const owner = await server.signUp('Dono');
    const stolen = owner.refresh;
    const ownerPair = (
      await server.call('POST', '/api/auth/refresh', { body: { refresh_token: owner.refresh } })
    ).json<{ refresh_token: string }>();
    // Ten seconds in, the copied token is still within the grace, so the thief receives the
    // successor that the owner already holds, not a new one.
    server.clock.advance(10_000);
    const thief = (await server.call('POST', '/api/auth/refresh', { body: { refresh_token: stolen } })).json<{
      refresh_token: string;
    }>();
    // The owner renews on; the thief's copy of that same successor is now replaced.
    const next = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: ownerPair.refresh_token },
    });
    assert.equal(next.status, 200);
    // The owner has just replaced the shared successor. Two minutes later its 60 seconds of grace
    // are over, so the thief, who holds nothing newer, is refused.
    server.clock.advance(2 * 60_000);
    const later = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: thief.refresh_token },
    });
    assert.equal(later.status, 401, 'no lasting second branch');
  });

  it('refuses an expired refresh token', async () => {
    const user = await server.signUp('Gil');
    // One day more than the 30 a refresh token lasts.
    server.clock.advance(31 * 24 * HOUR);
    assert.equal(
      (await server.call('POST', '/api/auth/refresh', { body: { refresh_token: user.refresh } })).status,
      401,
    );
  });

  it('logout ends the session: refresh token and access token stop working, other sessions stay', async () => {
    const user = await server.signUp('Hana');
    // Signing in again opens a second session for the same account, the one that has to survive
    // the logout of the first.
    const otherLogin = await server.call('POST', '/auth/login', {
      body: { email: user.email, password: user.password },
    });
    const other = otherLogin.json<AuthResult>();
    // Used once before, so the server already knows the session.
    assert.equal((await server.call('GET', '/api/users/me', { token: user.token })).status, 200);

    // Works without an access token: the app also signs out when that one has expired.
    const logout = await server.call('POST', '/auth/logout', { body: { refresh_token: user.refresh } });
    assert.equal(logout.status, 204);
    assert.equal(
      (await server.call('POST', '/api/auth/refresh', { body: { refresh_token: user.refresh } })).status,
      401,
    );
    // The access token has not expired; it fails because its session is gone, even though the
    // server accepted it a moment ago.
    assert.equal((await server.call('GET', '/api/users/me', { token: user.token })).status, 401);
    assert.equal((await server.call('GET', '/api/users/me', { token: other.access_token })).status, 200);

    // An unknown token gets the same 204 as a real one, so signing out with it is no error.
    // Leaving the field out is, and gets 400.
    assert.equal(
      (await server.call('POST', '/auth/logout', { body: { refresh_token: 'unknown' } })).status,
      204,
    );
    assert.equal((await server.call('POST', '/auth/logout', { body: {} })).status, 400);
  });

  it('updates the avatar and the name, and refuses avatars that are not http(s) addresses', async () => {
    const user = await server.signUp('Igor');
    const avatar = await server.uploadPicture(user);
    const updated = await server.call('PUT', '/api/users/me', { token: user.token, body: { avatar } });
    assert.equal(updated.status, 200);
    assert.deepEqual(updated.body, {
      id: user.id,
      name: 'Igor',
      email: user.email,
      avatar,
      birth_date: null,
    });
    const renamed = await server.call('PUT', '/api/users/me', {
      token: user.token,
      body: { name: 'Igor M.' },
    });
    // An update changes just the members it sends, so renaming must not clear the picture.
    assert.equal(renamed.json<{ name: string; avatar: string }>().avatar, avatar);

    // Each body must be refused: a scheme other than http(s), nothing to change, an empty name, a
    // foreign host, an upload on this server that does not exist, and an existing picture with a
    // query added. The last shows that the address has to match exactly.
    for (const body of [
      { avatar: 'javascript:alert(1)' },
      {},
      { name: '' },
      // Only pictures of this server's own uploads that exist: no tracking pixel elsewhere.
      { avatar: 'https://tracker.example.com/pixel.gif' },
      { avatar: `${server.url}/uploads/abcdefghijklmnopqrstuvwx.png` },
      { avatar: `${avatar}?seen=1` },
    ]) {
      assert.equal(
        (await server.call('PUT', '/api/users/me', { token: user.token, body })).status,
        400,
        JSON.stringify(body),
      );
    }
  });
});
