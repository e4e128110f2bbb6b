// The Android side of pushes: the device's Expo push token. As in notifications.ts, each module of
// expo-notifications is loaded from its own file.
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';
import { unregisterForNotificationsAsync } from 'expo-notifications/build/unregisterForNotificationsAsync';
import { Platform } from 'react-native';

import type { PushKind, PushTokenSubscription, WebPushSubscription } from './push.types';

export type * from './push.types';

export function pushKind(): PushKind {
  return Platform.OS === 'android' ? 'android' : null;
}

/**
 * The device's Expo push token (`ExponentPushToken[…]`), made by Expo's service from the FCM
 * token and the EAS project id of the app config. Fails without a network, Google Play services
 * or a project id; it needs no permission (a notice pushed without one is simply not shown).
 */
export async function expoPushToken(): Promise<string> {
  return (await getExpoPushTokenAsync()).data;
}

/** Calls back with the new Expo token whenever FCM rolls the device's token. */
export function addTokenListener(onToken: (token: string) => void): PushTokenSubscription {
  return addPushTokenListener((devicePushToken) => {
    getExpoPushTokenAsync({ devicePushToken }).then(
      (token) => onToken(token.data),
      () => undefined,
    );
  });
}

/**
 * Deletes the device's push token, so that nothing pushed to it is shown any more, whoever sends
 * it; the next registration makes a new one. Fails without a network (the push service is told).
 */
export async function unregisterDevice(): Promise<void> {
  await unregisterForNotificationsAsync();
}

// Browsers only (the phone offers nothing: its notifications come with "Vou" already).
export function offerMade(): boolean {
  return true;
}

export function markOfferMade(): void {}

export async function webSubscription(): Promise<WebPushSubscription | null> {
  return null;
}

export async function subscribeWeb(_vapidKey: string): Promise<WebPushSubscription | null> {
  return null;
}

export async function unsubscribeWeb(): Promise<string | null> {
  return null;
}
