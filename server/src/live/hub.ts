import type { Caller } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { inAnyBlock } from '../db/block-queries.js';
import { inboxPage } from '../db/notice-queries.js';
import { HttpError } from '../http/errors.js';
import type { EventRow } from '../records.js';
import { positionsAccess, positionsShown } from '../routes/location.js';
import { toNoticeRecord } from '../routes/notifications.js';
import { EVERYTHING, type LiveBus } from './bus.js';
import { COALESCE_MS } from './changes.js';
import { UNAUTHORIZED, UNREADABLE, readMessage, type ClientMessage, type ServerMessage } from './messages.js';

/** A socket that has not sent its token by then is closed. */
const AUTH_WAIT_MS = 10_000;
/** Pings keep the socket through proxies and find peers that went away; the session is checked with them. */
const HEARTBEAT_MS = 30_000;
const MAX_WATCHES = 50;
/** Notices already sent to a socket, remembered so that none goes twice. */
const NOTICES_REMEMBERED = 500;
/** A client that reads slower than its messages come is let go: it polls instead. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/**
 * A watcher's right to the positions is checked again at every change of the event or of the
 * watcher (attendances, removals, blocks, the event's own changes and moderators' decisions all
 * tell it), and at least this often whatever happens.
 */
const ACCESS_MAX_AGE_MS = 30_000;

/** What is used of a socket of `ws` (the library behind @fastify/websocket). */
export interface WebSocket {
  readonly OPEN: number;
  readonly CONNECTING: number;
  readonly readyState: number;
  readonly bufferedAmount: number;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'close' | 'pong', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  send(data: string | Buffer, options: { binary: boolean }): void;
  ping(): void;
  close(code: number): void;
  terminate(): void;
}

export interface LiveLog {
  error(message: string): void;
}

/** One watched event of one socket. */
interface Watch {
  /** The event as the watcher's last check of their right found it; null until checked. */
  event: EventRow | null;
  checkedAt: number;
  /** The message last sent, so that an unchanged answer is not sent again. */
  sent: string | null;
  /** Who the last message showed, so that a change of one of them reaches this watcher. */
  shown: ReadonlySet<string>;
}

/** The watchers of one event on this instance, read together at most once a second. */
interface EventFeed {
  readonly eventId: string;
  readonly sockets: Set<LiveSocket>;
  readAt: number;
  timer: NodeJS.Timeout | null;
  reading: boolean;
  /** A change came while it was being read: read once more after. */
  again: boolean;
}

const isRefusal = (error: unknown) =>
  error instanceof HttpError && (error.statusCode === 403 || error.statusCode === 404);

/**
 * The live sockets of this instance. Told of changes by the bus (from any instance), it reads
 * again what each watcher is shown, through the functions of GET /api/location/{id}, at most
 * once a second per event. Watchers in no block are shown the same entries (`inAnyBlock`), so
 * those reached through the same address share one read and one message text.
 */
export class LiveHub {
  private readonly sockets = new Set<LiveSocket>();
  private readonly feeds = new Map<string, EventFeed>();
  private readonly byUser = new Map<string, Set<LiveSocket>>();

  constructor(
    readonly ctx: AppContext,
    bus: LiveBus,
    readonly log: LiveLog,
    readonly intervalMs = COALESCE_MS,
  ) {
    bus.listen((keys) => this.received(keys));
  }

  /** Takes a socket just opened; `base` addresses the pictures of its messages. */
  accept(socket: WebSocket, base: string): void {
    this.sockets.add(new LiveSocket(this, socket, base));
  }

  /** How many sockets are open. */
  get size(): number {
    return this.sockets.size;
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.close(1001);
  }

  forget(socket: LiveSocket): void {
    this.sockets.delete(socket);
  }

  signedIn(socket: LiveSocket, userId: string, on: boolean): void {
    let set = this.byUser.get(userId);
    if (on) {
      if (!set) this.byUser.set(userId, (set = new Set()));
      set.add(socket);
    } else if (set) {
      set.delete(socket);
      if (set.size === 0) this.byUser.delete(userId);
    }
  }

  watchStarted(socket: LiveSocket, eventId: string): void {
    let feed = this.feeds.get(eventId);
    if (!feed) {
      feed = { eventId, sockets: new Set(), readAt: -Infinity, timer: null, reading: false, again: false };
      this.feeds.set(eventId, feed);
    }
    feed.sockets.add(socket);
    this.schedule(feed);
  }

