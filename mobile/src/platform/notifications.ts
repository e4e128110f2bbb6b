import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidChannel,
  LocalNotification,
  NotificationData,
  NotificationPresentation,
  NotificationTap,
  ScheduledNotification,
  Subscription,
} from './notifications.types';

export type * from './notifications.types';

export function setPresentation(p: NotificationPresentation): void {
  Notifications.setNotificationHandler({ handleNotification: async () => ({ ...p }) });
}

export async function createAndroidChannel(c: AndroidChannel): Promise<void> {
  if (Platform.OS !== 'android') return;
  const importance = {
    high: Notifications.AndroidImportance.HIGH,
    default: Notifications.AndroidImportance.DEFAULT,
    low: Notifications.AndroidImportance.LOW,
  }[c.importance];
  await Notifications.setNotificationChannelAsync(c.id, {
    name: c.name,
    importance,
    vibrationPattern: c.vibrationPattern,
    lightColor: c.lightColor,
  });
}

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  return { id: request.identifier, data: (request.content.data ?? {}) as NotificationData };
}

/** Calls back with the data of every notification the user taps. */
export function addTapListener(onTap: (data: NotificationData, id: string) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    const tap = tapOf(response);
    onTap(tap.data, tap.id);
  });
}

/**
 * The tap that launched the app: Android delivers it while the native module starts, before any
 * listener exists, and a listener added later does not hear it.
 */
export function getLastTap(): NotificationTap | null {
  const response = Notifications.getLastNotificationResponse();
  return response ? tapOf(response) : null;
}

/** Forgets the held tap, so that a later start does not handle it again. */
export function clearLastTap(): void {
  Notifications.clearLastNotificationResponse();
}

/** True where posting notifications needs a runtime permission (Android API level 33 and above). */
export function needsRuntimePermission(): boolean {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 33;
}

/** Only queries the permission to post notifications. */
export async function getPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).status === 'granted';
}

/** Asks for the permission to post notifications; completes once the user has answered. */
export async function requestPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).status === 'granted';
}

// Everything the app posts goes to its own channel ("Rodalia", high importance), created at
// start-up; without a channel Android would file it under Expo's fallback channel.
const APP_CHANNEL_ID = 'default';

export async function scheduleAt(n: ScheduledNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: n.id,
    content: { title: n.title, body: n.body, data: n.data },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: APP_CHANNEL_ID },
  });
}

/** Shows a notification at once. */
export async function postNow(n: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: n.title, body: n.body, data: n.data },
    trigger: { channelId: APP_CHANNEL_ID },
  });
}

/** Cancels the scheduled notification with this id; fails when the platform cannot. */
export async function cancelScheduled(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}
