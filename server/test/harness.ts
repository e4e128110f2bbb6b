import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.js';
import type { Kysely } from 'kysely';
import {
  SQLITE_FILE_NAME,
  databaseMigrator,
  migrateToLatest,
  openDatabase,
  type DatabaseKind,
  type DatabaseRuntime,
} from '../src/db/open.js';
import type { Database } from '../src/db/tables.js';
import type { Clock } from '../src/domain/time.js';
import type { UserRecord } from '@rodalia/contract/types';
import { answerMismatch } from './answer-check.js';
import { LIMITS_OFF, loadSettings, type Settings } from '../src/settings.js';

// The same files run once on SQLite and once on PostgreSQL (scripts/test.mjs sets these).
export const DATABASE = process.env.RODALIA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
const PG_URL = process.env.RODALIA_TEST_PG_URL ?? '';

export const T0 = Date.parse('2030-06-01T12:00:00.000Z');
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export class TestClock implements Clock {
  constructor(private ms = T0) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
  json<T>(): T;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** A raw body text sent as is (with the JSON content type unless headers say otherwise). */
  rawBody?: string;
  /**
   * Sent as they are; a `host` header among them is sent too (fetch would put the address's own
   * in its place), for tests of what a request's Host header may change.
   */
  headers?: Record<string, string>;
}

