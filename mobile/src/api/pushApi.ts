import type { NotificationSettings, WebPushSubscription } from './records';
import { request } from './request';

/**
 * Where the server pushes this device's notices. A registration belongs to the session that made
 * it: signing out ends it on the server.
 */
export const pushApi = {
  /** The server's VAPID public key (base64url), for the browser's subscription. */
  vapidKey: async (): Promise<string> => {
    const answer = await request<{ key?: unknown } | undefined>('GET', '/api/push/vapid-key');
    if (typeof answer?.key !== 'string' || answer.key === '') throw new Error('No push key');
    return answer.key;
  },
  subscribe: (subscription: WebPushSubscription) => request('POST', '/api/push/subscriptions', subscription),
  unsubscribe: (endpoint: string) => request('DELETE', '/api/push/subscriptions', { endpoint }),
  /** An Android device's Expo push token. */
  registerDevice: (token: string) => request('POST', '/api/push/devices', { token, platform: 'android' }),
  forgetDevice: (token: string) => request('DELETE', '/api/push/devices', { token }),
  settings: () => request<NotificationSettings>('GET', '/api/users/me/notification-settings'),
  /** Changes the groups given; answers the whole set. */
  updateSettings: (changes: Partial<NotificationSettings>) =>
    request<NotificationSettings>('PUT', '/api/users/me/notification-settings', changes),
};
