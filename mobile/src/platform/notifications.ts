import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidChannel,
  NotificationData,
  NotificationPresentation,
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

/** Calls back with the data of every notification the user taps. */
export function addTapListener(onTap: (data: NotificationData) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    onTap((response.notification.request.content.data ?? {}) as NotificationData);
  });
}
