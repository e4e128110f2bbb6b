import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

// What /metrics answers, in Prometheus's text format. Each server instance has a registry of its
// own (a test process starts many instances; prom-client's global registry would refuse the same
// names twice). Counters that code without the instance at hand increments are the exception:
// they live here, once per process, and every instance's registry lists them.

/**
 * Notices, counted where they are written (`sendNotices`) and where they are delivered beyond
 * the inbox. Counted inside the writing transaction: one rolled back afterwards is counted too.
 */
export const noticeCounters = {
  created: new Counter({
    name: 'rodalia_notices_created_total',
    help: 'Notices written into inboxes (one per recipient).',
    registers: [],
  }),
  delivered: new Counter({
    name: 'rodalia_notices_delivered_total',
    help: 'Notices delivered beyond the inbox (one per recipient).',
    registers: [],
  }),
};

/** Where a request ends in the route label when no route took it. */
export const UNMATCHED_ROUTE = '(unmatched)';

/** The phone's position reports: the one route whose outcomes are counted on their own. */
const PRESENCE_REPORT = { method: 'POST', route: '/api/location/update' };

/** Most answers take a millisecond or less on SQLite: the default buckets start at 5 ms. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class AppMetrics {
  readonly registry = new Registry();
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly presenceReports: Counter<'outcome'>;

  /**
   * `pool` is PostgreSQL's connection pool; SQLite's one connection has nothing to report.
   * `liveSockets` counts the open live sockets.
   */
  constructor(pool: pg.Pool | null, liveSockets: () => number = () => 0) {
    const registers = [this.registry];
    this.durations = new Histogram({
      name: 'rodalia_http_request_duration_seconds',
      help: 'Time to answer a request, by method, route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.presenceReports = new Counter({
      name: 'rodalia_presence_reports_total',
      help: 'Position reports by outcome: accepted (kept), refused (4xx), failed (5xx).',
      labelNames: ['outcome'],
      registers,
    });
    for (const outcome of ['accepted', 'refused', 'failed']) this.presenceReports.inc({ outcome }, 0);
    this.registry.registerMetric(noticeCounters.created);
    this.registry.registerMetric(noticeCounters.delivered);
    new Gauge({
      name: 'rodalia_live_sockets',
      help: 'Live sockets open on this instance.',
      registers,
      collect() {
        this.set(liveSockets());
      },
    });
    if (pool) {
      const poolGauge = (name: string, help: string, read: () => number) =>
        new Gauge({
          name,
          help,
          registers,
          collect() {
            this.set(read());
          },
        });
      poolGauge(
        'rodalia_db_pool_connections',
        'Connections the pool holds to PostgreSQL.',
        () => pool.totalCount,
      );
      poolGauge(
        'rodalia_db_pool_idle_connections',
        'Connections of the pool not in use.',
        () => pool.idleCount,
      );
      poolGauge(
        'rodalia_db_pool_waiting_queries',
        'Queries waiting for a connection of the pool.',
        () => pool.waitingCount,
      );
    }
    // Event-loop delay (nodejs_eventloop_lag_*), CPU, memory, handles and file descriptors.
    collectDefaultMetrics({ register: this.registry });
  }

  /** One answered request; `route` is its pattern (never the path, which holds ids). */
  answered(method: string, route: string | undefined, status: number, elapsedMs: number): void {
    const pattern = route ?? UNMATCHED_ROUTE;
    this.durations.observe({ method, route: pattern, status }, elapsedMs / 1000);
    if (pattern === PRESENCE_REPORT.route && method === PRESENCE_REPORT.method) {
      const outcome = status < 300 ? 'accepted' : status < 500 ? 'refused' : 'failed';
      this.presenceReports.inc({ outcome });
    }
  }

  /** The registry in Prometheus's text format, and its content type. */
  async exposition(): Promise<{ text: string; contentType: string }> {
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
