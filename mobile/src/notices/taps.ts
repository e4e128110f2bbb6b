import type { Notice } from '@/api/records';
import { isAppPath, noticePath, noticeSubjectOf } from '@/app/linking';
import {
  addTapListener,
  clearLastTap,
  getLastTap,
  setPresentation,
  type NotificationData,
  type Subscription,
} from '@/platform/notifications';

import type { NoticePayload } from './payload';
import { NOTIFICATION_PRESENTATION } from './setup';

/** What a tap on a notification asks for. */
export type TappedNotification =
  /** A notice of the inbox; one without its id is opened but not marked read. */
  | { notice: Partial<NoticePayload> }
  /** An event's reminder: its detail, and presence for it. */
  | { reminder: string };

const named = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Reads a tapped notification's data. The app's own notices carry their payload; a pushed one
 * carries the server's `{id, url}` (`noticeId` and `url` once the web's worker hands it over),
 * whose address outside the app makes it no notice; a reminder names its event without a kind.
 */
export function readTap(data: NotificationData): TappedNotification | null {
  if (named(data.eventId) && data.kind === undefined) return { reminder: data.eventId };
  if (named(data.url)) {
    const noticeId = named(data.noticeId) ? data.noticeId : named(data.id) ? data.id : null;
    if (!isAppPath(data.url) || noticeId === null) return null;
    // The server names the notice's event and person; a push from before it did has its address
    // only. A pushed friend request leads to the requests (on the friends tab), as it always has.
    if (typeof data.kind === 'string') {
      return {
        notice: {
          noticeId,
          kind: data.kind as Notice['kind'],
          ...(named(data.event_id) ? { eventId: data.event_id } : {}),
          ...(named(data.user_id) && data.kind !== 'friend_request' ? { userId: data.user_id } : {}),
        },
      };
    }
    return { notice: { noticeId, ...noticeSubjectOf(data.url) } };
  }
  const notice: Partial<NoticePayload> = {};
  if (typeof data.kind === 'string') notice.kind = data.kind as Notice['kind'];
  if (named(data.eventId)) notice.eventId = data.eventId;
  if (named(data.userId)) notice.userId = data.userId;
  if (Object.keys(notice).length === 0) return null;
  if (named(data.noticeId)) notice.noticeId = data.noticeId;
  return { notice };
}

/** What a tap on a notification does. */
export interface TapActions {
  startTracking: (eventId: string) => Promise<void>;
  openEvent: (eventId: string) => void;
  /** Opens the screen of an in-app address. */
  openAddress: (path: string) => void;
  /** Marks a notice of the inbox read. */
  markRead: (noticeId: string) => Promise<void>;
}

/**
 * A reminder opens its event's detail and starts presence for it. A tapped notice, pushed or
 * raised here, is read and opens the address the app gives it. Other notifications do nothing.
 */
export function handleTap(data: NotificationData, actions: TapActions): void {
  const tapped = readTap(data);
  if (tapped === null) return;
  if ('reminder' in tapped) {
    actions.startTracking(tapped.reminder).catch(() => undefined);
    actions.openEvent(tapped.reminder);
    return;
  }
  const { noticeId } = tapped.notice;
  if (noticeId !== undefined) actions.markRead(noticeId).catch(() => undefined);
  const path = noticePath(tapped.notice);
  if (path !== null) actions.openAddress(path);
}

// The ids of the taps handled in this process: the held tap and a live one can be the same tap.
const handled: string[] = [];
const HANDLED_MAX = 20;

function firstTime(id: string): boolean {
  if (handled.includes(id)) return false;
  handled.push(id);
  if (handled.length > HANDLED_MAX) handled.shift();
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
