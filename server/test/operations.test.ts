import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { serverNodeArgs } from '../launch.mjs';
import { LIMITS_OFF } from '../src/settings.js';
import { DATABASE, MINUTE, createEvent, startServer, type TestServer } from './harness.js';

const TOKEN = 'scrape-me-0123456789abcdef';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The value of one sample of the exposition, 0 when it is absent. */
function sample(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((entry) => entry.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? 0 : Number(line.split(' ').pop());
}

describe('metrics', () => {
  let server: TestServer;
  let webDir: string;
  const scrape = async (): Promise<string> => {
    const answer = await server.call('GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return answer.text;
  };

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Rodalia</title>');
    server = await startServer({ metricsToken: TOKEN, webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('are refused without the token and answered with it', async () => {
    const refusals: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a wrong token', { authorization: 'Bearer scrape-me-0123456789abcdeX' }],
      ['a prefix of it', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
      ['another scheme', { authorization: `Basic ${TOKEN}` }],
    ];
    for (const [what, headers] of refusals) {
      const answer = await server.call('GET', '/metrics', { headers });
      assert.equal(answer.status, 401, what);
      assert.equal(answer.headers.get('www-authenticate'), 'Bearer', what);
      assert.doesNotMatch(answer.text, /rodalia_/, what);
    }
    const text = await scrape();
    for (const name of [
      'rodalia_http_request_duration_seconds',
      'rodalia_presence_reports_total',
      'rodalia_notices_created_total',
      'rodalia_notices_delivered_total',
      'rodalia_live_sockets',
      'nodejs_eventloop_lag_seconds',
    ]) {
      assert.match(text, new RegExp(`^# TYPE ${name} `, 'm'), name);
    }
    // PostgreSQL's pool is reported; SQLite has one connection and no pool.
    assert.equal(/^rodalia_db_pool_connections \d+$/m.test(text), DATABASE === 'postgres');
    assert.equal(/^rodalia_db_pool_waiting_queries \d+$/m.test(text), DATABASE === 'postgres');
  });

  it('time requests by route pattern and status, never by the path with its ids', async () => {
    const user = await server.signUp('Marta');
    const eventId = await createEvent(server, user);
    assert.equal((await server.call('GET', `/api/events/${eventId}`, { token: user.token })).status, 200);
    assert.equal((await server.call('GET', '/api/nothing/here')).status, 404);
    const text = await scrape();
    assert.ok(
      sample(
        text,
        'rodalia_http_request_duration_seconds_count',
        'method="GET",route="/api/events/:eventId",status="200"',
      ) >= 1,
    );
    assert.ok(
      sample(
        text,
        'rodalia_http_request_duration_seconds_count',
        'method="POST",route="/auth/register",status="201"',
      ) >= 1,
    );
    assert.doesNotMatch(text, new RegExp(eventId), 'no id in any label');
    // An unknown API path is served by the web app's catch-all here, under its pattern.
    assert.doesNotMatch(text, /nothing\/here/);
  });

  it('count position reports by outcome and notices as they are written', async () => {
    const organizer = await server.signUp('Olga');
    const guest = await server.signUp('Gil');
    const eventId = await createEvent(server, organizer, {}, 30 * MINUTE);
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: guest.token,
      body: { status: 'going' },
    });
    const before = await scrape();
    const report = (body: unknown) =>
      server.call('POST', '/api/location/update', { token: guest.token, body });
    assert.equal(
      (await report({ event_id: eventId, lat: -23.55, lng: -46.63, status: 'transit' })).status,
      204,
    );
    assert.equal((await report({ event_id: eventId, lat: 91, lng: 0, status: 'transit' })).status, 400);
    const friendRequest = await server.call('POST', '/api/social/friends/request', {
      token: organizer.token,
      body: { to_user_id: guest.id },
    });
    assert.equal(friendRequest.status, 200);
    const after = await scrape();
    const grew = (name: string, labels = '') => sample(after, name, labels) - sample(before, name, labels);
    assert.equal(grew('rodalia_presence_reports_total', 'outcome="accepted"'), 1);
    assert.equal(grew('rodalia_presence_reports_total', 'outcome="refused"'), 1);
    assert.equal(grew('rodalia_presence_reports_total', 'outcome="failed"'), 0);
    assert.equal(grew('rodalia_notices_created_total'), 1, 'one friend request, one notice');
  });
});

describe('metrics without a token', () => {
  it('are not there on the port of the app', async () => {
    // With a web app, whose deep links would otherwise answer /metrics with its page.
    const webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Rodalia</title>');
    const server = await startServer({ webDir });
    try {
      const answer = await server.call('GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
      assert.equal(answer.status, 404);
      assert.equal(answer.json<{ error: string }>().error, 'Route GET /metrics not found');
    } finally {
      await server.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('are served on METRICS_PORT, and only there', async () => {
    const server = await startServer({ metricsPort: 0 });
    try {
      const address = server.app.metricsListener?.server.address();
      assert.ok(address && typeof address === 'object', 'the metrics port is open once the app listens');
      const metricsUrl = `http://127.0.0.1:${address.port}`;
      const answer = await fetch(`${metricsUrl}/metrics`);
      assert.equal(answer.status, 200);
      assert.match(await answer.text(), /^# TYPE rodalia_http_request_duration_seconds histogram$/m);
      assert.equal((await fetch(`${metricsUrl}/api/health`)).status, 404, 'nothing else is served there');
      assert.equal((await server.call('GET', '/metrics')).status, 404, 'nor /metrics on the port of the app');
    } finally {
      await server.close();
    }
  });
});

describe('request ids', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('take the id the proxy sent, or a new one, and answer it', async () => {
    const passed = await server.call('GET', '/api/health', {
      headers: { 'x-request-id': '8d5f0c1e2b3a49d6a7c8e9f0a1b2c3d4' },
    });
    assert.equal(passed.headers.get('x-request-id'), '8d5f0c1e2b3a49d6a7c8e9f0a1b2c3d4');

    const first = (await server.call('GET', '/api/health')).headers.get('x-request-id') ?? '';
    const second = (await server.call('GET', '/api/health')).headers.get('x-request-id') ?? '';
    assert.match(first, UUID);
    assert.match(second, UUID);
    assert.notEqual(first, second);

    // Echoed in a header and written to the log: anything else than a plain token is replaced.
    for (const given of ['x'.repeat(129), 'two words', 'line\tbreak', '']) {
      const answer = await server.call('GET', '/api/health', { headers: { 'x-request-id': given } });
      assert.match(answer.headers.get('x-request-id') ?? '', UUID, JSON.stringify(given));
    }
  });

  it('are in the body of every refusal, beside its usual members', async () => {
    const refusals: [string, () => ReturnType<TestServer['call']>, number][] = [
      ['no token', () => server.call('GET', '/api/events'), 401],
      ['unknown path', () => server.call('GET', '/api/nothing'), 404],
      ['malformed path', () => server.call('GET', '/api/events/%E0%A4%A'), 400],
      ['malformed JSON', () => server.call('POST', '/auth/login', { rawBody: '{"email":' }), 400],
    ];
    for (const [what, send, status] of refusals) {
      const answer = await send();
      assert.equal(answer.status, status, what);
      const body = answer.json<{ error: string; message: string; request_id: string }>();
      assert.equal(typeof body.error, 'string', what);
      assert.equal(typeof body.message, 'string', what);
      assert.match(body.request_id, UUID, what);
      assert.equal(answer.headers.get('x-request-id'), body.request_id, what);
    }
    const passed = await server.call('GET', '/api/events', { headers: { 'x-request-id': 'nginx-42' } });
    assert.equal(passed.json<{ request_id: string }>().request_id, 'nginx-42');
  });
});

describe('the log of a running server', () => {
  it('keeps the plain start lines and puts the request id in every request line', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-log-'));
    const child = spawn(process.execPath, serverNodeArgs(), {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...LIMITS_OFF },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A line that never comes ends the server, and with it the wait.
    const deadline = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const output = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const nextLine = async (): Promise<string> => {
      const { done, value } = await output.next();
      if (done) throw new Error('the server ended its output');
      return value;
    };
    try {
      // The line process managers, tests and benchmarks wait for, as they read it (Fastify's own
      // JSON line about listening comes before it).
      let url: string | undefined;
      while (url === undefined) url = /listening on (http:\/\/\S+)/.exec(await nextLine())?.[1];
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);

      const id = 'log-check-7f3a';
      const refused = await fetch(`${url}/api/location/geofence?event_id=x&lat=-23.5&lng=-46.6`, {
        headers: { 'x-request-id': id, authorization: 'Bearer not-a-token' },
      });
      assert.equal(refused.status, 401);
      const requestLines: Record<string, unknown>[] = [];
      while (requestLines.length < 2) {
        const line = await nextLine();
        // Plain lines about the start may follow ("Serving the web app from …").
        if (!line.startsWith('{')) continue;
        const entry = JSON.parse(line) as Record<string, unknown>;
        if (entry.request_id === id) requestLines.push(entry);
      }
      const written = JSON.stringify(requestLines);
      assert.match(written, /"url":"\/api\/location\/geofence"/);
      assert.match(written, /"statusCode":401/);
      for (const secret of ['-23.5', '-46.6', 'not-a-token']) assert.ok(!written.includes(secret), secret);
    } finally {
      clearTimeout(deadline);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
