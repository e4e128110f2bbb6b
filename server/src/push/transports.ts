import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import { WebPushError, sendNotification } from 'web-push';
import type { EndpointPolicy, PushAgents } from './endpoints.js';

/**
 * What a pushed notice carries: the app shows title and body and, on a tap, opens the screen of
 * the notice's event or person, which it finds from `kind`, `event_id` and `user_id`. `url` is
 * the same screen's address, for the service worker with no tab open and for earlier app versions.
 */
export interface PushMessage {
  id: string;
  title: string;
  body: string;
  url: string;
  kind: string;
  event_id?: string;
  user_id?: string;
}

/** A pushed notice lives this long at the push service while the device is unreachable. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;

const SEND_TIMEOUT_MS = 15_000;

export type Outcome =
  | { kind: 'sent'; receiptId?: string }
  /** The push service no longer knows the device: its subscription is deleted. */
  | { kind: 'gone' }
  /** Worth another try, not before `afterMs` when the service said so. */
  | { kind: 'retry'; afterMs?: number; reason: string }
  /** Never worth another try (a refused message). */
  | { kind: 'failed'; reason: string };

/** Retry-After in seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(value: string | string[] | undefined, nowMs = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

const statusOutcome = (
  status: number,
  headers: Record<string, string | string[] | undefined>,
  reason: string,
): Outcome => {
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500)
    return { kind: 'retry', afterMs: retryAfterMs(headers['retry-after']), reason };
  return { kind: 'failed', reason };
};

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Web Push (RFC 8030) with aes128gcm payloads (RFC 8291) signed by VAPID (RFC 8292). */
export class WebPushTransport {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly policy: EndpointPolicy,
    private readonly agents: PushAgents,
  ) {}

  async send(subscription: WebSubscription, message: PushMessage): Promise<Outcome> {
    // The allowlist may have changed since the subscription was taken.
    const refused = this.policy.syntaxProblem(subscription.endpoint);
    if (refused !== null) return { kind: 'failed', reason: refused };
    try {
      await sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(message),
        {
          TTL: PUSH_TTL_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          vapidDetails: { subject: this.subject, ...this.keys },
          agent: this.agents.for(subscription.endpoint),
          timeout: SEND_TIMEOUT_MS,
        },
      );
      return { kind: 'sent' };
    } catch (error) {
      if (error instanceof WebPushError) {
        return statusOutcome(error.statusCode, error.headers, `push service answered ${error.statusCode}`);
      }
      const code = (error as NodeJS.ErrnoException).code;
      // A name now resolving into a private network stays refused; other failures of the
      // connection (a timeout, a reset) may pass later.
      if (code === 'EPUBLICONLY') return { kind: 'failed', reason: 'endpoint host is not public' };
      return { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}

type Handler = Dispatcher.DispatchHandler;

/** The handler, telling `seen` of each answer's status and Retry-After, whichever API it speaks. */
function observing(
  handler: Handler,
  seen: (status: number, retryAfter: string | undefined) => void,
): Handler {
  return new Proxy(handler, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (property === 'onHeaders') {
        return (status: number, raw: Buffer[], ...rest: unknown[]) => {
          const at = raw.findIndex(
            (entry, i) => i % 2 === 0 && entry.toString('latin1').toLowerCase() === 'retry-after',
          );
          seen(status, at >= 0 ? raw[at + 1]?.toString('latin1') : undefined);
          return method.call(target, status, raw, ...rest);
        };
      }
      if (property === 'onResponseStart') {
        return (
          controller: unknown,
          status: number,
          headers: Record<string, string | string[]>,
          ...rest: unknown[]
        ) => {
          const retryAfter = headers['retry-after'];
          seen(status, Array.isArray(retryAfter) ? retryAfter[0] : retryAfter);
          return method.call(target, controller, status, headers, ...rest);
        };
      }
      return method.bind(target);
    },
  });
}

/**
 * The dispatcher expo-server-sdk sends through. The SDK sends to Expo's fixed address (its only
 * override is an environment variable read once when the module loads, meant for Expo's own
 * tests) and keeps the answers' headers to itself: the dispatcher it accepts takes each request
 * to `baseUrl` when given (the URL's path put before the SDK's own) and tells `seen` of each
 * answer's status and Retry-After.
 */
