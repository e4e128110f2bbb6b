import type { Caller } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { inboxPage } from '../db/notice-queries.js';
import { HttpError } from '../http/errors.js';
import { positionsFor } from '../routes/location.js';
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

/** What is used of a socket of `ws` (the library behind @fastify/websocket). */
export interface WebSocket {
  readonly OPEN: number;
  readonly CONNECTING: number;
  readonly readyState: number;
  readonly bufferedAmount: number;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'close' | 'pong', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  send(text: string): void;
  ping(): void;
  close(code: number): void;
  terminate(): void;
}

export interface LiveLog {
  error(message: string): void;
}

/** One watched event of one socket. */
interface Watch {
  eventId: string;
  /** When its positions were last read (performance.now). */
  readAt: number;
  timer: NodeJS.Timeout | null;
  reading: boolean;
  /** A change came while it was being read: read once more after. */
  again: boolean;
  /** The message last sent, so that an unchanged answer is not sent again. */
  sent: string | null;
  /** Who the last message showed, so that a change of one of them reaches this watcher. */
  shown: Set<string>;
}

/**
 * The live sockets of this instance. Told of changes by the bus (from any instance), each
 * socket reads again what it is shown, through the very functions of the HTTP routes, at most
 * once a second per watched event.
 */
export class LiveHub {
  private readonly sockets = new Set<LiveSocket>();
  private readonly byEvent = new Map<string, Set<LiveSocket>>();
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

  /** How many sockets are open (for the metrics and the tests). */
  get size(): number {
    return this.sockets.size;
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.close(1001);
  }

  forget(socket: LiveSocket): void {
    this.sockets.delete(socket);
  }

  index(map: 'event' | 'user', id: string, socket: LiveSocket, on: boolean): void {
    const byId = map === 'event' ? this.byEvent : this.byUser;
    let set = byId.get(id);
    if (on) {
      if (!set) byId.set(id, (set = new Set()));
      set.add(socket);
    } else if (set) {
      set.delete(socket);
      if (set.size === 0) byId.delete(id);
    }
  }

  private received(keys: readonly string[]): void {
    for (const key of keys) {
      if (key === EVERYTHING) {
        for (const socket of this.sockets) socket.everythingChanged();
        continue;
      }
      const id = key.slice(2);
      if (key.startsWith('e:')) {
        for (const socket of this.byEvent.get(id) ?? []) socket.eventChanged(id);
      } else if (key.startsWith('u:')) {
        for (const socket of this.byUser.get(id) ?? []) socket.everythingChanged();
        for (const socket of this.sockets) socket.personChanged(id);
      } else if (key.startsWith('n:')) {
        for (const socket of this.byUser.get(id) ?? []) socket.pullNotices();
      }
    }
  }
}

