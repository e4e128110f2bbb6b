import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { setBounded } from '../bounded-map.js';
import { CommitGroup } from './commit-group.js';
import type { DirectSqlite } from './statement-cache.js';
import type { Database } from './tables.js';
import { tablesWrittenBy, type WriteWatch, type WrittenTables } from './write-watch.js';

// A query that runs at every request is built and compiled by the query builder once per
// database, then run again and again with new values. Together with the statement cache of
// the drivers this makes it a prepared statement from end to end.

const SLOT = '\u0000slot:';

interface DirectDatabase {
  connection: DirectSqlite;
  commits: CommitGroup;
  /** Sees every write, since this process is the only one writing. */
  watch: WriteWatch;
}

const directDatabases = new WeakMap<Kysely<Database>, DirectDatabase>();

/**
 * On SQLite, prepared queries of `db` run on its connection directly: the statement runs
 * synchronously anyway, and the query builder's connection lock and its promise hops cost as
 * much as a short statement itself. `watch` must be a plugin of `db`.
 */
export function runPreparedDirectly(db: Kysely<Database>, connection: DirectSqlite, watch: WriteWatch): void {
  directDatabases.set(db, { connection, commits: new CommitGroup(db, connection, watch), watch });
}

/**
 * A number that changes whenever one of `tables` of `db` is written, on a database whose every
 * write this process sees (SQLite); undefined where other processes write too.
 */
export function writeStamp(
  db: Kysely<Database>,
  tables: readonly (keyof Database & string)[],
): number | undefined {
  return directDatabases.get(db)?.watch.stamp(tables);
}

export interface PreparedOptions {
  /**
   * A read whose answers may be remembered, per set of values, until one of these tables is
   * written (SQLite, where this process makes every write). List the tables it reads and those
   * whose deletions cascade into them. Remembered answers are shared: callers must not change
   * them.
   */
  rememberedUntilWriteTo?: readonly (keyof Database & string)[];
  /**
   * A write that may wait for the end of the event loop's turn, to be committed together with
   * the others of that turn (SQLite). Its promise settles once the write is committed. Inside a
   * transaction (a `Transaction` given as the database) it runs at once, as part of it.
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
 * value goes. Answers a function that runs it on a database with the values.
 */
export interface PreparedQuery<V extends Values, R> {
  (db: Kysely<Database>, values: V): Promise<QueryResult<R>>;
  /**
   * With `rememberedUntilWriteTo`: the remembered answer for these values, at once, when it still
   * holds; undefined when the query must run.
   */
  remembered(db: Kysely<Database>, values: V): QueryResult<R> | undefined;
  /** The statement and its parameters for these values, as they would run (for query plans). */
  compiled(db: Kysely<Database>, values: V): { sql: string; parameters: unknown[] };
}

export function preparedQuery<V extends Values, R>(
  build: (db: Kysely<Database>, slot: Slot<V>) => Compilable<R>,
  options: PreparedOptions = {},
): PreparedQuery<V, R> {
  const templates = new WeakMap<Kysely<Database>, Template<R>>();
  const memories = new WeakMap<Kysely<Database>, Map<string, Remembered<R>>>();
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
    return { compiled, parameters, writes: template.writes };
  };
  const rememberedTables = options.rememberedUntilWriteTo;
  /** Where the answer for these values is remembered: only reads, only on SQLite. */
  const memorySlot = (db: Kysely<Database>, parameters: unknown[], writes: WrittenTables | null) => {
    const direct = directDatabases.get(db);
    if (!rememberedTables || writes || !direct) return undefined;
    let memory = memories.get(db);
    if (!memory) {
      memory = new Map();
      memories.set(db, memory);
    }
    return { memory, key: JSON.stringify(parameters), stamp: direct.watch.stamp(rememberedTables) };
  };
  const recall = (slot: ReturnType<typeof memorySlot>) => {
    if (!slot) return undefined;
    const known = slot.memory.get(slot.key);
    return known?.stamp === slot.stamp ? known.result : undefined;
  };
  const run = (db: Kysely<Database>, values: V): Promise<QueryResult<R>> => {
    const { compiled, parameters, writes } = fill(db, values);
    const direct = directDatabases.get(db);
    // Not while a transaction is open: it holds the connection between its statements, and a
    // statement run now would become part of it (and be undone with it).
    if (!direct || direct.connection.inTransaction) {
      return db.executeQuery<R>({ ...compiled, parameters }).then((result) => {
        if (direct && writes) direct.watch.noteWrite(writes);
        return result;
      });
    }
    if (writes && options.groupCommit) {
      return direct.commits.add({ ...compiled, parameters } as CompiledQuery<never>, writes) as Promise<
        QueryResult<R>
      >;
    }
    const slot = memorySlot(db, parameters, writes);
    const known = recall(slot);
    if (known) return Promise.resolve(known);
    let result: QueryResult<R>;
    try {
      result = direct.connection.run<R>(compiled.sql, parameters);
    } catch (error) {
      return Promise.reject(error);
    }
    if (writes) direct.watch.noteWrite(writes);
    if (slot) setBounded(slot.memory, slot.key, { stamp: slot.stamp, result }, MAX_REMEMBERED);
    return Promise.resolve(result);
  };
  return Object.assign(run, {
    remembered(db: Kysely<Database>, values: V) {
      const { parameters, writes } = fill(db, values);
      return recall(memorySlot(db, parameters, writes));
    },
    compiled(db: Kysely<Database>, values: V) {
      const { compiled, parameters } = fill(db, values);
      return { sql: compiled.sql, parameters };
    },
  });
}