  watchEnded(socket: LiveSocket, eventId: string): void {
    const feed = this.feeds.get(eventId);
    if (!feed) return;
    feed.sockets.delete(socket);
    if (feed.sockets.size > 0) return;
    if (feed.timer) clearTimeout(feed.timer);
    this.feeds.delete(eventId);
  }

  private received(keys: readonly string[]): void {
    for (const key of keys) {
      if (key === EVERYTHING) {
        for (const socket of this.sockets) socket.everythingChanged();
        for (const feed of this.feeds.values()) this.schedule(feed);
        continue;
      }
      const id = key.slice(2);
      const feed = this.feeds.get(id);
      if (key.startsWith('p:')) {
        if (feed) this.schedule(feed);
      } else if (key.startsWith('e:')) {
        if (!feed) continue;
        for (const socket of feed.sockets) socket.accessChanged(id);
        this.schedule(feed);
      } else if (key.startsWith('u:')) {
        for (const socket of this.byUser.get(id) ?? []) {
          socket.everythingChanged();
          void socket.checkSession();
        }
        for (const watched of this.feeds.values()) {
          const concerned = [...watched.sockets].some(
            (socket) => socket.userId === id || socket.shows(watched.eventId, id),
          );
          if (concerned) this.schedule(watched);
        }
      } else if (key.startsWith('n:')) {
        for (const socket of this.byUser.get(id) ?? []) socket.pullNotices();
      }
    }
  }

  private schedule(feed: EventFeed): void {
    if (feed.reading) {
      feed.again = true;
      return;
    }
    if (feed.timer) return;
    const wait = feed.readAt + this.intervalMs - performance.now();
    if (wait <= 0) {
      void this.read(feed);
      return;
    }
    feed.timer = setTimeout(() => {
      feed.timer = null;
      void this.read(feed);
    }, wait);
  }

  /** Reads the event's positions for each of its watchers here, and sends what changed. */
  private async read(feed: EventFeed): Promise<void> {
    if (this.feeds.get(feed.eventId) !== feed) return;
    feed.reading = true;
    feed.readAt = performance.now();
    try {
      const sockets = [...feed.sockets];
      // Most watchers need no check at a read: only those whose right is due are awaited.
      const due = sockets.filter((socket) => socket.checkDue(feed.eventId, feed.readAt));
      if (due.length > 0)
        await Promise.all(due.map((socket) => socket.checkWatch(feed.eventId, feed.readAt)));
      const groups = new Map<string, { socket: LiveSocket; event: EventRow }[]>();
      for (const socket of sockets) {
        const event = socket.entitledTo(feed.eventId);
        const userId = socket.userId;
        if (!event || userId === null) continue;
        const key = socket.apart === false ? `shared\u0000${socket.base}` : `own\u0000${socket.id}`;
        let group = groups.get(key);
        if (!group) groups.set(key, (group = []));
        group.push({ socket, event });
      }
      await Promise.all(
        [...groups.values()].map(async (group) => {
          const [first] = group;
          if (!first || first.socket.userId === null) return;
          const locations = await positionsShown(
            this.ctx,
            first.event,
            first.socket.userId,
            first.socket.base,
          );
          const text = JSON.stringify({ type: 'positions', event_id: feed.eventId, locations });
          const shown = new Set(locations.map((entry) => entry.user_id));
          // Encoded once for the whole group, not once per socket.
          const bytes = Buffer.from(text);
          for (const { socket } of group) socket.deliver(feed.eventId, text, bytes, shown);
        }),
      );
    } catch (error) {
      // The database away: the next change reads again, and the apps poll meanwhile.
      this.failed(error);
    } finally {
      feed.reading = false;
      if (feed.again) {
        feed.again = false;
        this.schedule(feed);
      }
    }
  }

  failed(error: unknown): void {
    // The message only: a statement's parameters (a position, a token) are never logged.
    this.log.error(`live socket: ${error instanceof Error ? error.message : 'failed'}`);
  }
}

let socketCount = 0;

