import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/tables.js';

// How the instances sharing a database tell each other what changed: keys naming an event
// ("e:<id>"), an event whose positions alone changed ("p:<id>"), a person whose rights or views
// changed ("u:<id>"), or a person with new notices ("n:<id>"). Only ids travel; every instance reads what its own sockets are shown.

/** Said to the listeners when changes may have been missed: they read everything again. */
export const EVERYTHING = '*';

export type KeysListener = (keys: string[]) => void;

export interface LiveBus {
  publish(keys: readonly string[]): Promise<void>;
  listen(listener: KeysListener): void;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** One process alone on its database (SQLite): the keys go to its own listeners. */
export class LocalBus implements LiveBus {
  private readonly listeners: KeysListener[] = [];

  async publish(keys: readonly string[]): Promise<void> {
    const copy = [...keys];
    // Never inside the publisher's own turn: it may be in the middle of a request's work.
    setImmediate(() => {
      for (const listener of this.listeners) listener(copy);
    });
  }

  listen(listener: KeysListener): void {
    this.listeners.push(listener);
  }

  async start(): Promise<void> {}

  async close(): Promise<void> {}
}

export const CHANNEL = 'rodalia_live';
/** PostgreSQL refuses a payload of 8,000 bytes or more. */
const PAYLOAD_MAX = 7_000;
const RECONNECT_MS = 1_000;
/** How long a connection attempt may take before it counts as failed. */
const CONNECT_TIMEOUT_MS = 5_000;
/** How long a close waits for the database to take its leave. */
const END_WAIT_MS = 1_000;

export interface BusLog {
  error(message: string): void;
}

/** Splits keys into payloads under PostgreSQL's limit, separated by spaces. */
export function payloadsOf(keys: readonly string[], max = PAYLOAD_MAX): string[] {
  const payloads: string[] = [];
  let current = '';
  for (const key of keys) {
    if (current !== '' && current.length + 1 + key.length > max) {
      payloads.push(current);
      current = '';
    }
    current = current === '' ? key : `${current} ${key}`;
  }
  if (current !== '') payloads.push(current);
  return payloads;
}

/**
 * Instances sharing PostgreSQL: NOTIFY through the pool, LISTEN on a connection of its own,
 * opened again after it is lost (the listeners are then told to read everything again, since
 * what was sent meanwhile never reached them).
 */
export class PostgresBus implements LiveBus {
  private readonly listeners: KeysListener[] = [];
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private failing = false;

  constructor(
    private readonly databaseUrl: string,
    private readonly db: Kysely<Database>,
    private readonly log: BusLog,
  ) {}

  async publish(keys: readonly string[]): Promise<void> {
    try {
      for (const payload of payloadsOf(keys)) {
        await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(this.db);
      }
    } catch (error) {
      // The watchers fall back to their polls while the database is away.
      this.log.error(`live changes could not be sent: ${(error as Error).message}`);
    }
  }

  listen(listener: KeysListener): void {
    this.listeners.push(listener);
  }

  async start(): Promise<void> {
    await this.connect().catch(() => this.reconnectSoon());
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) await endWithin(client, END_WAIT_MS);
  }

  private tell(keys: string[]): void {
    for (const listener of this.listeners) listener(keys);
  }

  private async connect(): Promise<void> {
    // Keep-alive: a link cut without a reset would otherwise leave it listening to nothing.
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      keepAlive: true,
      // A database host gone silent must not hold a connection attempt (or the close) for ever.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) this.tell(message.payload.split(' '));
    });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      if (error) this.log.error(`the live changes' connection failed: ${error.message}`);
      client.end().catch(() => undefined);
      this.reconnectSoon();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    this.client = client;
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (error) {
      if (this.client === client) this.client = null;
      client.removeAllListeners('end');
      client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await this.close();
      return;
    }
    if (this.failing) {
      this.failing = false;
      this.tell([EVERYTHING]);
    }
  }

  private reconnectSoon(): void {
    this.failing = true;
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connect().catch(() => this.reconnectSoon());
    }, RECONNECT_MS);
    this.retry.unref();
  }
}

/**
 * Ends a connection, or drops it when its host does not answer the goodbye: a silent link would
 * otherwise keep a stopping server waiting for ever.
 */
async function endWithin(client: pg.Client, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      resolve();
    }, ms);
  });
  await Promise.race([client.end().catch(() => undefined), late]);
  clearTimeout(timer);
}
