import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { ops } from '@rodalia/contract';
import { startServer } from './harness.js';

// Routes that are no operation of the protocol, by method and path.
const NOT_OPERATIONS = [
  // The web app's files and the deep links into it.
  'GET /*',
  // The answer to a browser's preflight request, for any path.
  'OPTIONS /*',
];

describe('the routes of the server', () => {
  it('serve every operation once, and nothing else but the web app', async () => {
    // With every setting that adds a route: a web app and the metrics on the app's port.
    const webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Rodalia</title>');
    const routes: RouteOptions[] = [];
    const server = await startServer(
      { webDir, metricsToken: 'scrape-me-0123456789abcdef' },
      { onRoute: (route) => routes.push({ ...route }) },
    );
    try {
      const served = routes
        .flatMap((route) => [route.method].flat().map((method) => ({ ...route, method })))
        // Fastify answers HEAD for every GET by itself.
        .filter((route) => route.method !== 'HEAD')
        .map((route) => route.config?.operation ?? `${route.method} ${route.url}`);
      assert.deepEqual(served.sort(), [...Object.keys(ops), ...NOT_OPERATIONS].sort());
    } finally {
      await server.close();
      rmSync(webDir, { recursive: true, force: true });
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
