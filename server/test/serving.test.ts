/*
 * Sends real HTTP requests to a running server and checks how its answers travel: compression,
 * caching, validators and security headers. A small web build is written to a temporary directory
 * before the server starts, and the tests share both until the suite ends. Ordinary requests go
 * through `raw`, which keeps the encoded bytes so that `decode` can undo them and compare the
 * result with what was written. Requests that an HTTP client would not send as they stand go
 * through `exchange`, which writes to a bare socket. The API tests sign up users of their own on
 * the shared server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { inlineScriptHashes } from '../src/http/security-headers.js';
import { HOUR, createEvent, startServer, type TestServer } from './harness.js';

/**
 * Header values are flattened to one string each, so a test can match a header without caring
 * whether Node delivered it as a list.
 */
interface Raw {
  status: number;
  headers: Record<string, string | undefined>;
  /** The bytes as they came over the wire, before any decoding. */
  bytes: Buffer;
}

/** A request whose answer is left encoded, as the server sent it. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // `http.get` neither adds an Accept-Encoding of its own nor unpacks the body. `fetch` does both,
  // which would hide the very encoding under test. Any status resolves the promise, 404 included;
  // it rejects when the request itself fails.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(res.headers).map(([name, value]) => [
                name,
                Array.isArray(value) ? value.join(', ') : value,
              ]),
            ),
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The status and headers of the answer to bytes written as they are, on a connection of their own. */
function exchange(
  url: string,
  request: string,
): Promise<{ status: number; headers: Record<string, string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    const chunks: Buffer[] = [];
    // The head of the answer may arrive in several chunks, so everything received so far is joined
    // and searched again for the blank line that ends the headers. As latin1, each byte becomes
    // one character, whatever the body holds.
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
      // The headers are all that is wanted. Closing here leaves any body unread and does not wait
      // for the server to end a connection it might keep open.
      socket.destroy();
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers: Object.fromEntries(
          lines.map((line) => {
            const colon = line.indexOf(':');
            return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
          }),
        ),
      });
    });
    socket.on('error', reject);
  });
}

/**
 * Trusts the encoding the answer declares and undoes it. Anything other than `br`, `gzip` or no
 * header at all fails the assertion, so an unexpected encoding is never compared as if it were
 * plain bytes.
 */
function decode(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes);
  assert.equal(encoding, undefined);
  return answer.bytes;
}

// Text that compresses well and is well over the threshold.
const BUNDLE = `console.log(${JSON.stringify('Rodalia '.repeat(4000))});\n`;
/**
 * Kept apart from the page so that the page holds exactly this text between its script tags; a CSP
 * hash covers every character there, spaces included.
 */
const MAP_SCRIPT = 'document.title = "Mapa";';
const MAP_PAGE = `<!doctype html><title>Mapa</title><div id="map"></div><script>${MAP_SCRIPT}</script>`;
const WORKER = `self.addEventListener('fetch', () => undefined); // ${'shell '.repeat(300)}\n`;
const HASHED_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_ICON = '/assets/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';