export function expoDispatcher(
  baseUrl: string | null,
  seen: (status: number, retryAfter: string | undefined) => void = () => undefined,
): Dispatcher {
  const target = baseUrl === null ? null : new URL(baseUrl);
  const prefix = target?.pathname.replace(/\/+$/, '') ?? '';
  return new Agent().compose((dispatch) => (options, handler) => {
    const routed = target ? { ...options, origin: target.origin, path: `${prefix}${options.path}` } : options;
    return dispatch(routed, observing(handler, seen));
  });
}

export interface ExpoItem {
  token: string;
  message: PushMessage;
}

export type ReceiptOutcome = 'ok' | 'gone' | 'error';

// Expo's messages name the token, which is not to be logged: only the error's name is kept.
const expoErrorOutcome = (ticket: Exclude<ExpoPushTicket, { status: 'ok' }>): Outcome => {
  const error = ticket.details?.error;
  if (error === 'DeviceNotRegistered') return { kind: 'gone' };
  const reason = `Expo refused the message: ${error ?? 'error'}`;
  if (error === 'MessageRateExceeded') return { kind: 'retry', reason };
  return { kind: 'failed', reason };
};

/** Android devices, through Expo's push service: messages in chunks, receipts read later. */
export class ExpoTransport {
  private readonly expo: Expo;
  private readonly dispatcher: Dispatcher;
  /** The Retry-After of the last refusal Expo answered (chunks are sent one at a time). */
  private retryAfter: string | undefined;

  constructor(baseUrl: string | null, accessToken: string | null) {
    this.dispatcher = expoDispatcher(baseUrl, (status, retryAfter) => {
      if (status === 429 || status >= 500) this.retryAfter = retryAfter;
    });
    this.expo = new Expo({ httpAgent: this.dispatcher, ...(accessToken ? { accessToken } : {}) });
  }

  static isToken(token: string): boolean {
    return Expo.isExpoPushToken(token);
  }

  /** One outcome per item, in order. */
  async send(items: readonly ExpoItem[]): Promise<Outcome[]> {
    const messages: ExpoPushMessage[] = items.map(({ token, message }) => ({
      to: token,
      title: message.title,
      body: message.body,
      data: {
        id: message.id,
        url: message.url,
        kind: message.kind,
        ...(message.event_id ? { event_id: message.event_id } : {}),
        ...(message.user_id ? { user_id: message.user_id } : {}),
      },
      ttl: PUSH_TTL_SECONDS,
      priority: 'high',
      sound: 'default',
      channelId: 'default',
    }));
    const outcomes: Outcome[] = [];
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
      this.retryAfter = undefined;
      try {
        const tickets = await this.expo.sendPushNotificationsAsync(chunk);
        for (const ticket of tickets) {
          outcomes.push(
            ticket.status === 'ok' ? { kind: 'sent', receiptId: ticket.id } : expoErrorOutcome(ticket),
          );
        }
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        const reason =
          status !== undefined
            ? `Expo answered ${status}`
            : `Expo not reached: ${(error as NodeJS.ErrnoException).code ?? 'error'}`;
        const outcome: Outcome =
          status !== undefined && status < 500 && status !== 429
            ? { kind: 'failed', reason }
            : { kind: 'retry', afterMs: retryAfterMs(this.retryAfter), reason };
        for (let i = 0; i < chunk.length; i++) outcomes.push(outcome);
      }
    }
    return outcomes;
  }

  /** The receipts Expo has for these ids; an id it has none for yet is left out. */
  async receipts(ids: readonly string[]): Promise<Map<string, ReceiptOutcome>> {
    const found = new Map<string, ReceiptOutcome>();
    for (const chunk of this.expo.chunkPushNotificationReceiptIds([...ids])) {
      const receipts = await this.expo.getPushNotificationReceiptsAsync(chunk);
      for (const [id, receipt] of Object.entries(receipts)) {
        if (receipt.status === 'ok') found.set(id, 'ok');
        else found.set(id, receipt.details?.error === 'DeviceNotRegistered' ? 'gone' : 'error');
      }
    }
    return found;
  }

  async close(): Promise<void> {
    await this.dispatcher.close();
  }
}
