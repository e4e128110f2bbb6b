import * as fc from 'fast-check';
import { Client, NO_ANSWER, type Answer } from '../lib/client.js';
import { NASTY_NUMBERS, NASTY_SEGMENTS, NASTY_TEXTS } from '../lib/nasty.js';
import { ops } from '@rodalia/contract/operations';
import { OPERATIONS, fillPath, type Operation } from '../lib/operations.js';
import { startServerProcess } from '../lib/serverProcess.js';
import { buildWorld, type World } from '../lib/world.js';
import type { Database, SuiteResult } from '../lib/types.js';

/** One request as it goes on the wire. */
interface Probe {
  kind: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  raw?: string | Buffer;
  /** Send the fuzzer's token (the organiser's). */
  signed: boolean;
  /** The answer it must get, where one is known; otherwise anything below 500 will do. */
  expect?: number;
}

const METHODS = [
  'GET',
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'HEAD',
  'OPTIONS',
  'TRACE',
  'PROPFIND',
  'SEARCH',
  'PURGE',
];

// The fuzzer goes on with one session throughout: nothing may end it.
const FUZZED = OPERATIONS.filter((op) => !op.endsSessions);
const withBody = FUZZED.filter((op) => op.body);
const withParams = FUZZED.filter((op) => op.template.includes('{'));
const withQuery = FUZZED.filter((op) => op.query);

const nastyText = fc.oneof(fc.constantFrom(...NASTY_TEXTS), fc.string({ unit: 'binary', maxLength: 40 }));
const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  nastyText,
  fc.constantFrom(...NASTY_NUMBERS),
  fc.jsonValue({ maxDepth: 3 }),
  fc.double(),
);

/** Any bytes, percent-encoded: invalid UTF-8 included. */
const encodedBytes = fc
  .uint8Array({ minLength: 1, maxLength: 24 })
  .map((bytes) => [...bytes].map((b) => `%${b.toString(16).padStart(2, '0').toUpperCase()}`).join(''));

function operationArb<T extends Operation>(list: T[]): fc.Arbitrary<T> {
  return fc.constantFrom(...list);
}

