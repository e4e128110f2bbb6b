import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { TINY_PNG, startServer, type SignedUp, type TestServer } from './harness.js';

// Only the first bytes decide the type, so each sample is its signature and some filler.
const filler = Buffer.alloc(64, 7);
const SAMPLES: [string, Buffer, string][] = [
  ['JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), filler]), 'image/jpeg'],
  [
    'PNG',
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), filler]),
    'image/png',
  ],
  [
    'WebP',
    Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), filler]),
    'image/webp',
  ],
  ['GIF', Buffer.concat([Buffer.from('GIF89a'), filler]), 'image/gif'],
];

describe('image upload and serving', () => {
  let server: TestServer;
  let user: SignedUp;
  before(async () => {
    // The samples are at most 80 bytes, so they fit easily, while going over the limit takes only
    // a small body.
    server = await startServer({ uploadMaxBytes: 2048 });
    user = await server.signUp('Uma');
  });
  after(() => server.close());

  // The default token is read at each call, not when the helper is defined; `user` is still unset
  // while the suite is being built.
  const upload = (data: string, token = user.token) =>
    server.call('POST', '/api/upload', { token, body: { data } });

  for (const [label, bytes, contentType] of SAMPLES) {
    it(`stores a ${label} picture under a random name and serves it back as ${contentType}`, async () => {
      // The app labels bare base64 as JPEG whatever it holds: the label must not matter.
      for (const data of [`data:image/jpeg;base64,${bytes.toString('base64')}`, bytes.toString('base64')]) {
        const answer = await upload(data);
        assert.equal(answer.status, 201, answer.text);
        const { url } = answer.json<{ url: string }>();
        // Anchored at both ends, so the address holds nothing but 24 URL-safe characters and a
        // lowercase extension: no part of it can come from the caller.
        assert.match(url, new RegExp(`^${server.url}/uploads/[A-Za-z0-9_-]{24}\\.[a-z]+$`));
        const served = await fetch(url);
        assert.equal(served.status, 200);
        assert.equal(served.headers.get('content-type'), contentType);
        // This header keeps a browser from guessing another type from the bytes and treating a
        // picture as a page.
        assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
      }
    });
  }

  it('gives every upload its own name', async () => {
    const png = SAMPLES[1]?.[1].toString('base64') ?? '';
    // The same bytes go up twice, so a name derived from the content would be caught here.
    const [a, b] = [await upload(png), await upload(png)];
    assert.notEqual(a.json<{ url: string }>().url, b.json<{ url: string }>().url);
  });

  // Each entry is a label, the data sent and the status expected. The oversized picture has a
  // valid JPEG start and 68 + 2048 = 2116 bytes, so its size is the only thing wrong with it.
  const refused: [string, string, number][] = [
    [
      'an SVG (markup, not a picture type we accept)',
      `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`,
      400,
    ],
    [
      'an HTML page labelled as a JPEG',
      `data:image/jpeg;base64,${Buffer.from('<html><script>alert(1)</script>').toString('base64')}`,
      400,
    ],
    ['text that is not base64', 'data:image/png;base64,@@@@', 400],
    ['a data URL that is not base64', 'data:image/png,rawbytes', 400],
    [
      'a picture over the size limit',
      Buffer.concat([SAMPLES[0]?.[1] ?? Buffer.alloc(0), Buffer.alloc(2048)]).toString('base64'),
      413,
    ],
  ];
  for (const [label, data, status] of refused) {
    it(`refuses ${label} with ${status}`, async () => {
      assert.equal((await upload(data)).status, status);
    });
  }

  it('refuses a body over the limit with 413, and uploads without a token with 401', async () => {
    assert.equal((await upload('A'.repeat(20_000))).status, 413);
    assert.equal((await upload(SAMPLES[0]?.[1].toString('base64') ?? '', '')).status, 401);
    assert.equal((await server.call('POST', '/api/upload', { token: user.token, body: {} })).status, 400);
  });

  it('serves only names the server made', async () => {
    // The slashes are percent-encoded because `fetch` would resolve a plain `../` before sending
    // it. The other two names have the right length: one ends in a type that is not accepted, the
    // other is well formed but was never handed out.
    for (const name of [
      '..%2F..%2Fetc%2Fpasswd',
      'abcdefghijklmnopqrstuvwx.svg',
      'abcdefghijklmnopqrstuvwx.png',
    ]) {
      const answer = await fetch(`${server.url}/uploads/${name}`);
      assert.equal(answer.status, 404, name);
    }
  });

  it('builds the address from PUBLIC_URL when it is set', async () => {
    const behindProxy = await startServer({ publicUrl: 'https://rodalia.example.com' });
    try {
      const someone = await behindProxy.signUp('Paulo');
      const answer = await behindProxy.call('POST', '/api/upload', {
        token: someone.token,
        body: { data: SAMPLES[3]?.[1].toString('base64') },
      });
      // The server is still reached at its local address; only the address in the answer takes the
      // public host. The sample is the GIF, hence the extension.
      assert.match(
        answer.json<{ url: string }>().url,
        /^https:\/\/rodalia\.example\.com\/uploads\/[A-Za-z0-9_-]+\.gif$/,
      );
    } finally {
      await behindProxy.close();
    }
  });
});

