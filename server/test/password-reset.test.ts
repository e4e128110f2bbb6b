import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { MINUTE, HOUR, startServer, type SignedUp, type TestServer } from './harness.js';
import { startMailStandIn, type MailStandIn } from './mail-stand-in.js';

const PUBLIC_URL = 'https://rodalia.example';
const REFUSED = 'Link inválido ou expirado';

describe('a forgotten password', () => {
  let mail: MailStandIn;
  let server: TestServer;
  before(async () => {
    mail = await startMailStandIn();
    server = await startServer({
      smtpUrl: mail.url,
      mailFrom: 'Rodalia <senha@rodalia.example>',
      publicUrl: PUBLIC_URL,
    });
  });
  after(async () => {
    await server.close();
    await mail.close();
  });

  const ask = async (email: string, headers?: Record<string, string>) => {
    const answer = await server.call('POST', '/auth/password-reset', { body: { email }, headers });
    await server.app.mail.settled();
    return answer;
  };
  const mailTo = (user: SignedUp) => mail.received.filter((m) => m.to.includes(user.email));
  const tokenIn = (decoded: string): string => {
    const match = /https:\/\/rodalia\.example\/redefinir-senha\?token=([A-Za-z0-9_-]+)/.exec(decoded);
    assert.ok(match, 'the message carries the link');
    return match[1] as string;
  };
  const lastToken = (user: SignedUp) => tokenIn(mailTo(user).at(-1)?.decoded ?? '');
  const confirm = (token: string, password: string) =>
    server.call('POST', '/auth/password-reset/confirm', { body: { token, password } });
  const login = (user: SignedUp, password: string) =>
    server.call('POST', '/auth/login', { body: { email: user.email, password } });

  it('e-mails a link that sets the password once, ends every session and renews the calendar feed', async () => {
    const ana = await server.signUp('Ana');
    const phone = (await login(ana, ana.password)).json<{ refresh_token: string }>();
    const feed = (await server.call('POST', '/api/users/me/calendar-feed', { token: ana.token })).json<{
      url: string;
    }>().url;

    assert.equal((await ask(` ${ana.email.toUpperCase()} `)).status, 204);
    const [message] = mailTo(ana);
    assert.ok(message);
    assert.equal(message.from, 'senha@rodalia.example');
    assert.match(message.raw, /^Subject: Redefinir sua senha do Rodalia/m);
    assert.match(message.raw, /text\/plain/);
    assert.match(message.raw, /text\/html/);
    assert.match(message.decoded, /Se não foi você quem pediu, ignore este e-mail/);
    const token = lastToken(ana);
    const kept = await server.selectRows<{ token_hash: string }>('select token_hash from password_resets');
    assert.deepEqual(
      kept.map((row) => row.token_hash),
      [createHash('sha256').update(token).digest('hex')],
      'only its hash is kept',
    );

    assert.equal((await confirm(token, '123')).status, 400, 'a short password');
    assert.equal((await confirm(token, 'senha-nova-1')).status, 204);
    assert.equal((await server.call('GET', '/api/users/me', { token: ana.token })).status, 401);
    const refresh = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: phone.refresh_token },
    });
    assert.equal(refresh.status, 401);
    assert.equal((await server.call('GET', new URL(feed).pathname)).status, 404, 'the old feed address');
    assert.equal((await login(ana, ana.password)).status, 401);
    assert.equal((await login(ana, 'senha-nova-1')).status, 200);

    const again = await confirm(token, 'senha-nova-2');
    assert.deepEqual([again.status, again.json<{ message: string }>().message], [400, REFUSED]);
    assert.equal((await login(ana, 'senha-nova-1')).status, 200);
  });

  it('refuses an unknown, expired or superseded link alike', async () => {
    const bia = await server.signUp('Bia');
    await ask(bia.email);
    const expired = lastToken(bia);
    server.clock.advance(30 * MINUTE + 1);
    await ask(bia.email);
    const first = lastToken(bia);
    await ask(bia.email);
    const second = lastToken(bia);
    const together = await Promise.all([confirm(second, 'senha-da-bia'), confirm(second, 'senha-de-outro')]);
    assert.deepEqual(together.map((a) => a.status).sort(), [204, 400], 'two at once: one wins');
    const winner = together[0]?.status === 204 ? 'senha-da-bia' : 'senha-de-outro';
    for (const [what, token] of [
      ['expired', expired],
      ['another link of the account, once one was used', first],
      ['unknown', 'x'.repeat(43)],
    ] as const) {
      const answer = await confirm(token, 'outra-senha');
      assert.deepEqual([answer.status, answer.json<{ message: string }>().message], [400, REFUSED], what);
    }
    assert.equal((await login(bia, winner)).status, 200);
  });

  it('answers the same whether or not the address has an account, and takes no link origin from the request', async () => {
    const caio = await server.signUp('<b>Caio</b>');
    const sent = mail.received.length;
    const known = await ask(caio.email, { host: 'evil.example' });
    const unknown = await ask('ninguem@example.com');
    const malformed = await ask('não é um endereço');
    for (const answer of [unknown, malformed]) {
      assert.deepEqual([answer.status, answer.text], [known.status, known.text]);
    }
    assert.equal(known.status, 204);
    assert.equal(mail.received.length, sent + 1, 'only the account is written to');
    const decoded = mailTo(caio).at(-1)?.decoded ?? '';
    tokenIn(decoded);
    assert.ok(!decoded.includes('evil.example'));
    assert.ok(decoded.includes('&lt;b&gt;Caio&lt;/b&gt;'), 'the name is escaped in the HTML');
    assert.ok(!/<b>Caio/.test(decoded.split(/text\/html/)[1] ?? ''));
  });
});

