// A PostgreSQL for the benchmarks: the one in DATABASE_URL when given, otherwise a throwaway
// cluster like the test runs use. Unlike the test run it installs nothing: without the binaries
// the PostgreSQL figures are reported as skipped.
import path from 'node:path';

import { startCluster } from '../../scripts/postgres-cluster.mjs';

/** Answers { url, stop, label } or { skipped: reason }. */
export async function startPostgres() {
  const given = process.env.DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => {}, label: 'PostgreSQL from DATABASE_URL' };
  // Durable settings as a deployment has them (fsync on): the figures include commit cost.
  const cluster = await startCluster({ durable: true, maxConnections: 200 });
  if (cluster.skipped) return { skipped: `${cluster.skipped}; set DATABASE_URL` };
  return {
    url: cluster.url(),
    label: `PostgreSQL ${path.basename(path.dirname(cluster.bin))} (throwaway cluster)`,
    stop: () => cluster.destroy(),
  };
}

/** A fresh database per run, so two runs never see each other's rows. */
export async function freshDatabase(url, name) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}
