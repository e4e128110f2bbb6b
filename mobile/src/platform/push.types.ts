import type { WebPushSubscription } from '@/api/pushApi';

export type { WebPushSubscription };

export interface PushTokenSubscription {
  remove(): void;
}

/**
 * Where this device receives pushes: a browser's Web Push subscription, or an Android device's
 * Expo push token; none on a platform without pushes.
 */
export type PushKind = 'web' | 'android' | null;
