// The browser's side of pushes: a Web Push subscription of the app's one service worker
// (worker/sw.js, registered by appWorker.web.ts), which shows what is pushed.
import type { PushKind, PushTokenSubscription, WebPushSubscription } from './push.types';

export type * from './push.types';

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

export function pushKind(): PushKind {
  return supported() ? 'web' : null;
}

/** The worker's registration once it is there; null without one (a development server). */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  const registration = await navigator.serviceWorker.getRegistration('/');
  return registration ? navigator.serviceWorker.ready : null;
}

function asSubscription(subscription: PushSubscription | null): WebPushSubscription | null {
  const json = subscription?.toJSON();
  const p256dh = json?.keys?.p256dh;
  const auth = json?.keys?.auth;
  return json?.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

// Whether the first "Vou" has offered this browser's notifications. Not the user's data and no
// secret: it stays in plain localStorage across sign-ins, as the browser's permission does.
const OFFERED_KEY = 'rodalia.push.offered';

export function offerMade(): boolean {
  try {
    return localStorage.getItem(OFFERED_KEY) !== null;
  } catch {
    // no storage: never offered then, rather than on every "Vou"
    return true;
  }
}

export function markOfferMade(): void {
  try {
    localStorage.setItem(OFFERED_KEY, '1');
  } catch {
    // see offerMade
  }
}

/** This browser's subscription, if it has one; never asks anything. */
export async function webSubscription(): Promise<WebPushSubscription | null> {
  const registration = await workerRegistration();
  return registration ? asSubscription(await registration.pushManager.getSubscription()) : null;
}

/**
 * Subscribes this browser with the server's key (the permission must have been given); null
 * where the browser has no worker or refuses.
 */
export async function subscribeWeb(vapidKey: string): Promise<WebPushSubscription | null> {
  const registration = await workerRegistration();
  if (!registration) return null;
  const existing = await registration.pushManager.getSubscription();
  if (existing) return asSubscription(existing);
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: keyBytes(vapidKey),
  });
  return asSubscription(subscription);
}

/** Ends this browser's subscription; answers its endpoint, null when there was none. */
export async function unsubscribeWeb(): Promise<string | null> {
  const registration = await workerRegistration();
  const subscription = registration ? await registration.pushManager.getSubscription() : null;
  if (!subscription) return null;
  const endpoint = subscription.endpoint;
  await subscription.unsubscribe();
  return endpoint;
}

// Android only: a browser's pushes end with its subscription (unsubscribeWeb).
export async function unregisterDevice(): Promise<void> {}

// Android only.
export async function expoPushToken(): Promise<string> {
  throw new Error('No Expo push token in a browser');
}

export function addTokenListener(_onToken: (token: string) => void): PushTokenSubscription {
  return { remove() {} };
}
