import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import { WebPushError, sendNotification } from 'web-push';
import type { EndpointPolicy, PushAgents } from './endpoints.js';

/** What a pushed notice carries: the app shows title and body and opens `url` on a tap. */
export interface PushMessage {
  id: string;
  title: string;
  body: string;
  url: string;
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

/**
 * expo-server-sdk sends to Expo's fixed address (its only override is an environment variable
 * read once when the module loads, meant for Expo's own tests). EXPO_PUSH_URL is honoured
 * through the undici dispatcher the SDK accepts: it takes each request to the configured
 * origin, the URL's path put before the SDK's own.
 */
export function expoDispatcher(baseUrl: string | null): Dispatcher | undefined {
  if (baseUrl === null) return undefined;
  const target = new URL(baseUrl);
  const prefix = target.pathname.replace(/\/+$/, '');
  return new Agent().compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: target.origin, path: `${prefix}${options.path}` }, handler),
  );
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
  private readonly dispatcher: Dispatcher | undefined;

  constructor(baseUrl: string | null, accessToken: string | null) {
    this.dispatcher = expoDispatcher(baseUrl);
    this.expo = new Expo({
      ...(this.dispatcher ? { httpAgent: this.dispatcher } : {}),
      ...(accessToken ? { accessToken } : {}),
    });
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
      data: { id: message.id, url: message.url },
      ttl: PUSH_TTL_SECONDS,
      priority: 'high',
      sound: 'default',
      channelId: 'default',
    }));
    const outcomes: Outcome[] = [];
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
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
            : { kind: 'retry', reason };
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
    await this.dispatcher?.close();
  }
}
