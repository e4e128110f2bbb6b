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

// The server runs the same few dozen statements over and over; preparing each once per
// connection, instead of at every call, is most of the cost of a short query. The texts come
// from the query builder with values as parameters, so their number is bounded by the code; the
// cap only guards against a query whose text grows with its input (a long IN list).
const MAX_CACHED = 500;

/** better-sqlite3 with each statement text prepared once and reused. */
export function cachingSqlite(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      if (cached) return cached;
      const statement = file.prepare(sql);
      if (statements.size < MAX_CACHED) statements.set(sql, statement);
      return statement;
    },
  };
}

/** A statement text with the values of its parameters. */
export interface SqlStatement {
  sql: string;
  parameters: readonly unknown[];
}

/** Runs statements on a SQLite connection itself, outside the query builder. */
export interface DirectSqlite {
  readonly inTransaction: boolean;
  run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R>;
  /** Runs the writes in one transaction: all of them are kept, or none when one fails. */
  runAll(statements: readonly SqlStatement[]): QueryResult<never>[];
}

/**
 * Statements of its own (not those the query builder uses), reading rows as arrays: building a
 * row object with a dozen columns in the driver costs more than the statement, and a plain
 * object built here from the column names is about a third cheaper.
 */
export function directSqlite(file: SQLite.Database): DirectSqlite {
  const statements = new Map<string, { statement: SQLite.Statement; columns: string[] | null }>();
  const prepared = (sql: string) => {
    let entry = statements.get(sql);
    if (!entry) {
      const statement = file.prepare(sql);
      const columns = statement.reader ? statement.columns().map((column) => column.name) : null;
      if (columns) statement.raw(true);
      entry = { statement, columns };
      if (statements.size < MAX_CACHED) statements.set(sql, entry);
    }
    return entry;
  };
  const write = (statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<never> => {
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  const runAll = file.transaction((statements: readonly SqlStatement[]) =>
    statements.map(({ sql, parameters }) => write(prepared(sql).statement, parameters)),
  );
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    runAll: (statements) => runAll.immediate(statements),
    run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
      const { statement, columns } = prepared(sql);
      if (!columns) return write(statement, parameters);
      const rows = (statement.all(parameters) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
        return row as R;
      });
      return { rows };
    },
  };
}

/**
 * A pg pool whose parameterised queries run as named prepared statements: PostgreSQL parses
 * and plans each once per connection. Statements without parameters (begin, commit, the
 * migrations' DDL) run as before.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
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
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query(sqlOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]): unknown {
      // Kysely passes its cursors (streamed queries) through unchanged.
      if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as unknown as pg.Submittable);
      const values = parameters ? [...parameters] : [];
      const name = values.length > 0 ? nameOf(sqlOrCursor) : undefined;
      return name ? client.query({ name, text: sqlOrCursor, values }) : client.query(sqlOrCursor, values);
    }
    return { query, release: (destroy?: boolean) => client.release(destroy) };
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
    end: () => pool.end(),
  };
}
