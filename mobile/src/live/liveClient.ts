import { ops } from '@rodalia/contract/operations';

import type { LocationEntry } from '@/api/records';
import { onTokensRenewed, renewTokens } from '@/api/request';
import { ACCESS_TOKEN_KEY } from '@/api/storageKeys';
import { apiBaseUrl } from '@/config';
import { now } from '@/platform/clock';
import { openLiveSocket, type LiveSocket } from '@/platform/liveSocket';
import { secureStore } from '@/platform/secureStore';

// The server pushes what the screens would otherwise poll for: an open detail's positions and
// the user's new notices. The socket is an addition, never a need: while it is down the screens
// poll as they always did, and it comes back by itself, a little later after each failure so
// that a server that restarts is not met by every phone at the same moment.

export const LIVE_PATH = ops.openLiveSocket.path;
/** The wait before the first attempt again; it doubles with each failure in a row. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;
/** A socket that has not said "ready" by then is given up and tried again. */
export const READY_WITHIN_MS = 15000;
/** A socket ready this long has worked: the next failure starts the waits again from the first. */
export const STABLE_MS = 10000;
/** The server's close for a token it does not take (expired, or ended). */
export const UNAUTHORIZED_CLOSE = 4401;

/** off: nobody signed in; connecting: an attempt under way; down: waiting to try again. */
export type LivePhase = 'off' | 'connecting' | 'ready' | 'down';

export interface LiveHandlers {
  positions(eventId: string, locations: LocationEntry[]): void;
  /** The user may no longer see the event's positions (removed, blocked, no longer entitled). */
  gone(eventId: string): void;
  notice(notification: unknown): void;
  /** Ready again after a time down: what changed meanwhile was not pushed. */
  resumed(): void;
}

export interface LiveClient {
  /** Connects (again) for the user now signed in. */
  start(): void;
  /** Closes the socket and forgets what was watched: nothing carries over to the next user. */
  stop(): void;
  /** Follows the event's positions until the returned function is called. */
  watch(eventId: string): () => void;
  isReady(): boolean;
  phase(): LivePhase;
  /** Tells `listener` each change of `isReady()`. Returns the unsubscription. */
  onReadyChange(listener: (ready: boolean) => void): () => void;
  /** The socket is suspected dead (the network changed, the app woke up): it is opened afresh. */
  reopen(): void;
  /** Stops listening to the request pipeline (tests). */
  dispose(): void;
}

/** Where the socket goes: the API's origin with the WebSocket scheme. The token is never in it. */
export function liveUrl(base: string = apiBaseUrl): string {
  return base.replace(/^http(s?):/i, 'ws$1:') + LIVE_PATH;
}

