/*
 * Checks that a periodic job runs once per tick however many server instances try it, and that a
 * tick whose run threw can be tried again. Each instance registers the job under the same name,
 * and `runNow` answers whether that call did the run. The instances share one settings object and
 * one clock moved by hand, so advancing it puts all of them in the next tick together. How much of
 * the sharing is exercised depends on the database the suite runs on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { DATABASE, MINUTE, startServer } from './harness.js';

describe('periodic jobs', () => {
  it('run once per tick across instances sharing one database', async () => {
    const server = await startServer();
    // On SQLite one process owns the file: a second instance is only possible on PostgreSQL.
    const second = DATABASE === 'postgres' ? await buildApp(server.settings, { clock: server.clock }) : null;
    // On SQLite this holds one app, and the loop and the `else` branch below work on that alone.
    const instances = [server.app, ...(second ? [second] : [])];
    try {
      let runs = 0;
      for (const app of instances) {
        app.jobs.add({
          name: 'count',
          intervalMs: MINUTE,
          run: async () => {
            // The counter lives in the test, so runs on either instance add to the same number.
            runs += 1;
            // Long enough for every instance to try while the first one holds the tick.
            await new Promise((resolve) => setTimeout(resolve, 50));
          },
        });
      }
      // Two tries per instance, all started before any is awaited: with two instances that is four
      // answers.
      const tick = () =>
        Promise.all(instances.flatMap((app) => [app.jobs.runNow('count'), app.jobs.runNow('count')]));
      if (second) {
        const ran = await tick();
        assert.equal(runs, 1, 'four tries in one tick, one run');
        assert.equal(ran.filter(Boolean).length, 1);
        assert.deepEqual(await tick(), [false, false, false, false], 'later in the same tick: none');
        server.clock.advance(MINUTE);
        await tick();
        assert.equal(runs, 2, 'the next tick runs it again, once');
      } else {
        // With a single instance there is no race to settle, so one call must simply do the run.
        assert.equal(await server.app.jobs.runNow('count'), true);
        assert.equal(runs, 1);
      }
      // A failing run is retried at the next try of the same tick.
      let failures = 0;
      server.app.jobs.add({
        name: 'flaky',
        intervalMs: MINUTE,
        run: async () => {
          failures += 1;
          if (failures === 1) throw new Error('database away');
        },
      });
      // The job's own error comes out of `runNow`, so the caller learns of the failure instead of
      // getting `false`.
      await assert.rejects(server.app.jobs.runNow('flaky'));
      // The clock has not moved since the failure. An answer of `true` shows that the failed run
      // did not use up the tick.
      assert.equal(await server.app.jobs.runNow('flaky'), true);
    } finally {
      await second?.close();
      await server.close();
    }
  });

  it(
    'on three instances, each of the server’s own jobs runs on one of them per tick',
    { skip: DATABASE !== 'postgres' },
    async () => {
      const server = await startServer();
      const others = await Promise.all([0, 1].map(() => buildApp(server.settings, { clock: server.clock })));
      const instances = [server.app, ...others];
      try {
        const names = server.app.jobs.names().sort();
        assert.deepEqual(names, ['closed-positions', 'housekeeping', 'unattached-uploads']);
        // Every instance tries every job twice, all at once, for two ticks of the longest interval.
        for (const tick of [1, 2]) {
          // Three job names times six tries make 18 concurrent calls, of which three may answer
          // `true`.
          const tries = names.flatMap((name) =>
            [...instances, ...instances].map(async (app) => [name, await app.jobs.runNow(name)] as const),
          );
          const ran = (await Promise.all(tries)).filter(([, done]) => done).map(([name]) => name);
          // A job that ran twice would appear twice in `ran`, and one that never ran would be
          // absent. Comparing the sorted lists catches both.
          assert.deepEqual(ran.sort(), names, `tick ${tick}: each job once`);
          server.clock.advance(server.settings.housekeepingIntervalSeconds * 1000);
        }
      } finally {
        await Promise.all(others.map((app) => app.close()));
        await server.close();
      }
    },
  );
});
