import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DirectSqlite, SqlStatement } from './statement-cache.js';
import type { Database } from './tables.js';
import type { WrittenTables } from './write-watch.js';

interface QueuedWrite {
  compiled: CompiledQuery<never>;
  tables: WrittenTables;
  resolve(result: QueryResult<never>): void;
  reject(error: unknown): void;
}

const statementOf = ({ compiled, tables }: QueuedWrite): SqlStatement => ({
  sql: compiled.sql,
  parameters: compiled.parameters,
  writes: tables,
});

/** Writes grouped into one transaction, at most this many: a group holds the write lock. */
const MAX_GROUP = 256;

/**
 * Group commit for SQLite. Committing costs more than a short write itself (the WAL frame is
 * written at every commit), so the writes asked for during one turn of the event loop are run
 * together in one transaction just after it, and each caller is answered once its write is
 * committed. PostgreSQL groups concurrent commits itself.
 */
export class CommitGroup {
  private queue: QueuedWrite[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly connection: DirectSqlite,
  ) {}

  add(compiled: CompiledQuery<never>, tables: WrittenTables): Promise<QueryResult<never>> {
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
        this.db.executeQuery(write.compiled).then(write.resolve, write.reject);
      }
      return;
    }
    let results: QueryResult<never>[];
    try {
      results = this.connection.runAll(group.map(statementOf));
    } catch {
      // One failed write undoes the group: each runs again alone and gets its own answer.
      for (const write of group) this.runAlone(write);
      return;
    }
    group.forEach((write, i) => write.resolve(results[i] as QueryResult<never>));
  }

  private runAlone(write: QueuedWrite): void {
    try {
      write.resolve(this.connection.run<never>(statementOf(write)));
    } catch (error) {
      write.reject(error);
    }
  }
}
