import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { serverLog } from '../log.js';
import { commitGroup, type CommitGroup } from './commit-group.js';
import { migrationProvider } from './migrations.js';
import {
  SqliteStatements,
  directSqlite,
  preparingPool,
  type DirectSqlite,
  type QueryDeadline,
} from './statement-cache.js';
import type { Database } from './tables.js';
import { WriteWatch, tablesBehind } from './write-watch.js';

export type DatabaseKind = 'sqlite' | 'postgres';

/** What only SQLite has: this process is the only one writing to the file. */
export interface SqliteRuntime {
  /** The file itself, for statements run outside the query builder (see db/prepared.ts). */
  direct: DirectSqlite;
  /** Writes of one turn of the event loop, committed in one transaction. */
  commits: CommitGroup;
  /** Sees every write (a plugin of `db`, and told by `direct`), so answers can be remembered. */
  watch: WriteWatch;
  /** The tables whose writes may change what a query naming `named` answers (`tablesBehind`). */
  tablesBehind(named: Iterable<string>): string[];
}

/**
 * One open database and its memo. Every question of which database is in use (`kind`,
 * `sqlite`) is answered here, and the state the speed mechanisms hold per database lives in its
 * memo, so it goes when the database goes.
 */
export interface DatabaseRuntime {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** PostgreSQL's connection pool, for the metrics of its use; null on SQLite. */
  pool: pg.Pool | null;
  /** Null on PostgreSQL. */
  sqlite: SqliteRuntime | null;
  /** The memo: per-database state of other modules (compiled statements, remembered answers), by owner. */
  readonly memo: Map<object, unknown>;
  /**
   * How long each PostgreSQL statement from now on may wait for its answer (0: for ever) before
   * it fails as an unreachable database does, and `onSlow` is told while a statement has waited
   * longer than a second. Nothing on SQLite, which is a file of this host.
   */
  limitQueryTime?(ms: number, onSlow?: () => void): void;
}

/**
 * What `owner` (a module's own object) holds in this database's memo, made by `make` at its
 * first use.
 */
export function memoFor<T>(database: DatabaseRuntime, owner: object, make: () => T): T {
  if (database.memo.has(owner)) return database.memo.get(owner) as T;
  const value = make();
  database.memo.set(owner, value);
  return value;
}

/**
 * The database as seen inside `trx`: prepared queries given it run as statements of the
 * transaction, through the query builder.
 */
export function withinTransaction(database: DatabaseRuntime, trx: Transaction<Database>): DatabaseRuntime {
  return { ...database, db: trx, sqlite: null };
}

export const SQLITE_FILE_NAME = 'rodalia.sqlite';

export function openDatabase(options: {
  databaseUrl: string | null;
  dataDir: string;
  databasePoolMax?: number;
}): DatabaseRuntime {
  if (options.databaseUrl) {
    // A connection that cannot be made within 5 s fails its request (503) instead of leaving
    // it waiting for ever while the database host is away.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.databasePoolMax ?? 10,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection cut by the database (a restart, a failover) is dropped from the pool
    // and replaced on demand. Without a listener the pool's error event ends the process.
    pool.on('error', (error) => {
      serverLog.error(`an idle database connection failed: ${error.message}`);
    });
    // Every statement here is short, but the event list's estimated cost grows with the events
    // and attendees it counts; past the JIT threshold PostgreSQL then compiled it at every run,
    // which took five times as long as running it. The client runs its queries in order, so
    // this one is done before the pool's first. A server without JIT refuses the name: harmless.
    pool.on('connect', (client) => {
      client.query('set jit = off').catch(() => undefined);
    });
    const deadline: QueryDeadline = { ms: 0 };
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool, deadline) }) }),
      kind: 'postgres',
      pool,
      sqlite: null,
      memo: new Map(),
      limitQueryTime: (ms, onSlow) => {
        deadline.ms = ms;
        deadline.onSlow = onSlow;
      },
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, SQLITE_FILE_NAME));
  // WAL lets readers go on while a write runs; the busy timeout makes a second process (a
  // backup) wait for the lock instead of failing at once. Writes come from this process only: it
  // remembers sessions and presence answers until it writes their tables itself.
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  const statements = new SqliteStatements(file);
  const watch = new WriteWatch();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: statements.forDriver() }),
    plugins: [watch],
  });
  const direct = directSqlite(statements, watch);
  return {
    db,
    kind: 'sqlite',
    pool: null,
    sqlite: {
      direct,
      commits: commitGroup(db, direct),
      watch,
      tablesBehind: (named) => tablesBehind(file, named),
    },
    memo: new Map(),
    limitQueryTime: () => undefined,
  };
}

export async function databaseMigrator(db: Kysely<Database>, kind: DatabaseKind): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema it can see; naming the current one
  // keeps two deployments in two schemas of one database from mistaking each other's tables.
  let migrationTableSchema: string | undefined;
  if (kind === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  return new Migrator({ db, provider: migrationProvider, migrationTableSchema });
}

export async function migrateToLatest(db: Kysely<Database>, kind: DatabaseKind): Promise<void> {
  const migrator = await databaseMigrator(db, kind);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
