import { sql, type Kysely } from 'kysely';
import { setBounded } from './bounded-map.js';
import type { Database } from './db/tables.js';
import type { DatabaseKind } from './db/open.js';
import type { Clock } from './domain/time.js';
import { tooManyRequests } from './http/errors.js';
import type { Settings } from './settings.js';

// Counters in fixed windows: a counter starts with its first hit and is forgotten when its
// window ends. On PostgreSQL they live in the database, so that every instance behind a load
// balancer counts the same hits; on SQLite the one server process keeps them in memory.

export interface Counter {
  hits: number;
  /** When the window ends, in milliseconds since the epoch. */
  resetAt: number;
}

export interface CounterStore {
  /** Adds `amount` to the counter (a new window when none is open) and answers it. */
  add(key: string, amount: number, windowMs: number, nowMs: number): Promise<Counter>;
  /** Takes back what `add` counted for a request that was refused after all. */
  subtract(key: string, amount: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets the counters whose window has ended. */
  sweep(nowMs: number): Promise<void>;
}

/** Far above what one server sees in a window; beyond it the oldest counters are dropped. */
const MAX_COUNTERS = 200_000;

export class MemoryCounterStore implements CounterStore {
  private readonly counters = new Map<string, Counter>();

  async add(key: string, amount: number, windowMs: number, nowMs: number): Promise<Counter> {
    const open = this.counters.get(key);
    const counter =
      open && open.resetAt > nowMs
        ? { hits: open.hits + amount, resetAt: open.resetAt }
        : { hits: amount, resetAt: nowMs + windowMs };
    setBounded(this.counters, key, counter, MAX_COUNTERS);
    return counter;
  }

  async subtract(key: string, amount: number): Promise<void> {
    const open = this.counters.get(key);
    if (open) open.hits = Math.max(0, open.hits - amount);
  }

  async clear(key: string): Promise<void> {
    this.counters.delete(key);
  }

  async sweep(nowMs: number): Promise<void> {
    for (const [key, counter] of this.counters) if (counter.resetAt <= nowMs) this.counters.delete(key);
  }
}

export class DatabaseCounterStore implements CounterStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(key: string, amount: number, windowMs: number, nowMs: number): Promise<Counter> {
    // One statement, so that hits arriving at several instances at once are all counted.
    const { rows } = await sql<{ hits: string | number; reset_at: string | number }>`
      insert into rate_limits (key, hits, reset_at) values (${key}, ${amount}, ${nowMs + windowMs})
      on conflict (key) do update set
        hits = case when rate_limits.reset_at <= ${nowMs} then excluded.hits
                    else rate_limits.hits + excluded.hits end,
        reset_at = case when rate_limits.reset_at <= ${nowMs} then excluded.reset_at
                        else rate_limits.reset_at end
      returning hits, reset_at`.execute(this.db);
    const row = rows[0];
    if (!row) throw new Error('the limit counter was not written');
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  }

  async subtract(key: string, amount: number): Promise<void> {
    await sql`update rate_limits set hits = greatest(hits - ${amount}, 0) where key = ${key}`.execute(
      this.db,
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  async sweep(nowMs: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', nowMs).execute();
  }
}

export interface LimitRule {
  name: string;
  /** The most a subject may spend in one window; 0 means no limit. */
  limit: number;
  windowMs: number;
  message: string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Every limit of the server, from its settings. */
export function limitRules(settings: Settings) {
  const rule = (name: string, limit: number, windowMs: number, message: string): LimitRule => ({
    name,
    limit,
    windowMs,
    message,
  });
  return {
    loginFailures: rule(
      'login-failures',
      settings.loginFailureLimit,
      settings.loginLockoutSeconds * 1000,
      'Too many failed sign-ins for this account; try again later',
    ),
    signIns: rule(
      'sign-ins',
      settings.signInsPerMinute,
      MINUTE_MS,
      'Too many sign-ins from this address; try again later',
    ),
    refreshes: rule(
      'refreshes',
      settings.refreshesPerMinute,
      MINUTE_MS,
      'Too many token renewals from this address; try again later',
    ),
    events: rule('events', settings.eventsPerHour, HOUR_MS, 'Too many events created in an hour'),
    photos: rule('photos', settings.photosPerHour, HOUR_MS, 'Too many photos posted in an hour'),
    comments: rule('comments', settings.commentsPerHour, HOUR_MS, 'Too many comments in an hour'),
    friendRequests: rule(
      'friend-requests',
      settings.friendRequestsPerHour,
      HOUR_MS,
      'Too many friend requests in an hour',
    ),
    announcements: rule(
      'announcements',
      settings.announcementsPerHour,
      HOUR_MS,
      'Too many announcements for this event in an hour',
    ),
    uploadBytes: rule('upload-bytes', settings.uploadBytesPerDay, DAY_MS, 'Too many bytes uploaded today'),
    inviteGuesses: rule(
      'invite-guesses',
      settings.inviteTokenThrottleMax,
      settings.inviteTokenThrottleWindowSeconds * 1000,
      'Too many unknown invitation links; try again later',
    ),
  };
}

export type LimitRules = ReturnType<typeof limitRules>;

export class Limits {
  readonly rules: LimitRules;

  constructor(
    private readonly store: CounterStore,
    private readonly clock: Clock,
    settings: Settings,
  ) {
    this.rules = limitRules(settings);
  }

  static forDatabase(db: Kysely<Database>, kind: DatabaseKind, clock: Clock, settings: Settings): Limits {
    const store = kind === 'postgres' ? new DatabaseCounterStore(db) : new MemoryCounterStore();
    return new Limits(store, clock, settings);
  }

  /**
   * Spends `amount` of the subject's allowance, or answers 429 with `Retry-After` when that would
   * go past the limit; a refused request spends nothing.
   */
  async take(rule: LimitRule, subject: string, amount = 1): Promise<void> {
    if (rule.limit <= 0) return;
    const key = `${rule.name}:${subject}`;
    const now = this.clock.now();
    const counter = await this.store.add(key, amount, rule.windowMs, now);
    if (counter.hits <= rule.limit) return;
    await this.store.subtract(key, amount);
    throw tooManyRequests(rule.message, counter.resetAt - now);
  }

  /**
   * For limits on misses (wrong guesses) rather than on requests: whole seconds until the subject
   * may try again once it has spent its allowance, or null while it may try.
   */
  async refusedFor(rule: LimitRule, subject: string): Promise<number | null> {
    if (rule.limit <= 0) return null;
    const now = this.clock.now();
    const counter = await this.store.add(`${rule.name}:${subject}`, 0, rule.windowMs, now);
    if (counter.hits < rule.limit) return null;
    return Math.max(1, Math.ceil((counter.resetAt - now) / 1000));
  }

  /** Counts one miss against the subject's allowance. */
  async noteMiss(rule: LimitRule, subject: string): Promise<void> {
    if (rule.limit <= 0) return;
    await this.store.add(`${rule.name}:${subject}`, 1, rule.windowMs, this.clock.now());
  }

  async clear(rule: LimitRule, subject: string): Promise<void> {
    if (rule.limit <= 0) return;
    await this.store.clear(`${rule.name}:${subject}`);
  }

  sweep(): Promise<void> {
    return this.store.sweep(this.clock.now());
  }
}