class LiveSocket {
  readonly id = (socketCount += 1);
  private caller: Caller | null = null;
  private expiresAt = 0;
  /** Whether the caller stands in a block; null until known. */
  apart: boolean | null = null;
  private readonly watches = new Map<string, Watch>();
  private noticeFloor: number | null = null;
  private readonly noticesSent = new Set<number>();
  private pulling = false;
  private pullAgain = false;
  private alive = true;
  private ended = false;
  private authTimer: NodeJS.Timeout | null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly heartbeat: NodeJS.Timeout;
  /** Messages are handled one after the other: a watch sent right after the token waits for it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: LiveHub,
    private readonly socket: WebSocket,
    readonly base: string,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : Buffer.isBuffer(data) ? data.toString('utf8') : null;
      this.queue = this.queue.then(() => this.handle(text)).catch((error: unknown) => hub.failed(error));
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
    socket.on('pong', () => {
      this.alive = true;
    });
    this.authTimer = setTimeout(() => this.close(UNAUTHORIZED), AUTH_WAIT_MS);
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
  }

  get userId(): string | null {
    return this.caller?.userId ?? null;
  }

  close(code: number): void {
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) {
      this.socket.close(code);
    }
    this.end();
  }

  shows(eventId: string, userId: string): boolean {
    return this.watches.get(eventId)?.shown.has(userId) ?? false;
  }

  /** The watcher's right to the event is to be checked again before anything more is sent. */
  accessChanged(eventId: string): void {
    const watch = this.watches.get(eventId);
    if (watch) watch.checkedAt = -Infinity;
  }

  everythingChanged(): void {
    this.apart = null;
    for (const watch of this.watches.values()) watch.checkedAt = -Infinity;
    this.pullNotices();
  }

  /** The event as the watcher may see it, once `checkWatch` let them in; null otherwise. */
  entitledTo(eventId: string): EventRow | null {
    return this.ended ? null : (this.watches.get(eventId)?.event ?? null);
  }

  /** Whether `checkWatch` has anything to do before a read at `now`; the token's expiry is checked here. */
  checkDue(eventId: string, now: number): boolean {
    const watch = this.watches.get(eventId);
    if (this.ended || !watch || !this.caller) return false;
    if (this.expired()) {
      this.close(UNAUTHORIZED);
      return false;
    }
    return this.apart === null || watch.event === null || now - watch.checkedAt >= ACCESS_MAX_AGE_MS;
  }

  /**
   * Before a read: the token's expiry, the right to the event's positions (as the route decides
   * it; "gone" when refused) and whether the watcher stands in a block.
   */
  async checkWatch(eventId: string, now: number): Promise<void> {
    const watch = this.watches.get(eventId);
    const caller = this.caller;
    if (this.ended || !watch || !caller) return;
    if (this.expired()) return this.close(UNAUTHORIZED);
    try {
      if (this.apart === null) this.apart = await inAnyBlock(this.hub.ctx.database.db, caller.userId);
      if (watch.event === null || now - watch.checkedAt >= ACCESS_MAX_AGE_MS) {
        const event = await positionsAccess(this.hub.ctx, eventId, caller.userId);
        if (this.watches.get(eventId) !== watch) return;
        watch.event = event;
        watch.checkedAt = now;
      }
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // No longer entitled (removed, blocked, the event gone): told so, and nothing more of it.
      this.unwatch(eventId);
      this.send({ type: 'gone', event_id: eventId });
    }
  }

  deliver(eventId: string, text: string, bytes: Buffer, shown: ReadonlySet<string>): void {
    const watch = this.watches.get(eventId);
    if (!watch || watch.sent === text) return;
    watch.sent = text;
    watch.shown = shown;
    this.sendText(bytes);
  }

  /** A sign-out, a suspension or a deleted account ends the session: its socket ends with it. */
  async checkSession(): Promise<void> {
    const caller = this.caller;
    if (this.ended || !caller) return;
    const live = await this.hub.ctx.tokens.sessionLive(caller).catch(() => true);
    if (!live) this.close(UNAUTHORIZED);
  }

  private async handle(text: string | null): Promise<void> {
    if (this.ended) return;
    const message = text === null ? null : readMessage(text);
    if (message === null) return this.close(UNREADABLE);
    if (message === 'other') return;
    if (message.type === 'auth') return this.authenticate(message.token);
    if (!this.caller || this.expired()) return this.close(UNAUTHORIZED);
    if (message.type === 'watch') this.watch(message);
    else this.unwatch(message.event_id);
  }

