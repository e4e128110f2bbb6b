import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { ops } from '@rodalia/contract';
import { answerMismatch, type CheckedAnswer } from './answer-check.js';
import { startServer, type TestServer } from './harness.js';

describe("the protocol's document", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('is a valid OpenAPI 3.1 document, and every operation it lists is a route of the server', async () => {
    const answer = await server.call('GET', '/api/openapi.json');
    assert.equal(answer.status, 200);
    const document = answer.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
    assert.equal(document.openapi, '3.1.0');
    const result = await new Validator().validate(document);
    assert.deepEqual(result.errors, undefined);
    assert.equal(result.valid, true);

    const missing = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.keys(methods)
        .map((method) => ({ method: method.toUpperCase(), url: path.replace(/\{(\w+)\}/g, ':$1') }))
        .filter((route) => !server.app.hasRoute(route as Parameters<TestServer['app']['hasRoute']>[0]))
        .map((route) => `${route.method} ${route.url}`),
    );
    assert.deepEqual(missing, []);
  });

  it('names every operation by its name, once', async () => {
    const document = (await server.call('GET', '/api/openapi.json')).json<{
      paths: Record<string, Record<string, { operationId?: string }>>;
    }>();
    const named = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => `${operation.operationId} ${method} ${path}`),
    );
    const expected = Object.values(ops).map(
      (operation) => `${operation.name} ${operation.method} ${operation.path}`,
    );
    assert.deepEqual(named.sort(), expected.sort());
  });

  it('is shown at /api/docs as a page without scripts, naming every path', async () => {
    const page = await server.call('GET', '/api/docs');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.doesNotMatch(page.text, /<script/i);
    // The server's policy allows no inline script: the page must need none.
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'(;|$)/);
    const document = (await server.call('GET', '/api/openapi.json')).json<{
      paths: Record<string, unknown>;
    }>();
    const escaped = (path: string) => path.replace(/&/g, '&amp;');
    const unnamed = Object.keys(document.paths).filter((path) => !page.text.includes(escaped(path)));
    assert.deepEqual(unnamed, []);
  });
});

describe('the check of every answer against the document', () => {
  const user = { id: 'u1', name: 'Ana', email: 'ana@example.com', avatar: '', birth_date: null };
  const answer = (overrides: Partial<CheckedAnswer>): CheckedAnswer => ({
    method: 'GET',
    url: '/api/users/me',
    status: 200,
    contentType: 'application/json; charset=utf-8',
    text: JSON.stringify(user),
    ...overrides,
  });
  const refusal = JSON.stringify({ error: 'Event not found', message: 'Event not found', request_id: 'r1' });

  it('lets through answers that keep to it', () => {
    const kept: CheckedAnswer[] = [
      answer({}),
      // Literal segments before parameters: /api/users/me is not a profile of user "me".
      answer({
        url: '/api/users/u2',
        text: JSON.stringify({ user: { id: 'u2', name: 'B', avatar: '' }, is_friend: false, full: false }),
      }),
      answer({ url: '/api/events/e1', status: 404, text: refusal }),
      answer({ method: 'DELETE', url: '/api/events/e1', status: 204, contentType: '', text: '' }),
      answer({ url: '/api/events', status: 304, contentType: '', text: '' }),
      answer({
        url: '/api/events/e1/calendar.ics',
        contentType: 'text/calendar; charset=utf-8',
        text: 'BEGIN:VCALENDAR',
      }),
      answer({ url: '/uploads/a.png', contentType: 'image/png', text: 'png' }),
      answer({ url: '/api/nothing-here', status: 404, text: refusal }),
      answer({ url: '/some/page/of/the/web/app', contentType: 'text/html', text: '<!doctype html>' }),
    ];
    assert.deepEqual(
      kept.map((one) => answerMismatch(one)),
      kept.map(() => null),
    );
  });

  const broken: [string, Partial<CheckedAnswer>, RegExp][] = [
    [
      'a member the record does not have (a leak)',
      { text: JSON.stringify({ ...user, password_hash: 'x' }) },
      /password_hash/,
    ],
    ['a member missing', { text: JSON.stringify({ id: 'u1', name: 'Ana', avatar: '' }) }, /email/],
    [
      'a member of the wrong type',
      { text: JSON.stringify({ ...user, avatar: null }) },
      /\/avatar must be string/,
    ],
    ['a status the operation does not list', { status: 201 }, /status the document does not list/],
    ['a refusal not in the error shape', { status: 403, text: JSON.stringify({ reason: 'no' }) }, /error/],
    ['JSON under another type', { contentType: 'text/plain' }, /not JSON/],
    [
      'a body where none is listed',
      { method: 'DELETE', url: '/api/events/e1', status: 204, text: '{}' },
      /lists none/,
    ],
    [
      'a calendar that is not one',
      { url: '/api/events/e1/calendar.ics', contentType: 'text/html' },
      /not text\/calendar/,
    ],
    ['an API operation the document lacks', { url: '/api/unlisted' }, /does not list/],
  ];
  for (const [what, overrides, expected] of broken) {
    it(`fails ${what}`, () => {
      assert.match(answerMismatch(answer(overrides)) ?? 'kept to the document', expected);
    });
  }
});
