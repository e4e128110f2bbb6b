import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { DATABASE, MINUTE, startServer } from './harness.js';

describe('periodic jobs', () => {
  it('run once per tick across instances sharing one database', async () => {
    const server = await startServer();
    // On SQLite one process owns the file: a second instance is only possible on PostgreSQL.
    const second = DATABASE === 'postgres' ? await buildApp(server.settings, { clock: server.clock }) : null;
    const instances = [server.app, ...(second ? [second] : [])];
    try {
      let runs = 0;
      for (const app of instances) {
        app.jobs.add({
          name: 'count',
          intervalMs: MINUTE,
          run: async () => {
            runs += 1;
            // Long enough for every instance to try while the first one holds the tick.
            await new Promise((resolve) => setTimeout(resolve, 50));
          },
        });
      }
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
      await assert.rejects(server.app.jobs.runNow('flaky'));
      assert.equal(await server.app.jobs.runNow('flaky'), true);
    } finally {
      await second?.close();
      await server.close();
    }
  });
});
