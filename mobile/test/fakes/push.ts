import type { PushKind, PushTokenSubscription, WebPushSubscription } from '../../src/platform/push.types';

export type * from '../../src/platform/push.types';

const tokenListeners = new Set<(token: string) => void>();

/** Test controls: the platform's kind, the browser's subscription and the device's token. */
export const fakePush = {
  kind: 'web' as PushKind,
  subscription: null as WebPushSubscription | null,
  /** The key the last subscription was made with. */
  subscribedWith: null as string | null,
  /** The browser refuses to subscribe. */
  refuse: false,
  token: 'ExponentPushToken[first]' as string | null,
  /** FCM rolls the device's token. */
  rollToken(token: string) {
    fakePush.token = token;
    for (const l of tokenListeners) l(token);
  },
  tokenListenerCount: () => tokenListeners.size,
  /** The first "Vou" has offered the browser's notifications. */
  offered: false,
  /** Times the device's push token was deleted. */
  unregistered: 0,
  /** Deleting the device's push token fails, as it does without a network. */
  unregisterFails: false,
  /** Deleting the device's push token never ends. */
  unregisterHangs: false,
};

export function offerMade(): boolean {
  return fakePush.offered;
}

export function markOfferMade(): void {
  fakePush.offered = true;
}

export function pushKind(): PushKind {
  return fakePush.kind;
}

export async function webSubscription(): Promise<WebPushSubscription | null> {
  return fakePush.subscription;
}

export async function subscribeWeb(vapidKey: string): Promise<WebPushSubscription | null> {
  if (fakePush.refuse) throw new Error('push service unavailable');
  fakePush.subscribedWith = vapidKey;
  fakePush.subscription ??= {
    endpoint: 'https://push.example/sub/1',
    keys: { p256dh: 'BPkey', auth: 'authkey' },
  };
  return fakePush.subscription;
}

export async function unsubscribeWeb(): Promise<string | null> {
  const endpoint = fakePush.subscription?.endpoint ?? null;
  fakePush.subscription = null;
  return endpoint;
}

export async function expoPushToken(): Promise<string> {
  if (!fakePush.token) throw new Error('no token');
  return fakePush.token;
}

export function addTokenListener(onToken: (token: string) => void): PushTokenSubscription {
  tokenListeners.add(onToken);
  return { remove: () => void tokenListeners.delete(onToken) };
}

export async function unregisterDevice(): Promise<void> {
  if (fakePush.unregisterHangs) return new Promise(() => undefined);
  if (fakePush.unregisterFails) throw new Error('SERVICE_NOT_AVAILABLE');
  fakePush.unregistered += 1;
}

export function __reset() {
  tokenListeners.clear();
  fakePush.kind = 'web';
  fakePush.subscription = null;
  fakePush.subscribedWith = null;
  fakePush.refuse = false;
  fakePush.token = 'ExponentPushToken[first]';
  fakePush.offered = false;
  fakePush.unregistered = 0;
  fakePush.unregisterFails = false;
  fakePush.unregisterHangs = false;
}
