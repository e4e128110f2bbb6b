import type { SubscribeBody as WebPushSubscription } from '@rodalia/contract/types';

export type { WebPushSubscription };

export interface PushTokenSubscription {
  remove(): void;
}

/**
 * Where this device receives pushes: a browser's Web Push subscription, or an Android device's
 * Expo push token; none on a platform without pushes.
 */
export type PushKind = 'web' | 'android' | null;

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface PushModule {
  pushKind: () => PushKind;
  expoPushToken: () => Promise<string>;
  addTokenListener: (onToken: (token: string) => void) => PushTokenSubscription;
  offerMade: () => boolean;
  markOfferMade: () => void;
  webSubscription: () => Promise<WebPushSubscription | null>;
  subscribeWeb: (vapidKey: string) => Promise<WebPushSubscription | null>;
  unsubscribeWeb: () => Promise<string | null>;
  unregisterDevice: () => Promise<void>;
}