class LiveSocket {
  private caller: Caller | null = null;
  private expiresAt = 0;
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
    private readonly base: string,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : Buffer.isBuffer(data) ? data.toString('utf8') : null;
      this.queue = this.queue.then(() => this.handle(text)).catch((error: unknown) => this.failed(error));
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
    socket.on('pong', () => {
      this.alive = true;
    });
    this.authTimer = setTimeout(() => this.close(UNAUTHORIZED), AUTH_WAIT_MS);
    this.heartbeat = setInterval(() => void this.beat(), HEARTBEAT_MS);
  }

  close(code: number): void {
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) {
      this.socket.close(code);
    }
    this.end();
  }

  eventChanged(eventId: string): void {
    const watch = this.watches.get(eventId);
    if (watch) this.schedule(watch);
  }

  /** Someone's rights or views changed: the events where this socket shows them are read again. */
  personChanged(userId: string): void {
    for (const watch of this.watches.values()) if (watch.shown.has(userId)) this.schedule(watch);
  }

  everythingChanged(): void {
    for (const watch of this.watches.values()) this.schedule(watch);
    this.pullNotices();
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
      this.hub.index('user', caller.userId, this, true);
      // Only notices from now on: the inbox itself is read over HTTP.
      const newest = await inboxPage(this.hub.ctx.db, caller.userId, { limit: 1 });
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
    const watch: Watch = {
      eventId,
      readAt: -Infinity,
      timer: null,
      reading: false,
      again: false,
      sent: null,
      shown: new Set(),
    };
    this.watches.set(eventId, watch);
    this.hub.index('event', eventId, this, true);
    this.schedule(watch);
  }

  private unwatch(eventId: string): void {
    const watch = this.watches.get(eventId);
    if (!watch) return;
    if (watch.timer) clearTimeout(watch.timer);
    this.watches.delete(eventId);
    this.hub.index('event', eventId, this, false);
  }

  private schedule(watch: Watch): void {
    if (this.ended || !this.caller) return;
    if (watch.reading) {
      watch.again = true;
      return;
    }
    if (watch.timer) return;
    const wait = watch.readAt + this.hub.intervalMs - performance.now();
    if (wait <= 0) {
      void this.read(watch);
      return;
    }
    watch.timer = setTimeout(() => {
      watch.timer = null;
      void this.read(watch);
    }, wait);
  }

  /** Reads the watched event's positions as GET /api/location/{id} answers them, and sends them. */
  private async read(watch: Watch): Promise<void> {
    const caller = this.caller;
    if (this.ended || !caller || this.watches.get(watch.eventId) !== watch) return;
    if (this.expired()) return this.close(UNAUTHORIZED);
    watch.reading = true;
    watch.readAt = performance.now();
    try {
      const locations = await positionsFor(this.hub.ctx, watch.eventId, caller.userId, this.base);
      if (this.watches.get(watch.eventId) !== watch) return;
      const text = JSON.stringify({ type: 'positions', event_id: watch.eventId, locations });
      if (text !== watch.sent) {
        watch.sent = text;
        watch.shown = new Set(locations.map((entry) => entry.user_id));
        this.sendText(text);
      }
    } catch (error) {
      if (error instanceof HttpError && (error.statusCode === 403 || error.statusCode === 404)) {
        // Refused as the route would refuse it: no longer entitled (removed, blocked, gone).
        this.unwatch(watch.eventId);
        this.send({ type: 'gone', event_id: watch.eventId });
        return;
      }
      // The database away: the next change reads again, and the app polls meanwhile.
      this.failed(error);
    } finally {
      watch.reading = false;
      if (watch.again) {
        watch.again = false;
        this.schedule(watch);
      }
    }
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
    inboxPage(this.hub.ctx.db, caller.userId, { after: floor, limit: 50 })
      .then((rows) => {
        for (const row of rows.reverse()) {
          const id = Number(row.id);
          if (this.noticesSent.has(id)) continue;
          this.noticesSent.add(id);
          this.send({ type: 'notice', notification: toNoticeRecord(row, this.base) });
        }
        this.forgetOldNotices();
      })
      .catch((error: unknown) => this.failed(error))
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
   * are read above the floor and not by the newest id sent, since on PostgreSQL a notice with a
   * smaller id may commit after one with a larger.)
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
    // A sign-out elsewhere ends the session: its socket ends with it.
    const live = await this.hub.ctx.tokens.sessionLive(caller).catch(() => true);
    if (!live) this.close(UNAUTHORIZED);
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      this.end();
      return;
    }
    this.socket.send(text);
  }

  private failed(error: unknown): void {
    // The message only: a statement's parameters (a position, a token) are never logged.
    this.hub.log.error(`live socket: ${error instanceof Error ? error.message : 'failed'}`);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    clearInterval(this.heartbeat);
    for (const watch of this.watches.values()) {
      if (watch.timer) clearTimeout(watch.timer);
      this.hub.index('event', watch.eventId, this, false);
    }
    this.watches.clear();
    if (this.caller) this.hub.index('user', this.caller.userId, this, false);
    this.hub.forget(this);
  }
}
