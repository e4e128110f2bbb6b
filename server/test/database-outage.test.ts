import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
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
      [new Error('Query read timeout'), true],
      // A client of its own (not the pool's) that could not connect in time.
      [new Error('timeout expired'), true],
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
    // Cut off by the network, PostgreSQL says nothing: packets vanish, connections look open.
    it(
      'answers 503 while the database host is cut off, health included, and recovers once healed',
      { timeout: 60_000 },
      async () => {
        const target = new URL(process.env.RODALIA_TEST_PG_URL ?? '');
        const cut = await startCuttableProxy(target.hostname, Number(target.port));
        const schema = `t_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: process.env.RODALIA_TEST_PG_URL });
        await admin.connect();
        await admin.query(`create schema ${schema}`);
        const through = new URL(target);
        through.host = `127.0.0.1:${cut.port}`;
        through.searchParams.set('options', `-c search_path=${schema}`);
        const cutOff = await startServer({ databaseUrl: through.toString(), databaseQueryTimeoutMs: 500 });
        try {
          const tita = await cutOff.signUp('Tita');
          // Several connections in the pool, all of them about to be cut.
          await Promise.all(
            Array.from({ length: 4 }, async () =>
              assert.equal((await cutOff.call('GET', '/api/events', { token: tita.token })).status, 200),
            ),
          );
          cut.cut();
          const answers = await Promise.all([
            cutOff.call('GET', '/api/health'),
            cutOff.call('GET', '/api/events', { token: tita.token }),
            cutOff.call('POST', '/api/events', { token: tita.token, body: { title: 'x' } }),
          ]);
          assert.deepEqual(
            answers.map((answer) => answer.status),
            [503, 503, 503],
          );
          cut.heal();
          // The connections cut stay silent for good, as TCP's back-off would keep them well past
          // the heal: only new ones get through.
          let status = 0;
          for (let tries = 0; tries < 20 && status !== 200; tries++) {
            status = (await cutOff.call('GET', '/api/events', { token: tita.token })).status;
            if (status !== 200) await sleep(250);
          }
          assert.equal(status, 200, 'answers again after the heal');
          assert.equal((await cutOff.call('GET', '/api/health')).status, 200);
        } finally {
          await cutOff.close();
          cut.close();
          await admin.query(`drop schema ${schema} cascade`);
          await admin.end();
        }
      },
    );

    it(
      'once a statement waits on a silent database, answers 503 at once until a probe gets through',
      { timeout: 60_000 },
      async () => {
        const target = new URL(process.env.RODALIA_TEST_PG_URL ?? '');
        const cut = await startCuttableProxy(target.hostname, Number(target.port));
        const schema = `t_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: process.env.RODALIA_TEST_PG_URL });
        await admin.connect();
        await admin.query(`create schema ${schema}`);
        const through = new URL(target);
        through.host = `127.0.0.1:${cut.port}`;
        through.searchParams.set('options', `-c search_path=${schema}`);
        // Statements that would wait longer than the test does: what follows must not wait for
        // their deadline.
        const cutOff = await startServer({
          databaseUrl: through.toString(),
          databaseQueryTimeoutMs: 600_000,
        });
        try {
          const tita = await cutOff.signUp('Tita');
          // Idle connections in the pool for every request below: each would wait on its own.
          await Promise.all(
            Array.from({ length: 8 }, async () =>
              assert.equal((await cutOff.call('GET', '/api/events', { token: tita.token })).status, 200),
            ),
          );
          cut.cut();
          // Its statement will wait for as long as the test runs; the instance's probe meanwhile
          // finds no database.
          const waiting = cutOff.call('GET', '/api/events', { token: tita.token }).catch(() => null);
          await sleep(2500);
          const answers = await Promise.all(
            Array.from({ length: 5 }, () => cutOff.call('GET', '/api/events', { token: tita.token })),
          );
          assert.deepEqual(
            answers.map((answer) => [answer.status, answer.headers.get('retry-after')]),
            Array.from({ length: 5 }, () => [503, '5']),
          );
          cut.heal();
          let status = 0;
          for (let tries = 0; tries < 40 && status !== 200; tries++) {
            status = (await cutOff.call('GET', '/api/health')).status;
            if (status !== 200) await sleep(250);
          }
          assert.equal(status, 200, 'the probe found the database again');
          cut.close();
          await waiting;
        } finally {
          cut.close();
          await cutOff.close();
          await admin.query(`drop schema ${schema} cascade`);
          await admin.end();
        }
      },
    );
  });
});

/**
 * A TCP relay to PostgreSQL that can be cut as a network is: `cut()` silences every connection
 * under way for good and holds new ones unconnected until `heal()`.
 */
async function startCuttableProxy(
  host: string,
  port: number,
): Promise<{ port: number; cut(): void; heal(): void; close(): void }> {
  const sockets = new Set<net.Socket>();
  let isCut = false;
  const waiting: (() => void)[] = [];
  const relay = (client: net.Socket) => {
    const upstream = net.connect(port, host);
    sockets.add(upstream);
    for (const socket of [client, upstream]) {
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream);
    upstream.pipe(client);
  };
  const server = net.createServer((client) => {
    sockets.add(client);
    if (isCut) {
      client.on('error', () => undefined);
      waiting.push(() => relay(client));
    } else relay(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    cut() {
      isCut = true;
      for (const socket of sockets) {
        socket.unpipe();
        socket.pause();
      }
    },
    heal() {
      isCut = false;
      for (const connect of waiting.splice(0)) connect();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
