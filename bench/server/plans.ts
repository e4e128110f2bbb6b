// Query plans of the reads and of the presence path, as the server builds those queries:
// EXPLAIN QUERY PLAN on SQLite, EXPLAIN ANALYZE on PostgreSQL, on a database already seeded.
//
//   node --import tsx bench/server/plans.ts sqlite <file> <viewerId> <eventId>
//   node --import tsx bench/server/plans.ts postgres <url> <viewerId> <eventId>
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { benchQueries, type PlannedQuery } from './plan-queries.js';
import type { DatabaseKind, DatabaseRuntime } from '../../server/src/db/open.js';
import type { Database } from '../../server/src/db/tables.js';

/** Only the query builder: the statements are compiled here, never run. */
const compiling = (db: Kysely<Database>, kind: DatabaseKind): DatabaseRuntime => ({
  db,
  kind,
  pool: null,
  sqlite: null,
  memo: new Map(),
});

const [kind, target, viewerId, eventId] = process.argv.slice(2);
if (!kind || !target || !viewerId || !eventId) {
  console.error('usage: plans.ts sqlite|postgres <file|url> <viewerId> <eventId>');
  process.exit(2);
}

async function main(): Promise<void> {
  const plans: { name: string; sql: string; plan: string }[] = [];
  if (kind === 'sqlite') {
    const file = new SQLite(target as string, { readonly: true });
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    for (const query of benchQueries(compiling(db, 'sqlite'), viewerId as string, eventId as string)) {
      const rows = file.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as {
        detail: string;
      }[];
      const plan = rows.map((row) => row.detail).join('\n') || '(a write of one row by its primary key)';
      plans.push({ name: query.name, sql: query.sql, plan });
    }
    file.close();
  } else {
    const pool = new pg.Pool({ connectionString: target, max: 1 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await pool.query('analyze');
    for (const query of benchQueries(compiling(db, 'postgres'), viewerId as string, eventId as string)) {
      plans.push({ name: query.name, sql: query.sql, plan: await explainPostgres(pool, query) });
    }
    await pool.end();
  }
  process.stdout.write(JSON.stringify(plans));
}

async function explainPostgres(pool: pg.Pool, query: PlannedQuery): Promise<string> {
  // Inside a transaction that is rolled back: EXPLAIN ANALYZE of the upsert really runs it.
  const client = await pool.connect();
  try {
    await client.query('begin');
    const answer = await client.query<{ 'QUERY PLAN': string }>(
      `explain (analyze, costs off, timing off, summary off) ${query.sql}`,
      query.parameters,
    );
    await client.query('rollback');
    return answer.rows.map((row) => row['QUERY PLAN']).join('\n');
  } finally {
    client.release();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
