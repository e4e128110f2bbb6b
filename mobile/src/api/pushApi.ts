import { ops } from '@rodalia/contract/operations';
import type { NotificationSettingsRecord, SubscribeBody } from '@rodalia/contract/types';

import { call } from './request';

/**
 * Where the server pushes this device's notices. A registration belongs to the session that made
 * it: signing out ends it on the server.
 */
export const pushApi = {
  /** The server's VAPID public key (base64url), for the browser's subscription. */
  vapidKey: async (): Promise<string> => {
    const answer: { key?: unknown } | undefined = await call(ops.getVapidKey);
    if (typeof answer?.key !== 'string' || answer.key === '') throw new Error('No push key');
    return answer.key;
  },
  subscribe: (subscription: SubscribeBody) => call(ops.subscribeWebPush, {}, { body: subscription }),
  unsubscribe: (endpoint: string) => call(ops.unsubscribeWebPush, {}, { body: { endpoint } }),
  /** An Android device's Expo push token. */
  registerDevice: (token: string) => call(ops.registerDevice, {}, { body: { token, platform: 'android' } }),
  forgetDevice: (token: string) => call(ops.unregisterDevice, {}, { body: { token } }),
  settings: () => call(ops.getNotificationSettings),
  /** Changes the groups given; answers the whole set. */
  updateSettings: (changes: Partial<NotificationSettingsRecord>) =>
    call(ops.updateNotificationSettings, {}, { body: changes }),
};
