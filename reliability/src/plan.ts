import type { ClusterPlan } from './suites/cluster.js';
import type { HostsPlan } from './suites/hosts.js';

/** How much each suite does: the short form runs inside `npm test`, the long one on demand. */
export interface Plan {
  cluster: ClusterPlan;
  /** The cluster on hosts of its own: the long form only (root, namespaces, two minutes of load). */
  hosts: HostsPlan | null;
  /** Simulated phones per load step, and how long each step lasts. */
  loadSteps: number[];
  loadSeconds: number;
  badInputRequests: number;
  /** Calls answered 401 at the same moment. */
  simultaneous401: number;
  /** Times the server is killed in the middle of writes, and how many clients write. */
  kills: number;
  crashWriters: number;
  databaseDownSeconds: number;
  /** A suite still running after this long has failed. */
  suiteMinutes: number;
}

export function planFor(long: boolean): Plan {
  return long
    ? {
        cluster: {
          scaleInstances: [1, 2, 4],
          scaleStepsPerInstance: [5000, 8000, 10_000, 12_000, 14_000, 16_000],
          scaleResolutionPerInstance: 250,
          scaleRounds: 1,
          scaleSeconds: 30,
          // Two browsing periods: every browsing phone opens the app within the first one, with the
          // full list and the event's screen, which a cluster serving for a while never sees all at once.
          scaleWarmupSeconds: 20,
          killInstances: 3,
          killWriters: 16,
          kills: 3,
        },
        hosts: {
          instances: 3,
          phones: 2000,
          writers: 8,
          warmupSeconds: 15,
          cutSeconds: 30,
          gapSeconds: 20,
          outageSeconds: 20,
          afterSeconds: 20,
        },
        loadSteps: [100, 500, 1000, 2000, 3000, 4000, 5000],
        loadSeconds: 30,
        badInputRequests: 20_000,
        simultaneous401: 200,
        kills: 10,
        crashWriters: 16,
        databaseDownSeconds: 10,
        suiteMinutes: 15,
      }
    : {
        cluster: {
          scaleInstances: [2],
          scaleStepsPerInstance: [50],
          scaleResolutionPerInstance: 50,
          scaleRounds: 1,
          scaleSeconds: 6,
          scaleWarmupSeconds: 2,
          killInstances: 2,
          killWriters: 6,
          kills: 1,
        },
        hosts: null,
        loadSteps: [100],
        loadSeconds: 6,
        badInputRequests: 1_500,
        simultaneous401: 30,
        kills: 2,
        crashWriters: 8,
        databaseDownSeconds: 3,
        suiteMinutes: 3,
      };
}
