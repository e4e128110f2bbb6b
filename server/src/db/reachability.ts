import pg from 'pg';
import { isDatabaseUnavailable } from './errors.js';

/** A probe that got no answer in time: what a connection timeout says. */
class UnreachableDatabase extends Error {
  readonly code = 'ETIMEDOUT';
  constructor() {
    super('a probe of the database got no answer');
  }
}

/** How long the probe waits to connect and for its answer, and how often it tries again. */
const PROBE_TIMEOUT_MS = 1000;
const PROBE_EVERY_MS = 500;

/**
 * Whether PostgreSQL can be reached, as this instance last found. Once a request has found it
 * out of reach, every request that needs it is answered 503 at once, instead of each waiting for
 * its own statement's deadline, until a probe of its own gets an answer again:
 * - the phones are told at once, and try again after Retry-After;
 * - nginx counts one failure after another on this instance and sends its requests elsewhere.
 *   Had some of them still been answered meanwhile (from what the instance remembers), each
 *   success would have wiped nginx's count and brought the instance back into the rotation.
 */
export class DatabaseReachability {
  private downSince: number | null = null;
  private probing: Promise<void> | null = null;
  private closed = false;
  private suspecting = false;

  constructor(
    private readonly databaseUrl: string,
    private readonly log: { warn(message: string): void },
  ) {}

  get reachable(): boolean {
    return this.downSince === null;
  }

  /** A request failed with `error`: when it is the database being out of reach, say so until a probe answers. */
  failed(error: unknown): void {
    if (this.closed || !isDatabaseUnavailable(error)) return;
    if (this.downSince === null) {
      this.downSince = Date.now();
      this.log.warn(
        `the database cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.probing ??= this.probeUntilReachable().finally(() => (this.probing = null));
  }

  /**
   * A statement has waited long: a database under load still takes a new connection at once,
   * one that is out of reach does not. Only a failed probe makes it out of reach.
   */
  suspect(): void {
    if (this.closed || this.downSince !== null || this.suspecting) return;
    this.suspecting = true;
    void this.probe()
      .then((answered) => {
        if (!answered) this.failed(new UnreachableDatabase());
      })
      .finally(() => (this.suspecting = false));
  }

  private async probeUntilReachable(): Promise<void> {
    while (!this.closed && this.downSince !== null) {
      const began = Date.now();
      if (await this.probe()) {
        this.log.warn(
          `the database answers again, after ${((Date.now() - (this.downSince ?? began)) / 1000).toFixed(1)} s`,
        );
        this.downSince = null;
        return;
      }
      const rest = PROBE_EVERY_MS - (Date.now() - began);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest).unref());
    }
  }

  /** A connection of its own: the pool's may all be waiting on statements that will not be answered. */
  private async probe(): Promise<boolean> {
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      connectionTimeoutMillis: PROBE_TIMEOUT_MS,
      query_timeout: PROBE_TIMEOUT_MS,
    });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('select 1');
      return true;
    } catch (error) {
      // A database that answers with a refusal of its own (too many connections, a busy
      // server) is there: only silence, or no server at all, is out of reach.
      return !isDatabaseUnavailable(error);
    } finally {
      // Not waited for: over a silent network the goodbye may never be answered.
      void client.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.probing;
  }
}
