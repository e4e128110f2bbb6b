export type DatabaseKind = 'sqlite' | 'postgres';

/** Where a suite's server keeps its data: a fresh SQLite folder, or a fresh PostgreSQL database. */
export interface Database {
  kind: DatabaseKind;
  /** null for SQLite (each server gets a fresh folder); a new empty database on PostgreSQL. */
  newUrl(): Promise<string | null>;
  /** The PostgreSQL cluster itself, for the suites that stop and start it. */
  cluster?: import('./postgres.js').Cluster;
}

/** One line of the table. */
export interface SuiteResult {
  suite: string;
  database: DatabaseKind | 'app';
  ok: boolean;
  /** The measured figure, as printed in the table. */
  figure: string;
  /** Why it failed, or notes worth reading. */
  details: string[];
  /** Why it did not run here: neither a pass nor a failure, and a failure under CI. */
  skipped?: string;
}

/** A line for a test that could not run here; its figure is the reason. */
export function skippedRow(suite: string, database: SuiteResult['database'], reason: string): SuiteResult {
  return { suite, database, ok: true, figure: `skipped: ${reason}`, details: [], skipped: reason };
}
