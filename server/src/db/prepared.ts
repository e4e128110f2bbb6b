import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DirectSqlite } from './statement-cache.js';
import type { Database } from './tables.js';
import { tablesWrittenBy, type WriteWatch } from './write-watch.js';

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

interface QueuedWrite {
  compiled: CompiledQuery<never>;
  tables: Set<string> | 'all';
  resolve(result: QueryResult<never>): void;
  reject(error: unknown): void;
}

/** Writes grouped into one transaction, at most this many: a group holds the write lock. */
const MAX_GROUP = 256;

/**
 * Group commit for SQLite. Committing costs more than a short write itself (the WAL frame is
 * written at every commit), so the writes asked for during one turn of the event loop are run
 * together in one transaction just after it, and each caller is answered once its write is
 * committed. PostgreSQL groups concurrent commits itself.
 */
class CommitGroup {
  private queue: QueuedWrite[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly connection: DirectSqlite,
    private readonly watch: WriteWatch,
  ) {}

  add(compiled: CompiledQuery<never>, tables: Set<string> | 'all'): Promise<QueryResult<never>> {
    return new Promise((resolve, reject) => {
      this.queue.push({ compiled, tables, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.queue.splice(0, MAX_GROUP);
    if (this.queue.length > 0) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    if (this.connection.inTransaction) {
      // A transaction of the query builder holds the connection: queue behind it instead.
      for (const write of group) {
        this.db.executeQuery(write.compiled).then((result) => {
          this.watch.noteWrite(write.tables);
          write.resolve(result);
        }, write.reject);
      }
      return;
    }
    let results: QueryResult<never>[];
    try {
      results = this.connection.runAll(group.map(({ compiled }) => compiled));
    } catch {
      // One failed write undoes the group: each runs again alone and gets its own answer.
      for (const write of group) this.runAlone(write);
      return;
    }
    for (const write of group) this.watch.noteWrite(write.tables);
    group.forEach((write, i) => write.resolve(results[i] as QueryResult<never>));
  }

  private runAlone(write: QueuedWrite): void {
    try {
      const result = this.connection.run<never>(write.compiled.sql, write.compiled.parameters);
      this.watch.noteWrite(write.tables);
      write.resolve(result);
    } catch (error) {
      write.reject(error);
    }
  }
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
   * A write that may wait for the end of the event loop's turn to be committed together with
   * others (SQLite). Only for writes that stand alone: never one a caller needs inside its own
   * transaction, nor one whose caller reads right after it in the same turn.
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
  writes: Set<string> | 'all' | null;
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
  const memoryOf = (db: Kysely<Database>) => {
    let memory = memories.get(db);
    if (!memory) {
      memory = new Map();
      memories.set(db, memory);
    }
    return memory;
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
    const memory = rememberedTables && !writes ? memoryOf(db) : undefined;
    const key = memory ? JSON.stringify(parameters) : '';
    const stamp = rememberedTables ? direct.watch.stamp(rememberedTables) : 0;
    const known = memory?.get(key);
    if (known && known.stamp === stamp) return Promise.resolve(known.result);
    let result: QueryResult<R>;
    try {
      result = direct.connection.run<R>(compiled.sql, parameters);
    } catch (error) {
      return Promise.reject(error);
    }
    if (writes) direct.watch.noteWrite(writes);
    if (memory) {
      if (memory.size >= MAX_REMEMBERED && !memory.has(key)) {
        const oldest = memory.keys().next();
        if (!oldest.done) memory.delete(oldest.value);
      }
      memory.set(key, { stamp, result });
    }
    return Promise.resolve(result);
  };
  return Object.assign(run, {
    compiled(db: Kysely<Database>, values: V) {
      const { compiled, parameters } = fill(db, values);
      return { sql: compiled.sql, parameters };
    },
  });
}