describe('serving: compression, caching, validators and security headers', () => {
  let server: TestServer;
  let webDir: string;

  // The whole build is on disk before the server starts, so the tests hold whether files are read
  // at start or at each request.
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Rodalia</title>');
    writeFileSync(path.join(webDir, 'map.html'), MAP_PAGE);
    writeFileSync(path.join(webDir, 'metadata.json'), '{"version":0}');
    writeFileSync(path.join(webDir, 'sw.js'), WORKER);
    mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webDir, HASHED_SCRIPT), BUNDLE);
    mkdirSync(path.join(webDir, 'assets/icons'), { recursive: true });
    // Only the headers and the validator of this file are tested, so its content need not be a
    // picture that opens.
    writeFileSync(path.join(webDir, HASHED_ICON), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    server = await startServer({ webDir, publicUrl: 'https://rodalia.example' });
  });
  // The server goes first, so that no request can still be reading files while the directory is
  // removed.
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('sends the build files brotli or gzip as the client accepts, decoding to the same bytes', async () => {
    // Pairs of Accept-Encoding and the encoding expected. When both are offered alike, `br` wins;
    // with weights the client's preference decides, so 0.9 for gzip beats 0.5 for br. The empty
    // string stands for sending no header at all, and the answer then comes plain.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [accept, expected] of cases) {
      const answer = await raw(server.url + HASHED_SCRIPT, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], expected, accept);
      assert.equal(decode(answer).toString('utf8'), BUNDLE, accept);
      // `BUNDLE` is 32,017 characters long, so a compressed answer may take 3,201 bytes at most.
      // This catches a body that is labelled as compressed but hardly shrank.
      if (expected) assert.ok(answer.bytes.length < BUNDLE.length / 10, `${accept}: ${answer.bytes.length}`);
      // Expected on the plain answers too: a shared cache that stored one without `Vary` could
      // hand it to every client, whatever they accept.
      assert.match(answer.headers.vary ?? '', /Accept-Encoding/);
    }
  });

  it('caches content-hashed files for ever and makes the pages revalidate with an ETag', async () => {
    // 31536000 seconds are 365 days. `/eventos/123` is no file of this build, yet it must be
    // answered with status 200 and revalidated like the pages.
    const cases: [string, RegExp][] = [
      [HASHED_SCRIPT, /^public, max-age=31536000, immutable$/],
      [HASHED_ICON, /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/map.html', /^no-cache$/],
      ['/metadata.json', /^no-cache$/],
      ['/eventos/123', /^no-cache$/],
    ];
    // Three requests for each route: the first learns the tag, the second sends it back and gets
    // an empty 304, the third sends a foreign tag and gets the full answer. Without the third, a
    // server that said 304 to any If-None-Match would pass.
    for (const [route, cacheControl] of cases) {
      const first = await raw(server.url + route);
      assert.equal(first.status, 200, route);
      assert.match(first.headers['cache-control'] ?? '', cacheControl, route);
      const etag = first.headers.etag;
      assert.ok(etag, route);
      const again = await raw(server.url + route, { 'if-none-match': etag });
      assert.equal(again.status, 304, route);
      assert.equal(again.bytes.length, 0, route);
      const changed = await raw(server.url + route, { 'if-none-match': 'W/"something-else"' });
      assert.equal(changed.status, 200, route);
    }
  });

  it('serves the service worker for the whole app, revalidated at every check, and no page in its place', async () => {
    const first = await raw(server.url + '/sw.js');
    assert.equal(first.status, 200);
    assert.match(first.headers['content-type'] ?? '', /^text\/javascript/);
    assert.equal(first.headers['cache-control'], 'no-cache');
    // This header names the widest scope that a browser will let the worker register for.
    assert.equal(first.headers['service-worker-allowed'], '/');
    // Its own fetches are held to the app's policy: this origin only.
    assert.match(first.headers['content-security-policy'] ?? '', /connect-src 'self'/);
    assert.equal(decode(first).toString('utf8'), WORKER);
    const again = await raw(server.url + '/sw.js', { 'if-none-match': first.headers.etag ?? '' });
    assert.equal(again.status, 304);

    // A build without a worker: the page must not pass for one (and unregister nothing).
    const bare = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(bare, 'index.html'), '<!doctype html><title>Rodalia</title>');
    // The shared build has a worker, so its absence needs a second server. Paths without a file,
    // such as `/eventos/123`, are answered 200, so `/sw.js` has to be an exception to that and
    // give 404.
    const other = await startServer({ webDir: bare });
    // The `after` hook knows nothing of this server and directory, so they are released here even
    // when an assertion fails.
    try {
      const missing = await raw(other.url + '/sw.js');
      assert.equal(missing.status, 404);
      assert.equal(missing.headers['service-worker-allowed'], undefined);
    } finally {
      await other.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('puts the security headers on every answer, with the map page framable by the app only', async () => {
    // One answer of each kind: a page, the map page, an API route and an unknown API route. The
    // API call carries no token and its status is not looked at, because the headers must be there
    // whatever it says.
    const answers = {
      page: await raw(server.url + '/'),
      map: await raw(server.url + '/map.html'),
      api: await raw(server.url + '/api/events'),
      missing: await raw(server.url + '/api/nothing'),
    };
    for (const [name, answer] of Object.entries(answers)) {
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin', name);
      assert.equal(answer.headers['permissions-policy'], 'geolocation=(self), camera=(self)', name);
      assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000', name);
      const policy = answer.headers['content-security-policy'] ?? '';
      assert.match(policy, /default-src 'self'/, name);
      assert.match(policy, /img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/, name);
      assert.match(policy, /connect-src 'self' https:\/\/nominatim\.openstreetmap\.org/, name);
      assert.match(policy, /frame-src 'self'/, name);
      assert.doesNotMatch(policy, /unsafe-eval/, name);
      // Only the `script-src` directive is cut out, up to its semicolon, so `unsafe-inline` in
      // another directive, for styles say, would not fail this check.
      assert.doesNotMatch(/script-src [^;]*/.exec(policy)?.[0] ?? '', /unsafe-inline/, name);
      assert.match(policy, name === 'map' ? /frame-ancestors 'self'/ : /frame-ancestors 'none'/, name);
    }
    // Hashed from the same text that was written to `map.html`, so the policy has to match the
    // content of the file being served.
    const [hash] = inlineScriptHashes(MAP_PAGE);
    assert.match(
      answers.map.headers['content-security-policy'] ?? '',
      new RegExp(`script-src 'self' '${hash}'`),
    );
    // The semicolon straight after `'self'` shows that no hash was added: the map page's hash must
    // not leak into the policy of other pages.
    assert.match(answers.page.headers['content-security-policy'] ?? '', /script-src 'self';/);
  });

  it('puts them on the answers of refusals made before any route, too', async () => {
    // Writes out a whole request. `extra` must end each of its lines with CRLF, because the CRLF
    // that follows it forms the blank line closing the headers; without `extra`, that same CRLF
    // closes them after `Host`.
    const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;
    // The first target ends in a cut escape, `%A`, which cannot be decoded. The POST announces
    // 5,000,000 bytes and sends none, so 413 has to come from the declared length alone. In the
    // last two rows Node's parser gives up before there is a request to route: one header line has
    // no colon, and the other, at 20,000 characters, exceeds Node's default limit of 16 KiB.
    // Headers set only while handling a request would be missing there.
    const table: [string, string, number][] = [
      ['a malformed percent-encoding', get('/api/events/%E0%A4%A'), 400],
      ['an unknown route', get('/api/nada'), 404],
      [
        'a body over the limit',
        get('/auth/login', 'Content-Type: application/json\r\nContent-Length: 5000000\r\n').replace(
          'GET',
          'POST',
        ),
        413,
      ],
      ['a header Node cannot read', get('/', 'Sem dois pontos\r\n'), 400],
      ['headers over the size limit', get('/', `X-Grande: ${'a'.repeat(20_000)}\r\n`), 431],
    ];
    for (const [name, request, status] of table) {
      const answer = await exchange(server.url, request);
      assert.equal(answer.status, status, name);
      assert.match(
        answer.headers['content-security-policy'] ?? '',
        /default-src 'self'.*frame-ancestors 'none'/,
        name,
      );
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin', name);
      assert.equal(answer.headers['permissions-policy'], 'geolocation=(self), camera=(self)', name);
      assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000', name);
    }
  });

  it('hashes inline scripts as browsers do, leaving scripts with a src out', () => {
    // The value Chromium reports for `alert(1)` in its CSP message.
    assert.deepEqual(inlineScriptHashes('<script>alert(1)</script><script src="/a.js"></script>'), [
      'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=',
    ]);
  });

  it('answers the event list and the attendees with an ETag, and 304 while they are unchanged', async () => {
    const organiser = await server.signUp('Ana');
    const guest = await server.signUp('Beto');
    // Private, so that the guest is not shown it; the check with the guest's token further down
    // relies on this.
    const eventId = await createEvent(server, organiser, {
      description: 'x'.repeat(2000),
      visibility: 'private',
    });
    const auth = (user: { token: string }, extra: Record<string, string> = {}) => ({
      authorization: `Bearer ${user.token}`,
      'accept-encoding': 'br, gzip',
      ...extra,
    });
    for (const route of ['/api/events', `/api/events/${eventId}/attendees`]) {
      const first = await raw(server.url + route, auth(organiser));
      assert.equal(first.status, 200, route);
      const etag = first.headers.etag ?? '';
      // The `W/` prefix marks a weak tag: it vouches for the same content rather than the same
      // bytes, which suits answers that may go out in different encodings.
      assert.match(etag, /^W\/"/, route);
      // `private` keeps shared caches from storing one user's answer, and `no-cache` lets the
      // browser store it but makes it ask again before each use.
      assert.equal(first.headers['cache-control'], 'private, no-cache', route);
      const unchanged = await raw(server.url + route, auth(organiser, { 'if-none-match': etag }));
      assert.equal(unchanged.status, 304, route);
      assert.equal(unchanged.bytes.length, 0, route);
      assert.equal(unchanged.headers.etag, etag, route);
      // The validator is no pass: a reader who may not see the event gets their own answer.
      const other = await raw(server.url + route, auth(guest, { 'if-none-match': etag }));
      assert.notEqual(other.status, 304, route);
    }
    // A change gives a new tag, and the old one no longer matches.
    const before = await raw(server.url + `/api/events/${eventId}/attendees`, auth(organiser));
    // Answering "going" alters the attendee list, so the tag taken just above must now bring a
    // full 200 instead of a 304.
    const attend = await server.call('POST', `/api/events/${eventId}/attend`, {
      token: organiser.token,
      body: { status: 'going' },
    });
    assert.equal(attend.status, 200, attend.text);
    const after = await raw(
      server.url + `/api/events/${eventId}/attendees`,
      auth(organiser, { 'if-none-match': before.headers.etag ?? '' }),
    );
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
  });

  it('compresses JSON answers over 1 KiB, never the small ones nor the phone task’s calls', async () => {
    const organiser = await server.signUp('Caio');
    const eventId = await createEvent(server, organiser, { description: 'y'.repeat(3000) }, HOUR / 2);
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: organiser.token,
      body: { status: 'going' },
    });
    // All three requests below offer the same encodings, so where an answer comes plain it is by
    // the server's choice and not for want of an offer.
    const headers = { authorization: `Bearer ${organiser.token}`, 'accept-encoding': 'br, gzip' };
    const list = await raw(server.url + '/api/events', headers);
    assert.equal(list.headers['content-encoding'], 'br');
    const events = JSON.parse(decode(list).toString('utf8')) as { id: string }[];
    // Looked up by id, since the list may also hold events that other tests left on the shared
    // server.
    assert.ok(events.some((event) => event.id === eventId));

    const small = await raw(server.url + `/api/events/${eventId}/attendees/me`, headers);
    assert.equal(small.headers['content-encoding'], undefined);

    const geofence = await raw(
      server.url + `/api/location/geofence?event_id=${eventId}&lat=-23.5503&lng=-46.6339`,
      headers,
    );
    // Checked before the encoding: a short error answer would come uncompressed as well, and the
    // next assertion would pass for the wrong reason.
    assert.equal(geofence.status, 200, geofence.bytes.toString());
    assert.equal(geofence.headers['content-encoding'], undefined);
  });
});
