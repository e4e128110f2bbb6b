import { sql, type Kysely } from 'kysely';
import type { Database } from './db/tables.js';
import type { DatabaseRuntime } from './db/open.js';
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
  /**
   * The store had no room for a new counter and counted nothing; `resetAt` is then when its
   * first counter ends, and room with it.
   */
  uncounted?: true;
}

/** The part of a limit that a store needs: its name keys its counters, its window ends them. */
export interface CounterKind {
  name: string;
  windowMs: number;
}

/**
 * Where a count is written: a transaction of the request, so that on PostgreSQL what it counts
 * is undone with it, and so that a request never holds one connection while it waits for another.
 */
export type CountIn = Kysely<Database>;

export interface CounterStore {
  /** Adds `amount` to the subject's counter (a new window when none is open) and answers it. */
  add(kind: CounterKind, subject: string, amount: number, nowMs: number, within?: CountIn): Promise<Counter>;
  /** Takes back what `add` counted for a request that was refused after all. */
  subtract(kind: CounterKind, subject: string, amount: number, within?: CountIn): Promise<void>;
  clear(kind: CounterKind, subject: string): Promise<void>;
  /** Forgets the counters whose window has ended. */
  sweep(nowMs: number): Promise<void>;
}

/**
 * Each limit keeps its counters apart, at most `maxPerLimit` of them, so that a flood of one kind
 * (sign-ins from ever new addresses) can neither push out nor crowd out another's (an account's
 * lockout). A counter is only ever dropped once its window has ended: dropping a live one would
 * hand its subject a fresh allowance. A limit full of live counters opens no new one and answers
 * `uncounted`, and the limit decides which way that goes (see LimitRule.whenFull).
 */
export class MemoryCounterStore implements CounterStore {
  /**
   * Per limit, counters in the order their windows opened: one limit's windows all last as long,
   * so the first counter is always the first to end.
   */
  private readonly counters = new Map<string, Map<string, Counter>>();

  constructor(private readonly maxPerLimit: number) {}

  private countersOf(kind: CounterKind): Map<string, Counter> {
    let counters = this.counters.get(kind.name);
    if (!counters) {
      counters = new Map();
      this.counters.set(kind.name, counters);
    }
    return counters;
  }

  async add(kind: CounterKind, subject: string, amount: number, nowMs: number): Promise<Counter> {
    const counters = this.countersOf(kind);
    const open = counters.get(subject);
    if (open && open.resetAt > nowMs) {
      open.hits += amount;
      return { ...open };
    }
    // A window that ended starts again at the back, keeping the order of ends.
    if (open) counters.delete(subject);
    for (const [first, counter] of counters) {
      if (counters.size < this.maxPerLimit || counter.resetAt > nowMs) break;
      counters.delete(first);
    }
    if (counters.size >= this.maxPerLimit) {
      const first = counters.values().next();
      return { hits: 0, resetAt: first.done ? nowMs : first.value.resetAt, uncounted: true };
    }
    const counter = { hits: amount, resetAt: nowMs + kind.windowMs };
    counters.set(subject, counter);
    return { ...counter };
  }

  async subtract(kind: CounterKind, subject: string, amount: number): Promise<void> {
    const open = this.counters.get(kind.name)?.get(subject);
    if (open) open.hits = Math.max(0, open.hits - amount);
  }

  async clear(kind: CounterKind, subject: string): Promise<void> {
    this.counters.get(kind.name)?.delete(subject);
  }

  async sweep(nowMs: number): Promise<void> {
    // The whole of each limit, not only its front: a clock set back leaves ends out of order.
    for (const counters of this.counters.values())
      for (const [subject, counter] of counters) if (counter.resetAt <= nowMs) counters.delete(subject);
  }
}

const keyOf = (kind: CounterKind, subject: string): string => `${kind.name}:${subject}`;

export class DatabaseCounterStore implements CounterStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(
    kind: CounterKind,
    subject: string,
    amount: number,
    nowMs: number,
    within: CountIn = this.db,
  ): Promise<Counter> {
    const key = keyOf(kind, subject);
    // One statement, so that hits arriving at several instances at once are all counted.
    const { rows } = await sql<{ hits: string | number; reset_at: string | number }>`
      insert into rate_limits (key, hits, reset_at) values (${key}, ${amount}, ${nowMs + kind.windowMs})
      on conflict (key) do update set
        hits = case when rate_limits.reset_at <= ${nowMs} then excluded.hits
                    else rate_limits.hits + excluded.hits end,
        reset_at = case when rate_limits.reset_at <= ${nowMs} then excluded.reset_at
                        else rate_limits.reset_at end
      returning hits, reset_at`.execute(within);
    const row = rows[0];
    if (!row) throw new Error('the limit counter was not written');
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  }

  async subtract(
    kind: CounterKind,
    subject: string,
    amount: number,
    within: CountIn = this.db,
  ): Promise<void> {
    await sql`update rate_limits set hits = greatest(hits - ${amount}, 0) where key = ${keyOf(kind, subject)}`.execute(
      within,
    );
  }

  async clear(kind: CounterKind, subject: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', keyOf(kind, subject)).execute();
  }

  async sweep(nowMs: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', nowMs).execute();
  }
}

