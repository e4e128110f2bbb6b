import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DirectSqlite } from './statement-cache.js';
import type { Database } from './tables.js';

// A query that runs at every request is built and compiled by the query builder once per
// database, then run again and again with new values. Together with the statement cache of
// the drivers this makes it a prepared statement from end to end.

const SLOT = '\u0000slot:';

const sqliteConnections = new WeakMap<Kysely<Database>, DirectSqlite>();

/**
 * On SQLite, prepared queries of `db` run on its connection directly: the statement runs
 * synchronously anyway, and the query builder's connection lock and its promise hops cost as
 * much as a short statement itself.
 */
export function runPreparedDirectly(db: Kysely<Database>, connection: DirectSqlite): void {
  sqliteConnections.set(db, connection);
}

type Values = Record<string, unknown>;

/** Answers a stand-in for the value named `name`; the stand-in only marks its place. */
export type Slot<V extends Values> = <K extends keyof V & string>(name: K) => V[K];

interface Template<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter: the name of the value that fills it, or null to keep it as compiled. */
  names: (string | null)[];
}

function compileTemplate<V extends Values, R>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, slot: Slot<V>) => Compilable<R>,
): Template<R> {
  const wanted = new Set<string>();
  const slot = ((name: string) => {
    wanted.add(name);
    return `${SLOT}${name}`;
  }) as Slot<V>;
  const compiled = build(db, slot).compile();
  const names = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(SLOT) ? value.slice(SLOT.length) : null,
  );
  for (const name of wanted) {
    // A value the builder did not pass through as a parameter cannot be filled in later.
    if (!names.includes(name)) throw new Error(`prepared query: "${name}" is not a parameter`);
  }
  return { compiled, names };
}

/**
 * Defines a query whose values are given at run time by name: `slot("id")` stands where the
 * value goes. Answers a function that runs it on a database with the values.
 */
export interface PreparedQuery<V extends Values, R> {
  (db: Kysely<Database>, values: V): Promise<QueryResult<R>>;
  /** The statement and its parameters for these values, as they would run (for query plans). */
  compiled(db: Kysely<Database>, values: V): { sql: string; parameters: unknown[] };
}

export function preparedQuery<V extends Values, R>(
  build: (db: Kysely<Database>, slot: Slot<V>) => Compilable<R>,
): PreparedQuery<V, R> {
  const templates = new WeakMap<Kysely<Database>, Template<R>>();
  const fill = (db: Kysely<Database>, values: V) => {
    let template = templates.get(db);
    if (!template) {
      template = compileTemplate(db, build);
      templates.set(db, template);
    }
    const { compiled, names } = template;
    const parameters = compiled.parameters.map((value, i) => {
      const name = names[i];
      return name === null || name === undefined ? value : values[name];
    });
    return { compiled, parameters };
  };
  const run = (db: Kysely<Database>, values: V): Promise<QueryResult<R>> => {
    const { compiled, parameters } = fill(db, values);
    const connection = sqliteConnections.get(db);
    // Not while a transaction is open: it holds the connection between its statements, and a
    // statement run now would become part of it (and be undone with it).
    if (connection && !connection.inTransaction) {
      try {
        return Promise.resolve(connection.run<R>(compiled.sql, parameters));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return db.executeQuery<R>({ ...compiled, parameters });
  };
  return Object.assign(run, {
    compiled(db: Kysely<Database>, values: V) {
      const { compiled, parameters } = fill(db, values);
      return { sql: compiled.sql, parameters };
    },
  });
}