/** The wait before attempt `failures` + 1: capped doubling, with half of it left to chance. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createLiveClient(handlers: LiveHandlers): LiveClient {
  let running = false;
  let current: LivePhase = 'off';
  let socket: LiveSocket | null = null;
  // Each connection attempt has its number: the token read and the renewal are awaited, and an
  // attempt overtaken meanwhile (a stop, a newer attempt) must not open a socket.
  let attempt = 0;
  let failures = 0;
  let everReady = false;
  let readyAt = 0;
  // The token the server last refused with 4401, until a new one is stored.
  let refused: string | null = null;
  let token: string | null = null;
  // The socket is open and has been sent its "auth".
  let authSent = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  const watched = new Map<string, number>();
  const readyListeners = new Set<(ready: boolean) => void>();

  function setPhase(next: LivePhase) {
    const was = current === 'ready';
    current = next;
    if (was !== (next === 'ready')) for (const l of [...readyListeners]) l(next === 'ready');
  }

  function clearTimers() {
    if (retryTimer) clearTimeout(retryTimer);
    if (readyTimer) clearTimeout(readyTimer);
    retryTimer = null;
    readyTimer = null;
  }

  function sendJson(message: Record<string, unknown>) {
    socket?.send(JSON.stringify(message));
  }

  function scheduleRetry() {
    if (!running || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, retryDelay(failures));
  }

  function closed(code: number | null) {
    if (readyTimer) clearTimeout(readyTimer);
    readyTimer = null;
    socket = null;
    authSent = false;
    if (!running) return;
    // One that ends as soon as it is ready (a proxy cutting it, a server refusing it after all)
    // is met with longer and longer waits like one that never opens.
    if (current === 'ready' && now() - readyAt >= STABLE_MS) failures = 0;
    setPhase('down');
    failures += 1;
    if (code === UNAUTHORIZED_CLOSE) refused = token;
    scheduleRetry();
  }

  function received(text: string) {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(message)) return;
    const eventId = typeof message.event_id === 'string' ? message.event_id : null;
    switch (message.type) {
      case 'ready':
        // Also the answer to a renewed token's "auth" on a socket already ready.
        if (current === 'ready') return;
        if (readyTimer) clearTimeout(readyTimer);
        readyTimer = null;
        readyAt = now();
        for (const id of watched.keys()) sendJson({ type: 'watch', event_id: id });
        setPhase('ready');
        if (everReady) handlers.resumed();
        everReady = true;
        return;
      case 'positions':
        // A message on its way when the screen stopped watching is not the screen's any more.
        if (eventId && watched.has(eventId) && Array.isArray(message.locations))
          handlers.positions(eventId, message.locations as LocationEntry[]);
        return;
      case 'gone':
        if (eventId) handlers.gone(eventId);
        return;
      case 'notice':
        handlers.notice(message.notification);
        return;
      default:
        // a message this app does not know yet
        return;
    }
  }

  async function connect() {
    const mine = ++attempt;
    setPhase('connecting');
    try {
      let stored = await secureStore.getItem(ACCESS_TOKEN_KEY);
      // The server refused this very token: a new pair first, unless a call of the app has
      // renewed it meanwhile. A refused renewal ends the session (the app signs out, which stops
      // this client): there is nothing to try again.
      if (stored !== null && stored === refused) {
        if (!(await renewTokens())) return;
        stored = await secureStore.getItem(ACCESS_TOKEN_KEY);
      }
      if (mine !== attempt || !running) return;
      refused = null;
      token = stored;
    } catch {
      // no network for the renewal, or the store unreadable: later
      if (mine === attempt && running) {
        failures += 1;
        scheduleRetry();
      }
      return;
    }
    if (!token) {
      // Signed out under way: the sign-out stops this client.
      failures += 1;
      scheduleRetry();
      return;
    }
    let opened: LiveSocket;
    try {
      opened = open();
    } catch {
      // an address the platform will not open: as a failed connection
      failures += 1;
      scheduleRetry();
      return;
    }
    socket = opened;
    readyTimer = setTimeout(() => {
      readyTimer = null;
      if (socket !== opened) return;
      opened.close();
      closed(null);
    }, READY_WITHIN_MS);
  }

  function open(): LiveSocket {
    const opened = openLiveSocket(liveUrl(), {
      open: () => {
        if (socket !== opened) return;
        // The token of this moment: a renewal may have come while the socket was opening.
        sendJson({ type: 'auth', token });
        authSent = true;
      },
      message: (text) => {
        if (socket === opened) received(text);
      },
      close: (code) => {
        if (socket === opened) closed(code);
      },
    });
    return opened;
  }

  const stopRenewals = onTokensRenewed((renewed) => {
    token = renewed;
    // Sent on the open socket: the server carries on with the new token (and answers "ready").
    if (socket && authSent) sendJson({ type: 'auth', token: renewed });
  });

  return {
    start() {
      if (running) return;
      running = true;
      failures = 0;
      everReady = false;
      refused = null;
      void connect();
    },
    stop() {
      running = false;
      attempt += 1;
      clearTimers();
      const s = socket;
      socket = null;
      s?.close();
      authSent = false;
      watched.clear();
      token = null;
      refused = null;
      setPhase('off');
    },
    watch(eventId) {
      const count = watched.get(eventId) ?? 0;
      watched.set(eventId, count + 1);
      if (count === 0 && current === 'ready') sendJson({ type: 'watch', event_id: eventId });
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (watched.get(eventId) ?? 0) - 1;
        if (left > 0) {
          watched.set(eventId, left);
          return;
        }
        if (!watched.delete(eventId)) return;
        if (current === 'ready') sendJson({ type: 'unwatch', event_id: eventId });
      };
    },
    isReady: () => current === 'ready',
    phase: () => current,
    onReadyChange(listener) {
      readyListeners.add(listener);
      return () => void readyListeners.delete(listener);
    },
    reopen() {
      if (!running || current !== 'ready') return;
      const s = socket;
      socket = null;
      authSent = false;
      s?.close();
      clearTimers();
      void connect();
    },
    dispose() {
      stopRenewals();
    },
  };
}
