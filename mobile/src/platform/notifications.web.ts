import type {
  ActionCategory,
  AndroidChannel,
  LocalNotification,
  NotificationData,
  NotificationPresentation,
  NotificationTap,
  ScheduledNotification,
  Subscription,
} from './notifications.types';
import { showBanner } from './notificationBanner.web';

export type * from './notifications.types';

// In the browser there is no presentation handler or channel. Notifications go through the
// Notification API when the user allowed it, and otherwise appear as a banner inside the page
// (notificationBanner.web.ts); a click on either reaches the tap listeners. Scheduled ones are
// timers while the page is open, kept in localStorage so that a reload re-arms them.
const tapListeners = new Set<(data: NotificationData, id: string) => void>();
const SCHEDULED_KEY = 'rodalia.notifications.scheduled';
// setTimeout keeps delays up to 2^31 - 1 ms (about 24 days); longer waits are chained.
const MAX_DELAY = 2147483647;
const timers = new Map<string, ReturnType<typeof setTimeout>>();

export function setPresentation(_p: NotificationPresentation): void {}

export async function createAndroidChannel(_c: AndroidChannel): Promise<void> {}

export function addTapListener(onTap: (data: NotificationData, id: string) => void): Subscription {
  tapListeners.add(onTap);
  return { remove: () => void tapListeners.delete(onTap) };
}

let tapCount = 0;

/** Used by the browser's notification click handlers. */
export function emitTap(data: NotificationData): void {
  const id = `web-tap-${++tapCount}`;
  for (const l of tapListeners) l(data, id);
}

// A page is never opened by a tap on one of its notifications: clicks only reach an open page.
export function getLastTap(): NotificationTap | null {
  return null;
}

export function clearLastTap(): void {}

// The page's notifications carry no buttons: the event's detail pauses and resumes sharing.
export async function setActionCategory(_c: ActionCategory): Promise<void> {}

export function addButtonListener(_onPress: (button: string) => void): Subscription {
  return { remove() {} };
}

export async function registerButtonTask(_name: string): Promise<void> {}

export function buttonOfTask(_data: unknown): string | null {
  return null;
}

function hasNotificationApi(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export function needsRuntimePermission(): boolean {
  return hasNotificationApi();
}

/** Without the Notification API the in-page banner is used, which needs no permission. */
export async function getPermission(): Promise<boolean> {
  return !hasNotificationApi() || Notification.permission === 'granted';
}

export async function requestPermission(): Promise<boolean> {
  if (!hasNotificationApi()) return true;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  return (await Notification.requestPermission()) === 'granted';
}

// A notice of the inbox is shown once on this browser, by the page or by the service worker for
// a push (worker/sw.js), whichever comes first: both record the ids shown in this cache, and tag
// the notification with the id.
const NOTICES_CACHE = 'rodalia-notices';
const noticeKey = (id: string) => `/__notices/${encodeURIComponent(id)}`;

/** Records the notice as shown here; false when it already was. Without the cache, true. */
async function firstShowing(noticeId: string): Promise<boolean> {
  if (typeof caches === 'undefined') return true;
  try {
    const cache = await caches.open(NOTICES_CACHE);
    if (await cache.match(noticeKey(noticeId))) return false;
    await cache.put(noticeKey(noticeId), new Response(''));
  } catch {
    // not recorded: the worker may show its push too, under the same tag
  }
  return true;
}

// A click on a notification the worker showed (a pushed notice) reaches the open page through
// the worker, which brings the tab to the front and waits for this answer; without one it loads
// the notice's address in that tab.
const CLICK_MESSAGE = 'rodalia:notice-click';
if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type !== CLICK_MESSAGE || tapListeners.size === 0) return;
    event.ports[0]?.postMessage('opened');
    emitTap((message.data ?? {}) as NotificationData);
  });
  navigator.serviceWorker.startMessages();
}

function show(n: LocalNotification): void {
  if (hasNotificationApi() && Notification.permission === 'granted') {
    try {
      const noticeId = n.data?.noticeId;
      const tag = typeof noticeId === 'string' ? { tag: `notice-${noticeId}` } : {};
      const shown = new Notification(n.title, { body: n.body, ...tag });
      shown.onclick = () => {
        window.focus();
        shown.close();
        emitTap(n.data ?? {});
      };
      return;
    } catch {
      // mobile browsers allow notifications only from a service worker: use the banner
    }
  }
  showBanner(n, () => emitTap(n.data ?? {}));
}

function readScheduled(): ScheduledNotification[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(SCHEDULED_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as ScheduledNotification[]) : [];
  } catch {
    return [];
  }
}

function writeScheduled(list: ScheduledNotification[]): void {
  try {
    localStorage.setItem(SCHEDULED_KEY, JSON.stringify(list));
  } catch {
    // not kept across reloads; the timer still runs for this page
  }
}

function disarm(id: string): void {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
}

function arm(n: ScheduledNotification): void {
  disarm(n.id);
  const delay = n.at - Date.now();
  timers.set(
    n.id,
    setTimeout(
      () => {
        if (delay > MAX_DELAY) {
          arm(n);
          return;
        }
        timers.delete(n.id);
        writeScheduled(readScheduled().filter((s) => s.id !== n.id));
        show(n);
      },
      Math.min(Math.max(delay, 0), MAX_DELAY),
    ),
  );
}

export async function scheduleAt(n: ScheduledNotification): Promise<void> {
  writeScheduled([...readScheduled().filter((s) => s.id !== n.id), n]);
  arm(n);
}

export async function postNow(n: LocalNotification): Promise<void> {
  const noticeId = n.data?.noticeId;
  if (typeof noticeId === 'string' && !(await firstShowing(noticeId))) return;
  show(n);
}

export async function cancelScheduled(id: string): Promise<void> {
  disarm(id);
  writeScheduled(readScheduled().filter((s) => s.id !== id));
}

// Re-arm what a previous page scheduled; reminders that came due while no page was open are dropped.
if (typeof window !== 'undefined' && typeof localStorage !== 'undefined') {
  const now = Date.now();
  const pending = readScheduled().filter((s) => typeof s.at === 'number' && s.at > now);
  writeScheduled(pending);
  for (const s of pending) arm(s);
}
