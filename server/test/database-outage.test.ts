import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { isDatabaseUnavailable } from '../src/db/errors.js';
import { DATABASE, openTestDatabase, startServer, type SignedUp, type TestServer } from './harness.js';

describe('database outages', () => {
  it('tell an unreachable database (503) from a refused write or a fault', () => {
    const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
    const cases: [unknown, boolean][] = [
      [withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
      [withCode('57P01', 'terminating connection due to administrator command'), true],
      [withCode('57P03', 'the database system is starting up'), true],
      [withCode('08006', 'connection failure'), true],
      [new Error('Connection terminated unexpectedly'), true],
      [new Error('timeout exceeded when trying to connect'), true],
      [withCode('23505', 'duplicate key value'), false],
      [withCode('22021', 'invalid byte sequence'), false],
      [withCode('SQLITE_CONSTRAINT_FOREIGNKEY'), false],
      [new TypeError('x is undefined'), false],
      ['not even an error', false],
    ];
    for (const [error, unavailable] of cases)
      assert.equal(isDatabaseUnavailable(error), unavailable, String(error));
  });

  // The pool's idle connections are cut when PostgreSQL restarts; an unhandled error event of
  // the pool used to end the whole process.
  describe('on PostgreSQL', { skip: DATABASE !== 'postgres' }, () => {
    let server: TestServer;
    let user: SignedUp;
    before(async () => {
      server = await startServer();
      user = await server.signUp('Tita');
    });
    after(() => server.close());

    it('survives its idle connections being cut and answers the next request', async () => {
      assert.equal((await server.call('GET', '/api/events', { token: user.token })).status, 200);
      const admin = new pg.Client({ connectionString: process.env.RODALIA_TEST_PG_URL });
      await admin.connect();
      try {
        const cut = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
        );
        assert.ok((cut.rowCount ?? 0) > 0, 'the server had idle connections to cut');
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await server.call('GET', '/api/events', { token: user.token })).status, 200);
      assert.equal((await server.call('GET', '/api/health')).status, 200);
    });

    it('survives a connection cut while a transaction holds it: the transaction fails, the next one runs', async () => {
      const { db, close } = await openTestDatabase();
      const admin = new pg.Client({ connectionString: process.env.RODALIA_TEST_PG_URL });
      await admin.connect();
      try {
        const held = db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          // Checked out and between two statements: no pool listener watches this connection.
          await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
          await new Promise((resolve) => setTimeout(resolve, 200));
          await sql`select 1`.execute(trx);
        });
        await assert.rejects(held);
        const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
        assert.equal(rows[0]?.one, 1);
      } finally {
        await admin.end();
        await close();
      }
    });

    it('runs its statements without JIT compilation, on every connection of the pool', async () => {
      const { db, close } = await openTestDatabase();
      try {
        const settings = await Promise.all(
          Array.from({ length: 3 }, () =>
            db
              .connection()
              .execute(
                async (connection) => (await sql<{ jit: string }>`show jit`.execute(connection)).rows[0]?.jit,
              ),
          ),
        );
        assert.deepEqual(settings, ['off', 'off', 'off']);
      } finally {
        await close();
      }
    });
  });
});