export interface LimitRule extends CounterKind {
  /** The most a subject may spend in one window; 0 means no limit. */
  limit: number;
  message: string;
  /**
   * What a request does when the in-memory store is full of live counters of this limit and has
   * none for its subject. A limit on what the caller itself holds (an address, an account) lets
   * it through uncounted: whoever holds that many addresses at once already has an allowance for
   * each, and refusing would shut out every newcomer, not the flood. A limit that protects
   * someone else (an account's lockout) refuses: a lockout that lets uncounted guesses through is
   * no lockout, and its refusals end with the oldest counter's window.
   */
  whenFull: 'pass' | 'refuse';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Every limit of the server, from its settings. */
export function limitRules(settings: Settings) {
  const rule = (
    name: string,
    limit: number,
    windowMs: number,
    message: string,
    whenFull: LimitRule['whenFull'] = 'pass',
  ): LimitRule => ({ name, limit, windowMs, message, whenFull });
  return {
    loginFailures: rule(
      'login-failures',
      settings.loginFailureLimit,
      settings.loginLockoutSeconds * 1000,
      'Too many failed sign-ins for this account; try again later',
      'refuse',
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
    emailSearches: rule(
      'email-searches',
      settings.emailSearchesPerHour,
      HOUR_MS,
      'Too many searches for e-mail addresses in an hour',
    ),
    announcements: rule(
      'announcements',
      settings.announcementsPerHour,
      HOUR_MS,
      'Too many announcements for this event in an hour',
    ),
    organiserNotices: rule(
      'organiser-notices',
      settings.organiserNoticesPerHour,
      HOUR_MS,
      "Too many notices to this event's guests in an hour: edits, cancellations, restorations, announcements and invitations count together",
    ),
    uploadBytes: rule('upload-bytes', settings.uploadBytesPerDay, DAY_MS, 'Too many bytes uploaded today'),
    resetEmails: rule(
      'reset-emails',
      settings.passwordResetsPerEmailPerHour,
      HOUR_MS,
      'Too many password reset e-mails for this address in an hour',
    ),
    resetRequests: rule(
      'reset-requests',
      settings.passwordResetsPerClientPerHour,
      HOUR_MS,
      'Too many password resets asked from this address; try again later',
    ),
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

  static forDatabase({ db, kind }: DatabaseRuntime, clock: Clock, settings: Settings): Limits {
    const store =
      kind === 'postgres' ? new DatabaseCounterStore(db) : new MemoryCounterStore(settings.limitCountersMax);
    return new Limits(store, clock, settings);
  }

  /**
   * Spends `amount` of the subject's allowance, or answers 429 with `Retry-After` when that would
   * go past the limit; a refused request spends nothing.
   */
  async take(rule: LimitRule, subject: string, amount = 1, within?: CountIn): Promise<void> {
    const refusal = await this.spend(rule, subject, amount, within);
    if (refusal !== null) throw tooManyRequests(rule.message, refusal.retryAfterMs);
  }

  /**
   * Spends like `take`, for a request that goes on without what the allowance pays for (an edit
   * saved without its notice): answers null when spent, otherwise how long until there is room.
   */
  async spend(
    rule: LimitRule,
    subject: string,
    amount = 1,
    within?: CountIn,
  ): Promise<{ retryAfterMs: number } | null> {
    if (rule.limit <= 0) return null;
    const now = this.clock.now();
    const counter = await this.store.add(rule, subject, amount, now, within);
    if (counter.uncounted) return rule.whenFull === 'pass' ? null : { retryAfterMs: counter.resetAt - now };
    if (counter.hits <= rule.limit) return null;
    await this.store.subtract(rule, subject, amount, within);
    return { retryAfterMs: counter.resetAt - now };
  }

  /** Gives back what was spent for a request that failed afterwards, outside the count's transaction. */
  async giveBack(rule: LimitRule, subject: string, amount = 1): Promise<void> {
    if (rule.limit <= 0) return;
    await this.store.subtract(rule, subject, amount);
  }

  async clear(rule: LimitRule, subject: string): Promise<void> {
    if (rule.limit <= 0) return;
    await this.store.clear(rule, subject);
  }

  sweep(): Promise<void> {
    return this.store.sweep(this.clock.now());
  }
}