describe('the limits of password resets', () => {
  it('e-mails one address 3 times an hour and answers one client 20 times, without telling', async () => {
    const mail = await startMailStandIn();
    const server = await startServer({
      smtpUrl: mail.url,
      publicUrl: PUBLIC_URL,
      passwordResetsPerEmailPerHour: 3,
      passwordResetsPerClientPerHour: 20,
    });
    try {
      const eva = await server.signUp('Eva');
      const ask = (email: string) => server.call('POST', '/auth/password-reset', { body: { email } });
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await ask(eva.email)).status);
      assert.deepEqual(statuses, [204, 204, 204, 204, 204], 'the address limit is not told');
      for (let i = 0; i < 15; i++) assert.equal((await ask(`pessoa${i}@example.com`)).status, 204);
      assert.equal((await ask('mais-uma@example.com')).status, 429, 'the client is past 20');
      await server.app.mail.settled();
      assert.equal(mail.received.length, 3);

      server.clock.advance(HOUR);
      assert.equal((await ask(eva.email)).status, 204);
      await server.app.mail.settled();
      assert.equal(mail.received.length, 4, 'a new hour, a new allowance');
    } finally {
      await server.close();
      await mail.close();
    }
  });

  it('without SMTP_URL or PUBLIC_URL sends nothing to a request from elsewhere', async () => {
    const server = await startServer({ smtpUrl: null, publicUrl: null });
    try {
      const lia = await server.signUp('Lia');
      const answer = await server.call('POST', '/auth/password-reset', {
        body: { email: lia.email },
        headers: { host: 'evil.example' },
      });
      assert.equal(answer.status, 204);
      await server.app.mail.settled();
      assert.equal(await server.countRows('password_resets'), 0, 'no link is made for a foreign host');
      await server.call('POST', '/auth/password-reset', { body: { email: lia.email } });
      await server.app.mail.settled();
      assert.equal(await server.countRows('password_resets'), 1, 'a server reached on this machine logs it');
    } finally {
      await server.close();
    }
  });
});