  private async authenticate(token: string): Promise<void> {
    const tokens = this.hub.ctx.tokens;
    const caller = await tokens.verifyAccess(token);
    const expiresAt = tokens.expiryOf(token);
    // A socket stays with the person who opened it.
    if (!caller || expiresAt === null || (this.caller && this.caller.userId !== caller.userId)) {
      return this.close(UNAUTHORIZED);
    }
    if (this.ended) return;
    const first = this.caller === null;
    this.caller = caller;
    this.expiresAt = expiresAt;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.armExpiry();
    if (first) {
      this.hub.signedIn(this, caller.userId, true);
      // Only notices from now on: the inbox itself is read over HTTP.
      const newest = await inboxPage(this.hub.ctx.database.db, caller.userId, { limit: 1 });
      this.noticeFloor = newest[0] ? Number(newest[0].id) : 0;
    }
    this.send({ type: 'ready' });
  }

  private watch(message: Extract<ClientMessage, { type: 'watch' }>): void {
    const eventId = message.event_id;
    if (this.watches.has(eventId)) return;
    if (this.watches.size >= MAX_WATCHES) {
      this.send({ type: 'gone', event_id: eventId });
      return;
    }
    this.watches.set(eventId, { event: null, checkedAt: -Infinity, sent: null, shown: new Set() });
    this.hub.watchStarted(this, eventId);
  }

  private unwatch(eventId: string): void {
    if (!this.watches.delete(eventId)) return;
    this.hub.watchEnded(this, eventId);
  }

  /** Sends the notices of the caller written since the last look, oldest first. */
  pullNotices(): void {
    if (this.pulling) {
      this.pullAgain = true;
      return;
    }
    const caller = this.caller;
    const floor = this.noticeFloor;
    if (this.ended || !caller || floor === null) return;
    this.pulling = true;
    inboxPage(this.hub.ctx.database.db, caller.userId, { after: floor, limit: 50 })
      .then((rows) => {
        for (const row of rows.reverse()) {
          const id = Number(row.id);
          if (this.noticesSent.has(id)) continue;
          this.noticesSent.add(id);
          this.send({ type: 'notice', notification: toNoticeRecord(row, this.base) });
        }
        this.forgetOldNotices();
      })
      .catch((error: unknown) => this.hub.failed(error))
      .finally(() => {
        this.pulling = false;
        if (this.pullAgain) {
          this.pullAgain = false;
          this.pullNotices();
        }
      });
  }

  /**
   * Past the remembered number the oldest are forgotten and the floor rises to them. (Notices
   * are read above the floor and not above the newest id sent, since on PostgreSQL a notice
   * with a smaller id may commit after one with a larger.)
   */
  private forgetOldNotices(): void {
    if (this.noticesSent.size <= NOTICES_REMEMBERED) return;
    const ids = [...this.noticesSent].sort((a, b) => a - b);
    const dropped = ids.slice(0, ids.length - NOTICES_REMEMBERED / 2);
    for (const id of dropped) this.noticesSent.delete(id);
    this.noticeFloor = Math.max(this.noticeFloor ?? 0, dropped[dropped.length - 1] ?? 0);
  }

  private expired(): boolean {
    return this.caller !== null && this.expiresAt <= this.hub.ctx.clock.now();
  }

  private armExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    const wait = Math.min(LONGEST_TIMER_MS, Math.max(1_000, this.expiresAt - this.hub.ctx.clock.now()));
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.expired()) this.close(UNAUTHORIZED);
      else this.armExpiry();
    }, wait);
  }

  private async beat(): Promise<void> {
    if (!this.alive) {
      this.socket.terminate();
      this.end();
      return;
    }
    this.alive = false;
    this.socket.ping();
    const caller = this.caller;
    if (!caller) return;
    if (this.expired()) return this.close(UNAUTHORIZED);
    await this.checkSession();
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      this.end();
      return;
    }
    this.socket.send(text, { binary: false });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    clearInterval(this.heartbeat);
    for (const eventId of this.watches.keys()) this.hub.watchEnded(this, eventId);
    this.watches.clear();
    if (this.caller) this.hub.signedIn(this, this.caller.userId, false);
    this.hub.forget(this);
  }
}
