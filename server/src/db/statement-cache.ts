import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type {
  QueryResult,
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
  SqliteStatement,
} from 'kysely';
import type pg from 'pg';
import { isDatabaseUnavailable } from './errors.js';
import type { WriteWatch, WrittenTables } from './write-watch.js';

// The server runs the same few dozen statements over and over; preparing each once per
// connection, instead of at every call, is most of the cost of a short query. The texts come
// from the query builder with values as parameters, so their number is bounded by the code; the
// cap only guards against a query whose text grows with its input (a long IN list).
const MAX_CACHED = 500;

interface CachedStatement {
  statement: SQLite.Statement;
  /** The names of the columns it reads; null for a write. */
  columns: string[] | null;
  /** The same statement as the query builder's driver takes it: rows as objects. */
  forDriver: SqliteStatement;
}

/**
 * The statements of one SQLite file, each text prepared once and shared by the query builder's
 * driver and the direct path (`directSqlite`). A statement returns rows as objects or as
 * arrays depending on its mode, so each use sets the mode it reads in.
 */
export class SqliteStatements {
  private readonly cached = new Map<string, CachedStatement>();

  constructor(readonly file: SQLite.Database) {}

  get(sql: string): CachedStatement {
    const known = this.cached.get(sql);
    if (known) return known;
    const statement = this.file.prepare(sql);
    const reader = statement.reader;
    const entry: CachedStatement = {
      statement,
      columns: reader ? statement.columns().map((column) => column.name) : null,
      forDriver: {
        reader,
        all: (parameters) => (reader ? statement.raw(false) : statement).all(parameters),
        run: (parameters) => statement.run(parameters),
        iterate: (parameters) => (reader ? statement.raw(false) : statement).iterate(parameters),
      },
    };
    if (this.cached.size < MAX_CACHED) this.cached.set(sql, entry);
    return entry;
  }

  /** The file for the query builder's SQLite dialect. */
  forDriver(): SqliteDatabase {
    const { file } = this;
    return {
      get inTransaction() {
        return file.inTransaction;
      },
      close: () => file.close(),
      prepare: (sql: string) => this.get(sql).forDriver,
    };
  }
}

/** A statement text with the values of its parameters, and the tables it writes (null: none). */
export interface SqlStatement {
  sql: string;
  parameters: readonly unknown[];
  writes: WrittenTables | null;
}

/** Runs statements on a SQLite connection itself, outside the query builder. */
export interface DirectSqlite {
  readonly inTransaction: boolean;
  run<R>(statement: SqlStatement): QueryResult<R>;
  /** Runs the writes in one transaction: all of them are kept, or none when one fails. */
  runAll(statements: readonly SqlStatement[]): QueryResult<never>[];
}

/**
 * Runs statements outside the query builder, reading rows as arrays: building a row object with
 * a dozen columns in the driver costs more than the statement, and a plain object built here
 * from the column names is about a third cheaper. The writes are counted on `watch` once they
 * are done (those of the query builder are counted by the watch itself, as its plugin).
 */
export function directSqlite(statements: SqliteStatements, watch: WriteWatch): DirectSqlite {
  const { file } = statements;
  /** Runs a statement: a write answers what it changed, a reader (a write with returning too) its rows. */
  const execute = <R>(sql: string, parameters: readonly unknown[]): QueryResult<R> => {
    const { statement, columns } = statements.get(sql);
    if (!columns) {
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    }
    const rows = (statement.raw(true).all(parameters) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
      return row as R;
    });
    return { rows };
  };
  const runAll = file.transaction((group: readonly SqlStatement[]) =>
    group.map(({ sql, parameters }) => execute<never>(sql, parameters)),
  );
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    runAll(group) {
      const results = runAll.immediate(group);
      for (const { writes } of group) if (writes) watch.noteWrite(writes);
      return results;
    },
    run<R>({ sql, parameters, writes }: SqlStatement): QueryResult<R> {
      const result = execute<R>(sql, parameters);
      // A reader may write too (an insert with returning).
      if (result.numAffectedRows !== undefined) watch.noteWrite(writes ?? 'all');
      else if (writes) watch.noteWrite(writes);
      return result;
    },
  };
}

/**
 * A pg pool whose parameterised queries run as named prepared statements: PostgreSQL parses
 * and plans each once per connection. Statements without parameters (begin, commit, the
 * migrations' DDL) run as before.
 */
/** How long a statement may wait for its answer before it fails; 0 waits for ever. */
export interface QueryDeadline {
  ms: number;
  /** Told, at most every half second, while some statement has waited longer than a second. */
  onSlow?: () => void;
}

const SLOW_STATEMENT_MS = 1000;

export function preparingPool(pool: pg.Pool, deadline: QueryDeadline = { ms: 0 }): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < MAX_CACHED) {
      name = `k_${createHash('sha1').update(sql).digest('hex')}`;
      names.set(sql, name);
    }
    return name;
  };
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  // When each statement under way began: one waiting long is the first sign of a database gone
  // silent, seconds before its deadline.
  const underWay = new Set<{ began: number }>();
  let watching: NodeJS.Timeout | null = null;
  const watchSlow = () => {
    watching ??= setInterval(() => {
      if (underWay.size === 0 || !deadline.onSlow) return;
      const now = performance.now();
      for (const statement of underWay) {
        if (now - statement.began > SLOW_STATEMENT_MS) {
          deadline.onSlow();
          return;
        }
      }
    }, SLOW_STATEMENT_MS / 2).unref();
  };
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // A connection whose statement timed out still waits for that answer, and one that failed
    // to reach the database is no better: back in the pool, every later statement on it would
    // wait too. It is closed at its release instead, and the pool opens a new one when asked.
    let broken = false;
    const watched = <T>(running: Promise<T>): Promise<T> => {
      const statement = { began: performance.now() };
      if (deadline.onSlow) {
        underWay.add(statement);
        watchSlow();
      }
      return running
        .catch((error: unknown) => {
          if (isDatabaseUnavailable(error)) broken = true;
          throw error;
        })
        .finally(() => underWay.delete(statement));
    };
    function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query(sqlOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]): unknown {
      // Kysely passes its cursors (streamed queries) through unchanged.
      if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as unknown as pg.Submittable);
      const values = parameters ? [...parameters] : [];
      const name = values.length > 0 ? nameOf(sqlOrCursor) : undefined;
      // A database host cut off by the network drops packets without a word: without a deadline
      // the statement, its request and the connection would wait for TCP to give up, minutes on.
      const timeout = deadline.ms > 0 ? { query_timeout: deadline.ms } : {};
      return watched(client.query({ ...(name ? { name } : {}), text: sqlOrCursor, values, ...timeout }));
    }
    return {
      query,
      release: (destroy?: boolean) => {
        client.release(destroy || broken);
      },
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        // The pool watches a connection for errors only while it is idle. One cut while checked
        // out (a restart between two statements of a transaction) emitted an error event that
        // nobody heard, which ended the process. Its statement, or the next, fails instead and
        // is answered 503; the pool drops the connection at its release.
        client.on('error', () => undefined);
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => {
      if (watching) clearInterval(watching);
      return pool.end();
    },
  };
}
