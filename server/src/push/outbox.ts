import type { DatabaseRuntime } from '../db/open.js';
import {
  addReceipts,
  claimDeliveries,
  claimReceipts,
  deleteDeliveries,
  deleteReceipts,
  deleteSubscriptions,
  markPushed,
  postponeDelivery,
  postponeReceipts,
  queuedDeliveries,
  type DueDelivery,
} from '../db/push-queries.js';
import { isoAt, type Clock } from '../domain/time.js';
import type { ExpoTransport, Outcome, PushMessage, WebPushTransport } from './transports.js';
import { noticeCounters } from '../metrics.js';

// The outbox: every notice written for a user with registered devices is queued as one
// delivery per device in the notice's own transaction (db/push-queries.ts), and sent here,
// after the request that made it has been answered. A delivery is deleted once its push
// service took it, so it is sent at least once; one that failed is tried again later, and
// instances sharing a database claim rows before sending them, so each is sent by one.

/** The first retry's wait; each further one waits twice as long, up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60 * 60_000;
/** A delivery not sent within this time of its notice is given up. */
export const GIVE_UP_MS = 24 * 60 * 60_000;
/** Expo's receipts are ready some minutes after its tickets. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
/** How long a claim holds: longer than any send, short enough for a lost one to be taken again. */
const CLAIM_MS = 2 * 60_000;
const BATCH = 200;
const WEB_CONCURRENCY = 16;

export interface OutboxLog {
  error(message: string): void;
}

/** Where the app opens the notice's screen (the web app's addresses, the same on Android). */
export function noticeUrl(notice: Pick<DueDelivery, 'kind' | 'event_id' | 'subject_user_id'>): string {
  if (notice.event_id !== null) return `/eventos/${encodeURIComponent(notice.event_id)}`;
  if (notice.kind === 'friend_request') return '/amigos';
  if (notice.subject_user_id !== null) return `/usuarios/${encodeURIComponent(notice.subject_user_id)}`;
  return '/';
}

/**
 * Push services take about 4 KB of payload (Web Push after encryption, Expo in all): a long
 * announcement is cut to fit, whole in the inbox all the same.
 */
export const PAYLOAD_MAX_BYTES = 3000;

function fitted(message: PushMessage): PushMessage {
  const size = (m: PushMessage) => Buffer.byteLength(JSON.stringify(m));
  if (size(message) <= PAYLOAD_MAX_BYTES) return message;
  const chars = [...message.body];
  let keep = chars.length;
  let cut = message;
  // Each step drops what is over, counted in bytes (a character is at least one).
  while (keep > 0 && size(cut) > PAYLOAD_MAX_BYTES) {
    keep = Math.max(0, keep - (size(cut) - PAYLOAD_MAX_BYTES));
    cut = { ...message, body: `${chars.slice(0, keep).join('').trimEnd()}…` };
  }
  return cut;
}

const messageOf = (row: DueDelivery): PushMessage =>
  fitted({
    id: String(row.notification_id),
    title: row.title,
    body: row.body,
    url: noticeUrl(row),
    kind: row.kind,
    ...(row.event_id !== null ? { event_id: row.event_id } : {}),
    ...(row.subject_user_id !== null ? { user_id: row.subject_user_id } : {}),
  });

/** The wait before the try after `failures` failed ones. */
export const backoffMs = (failures: number): number =>
  Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));

async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return results;
}

export class Outbox {
  private timer: NodeJS.Timeout | null = null;
  private tail: Promise<void> = Promise.resolve();
  private kickPending = false;
  private seenQueued = queuedDeliveries();

  constructor(
    private readonly database: DatabaseRuntime,
    private readonly clock: Clock,
    private readonly web: WebPushTransport,
    private readonly expo: ExpoTransport,
    private readonly pollMs: number,
    private readonly log: OutboxLog,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.kick(), this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.tail;
    await this.expo.close();
  }

  /** Sends soon when deliveries were queued since the last look (after a request's answer). */
  wakeIfQueued(): void {
    const queued = queuedDeliveries();
    if (queued === this.seenQueued) return;
    this.seenQueued = queued;
    this.kick();
  }

