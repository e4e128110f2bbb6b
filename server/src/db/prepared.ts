import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { setBounded } from '../lib/bounded-map.js';
import { memoFor, type DatabaseRuntime } from './open.js';
import type { Database } from './tables.js';
import { tablesNamedIn, tablesWrittenBy, type WrittenTables } from './write-watch.js';

// A query that runs at every request is built and compiled by the query builder once per
// database, then run again and again with new values. Together with the statement cache of
// the drivers this makes it a prepared statement from end to end.

const SLOT = '\u0000slot:';

/**
 * A number that changes whenever one of `tables` is written, on a database whose every write
 * this process sees (SQLite); undefined where other processes write too.
 */
export function writeStamp(
  database: DatabaseRuntime,
  tables: readonly (keyof Database & string)[],
): number | undefined {
  return database.sqlite?.watch.stamp(tables);
}

export interface PreparedOptions {
  /**
   * A read whose answers may be remembered, per set of values, until a table it depends on is
   * written (SQLite, where this process makes every write): the tables it names, and those whose
   * deletions cascade or whose triggers write into them, read from the schema at its first use.
   * Remembered answers are shared: callers must not change them.
   */
  remembered?: boolean;
  /**
   * A write that may wait for the end of the event loop's turn, to be committed together with
   * the others of that turn (SQLite). Its promise settles once the write is committed.
   */
  groupCommit?: boolean;
}

type Values = Record<string, unknown>;

/** Answers a stand-in for the value named `name`; the stand-in only marks its place. */
export type Slot<V extends Values> = <K extends keyof V & string>(name: K) => V[K];

interface Template<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter: the name of the value that fills it, or null to keep it as compiled. */
  names: (string | null)[];
  /** The tables the statement may change; null for a read. */
  writes: WrittenTables | null;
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
  return { compiled, names, writes: tablesWrittenBy(compiled.query) };
}

/** Answers remembered at most per query and database: the oldest is dropped first. */
const MAX_REMEMBERED = 10_000;

interface Remembered<R> {
  stamp: number;
  result: QueryResult<R>;
}

/**
 * Defines a query whose values are given at run time by name: `slot("id")` stands where the
 * value goes. Answers a function that runs it on a database with the values. It runs on the
 * database itself, never inside a transaction: one that holds the connection makes it wait.
 */
export interface PreparedQuery<V extends Values, R> {
  (database: DatabaseRuntime, values: V): Promise<QueryResult<R>>;
  /**
   * A number that changes whenever a table this query depends on is written (see `remembered`),
   * for answers remembered elsewhere; undefined where other processes write too (PostgreSQL).
   */
  writeStamp(database: DatabaseRuntime): number | undefined;
  /**
   * With `remembered`: the remembered answer for these values, at once, when it still
   * holds; undefined when the query must run.
   */
  remembered(database: DatabaseRuntime, values: V): QueryResult<R> | undefined;
  /** The statement and its parameters for these values, as they would run (for query plans). */
  compiled(database: DatabaseRuntime, values: V): { sql: string; parameters: unknown[] };
}

/** What a prepared query keeps for one database. */
interface QueryState<R> {
  template: Template<R>;
  /** Remembered answers by their parameters (SQLite, with `remembered`). */
  memory: Map<string, Remembered<R>>;
  /** The tables whose writes end a remembered answer, once asked for (SQLite). */
  dependsOn: string[] | null;
}

export function preparedQuery<V extends Values, R>(
  build: (db: Kysely<Database>, slot: Slot<V>) => Compilable<R>,
  options: PreparedOptions = {},
): PreparedQuery<V, R> {
  const owner = {};
  const stateOf = (database: DatabaseRuntime) =>
    memoFor<QueryState<R>>(database, owner, () => ({
      template: compileTemplate(database.db, build),
      memory: new Map(),
      dependsOn: null,
    }));
  const fill = (database: DatabaseRuntime, values: V) => {
    const state = stateOf(database);
    const { compiled, names, writes } = state.template;
    const parameters = compiled.parameters.map((value, i) => {
      const name = names[i];
      return name === null || name === undefined ? value : values[name];
    });
    return { compiled, parameters, writes, state };
  };
  const stampOf = (database: DatabaseRuntime, state: QueryState<R>) => {
    const { sqlite } = database;
    if (!sqlite) return undefined;
    state.dependsOn ??= sqlite.tablesBehind(tablesNamedIn(state.template.compiled.query));
    return sqlite.watch.stamp(state.dependsOn);
  };
  /** Where the answer for these values is remembered: only reads, only on SQLite. */
  const memorySlot = (database: DatabaseRuntime, filled: ReturnType<typeof fill>) => {
    if (!options.remembered || filled.writes) return undefined;
    const stamp = stampOf(database, filled.state);
    if (stamp === undefined) return undefined;
    return { memory: filled.state.memory, key: JSON.stringify(filled.parameters), stamp };
  };
  const recall = (slot: ReturnType<typeof memorySlot>) => {
    if (!slot) return undefined;
    const known = slot.memory.get(slot.key);
    return known?.stamp === slot.stamp ? known.result : undefined;
  };
  const run = (database: DatabaseRuntime, values: V): Promise<QueryResult<R>> => {
    const filled = fill(database, values);
    const { compiled, parameters, writes } = filled;
    const { sqlite } = database;
    // Not while a transaction is open: it holds the connection between its statements, and a
    // statement run now would become part of it (and be undone with it). The query builder
    // queues it behind, and its write watch counts the write.
    if (!sqlite || sqlite.direct.inTransaction) {
      return database.db.executeQuery<R>({ ...compiled, parameters });
    }
    if (writes && options.groupCommit) {
      return sqlite.commits({
        compiled: { ...compiled, parameters } as CompiledQuery<never>,
        tables: writes,
      }) as Promise<QueryResult<R>>;
    }
    const slot = memorySlot(database, filled);
    const known = recall(slot);
    if (known) return Promise.resolve(known);
    let result: QueryResult<R>;
    try {
      result = sqlite.direct.run<R>({ sql: compiled.sql, parameters, writes });
    } catch (error) {
      return Promise.reject(error);
    }
    if (slot) setBounded(slot.memory, slot.key, { stamp: slot.stamp, result }, MAX_REMEMBERED);
    return Promise.resolve(result);
  };
  return Object.assign(run, {
    writeStamp(database: DatabaseRuntime) {
      return stampOf(database, stateOf(database));
    },
    remembered(database: DatabaseRuntime, values: V) {
      return recall(memorySlot(database, fill(database, values)));
    },
    compiled(database: DatabaseRuntime, values: V) {
      const { compiled, parameters } = fill(database, values);
      return { sql: compiled.sql, parameters };
    },
  });
}
