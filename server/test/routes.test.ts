import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { ops } from '@rodalia/contract';
import { startServer, type TestServer } from './harness.js';

// Routes that are no operation of the protocol, by method and path.
const NOT_OPERATIONS = [
  // The web app's files and the deep links into it.
  'GET /*',
  // The answer to a browser's preflight request, for any path.
  'OPTIONS /*',
];

describe('the routes of the server', () => {
  let server: TestServer;
  let webDir: string;
  const routes: RouteOptions[] = [];
  before(async () => {
    // With every setting that adds a route: a web app and the metrics on the app's port.
    webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Rodalia</title>');
    server = await startServer(
      { webDir, metricsToken: 'scrape-me-0123456789abcdef' },
      { onRoute: (route) => routes.push({ ...route }) },
    );
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serve every operation once, and nothing else but the web app', () => {
    const served = routes
      .flatMap((route) => [route.method].flat().map((method) => ({ ...route, method })))
      // Fastify answers HEAD for every GET by itself.
      .filter((route) => route.method !== 'HEAD')
      .map((route) => route.config?.operation ?? `${route.method} ${route.url}`);
    assert.deepEqual(served.sort(), [...Object.keys(ops), ...NOT_OPERATIONS].sort());
  });

  it('refuse a request wrong in two ways, or in a name the schemas refuse, as the route itself would', async () => {
    const user = await server.signUp('Rita');
    // A NUL character: a name no identifier, file or link has (longer ones are refused before routing).
    const bad = 'a%00b';
    const cases: [string, string, string, unknown, number, RegExp][] = [
      // A change is told about its body before its path.
      ['an edit', 'PATCH', `/api/events/${bad}`, { name: '' }, 400, /^Invalid body: name/],
      ['an announcement', 'POST', `/api/events/${bad}/announcements`, {}, 400, /^Invalid body/],
      // Nobody but a moderator learns what the moderators' routes take.
      ['a decision', 'POST', `/api/moderation/reports/${bad}/resolve`, {}, 404, /^Route not found$/],
      ['a page of reports', 'GET', '/api/moderation/reports?limit=many', undefined, 404, /^Route not found$/],
      // Names that no file or link can have are answered as those naming none.
      ['a picture', 'GET', `/uploads/${bad}.png`, undefined, 404, /^Image not found$/],
      ['a calendar feed', 'GET', `/calendar/${bad}.ics`, undefined, 404, /^Calendar not found$/],
    ];
    for (const [what, method, url, body, status, error] of cases) {
      const answer = await server.call(method, url, { token: user.token, body });
      assert.equal(answer.status, status, `${what}: ${answer.text}`);
      assert.match(answer.json<{ error: string }>().error, error, what);
    }
    const page = await server.call('GET', `/convite/${bad}`);
    assert.equal(page.status, 200, 'an invitation page with a token no link has opens the app');
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
  });

  it('count a malformed sign-in against the limit before its body is looked at', async () => {
    const limited = await startServer({ signInsPerMinute: 1 });
    try {
      assert.equal((await limited.call('POST', '/auth/login', { body: {} })).status, 400);
      assert.equal((await limited.call('POST', '/auth/login', { body: {} })).status, 429);
    } finally {
      await limited.close();
    }
  });
});

describe('the table of operations', () => {
  it('imports nothing but types, so that the app bundles no zod with it', () => {
    const source = readFileSync(new URL(import.meta.resolve('@rodalia/contract/operations')), 'utf8');
    const imports = source.match(/^import\b.*$/gm) ?? [];
    assert.deepEqual(
      imports.filter((line) => !line.startsWith('import type ')),
      [],
    );
  });
});
