import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import { turnGroup } from '../lib/turn-group.js';
import type { DirectSqlite, SqlStatement } from './statement-cache.js';
import type { Database } from './tables.js';
import type { WrittenTables } from './write-watch.js';

/** A write for the commit group: the statement compiled by the query builder, with its tables. */
export interface GroupedWrite {
  compiled: CompiledQuery<never>;
  tables: WrittenTables;
}

/** Answers each write's result once it is committed. */
export type CommitGroup = (write: GroupedWrite) => Promise<QueryResult<never>>;

/** Writes grouped into one transaction, at most this many: a group holds the write lock. */
const MAX_GROUP = 256;

const statementOf = ({ compiled, tables }: GroupedWrite): SqlStatement => ({
  sql: compiled.sql,
  parameters: compiled.parameters,
  writes: tables,
});

/** Refuses a group while the query builder's transaction holds the connection. */
class ConnectionBusy extends Error {}

/**
 * Group commit for SQLite. Committing costs more than a short write itself (the WAL frame is
 * written at every commit), so the writes asked for during one turn of the event loop are run
 * together in one transaction just after it (a turn group), and each caller is answered once its
 * write is committed; when one of them fails, each runs again alone and gets its own answer.
 * PostgreSQL groups concurrent commits itself.
 */
export function commitGroup(db: Kysely<Database>, connection: DirectSqlite): CommitGroup {
  return turnGroup<GroupedWrite, QueryResult<never>>({
    maxGroup: MAX_GROUP,
    async runGroup(writes) {
      // A transaction of the query builder holds the connection: each write queues behind it
      // alone (`runOne`), so that none becomes part of it.
      if (connection.inTransaction) throw new ConnectionBusy();
      return connection.runAll(writes.map(statementOf));
    },
    async runOne(write) {
      if (connection.inTransaction) return db.executeQuery(write.compiled);
      return connection.run<never>(statementOf(write));
    },
  });
}
