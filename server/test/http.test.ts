/*
 * Checks what the server does around its API: serving the web app's files, answering cross-origin
 * requests, and turning bad paths and bodies into JSON errors. One server runs for the whole
 * suite, over a small web directory made for it and with a single allowed origin. Some requests
 * use plain fetch to see the answer raw; the others go through the harness, which also holds each
 * answer against the protocol's document.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './harness.js';

describe('HTTP surface: web app, CORS, errors', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Rodalia</title>');
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // The harness sets `webDir` to null unless overridden, so passing it here is what turns the
    // web app on.
    server = await startServer({ webDir, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    // The server stops before the directory it serves from is removed.
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the web app at "/", its files, and index.html for deep links', async () => {
    // Route, content type pattern and how the body starts. The last three match no file in the
    // directory, so they must get index.html.
    const pages: [string, string, string][] = [
      ['/', 'text/html', '<!doctype'],
      ['/_expo/app.js', 'javascript', 'console'],
      ['/events/123', 'text/html', '<!doctype'],
      ['/eventos/abc/fotos/def', 'text/html', '<!doctype'],
      ['/usuarios/u1?x=1', 'text/html', '<!doctype'],
    ];
    for (const [route, type, start] of pages) {
      const answer = await fetch(server.url + route);
      assert.equal(answer.status, 200, route);
      assert.match(answer.headers.get('content-type') ?? '', new RegExp(type));
      assert.ok((await answer.text()).startsWith(start));
    }
  });

  it('answers unknown API paths with a JSON 404, never the web app', async () => {
    for (const route of ['/api/nothing', '/auth/nothing', '/uploads/x']) {
      const answer = await server.call('GET', route);
      assert.equal(answer.status, 404, route);
      assert.equal(typeof (answer.body as { error: string }).error, 'string');
    }
    assert.equal((await server.call('POST', '/somewhere', { body: {} })).status, 404);
    // The path ends in "%A", an escape with one hex digit instead of two, so it can't be decoded:
    // a malformed request (400), not an unknown event (404).
    const malformed = await server.call('GET', '/api/events/%E0%A4%A');
    assert.equal(malformed.status, 400);
    assert.equal(typeof (malformed.body as { error: string }).error, 'string');
  });

  it('answers preflights and cross-origin calls for the allowed origins only', async () => {
    // Node's fetch doesn't enforce CORS as a browser would, so the test sends the preflight itself
    // and reads the headers.
    const preflight = await fetch(`${server.url}/api/events`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /DELETE/);

    // Sent without a token, hence the 401.
    const call = await fetch(`${server.url}/api/events`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(call.status, 401);
    assert.equal(
      call.headers.get('access-control-allow-origin'),
      'http://localhost:8081',
      'even on a refusal, so the app can read it',
    );

    const foreign = await fetch(`${server.url}/api/events`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example' },
    });
    // The missing header is what makes a browser block the page, so the status isn't checked.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it('answers a body over the general limit with 413 and an unknown content type with 415, both as JSON', async () => {
    const user = await server.signUp('Bia');
    // The name alone is 2 × 1024 × 1024 = 2,097,152 characters, and the JSON around it adds 11
    // more.
    const big = await server.call('POST', '/api/events', {
      token: user.token,
      rawBody: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(big.status, 413);
    assert.equal(typeof (big.body as { error: string }).error, 'string');
    // The harness applies the given headers last, so this content type replaces its JSON default.
    const text = await server.call('POST', '/api/events', {
      token: user.token,
      rawBody: '<event/>',
      headers: { 'content-type': 'application/xml' },
    });
    assert.equal(text.status, 415);
  });

  it('takes GETs with the JSON content type and no body, as the app sends them', async () => {
    const user = await server.signUp('Caio');
    // With no body the harness sets no content type, so it is given by hand; an empty body
    // labelled as JSON must not be refused as invalid JSON.
    const answer = await server.call('GET', '/api/users/me', {
      token: user.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(answer.status, 200);
  });

  it('reports its health with the database', async () => {
    assert.deepEqual((await server.call('GET', '/api/health')).body, { status: 'ok' });
  });
});
