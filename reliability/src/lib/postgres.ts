import pg from 'pg';

import { freePort, startCluster as startThrowaway } from '../../../scripts/postgres-cluster.mjs';

export { freePort };

// A throwaway PostgreSQL cluster kept under our control: the fault suite stops and starts it
// under load, and every suite gets databases of its own.

export interface Cluster {
  port: number;
  /** Connection string of a new, empty database of its own. */
  createDatabase(): Promise<string>;
  /** The connection string of `createDatabase` for the same database through the Unix socket. */
  overSocket(url: string): string;
  /** Immediate shutdown: open connections are cut, as when the database host goes away. */
  stop(): void;
  start(): void;
  destroy(): void;
}

export type ClusterOutcome = { cluster: Cluster } | { skipped: string };

let databaseCounter = 0;

export async function startCluster(): Promise<ClusterOutcome> {
  // Durable settings (fsync on): the crash suite checks acknowledged writes on this cluster too.
  const started = await startThrowaway({ durable: true, maxConnections: 200 });
  if ('skipped' in started) return started;
  return {
    cluster: {
      port: started.port,
      async createDatabase() {
        databaseCounter += 1;
        const name = `rel_${process.pid}_${databaseCounter}`;
        const admin = new pg.Client({ connectionString: started.url() });
        await admin.connect();
        try {
          await admin.query(`create database ${name}`);
        } finally {
          await admin.end();
        }
        return started.url(name);
      },
      overSocket: (url) => started.socketUrl(new URL(url).pathname.slice(1)),
      stop: () => started.stop('immediate'),
      start: () => started.start(),
      destroy: () => started.destroy(),
    },
  };
}
