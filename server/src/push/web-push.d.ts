// The part of web-push's interface this server uses (the package ships no types of its own).
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface RequestOptions {
    /**
     * In seconds: the push transport passes 24 * 60 * 60 = 86400, whereas timeout below is in
     * milliseconds and gets 15000.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    /**
     * The push transport spreads its key pair in here, so the two key names must match those of
     * VapidKeys.
     */
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    agent?: Agent;
    timeout?: number;
    headers?: Record<string, string>;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // Declared as a class because the push transport tests failures with instanceof before it reads
  // statusCode and headers.
  export class WebPushError extends Error {
    statusCode: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
    endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
