import { sql, type Kysely } from 'kysely';
import type { DatabaseRuntime } from './db/open.js';
import type { Database } from './db/tables.js';
import type { Clock } from './domain/time.js';

// Work the server does on a timer (clean-ups). Time is cut into ticks of each job's interval;
// a job runs at most once per tick however many instances share the database. On PostgreSQL
// an instance takes a transaction-level advisory lock named after the job and its schema,
// then runs the job only when no instance has yet done so for the current tick (the tick
// number is kept in `job_runs`); on SQLite the one server process simply runs it.

export interface Job {
  name: string;
  intervalMs: number;
  /** Runs inside a transaction on PostgreSQL; throwing rolls the tick back for another try. */
  run(db: Kysely<Database>, nowMs: number): Promise<void>;
}

export interface JobLog {
  error(message: string): void;
}

export class JobRunner {
  private readonly jobs = new Map<string, Job>();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private started = false;

  constructor(
    private readonly database: DatabaseRuntime,
    private readonly clock: Clock,
    private readonly log: JobLog,
  ) {}

  add(job: Job): void {
    if (this.jobs.has(job.name)) throw new Error(`a job named ${job.name} exists already`);
    this.jobs.set(job.name, job);
    if (this.started) this.schedule(job);
  }

  /** The jobs this runner has, by name. */
  names(): string[] {
    return [...this.jobs.keys()];
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const job of this.jobs.values()) this.schedule(job);
  }

  /** Stops the timers and waits for the runs under way. */
  async stop(): Promise<void> {
    this.started = false;
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await Promise.allSettled([...this.running]);
  }

  /**
   * Runs the job for the current tick unless this or another instance already has; answers
   * whether this call ran it.
   */
  async runNow(name: string): Promise<boolean> {
    const job = this.jobs.get(name);
    if (!job) throw new Error(`no job named ${name}`);
    const now = this.clock.now();
    const { db, kind } = this.database;
    if (kind === 'sqlite') {
      await job.run(db, now);
      return true;
    }
    const tick = Math.floor(now / job.intervalMs);
    return db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_xact_lock(hashtext(current_schema() || ':job:' || ${job.name})) as locked`.execute(
        trx,
      );
      if (!rows[0]?.locked) return false;
      const last = await trx
        .selectFrom('job_runs')
        .select('tick')
        .where('name', '=', job.name)
        .executeTakeFirst();
      if (last && Number(last.tick) >= tick) return false;
      await job.run(trx, now);
      await trx
        .insertInto('job_runs')
        .values({ name: job.name, tick })
        .onConflict((oc) => oc.column('name').doUpdateSet({ tick }))
        .execute();
      return true;
    });
  }

  private schedule(job: Job): void {
    const timer = setInterval(() => {
      const run = this.runNow(job.name).catch((error: unknown) => {
        // The next tick tries again; a database away for a while must not end the process.
        this.log.error(`job ${job.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    }, job.intervalMs);
    timer.unref();
    this.timers.push(timer);
  }
}
