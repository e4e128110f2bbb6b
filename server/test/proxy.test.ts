import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import proxyAddr from '@fastify/proxy-addr';
import { reportSkip } from '../../scripts/lib.mjs';
import { ensureNginx, instanceSockets, startNginx } from '../../scripts/nginx.mjs';
import { proxyTrust } from '../src/http/client-address.js';
import { acceptOnUnixSocket } from '../src/http/local-socket.js';
import { loadSettings } from '../src/settings.js';
import { LiveClient } from './live-client.js';
import { startServer, type TestServer } from './harness.js';

/** The address Fastify takes for the client, for a connection from `peer` carrying `forwarded`. */
function clientAddress(
  trustSetting: string,
  peer: string | undefined,
  forwarded?: string,
): string | undefined {
  const trust = proxyTrust(loadSettings({ TRUST_PROXY: trustSetting }).trustProxy);
  const request = {
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    socket: { remoteAddress: peer },
  } as unknown as IncomingMessage;
  if (trust === false) return peer;
  const chain = proxyAddr.all(request, trust);
  return chain[chain.length - 1];
}

const signIn = (server: TestServer, forwarded: string, headers: Record<string, string> = {}) =>
  server.call('POST', '/auth/login', {
    body: { email: 'ninguem@example.com', password: 'errada' },
    headers: { 'x-forwarded-for': forwarded, ...headers },
  });

describe('the client address behind proxies', () => {
  it('is the rightmost entry that no trusted proxy wrote', () => {
    const table: [string, string | undefined, string | undefined, string | undefined][] = [
      // setting, socket peer, X-Forwarded-For, the address counted
      ['', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
      ['1', '127.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
      ['true', '127.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
      ['1', '127.0.0.1', undefined, '127.0.0.1'],
      ['2', '10.0.0.2', '198.51.100.1, 203.0.113.9, 10.0.0.1', '203.0.113.9'],
      // Fewer entries than hops: the leftmost there is, as nothing further out was written.
      ['3', '10.0.0.2', '203.0.113.9', '203.0.113.9'],
      ['10.0.0.0/8', '10.0.0.2', '198.51.100.1, 203.0.113.9, 10.0.0.1', '203.0.113.9'],
      ['10.0.0.2, 10.0.0.3', '10.0.0.3', '203.0.113.9', '203.0.113.9'],
      // A peer that is not one of the listed proxies is the client, whatever it says.
      ['10.0.0.2', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
      ['loopback', '::ffff:127.0.0.1', '2001:db8::7', '2001:db8::7'],
      // A Unix socket's peer has no address: the proxy on this host, with either form.
      ['1', undefined, '198.51.100.1, 203.0.113.9', '203.0.113.9'],
      ['10.0.0.2', undefined, '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ];
    for (const [setting, peer, forwarded, counted] of table) {
      assert.equal(clientAddress(setting, peer, forwarded), counted, `${setting} / ${peer} / ${forwarded}`);
    }
  });

  it('counts sign-ins of a spoofed leftmost X-Forwarded-For against the address the proxy wrote', async () => {
    for (const trust of [{ hops: 1 }, { addresses: ['127.0.0.1'] }]) {
      const server = await startServer({ trustProxy: trust, signInsPerMinute: 2 });
      try {
        const statuses = [];
        for (let i = 0; i < 3; i += 1)
          statuses.push((await signIn(server, `192.0.2.${i}, 203.0.113.7`)).status);
        assert.deepEqual(statuses, [401, 401, 429], JSON.stringify(trust));
        // Another client behind the same proxy has its own count.
        assert.equal((await signIn(server, '203.0.113.7, 198.51.100.4')).status, 401);
      } finally {
        await server.close();
      }
    }
  });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

// The shipped deploy/nginx.conf.template, filled in as `npm run cluster` fills it in, in front of
// a server started with TRUST_PROXY=1.
describe('the shipped nginx configuration in front of the server', () => {
  const nginx = ensureNginx();
  const skip = 'skip' in nginx ? `nginx is not available: ${nginx.skip}` : false;
  if (skip) reportSkip(`server: the nginx test (${process.env.RODALIA_TEST_DB ?? 'sqlite'})`, skip);
  let server: TestServer;
  let sockets: ReturnType<typeof instanceSockets>;
  let stopSocket: () => void = () => {};
  /** The X-Forwarded-For of every request that reached the server. */
  const received: (string | undefined)[] = [];

  before(async () => {
    if (skip) return;
    server = await startServer({
      trustProxy: loadSettings({ TRUST_PROXY: '1' }).trustProxy,
      signInsPerMinute: 2,
    });
    server.app.server.on('request', (request: IncomingMessage) => {
      const header = request.headers['x-forwarded-for'];
      received.push(Array.isArray(header) ? header.join(', ') : header);
    });
    // A folder nginx's workers reach, as `npm run cluster` makes it.
    sockets = instanceSockets();
    stopSocket = await acceptOnUnixSocket(server.app.server, sockets.socketOf(0));
  });
  after(async () => {
    if (skip) return;
    stopSocket();
    await server.close();
    sockets.remove();
  });

  it(
    'passes on only the address nginx saw (so a spoofed X-Forwarded-For bypasses no limit) and its own request id',
    { skip },
    async () => {
      if ('skip' in nginx) return;
      const port = new URL(server.url).port;
      // Over loopback TCP as a production instance, and over the Unix socket as `npm run cluster`.
      for (const upstream of [`127.0.0.1:${port}`, `unix:${sockets.socketOf(0)}`]) {
        const proxy = await startNginx({
          bin: nginx.path,
          port: await freePort(),
          upstreams: [upstream],
          uploadMaxBytes: server.settings.uploadMaxBytes,
          workers: 1,
        });
        try {
          received.length = 0;
          const statuses = [];
          for (let i = 0; i < 3; i += 1) {
            const answer = await fetch(`${proxy.url}/auth/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}` },
              body: JSON.stringify({ email: 'ninguem@example.com', password: 'errada' }),
            });
            statuses.push(answer.status);
          }
          assert.deepEqual(statuses, [401, 401, 429], upstream);
          assert.deepEqual(received, ['127.0.0.1', '127.0.0.1', '127.0.0.1'], upstream);

          // The request's id is nginx's, whatever the client sent, and the refusal names it.
          const answer = await fetch(`${proxy.url}/api/events`, {
            headers: { 'x-request-id': 'chosen-by-client' },
          });
          const id = answer.headers.get('x-request-id') ?? '';
          assert.match(id, /^[0-9a-f]{32}$/, upstream);
          assert.equal((await answer.json()).request_id, id, upstream);
        } finally {
          await proxy.stop();
        }
        // The next upstream starts on a fresh count.
        server.clock.advance(60_000);
      }
    },
  );

  it('passes the live socket through, upgraded', { skip }, async () => {
    if ('skip' in nginx) return;
    const proxy = await startNginx({
      bin: nginx.path,
      port: await freePort(),
      upstreams: [`unix:${sockets.socketOf(0)}`],
      uploadMaxBytes: server.settings.uploadMaxBytes,
      workers: 1,
    });
    try {
      const user = await server.signUp('Lia');
      const client = await LiveClient.signedIn(proxy.url, user.token);
      client.close();
    } finally {
      await proxy.stop();
    }
  });
});