  /** A pass in the background; passes asked for while one waits to start are one pass. */
  kick(): void {
    if (!this.timer || this.kickPending) return;
    this.kickPending = true;
    void this.runOnce().catch((error: unknown) => {
      this.log.error(`push outbox failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** Sends everything due and reads the receipts due, after any pass under way. */
  runOnce(): Promise<void> {
    const pass = this.tail.then(async () => {
      this.kickPending = false;
      await this.sendDue();
      await this.readReceipts();
    });
    this.tail = pass.catch(() => undefined);
    return pass;
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const nowMs = this.clock.now();
      const rows = await claimDeliveries(this.database, isoAt(nowMs), isoAt(nowMs + CLAIM_MS), BATCH);
      if (rows.length === 0) return;
      // Given up after a day, and dropped once the recipient may no longer see the notice (an
      // invitation withdrawn, an event out of their sight since): the inbox would not show it.
      const dropped = rows.filter(
        (row) => Date.parse(row.created_at) + GIVE_UP_MS <= nowMs || Number(row.shown) === 0,
      );
      await deleteDeliveries(
        this.database.db,
        dropped.map((row) => row.id),
      );
      const live = rows.filter((row) => !dropped.includes(row));
      const web = live.filter((row) => row.platform === 'web');
      const android = live.filter((row) => row.platform === 'android');
      const webOutcomes = await inBatches(web, WEB_CONCURRENCY, (row) =>
        this.web.send(
          { endpoint: row.address, p256dh: row.p256dh ?? '', auth: row.auth ?? '' },
          messageOf(row),
        ),
      );
      const androidOutcomes =
        android.length > 0
          ? await this.expo.send(android.map((row) => ({ token: row.address, message: messageOf(row) })))
          : [];
      await this.settle([...web, ...android], [...webOutcomes, ...androidOutcomes], nowMs);
      if (rows.length < BATCH) return;
    }
  }

  private async settle(
    rows: readonly DueDelivery[],
    outcomes: readonly Outcome[],
    nowMs: number,
  ): Promise<void> {
    const done: (number | string)[] = [];
    const gone = new Set<number | string>();
    const receipts: {
      receipt_id: string;
      subscription_id: number | string;
      notification_id: number | string;
    }[] = [];
    // A ticket only says Expo took the message; its receipt says whether it reached the device.
    const delivered: (number | string)[] = [];
    for (const [i, row] of rows.entries()) {
      const outcome = outcomes[i] ?? { kind: 'retry', reason: 'no outcome' };
      switch (outcome.kind) {
        case 'sent':
          done.push(row.id);
          if (outcome.receiptId)
            receipts.push({
              receipt_id: outcome.receiptId,
              subscription_id: row.subscription_id,
              notification_id: row.notification_id,
            });
          else delivered.push(row.notification_id);
          break;
        case 'gone':
          gone.add(row.subscription_id);
          break;
        case 'failed':
          done.push(row.id);
          this.log.error(`push notice ${row.notification_id} not delivered: ${outcome.reason}`);
          break;
        case 'retry': {
          const failures = row.attempts + 1;
          const nextMs = nowMs + Math.max(backoffMs(failures), Math.min(outcome.afterMs ?? 0, GIVE_UP_MS));
          if (nextMs >= Date.parse(row.created_at) + GIVE_UP_MS) {
            done.push(row.id);
            this.log.error(`push notice ${row.notification_id} given up: ${outcome.reason}`);
          } else {
            await postponeDelivery(this.database.db, row.id, failures, isoAt(nextMs));
          }
          break;
        }
      }
    }
    await addReceipts(this.database.db, receipts, isoAt(nowMs), isoAt(nowMs + RECEIPT_DELAY_MS));
    noticeCounters.delivered.inc(await markPushed(this.database.db, delivered, isoAt(nowMs)));
    await deleteDeliveries(this.database.db, done);
    await deleteSubscriptions(this.database.db, [...gone]);
  }

  private async readReceipts(): Promise<void> {
    for (;;) {
      const nowMs = this.clock.now();
      const rows = await claimReceipts(this.database, isoAt(nowMs), isoAt(nowMs + CLAIM_MS), 1000);
      if (rows.length === 0) return;
      let found: Map<string, 'ok' | 'gone' | 'error'>;
      try {
        found = await this.expo.receipts(rows.map((row) => row.receipt_id));
      } catch (error) {
        this.log.error(`push receipts not read: ${error instanceof Error ? error.message : String(error)}`);
        found = new Map();
      }
      const settled: string[] = [];
      const later: string[] = [];
      const gone: (number | string)[] = [];
      const delivered: (number | string)[] = [];
      for (const row of rows) {
        const receipt = found.get(row.receipt_id);
        if (receipt === 'ok' && row.notification_id !== null) delivered.push(row.notification_id);
        if (receipt === 'gone') gone.push(row.subscription_id);
        else if (receipt !== undefined || Date.parse(row.created_at) + GIVE_UP_MS <= nowMs)
          settled.push(row.receipt_id);
        else later.push(row.receipt_id);
      }
      noticeCounters.delivered.inc(await markPushed(this.database.db, delivered, isoAt(nowMs)));
      await deleteSubscriptions(this.database.db, gone);
      await deleteReceipts(this.database.db, settled);
      await postponeReceipts(this.database.db, later, isoAt(nowMs + RECEIPT_DELAY_MS));
      if (rows.length < 1000) return;
    }
  }
}