/** A request through node:http, which sends the headers given, Host included. */
function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const answered = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) answered.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        resolve({
          status: response.statusCode ?? 0,
          headers: answered,
          text: Buffer.concat(chunks).toString('utf8'),
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

export interface SignedUp {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
  refresh: string;
}

export interface TestServer {
  url: string;
  clock: TestClock;
  settings: Settings;
  app: FastifyInstance;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  signUp(name: string): Promise<SignedUp>;
  /** Uploads a tiny PNG as `user` and answers its address: the only kind of picture accepted. */
  uploadPicture(user: SignedUp): Promise<string>;
  /** Rows in a table, read beside the server through a connection of the test's own. */
  countRows(table: string): Promise<number>;
  /** The rows a statement of the test's own selects, read the same way (no parameters). */
  selectRows<T>(statement: string): Promise<T[]>;
  close(): Promise<void>;
}

let userCounter = 0;

/** A 1×1 PNG (70 bytes), base64. */
export const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201e221bc330000000049454e44ae426082',
  'hex',
).toString('base64');

/** On PostgreSQL a schema of its own, so that files never see each other's rows; null on SQLite. */
async function freshSchema(): Promise<{ databaseUrl: string; drop(): Promise<void> } | null> {
  if (DATABASE !== 'postgres') return null;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

/**
 * A migrated database of the suite's kind, without a server, for tests of the statements;
 * migrated up to `upTo` alone when given.
 */
export async function openTestDatabase(
  upTo?: string,
): Promise<{ database: DatabaseRuntime; db: Kysely<Database>; kind: DatabaseKind; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-db-'));
  const schema = await freshSchema();
  const database = openDatabase({ databaseUrl: schema?.databaseUrl ?? null, dataDir });
  const { db, kind } = database;
  if (upTo === undefined) await migrateToLatest(db, kind);
  else {
    const { error } = await (await databaseMigrator(db, kind)).migrateTo(upTo);
    if (error) throw error;
  }
  return {
    database,
    db,
    kind,
    async close() {
      await db.destroy();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: Omit<AppOptions, 'clock'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-test-'));
  const schema = await freshSchema();
  const databaseUrl = schema?.databaseUrl ?? null;
  const dropSchema = async () => schema?.drop();
  const settings: Settings = {
    // The limits are off unless a test sets the one it is about: the suite signs in often.
    ...loadSettings({ DATA_DIR: dataDir, QUIET: '1', PASSWORD_HASH_CONCURRENCY: '2', ...LIMITS_OFF }),
    databaseUrl,
    webDir: null,
    ...overrides,
  };
  const clock = new TestClock();
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { ...options, clock });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  async function call(method: string, route: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (options.body !== undefined || options.rawBody !== undefined) {
      headers['content-type'] = 'application/json';
      body = options.rawBody ?? JSON.stringify(options.body);
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    Object.assign(headers, options.headers);
    const response = Object.keys(headers).some((name) => name.toLowerCase() === 'host')
      ? await rawRequest(url + route, method, headers, body)
      : await fetch(url + route, { method, headers, body }).then(async (answer) => ({
          status: answer.status,
          headers: answer.headers,
          text: await answer.text(),
        }));
    const { text } = response;
    const mismatch = answerMismatch({
      method,
      url: route,
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text,
    });
    if (mismatch !== null) throw new Error(`The answer breaks the protocol's document: ${mismatch}`);
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return {
      status: response.status,
      headers: response.headers,
      body: parsed,
      text,
      json: <T>() => parsed as T,
    };
  }

  async function signUp(name: string): Promise<SignedUp> {
    userCounter += 1;
    const email = `${name.toLowerCase().replace(/[^a-z]/g, '')}${userCounter}@example.com`;
    const password = `pw-${name}-123`;
    const answer = await call('POST', '/auth/register', { body: { name, email, password } });
    if (answer.status !== 201) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
    const result = answer.json<{ access_token: string; refresh_token: string; user: UserRecord }>();
    return {
      id: result.user.id,
      name,
      email,
      password,
      token: result.access_token,
      refresh: result.refresh_token,
    };
  }

  async function uploadPicture(user: SignedUp): Promise<string> {
    const answer = await call('POST', '/api/upload', { token: user.token, body: { data: TINY_PNG } });
    if (answer.status !== 201) throw new Error(`upload failed: ${answer.status} ${answer.text}`);
    return answer.json<{ url: string }>().url;
  }

  async function selectRows<T>(statement: string): Promise<T[]> {
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        return (await client.query(statement)).rows as T[];
      } finally {
        await client.end();
      }
    }
    const file = new SQLite(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true });
    try {
      return file.prepare(statement).all() as T[];
    } finally {
      file.close();
    }
  }

  async function countRows(table: string): Promise<number> {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    const rows = await selectRows<{ n: number | string }>(`select count(*) as n from ${table}`);
    return Number(rows[0]?.n);
  }

  return {
    url,
    clock,
    settings,
    app,
    call,
    signUp,
    uploadPicture,
    countRows,
    selectRows,
    async close() {
      await app.close();
      await dropSchema();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The events' columns that came with edits and cancellations: absent from older schemas. */
export type EventChangeColumns = 'updated_at' | 'cancelled_at' | 'cancel_message' | 'sequence';

export interface EventFields {
  name: string;
  description: string;
  image: string;
  address: string;
  start_at: string;
  end_at: string;
  visibility: 'public' | 'friends' | 'private';
  lat: number;
  lng: number;
}

/** An event two hours long starting `startsIn` after the clock, at Praça da Sé, São Paulo. */
export function eventFields(clock: Clock, overrides: Partial<EventFields> = {}, startsIn = DAY): EventFields {
  const start = clock.now() + startsIn;
  return {
    name: 'Churrasco',
    description: 'Traga bebida',
    image: '',
    address: 'Praça da Sé, São Paulo',
    start_at: new Date(start).toISOString(),
    end_at: new Date(start + 2 * HOUR).toISOString(),
    visibility: 'public',
    lat: -23.5503,
    lng: -46.6339,
    ...overrides,
  };
}

/** Creates an event as `organizer` and answers its id. */
export async function createEvent(
  server: TestServer,
  organizer: SignedUp,
  overrides: Partial<EventFields> = {},
  startsIn = DAY,
): Promise<string> {
  const answer = await server.call('POST', '/api/events', {
    token: organizer.token,
    body: eventFields(server.clock, overrides, startsIn),
  });
  if (answer.status !== 201) throw new Error(`event creation failed: ${answer.status} ${answer.text}`);
  return answer.json<{ id: string }>().id;
}

/**
 * Writes an event's texts straight into its row, as an older server that checked less may have
 * stored them: what the server answers must hold for any row it finds.
 */
export async function storeEventTexts(
  server: TestServer,
  eventId: string,
  texts: Partial<Pick<Database['events'], 'name' | 'description' | 'address'>>,
): Promise<void> {
  const { db } = openDatabase({ databaseUrl: server.settings.databaseUrl, dataDir: server.settings.dataDir });
  try {
    await db.updateTable('events').set(texts).where('id', '=', eventId).execute();
  } finally {
    await db.destroy();
  }
}

export async function makeFriends(server: TestServer, a: SignedUp, b: SignedUp): Promise<void> {
  const sent = await server.call('POST', '/api/social/friends/request', {
    token: a.token,
    body: { to_user_id: b.id },
  });
  const { request_id: requestId } = sent.json<{ request_id: string }>();
  const answered = await server.call('POST', `/api/social/friends/requests/${requestId}`, {
    token: b.token,
    body: { action: 'accept' },
  });
  if (answered.status !== 200) throw new Error(`befriending failed: ${answered.status} ${answered.text}`);
}
