import type { LiveBus } from './bus.js';

/** At most one message per key in this time: an event's watchers are told at most once a second. */
export const COALESCE_MS = 1_000;

const SECOND_LOOK_MS = 1_000;

export const eventKey = (eventId: string) => `e:${eventId}`;
export const positionsKey = (eventId: string) => `p:${eventId}`;
export const userKey = (userId: string) => `u:${userId}`;
export const noticeKey = (userId: string) => `n:${userId}`;

/**
 * What this instance changed, sent to every instance (itself included) through the bus: a key
 * sent less than a second ago waits for the second to be over, and keys due together go as one
 * message. Positions change many times a second at a busy event, and each watcher only needs
 * the latest of them.
 */
export class ChangeFeed {
  private readonly sentAt = new Map<string, number>();
  private readonly pending = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly bus: LiveBus,
    private readonly intervalMs = COALESCE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Something about the event changed: who may see its positions, or what they show. */
  eventChanged(eventId: string): void {
    this.mark(eventKey(eventId));
  }

  /** Only the event's positions changed (a report kept). */
  positionsChanged(eventId: string): void {
    this.mark(positionsKey(eventId));
  }

  userChanged(userId: string): void {
    this.mark(userKey(userId));
  }

  /**
   * The user's new notices are told once the request that wrote them has been answered. Another
   * request answered first may take them while their transaction is still open: the second look
   * a second later finds them committed.
   */
  noticesFor(userId: string): void {
    this.mark(noticeKey(userId));
    setTimeout(() => this.mark(noticeKey(userId)), SECOND_LOOK_MS).unref();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
  }

  private mark(key: string): void {
    if (this.closed || this.pending.has(key)) return;
    this.pending.add(key);
    // Marks of one turn (a group of reports written together) go as one message.
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const now = this.now();
    const due: string[] = [];
    let nextAt = Infinity;
    for (const key of this.pending) {
      const at = (this.sentAt.get(key) ?? -Infinity) + this.intervalMs;
      if (at <= now) due.push(key);
      else nextAt = Math.min(nextAt, at);
    }
    for (const key of due) {
      this.pending.delete(key);
      this.sentAt.set(key, now);
    }
    // Only the keys sent within the last interval matter.
    for (const [key, at] of this.sentAt) if (at + this.intervalMs <= now) this.sentAt.delete(key);
    if (due.length > 0) void this.bus.publish(due);
    if (nextAt !== Infinity) {
      this.timer = setTimeout(() => this.flush(), Math.max(0, nextAt - now));
      this.timer.unref();
    }
  }
}

/** Who was given new notices in this process since the last look (`takeNoticeRecipients`). */
const recipients = new Set<string>();

/** Notes that `userIds` got new notices (called where notices are written). */
export function noteNewNotices(userIds: Iterable<string>): void {
  for (const id of userIds) recipients.add(id);
}

/** Who got new notices since the last call; called once a request has been answered. */
export function takeNoticeRecipients(): string[] {
  const taken = [...recipients];
  recipients.clear();
  return taken;
}
