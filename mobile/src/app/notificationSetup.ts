import {
  addTapListener,
  clearLastTap,
  createAndroidChannel,
  getLastTap,
  setPresentation,
  type NotificationData,
  type Subscription,
} from '@/platform/notifications';

export const NOTIFICATION_PRESENTATION = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

export const DEFAULT_CHANNEL = {
  id: 'default',
  name: 'Rodalia',
  importance: 'high' as const,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#3b82f6',
};

/** How notifications show while the app is open, and the Android channel. Failures are silent. */
export async function setupNotifications(): Promise<void> {
  try {
    setPresentation(NOTIFICATION_PRESENTATION);
    await createAndroidChannel(DEFAULT_CHANNEL);
  } catch {
    // the app runs on without the handler or the channel
  }
}

/** What a tap on a notification does. */
export interface TapActions {
  startTracking: (eventId: string) => Promise<void>;
  openEvent: (eventId: string) => void;
  openUser: (userId: string) => void;
  /** Opens the screen of an in-app address. */
  openAddress: (path: string) => void;
  /** Marks a notice of the inbox read. */
  markRead: (noticeId: string) => Promise<void>;
}

const named = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A notification that names an event opens its detail; a reminder (no `kind`) also starts
 * presence for it. A notice of the inbox that names a person opens their profile, and a tapped
 * notice is read. A pushed notice (`{id, url}` from the server, `noticeId` and `url` from the
 * web's worker) opens its address. Other notifications do nothing.
 */
export function handleTap(data: NotificationData, actions: TapActions): void {
  const pushed = named(data.url) && data.url.startsWith('/');
  const noticeId = named(data.noticeId) ? data.noticeId : pushed && named(data.id) ? data.id : null;
  if (noticeId !== null) actions.markRead(noticeId).catch(() => undefined);
  if (named(data.eventId)) {
    if (data.kind === undefined) actions.startTracking(data.eventId).catch(() => undefined);
    actions.openEvent(data.eventId);
  } else if (named(data.userId)) {
    actions.openUser(data.userId);
  } else if (pushed) {
    actions.openAddress(data.url as string);
  }
}

// The ids of the taps handled in this process: the held tap and a live one can be the same tap.
const handled: string[] = [];
const HANDLED_KEPT = 20;

function firstTime(id: string): boolean {
  if (handled.includes(id)) return false;
  handled.push(id);
  if (handled.length > HANDLED_KEPT) handled.shift();
  return true;
}

function forgetHeldTap(): void {
  try {
    clearLastTap();
  } catch {
    // nothing held then
  }
}

/**
 * Listens for taps, then handles once the tap that launched the app, which the platform holds
 * from before any listener existed; null when the listener could not be set.
 */
export function listenForNotificationTaps(actions: TapActions): Subscription | null {
  let sub: Subscription;
  try {
    sub = addTapListener((data, id) => {
      forgetHeldTap();
      if (firstTime(id)) handleTap(data, actions);
    });
    setPresentation(NOTIFICATION_PRESENTATION);
  } catch {
    return null;
  }
  try {
    const held = getLastTap();
    if (held) {
      forgetHeldTap();
      if (firstTime(held.id)) handleTap(held.data, actions);
    }
  } catch {
    // no held tap can be read: live taps still work
  }
  return sub;
}
