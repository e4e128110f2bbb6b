import { killAllNginx } from '../../scripts/nginx.mjs';
import { startCluster, type Cluster } from './lib/postgres.js';
import { killAllServers } from './lib/serverProcess.js';
import { reportSkip, skipsFail } from '../../scripts/lib.mjs';
import { formatTable, summary, verdict } from './lib/table.js';
import { skippedRow, type Database, type SuiteResult } from './lib/types.js';
import { planFor, type Plan } from './plan.js';
import { badInputSuite } from './suites/badInput.js';
import { clusterSuite } from './suites/cluster.js';
import { crashSuite } from './suites/crash.js';
import { hostsSuite } from './suites/hosts.js';
import { limitsSuite } from './suites/limits.js';
import { loadSuite } from './suites/load.js';
import { databaseRestartSuite } from './suites/databaseRestart.js';
import { rightsSuite } from './suites/rights.js';
import { stopAllCommands, stoppingSuite } from './suites/stopping.js';
import { tokensSuite } from './suites/tokens.js';
import { uploadStorageSuite } from './suites/uploadStorage.js';

interface Args {
  long: boolean;
  only: string[];
  databases: string[];
  seed: number;
  phones: number[] | null;
  seconds: number | null;
  /** The scaling test's instance counts and phone counts. */
  instances: number[] | null;
  clusterPhones: number[] | null;
  rounds: number | null;
  scalingOnly: boolean;
}

function parseArgs(argv: string[]): Args {
  const value = (name: string): string | undefined =>
    argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  return {
    long: !argv.includes('--short'),
    only: value('only')?.split(',') ?? [],
    databases: value('db')?.split(',') ?? ['sqlite', 'postgres'],
    seed: Number(value('seed') ?? 20_240_611),
    phones: value('phones')?.split(',').map(Number) ?? null,
    seconds: value('seconds') ? Number(value('seconds')) : null,
    instances: value('instances')?.split(',').map(Number) ?? null,
    clusterPhones: value('cluster-phones')?.split(',').map(Number) ?? null,
    rounds: value('rounds') ? Number(value('rounds')) : null,
    scalingOnly: process.argv.includes('--scaling-only'),
  };
}

type Suite = (database: Database, plan: Plan, seed: number) => Promise<SuiteResult[]>;

const SUITES: [string, Suite][] = [
  ['load', (db, plan) => loadSuite(db, plan.loadSteps, plan.loadSeconds)],
  ['bad-input', async (db, plan, seed) => [await badInputSuite(db, plan.badInputRequests, seed)]],
  ['rights', (db) => rightsSuite(db)],
  ['tokens', (db, plan) => tokensSuite(db, plan.simultaneous401)],
  ['limits', (db) => limitsSuite(db)],
  ['crash', async (db, plan) => [await crashSuite(db, plan.kills, plan.crashWriters)]],
  ['upload-storage', async (db) => (db.kind === 'sqlite' ? uploadStorageSuite(db) : [])],
  [
    'database-restart',
    async (db, plan) =>
      db.kind === 'postgres' ? [await databaseRestartSuite(db, plan.databaseDownSeconds, 16)] : [],
  ],
  ['cluster', (db, plan) => clusterSuite(db, plan.cluster)],
  ['hosts', (db, plan) => hostsSuite(db, plan.hosts)],
  ['stopping', (db) => stoppingSuite(db)],
];

/** A suite that hangs is a failure, not a run that never ends. */
async function withinTime<T>(work: Promise<T>, minutes: number, name: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      killAllServers();
      killAllNginx();
      stopAllCommands();
      reject(new Error(`${name} did not finish within ${minutes} minutes`));
    }, minutes * 60_000);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const plan = planFor(args.long);
  if (args.phones) plan.loadSteps = args.phones;
  if (args.seconds) {
    plan.loadSeconds = args.seconds;
    plan.cluster.scaleSeconds = args.seconds;
  }
  if (args.instances) plan.cluster.scaleInstances = args.instances;
  if (args.clusterPhones) plan.cluster.scaleSteps = args.clusterPhones;
  if (args.rounds) plan.cluster.scaleRounds = args.rounds;
  plan.cluster.scalingOnly = args.scalingOnly;
  const results: SuiteResult[] = [];
  let cluster: Cluster | null = null;
  const databases: Database[] = [];
  if (args.databases.includes('sqlite')) databases.push({ kind: 'sqlite', newUrl: async () => null });
  if (args.databases.includes('postgres')) {
    const outcome = await startCluster();
    if ('skipped' in outcome) {
      results.push(skippedRow('every suite', 'postgres', `no PostgreSQL: ${outcome.skipped}`));
    } else {
      cluster = outcome.cluster;
      const started = cluster;
      databases.push({ kind: 'postgres', newUrl: () => started.createDatabase(), cluster: started });
    }
  }
  const stopCluster = (): void => {
    cluster?.destroy();
    cluster = null;
  };
  // Not `once`: a Ctrl-C reaches this process twice (from the terminal and passed on by
  // run.mjs), and the second would end it at once, leaving the clean-up undone.
  let interrupted = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (interrupted) return;
      interrupted = true;
      killAllServers();
      killAllNginx();
      stopAllCommands();
      stopCluster();
      process.exit(130);
    });
  }
  try {
    for (const [name, suite] of SUITES) {
      if (args.only.length > 0 && !args.only.includes(name)) continue;
      for (const database of databases) {
        const started = Date.now();
        let rows: SuiteResult[];
        try {
          // The scaling test alone runs a load step per phone count and instance count, in
          // every round.
          const minutes =
            name === 'cluster' ? plan.suiteMinutes * 3 * plan.cluster.scaleRounds : plan.suiteMinutes;
          rows = await withinTime(suite(database, plan, args.seed), minutes, name);
        } catch (error) {
          rows = [
            {
              suite: name,
              database: database.kind,
              ok: false,
              figure: 'did not complete',
              details: [String(error)],
            },
          ];
        }
        if (rows.length === 0) continue;
        console.log(`--- ${name} on ${database.kind}`);
        for (const row of rows) {
          console.log(`${verdict(row)} ${row.suite} (${row.database}): ${row.figure}`);
          for (const detail of row.details) console.log(`     ${detail}`);
        }
        console.log(`    (${((Date.now() - started) / 1000).toFixed(1)} s)`);
        results.push(...rows);
      }
    }
  } finally {
    stopCluster();
  }
  console.log(`\n${formatTable(results)}\n`);
  for (const row of results.filter((r) => r.skipped !== undefined))
    reportSkip(`reliability: ${row.suite} (${row.database})`, row.skipped ?? '');
  const end = summary(results, skipsFail());
  console.log(end.line);
  return end.failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
