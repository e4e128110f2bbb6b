// The modules of expo-notifications the app calls, each from its own file (the push token's are
// in push.ts). The package declares no "exports", so its build/ files are reachable; the names
// are the ones its index re-exports.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  type NotificationResponse,
  SchedulableTriggerInputTypes,
} from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { getPresentedNotificationsAsync } from 'expo-notifications/build/getPresentedNotificationsAsync';
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { registerTaskAsync } from 'expo-notifications/build/registerTaskAsync';
import { setNotificationCategoryAsync } from 'expo-notifications/build/setNotificationCategoryAsync';
import { Platform } from 'react-native';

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

export type * from './notifications.types';

// The notices pushed to this phone that it has seen arrive (while the app ran), by id: the
// inbox's own notification of one of them is not raised again. A bounded list.
const pushedSeen: string[] = [];
const PUSHED_SEEN_KEPT = 100;

/** A pushed notice carries the server's `{id, url}`; the app's own notifications never a `url`. */
function pushedNoticeId(data: unknown): string | null {
  const { id, url } = (data ?? {}) as { id?: unknown; url?: unknown };
  return typeof id === 'string' && id !== '' && typeof url === 'string' ? id : null;
}

function notePushed(data: unknown): void {
  const id = pushedNoticeId(data);
  if (id === null || pushedSeen.includes(id)) return;
  pushedSeen.push(id);
  if (pushedSeen.length > PUSHED_SEEN_KEPT) pushedSeen.shift();
}

/**
 * How notifications show while the app is open. A pushed one shows as the app's own do (the
 * server files it under the same channel), and is remembered as shown.
 */
export function setPresentation(p: NotificationPresentation): void {
  setNotificationHandler({
    handleNotification: async (notification) => {
      notePushed(notification.request.content.data);
      return { ...p };
    },
  });
}

/**
 * Whether the notice was already shown from a push: seen arriving, or still in the tray (one
 * that came while the app was closed and has not been dismissed).
 */
async function pushedAlready(noticeId: string): Promise<boolean> {
  if (pushedSeen.includes(noticeId)) return true;
  try {
    const presented = await getPresentedNotificationsAsync();
    return presented.some((n) => pushedNoticeId(n.request.content.data) === noticeId);
  } catch {
    return false;
  }
}

export async function createAndroidChannel(c: AndroidChannel): Promise<void> {
  if (Platform.OS !== 'android') return;
  const importance = {
    high: AndroidImportance.HIGH,
    default: AndroidImportance.DEFAULT,
    low: AndroidImportance.LOW,
  }[c.importance];
  await setNotificationChannelAsync(c.id, {
    name: c.name,
    importance,
    vibrationPattern: c.vibrationPattern,
    lightColor: c.lightColor,
  });
}

/** The action of a tap on the notification itself (the package's DEFAULT_ACTION_IDENTIFIER). */
const TAP_ACTION = 'expo.modules.notifications.actions.DEFAULT';

function tapOf(response: NotificationResponse): NotificationTap {
  const { request } = response.notification;
  return { id: request.identifier, data: (request.content.data ?? {}) as NotificationData };
}

/** The button pressed in a response; null for a tap on the notification itself. */
function buttonOf(response: unknown): string | null {
  const action = (response as { actionIdentifier?: unknown } | null)?.actionIdentifier;
  return typeof action === 'string' && action !== '' && action !== TAP_ACTION ? action : null;
}

/** Calls back with the data of every notification the user taps (not its buttons). */
export function addTapListener(onTap: (data: NotificationData, id: string) => void): Subscription {
  return addNotificationResponseReceivedListener((response) => {
    if (buttonOf(response) !== null) return;
    const tap = tapOf(response);
    onTap(tap.data, tap.id);
  });
}

/**
 * The tap that launched the app: Android delivers it while the native module starts, before any
 * listener exists, and a listener added later does not hear it.
 */
export function getLastTap(): NotificationTap | null {
  const response = getLastNotificationResponse();
  return response && buttonOf(response) === null ? tapOf(response) : null;
}

/** Sets the buttons of a category; none of them brings the app to the front. */
export async function setActionCategory(category: ActionCategory): Promise<void> {
  await setNotificationCategoryAsync(
    category.id,
    category.buttons.map((button) => ({
      identifier: button.id,
      buttonTitle: button.title,
      options: { opensAppToForeground: false },
    })),
  );
}

/** Calls back with the id of every notification button pressed while the app runs. */
export function addButtonListener(onPress: (button: string) => void): Subscription {
  return addNotificationResponseReceivedListener((response) => {
    const button = buttonOf(response);
    if (button !== null) onPress(button);
  });
}

/**
 * Has the platform run the task `name` (defined with platform/tasks) when a button is pressed
 * with the app in the background or closed; `buttonOfTask` reads the button from its payload.
 */
export async function registerButtonTask(name: string): Promise<void> {
  await registerTaskAsync(name);
}

/** The button pressed, from the payload of the task of `registerButtonTask`; null for anything else. */
export function buttonOfTask(data: unknown): string | null {
  return buttonOf(data);
}

/** Forgets the held tap, so that a later start does not handle it again. */
export function clearLastTap(): void {
  clearLastNotificationResponse();
}

/** True where posting notifications needs a runtime permission (Android API level 33 and above). */
export function needsRuntimePermission(): boolean {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 33;
}

/** Only queries the permission to post notifications. */
export async function getPermission(): Promise<boolean> {
  return (await getPermissionsAsync()).status === 'granted';
}

/** Asks for the permission to post notifications; completes once the user has answered. */
export async function requestPermission(): Promise<boolean> {
  return (await requestPermissionsAsync()).status === 'granted';
}

// Everything the app posts goes to its own channel ("Rodalia", high importance), created at
// start-up; without a channel Android would file it under Expo's fallback channel.
const APP_CHANNEL_ID = 'default';

export async function scheduleAt(n: ScheduledNotification): Promise<void> {
  await scheduleNotificationAsync({
    identifier: n.id,
    content: { title: n.title, body: n.body, data: n.data },
    trigger: { type: SchedulableTriggerInputTypes.DATE, date: n.at, channelId: APP_CHANNEL_ID },
  });
}

/** Shows a notification at once; a notice already shown from a push is not shown again. */
export async function postNow(n: LocalNotification): Promise<void> {
  const noticeId = n.data?.noticeId;
  if (typeof noticeId === 'string' && (await pushedAlready(noticeId))) return;
  const buttons = n.categoryId ? { categoryIdentifier: n.categoryId } : {};
  await scheduleNotificationAsync({
    content: { title: n.title, body: n.body, data: n.data, ...buttons },
    trigger: { channelId: APP_CHANNEL_ID },
  });
}

/** Cancels the scheduled notification with this id; fails when the platform cannot. */
export async function cancelScheduled(id: string): Promise<void> {
  await cancelScheduledNotificationAsync(id);
}