describe('uploads in parallel', () => {
  it('reads the bodies of only as many uploads at once as the setting allows', async () => {
    const server = await startServer({ uploadConcurrency: 1 });
    // The uploads as the server received them: the server reads a body only once its upload has
    // a turn, so a body being read is the proof of a turn taken, not a pause long enough for one.
    const arrivals: { request: http.IncomingMessage; response: http.ServerResponse }[] = [];
    server.app.server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      if (request.url === '/api/upload') arrivals.push({ request, response });
    });
    const until = async (holds: () => boolean): Promise<void> => {
      while (!holds()) await new Promise((resolve) => setImmediate(resolve));
    };
    const reading = (n: number) => until(() => arrivals[n]?.request.readableFlowing === true);
    let first: http.ClientRequest | undefined;
    try {
      const user = await server.signUp('Uma');
      const body = JSON.stringify({ data: TINY_PNG });
      // The first upload sends half its body and waits: it holds the only turn.
      first = http.request(`${server.url}/api/upload`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${user.token}`,
        },
      });
      const sent = first;
      const firstAnswer = new Promise<number>((resolve, reject) => {
        sent.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        sent.on('error', reject);
      });
      first.write(body.slice(0, 20));
      await reading(0);
      let secondDone = false;
      const second = server
        .call('POST', '/api/upload', { token: user.token, body: { data: TINY_PNG } })
        .then((answer) => {
          secondDone = true;
          return answer.status;
        });
      // Once a request sent after the second is answered, the second has long been through the
      // same sign-in check; a body of its own read or an answer now would be one without a turn.
      await until(() => arrivals.length === 2);
      assert.equal((await server.call('GET', '/api/events', { token: user.token })).status, 200);
      assert.notEqual(
        arrivals[1]?.request.readableFlowing,
        true,
        'the second body is not read before its turn',
      );
      assert.equal(secondDone, false, 'the second waits for its turn');
      first.end(body.slice(20));
      assert.equal(await firstAnswer, 201);
      assert.equal(await second, 201);

      // A caller that gives up while waiting gives its turn back.
      const abandoned = http.request(`${server.url}/api/upload`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      });
      abandoned.on('error', () => {});
      abandoned.write('{"data":');
      await reading(2);
      const closed = new Promise((resolve) => arrivals[2]?.response.once('close', resolve));
      abandoned.destroy();
      // The server's own listener, added before this one, has given the turn back by now.
      await closed;
      // Nor is a client gone mid-body taken for a database out of reach (which would answer 503).
      const health = await server.call('GET', '/api/health');
      assert.equal(health.status, 200);
      const after = await server.call('POST', '/api/upload', { token: user.token, body: { data: TINY_PNG } });
      assert.equal(after.status, 201);
    } finally {
      first?.destroy();
      await server.close();
    }
  });
});