export function probes(world: World): fc.Arbitrary<Probe> {
  const base = (op: Operation, overrides: Partial<Probe>): Probe => ({
    kind: 'body',
    method: op.method,
    path: fillPath(op.template, op.params(world), op.query?.(world)),
    headers: {},
    signed: !op.open,
    ...overrides,
  });
  const json = (value: unknown): string => JSON.stringify(value) ?? 'null';

  // Fields dropped, or given the wrong type or an odd text, one or several at a time.
  const fieldCase = operationArb(withBody).chain((op) => {
    const valid = op.body?.(world) ?? {};
    const keys = Object.keys(valid);
    return fc
      .record({
        drop: fc.subarray(keys),
        replace: fc.dictionary(fc.constantFrom(...keys), nastyValue, { maxKeys: keys.length }),
        extra: fc.dictionary(fc.string({ maxLength: 12 }), nastyValue, { maxKeys: 3 }),
      })
      .map(({ drop, replace, extra }) => {
        const body: Record<string, unknown> = { ...extra, ...valid, ...replace };
        for (const key of drop) delete body[key];
        return base(op, { kind: 'fields', raw: json(body) });
      });
  });

  // Bodies that are not what the operation takes, or not JSON at all.
  const wholeBody = fc.oneof(
    fc.jsonValue({ maxDepth: 4 }).map(json),
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.constantFrom(
      '{',
      '{"name":',
      '{"a":1}}',
      '{"__proto__":{"isAdmin":true}}',
      '{"constructor":{"prototype":{"x":1}}}',
      '\ufeff{}',
      'NaN',
      '[Infinity]',
      '{"lat":1e999}',
      "{'single':'quotes'}",
      '{"a":"\\ud800"}',
      '{"a":"\\u0000"}',
      'null',
      '""',
      '[]',
    ),
    fc.integer({ min: 1000, max: 200_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
    fc.integer({ min: 1000, max: 50_000 }).map((depth) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)),
  );
  const bodyCase = fc
    .tuple(operationArb(FUZZED), wholeBody)
    .map(([op, raw]) =>
      base(op, { kind: 'raw body', method: op.method === 'GET' ? 'POST' : op.method, raw }),
    );

  // Larger than any body the server takes, as one text field.
  const hugeCase = fc.tuple(operationArb(withBody), fc.integer({ min: 1, max: 3 })).map(([op, mib]) => {
    const valid = op.body?.(world) ?? {};
    const key = Object.keys(valid)[0] ?? 'x';
    return base(op, {
      kind: 'huge body',
      raw: json({ ...valid, [key]: 'A'.repeat(mib * 1024 * 1024 + 10) }),
    });
  });

  const segment = fc.oneof(fc.constantFrom(...NASTY_SEGMENTS), encodedBytes);
  const pathCase = operationArb(withParams).chain((op) => {
    const params = op.params(world);
    const names = Object.keys(params);
    return fc
      .dictionary(fc.constantFrom(...names), segment, { minKeys: 1, maxKeys: names.length })
      .map((bent) =>
        base(op, {
          kind: 'path',
          path: fillPath(op.template, { ...params, ...bent }, op.query?.(world)),
          raw: op.body ? json(op.body(world)) : undefined,
        }),
      );
  });

  const queryCase = operationArb(withQuery).chain((op) => {
    const valid = op.query?.(world) ?? {};
    return fc
      .array(fc.tuple(fc.constantFrom(...Object.keys(valid), 'q', 'x'), fc.oneof(nastyText, encodedBytes)), {
        maxLength: 4,
      })
      .map((pairs) => {
        const encode = (value: string): string => {
          if (/^(%[0-9A-F]{2})+$/.test(value)) return value;
          try {
            return encodeURIComponent(value);
          } catch {
            return '%ED%A0%80';
          }
        };
        const kept = Object.entries(valid).filter(() => pairs.length % 2 === 0);
        const text = [...kept, ...pairs].map(([k, v]) => `${k}=${encode(v)}`).join('&');
        return base(op, { kind: 'query', path: `${op.template}?${text}` });
      });
  });

  const methodCase = fc
    .tuple(operationArb(FUZZED), fc.constantFrom(...METHODS))
    // No body on HEAD: Node's own client cannot read the answer to one (the server is right).
    .map(([op, method]) =>
      base(op, {
        kind: 'method',
        method,
        raw: op.body && method !== 'HEAD' ? json(op.body(world)) : undefined,
      }),
    );

  const headerCase = fc
    .tuple(
      operationArb(FUZZED),
      fc.constantFrom<Record<string, string>[]>(
        { authorization: 'Bearer' },
        { authorization: 'Bearer ' },
        { authorization: 'Basic b2xnYTpzZW5oYQ==' },
        { authorization: 'Bearer a.b.c' },
        { authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4Iiwic2lkIjoieCJ9.' },
        { authorization: `Bearer ${'A'.repeat(8000)}` },
        { 'content-type': 'text/plain' },
        { 'content-type': 'application/json; charset=utf-16' },
        { 'content-type': 'application/x-www-form-urlencoded' },
        { 'content-type': 'multipart/form-data; boundary=x' },
        { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'javascript' },
        { host: 'evil.example' },
        { origin: 'https://evil.example' },
      ),
    )
    .map(([op, headers]) =>
      base(op, {
        kind: 'headers',
        headers,
        signed: !('authorization' in headers) && !op.open,
        raw: op.body ? json(op.body(world)) : undefined,
      }),
    );

  return fc.oneof(
    { arbitrary: fieldCase, weight: 5 },
    { arbitrary: bodyCase, weight: 3 },
    { arbitrary: hugeCase, weight: 1 },
    { arbitrary: pathCase, weight: 4 },
    { arbitrary: queryCase, weight: 2 },
    { arbitrary: methodCase, weight: 2 },
    { arbitrary: headerCase, weight: 2 },
  );
}

/**
 * Cases sent at every run, before the random ones, with the answer each must get: a member the
 * server reads as text given as anything else is refused, not taken at its word.
 */
export function fixedProbes(world: World): Probe[] {
  const report = OPERATIONS.find((op) => op.op === ops.reportPosition);
  if (!report?.body) throw new Error('the position report is not in the operation table');
  const valid = report.body(world);
  return NASTY_NUMBERS.filter((value) => typeof value !== 'string').map((status) => ({
    kind: 'typed',
    method: report.method,
    path: report.template,
    headers: {},
    raw: JSON.stringify({ ...valid, status }),
    signed: true,
    expect: 400,
  }));
}

const CONCURRENCY = 16;

export async function badInputSuite(database: Database, count: number, seed: number): Promise<SuiteResult> {
  const server = await startServerProcess({ databaseUrl: await database.newUrl(), log: true });
  const client = new Client(server.url, CONCURRENCY, false);
  try {
    const world = await buildWorld(client);
    const cases = [...fixedProbes(world), ...fc.sample(probes(world), { numRuns: count, seed })];
    const failures: string[] = [];
    let serverErrors = 0;
    let noAnswer = 0;
    let unexpected = 0;
    // Over the body limit the server answers 413 and closes at once; a client still sending
    // may see the connection reset before it reads the answer. Not a fault while the server
    // stays up (checked at the end).
    let cutOff = 0;
    const byKind = new Map<string, number>();
    const byStatus = new Map<number, number>();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < cases.length && !server.exited) {
        const probe = cases[next++];
        if (!probe) break;
        byKind.set(probe.kind, (byKind.get(probe.kind) ?? 0) + 1);
        const answer: Answer = await client.call(probe.method, probe.path, {
          token: probe.signed ? world.people.organizer.token : undefined,
          raw: probe.raw,
          headers: probe.headers,
          timeoutMs: 20_000,
        });
        byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1);
        if (probe.expect !== undefined && answer.status !== probe.expect) {
          unexpected += 1;
          if (failures.length < 8) {
            failures.push(
              `${answer.status}, not ${probe.expect}: ${probe.method} ${probe.path} ${String(probe.raw).slice(0, 120)}`,
            );
          }
        } else if (
          probe.kind === 'huge body' &&
          answer.status === NO_ANSWER &&
          answer.error !== 'ECONNREFUSED'
        ) {
          cutOff += 1;
        } else if (answer.status >= 500 || answer.status === NO_ANSWER) {
          if (answer.status === NO_ANSWER) noAnswer += 1;
          else serverErrors += 1;
          if (failures.length < 8) {
            const shown = typeof probe.raw === 'string' ? probe.raw.slice(0, 120) : '';
            failures.push(
              `${answer.status}${answer.error ? ` ${answer.error}` : ''} ${probe.kind}: ${probe.method} ${probe.path.slice(0, 160)} ${shown}`,
            );
          }
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const health = server.exited ? null : await client.call('GET', '/api/health');
    const crashed = server.exited !== null || health?.status !== 200;
    const ok = serverErrors === 0 && noAnswer === 0 && unexpected === 0 && !crashed;
    const kinds = [...byKind.entries()].map(([kind, n]) => `${kind} ${n}`).join(', ');
    return {
      suite: 'bad input',
      database: database.kind,
      ok,
      figure:
        `${next} requests (${kinds}); 5xx: ${serverErrors}, no answer: ${noAnswer}, ` +
        `other than expected: ${unexpected}, crashes: ${crashed ? 1 : 0}` +
        (cutOff > 0 ? `; over-limit bodies cut off: ${cutOff}` : ''),
      details: [
        `answers: ${[...byStatus.entries()]
          .sort((a, b) => a[0] - b[0])
          .map(([status, n]) => `${status}: ${n}`)
          .join(', ')}`,
        ...failures,
        ...server.errors.slice(0, 5),
      ],
    };
  } finally {
    client.close();
    await server.kill();
    server.cleanUp();
  }
}
