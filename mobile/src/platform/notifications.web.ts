import type {
  AndroidChannel,
  NotificationData,
  NotificationPresentation,
  Subscription,
} from './notifications.types';

export type * from './notifications.types';

// In the browser there is no presentation handler or channel; notifications shown through the
// Notification API report their clicks to these listeners.
const tapListeners = new Set<(data: NotificationData) => void>();

export function setPresentation(_p: NotificationPresentation): void {}

export async function createAndroidChannel(_c: AndroidChannel): Promise<void> {}

export function addTapListener(onTap: (data: NotificationData) => void): Subscription {
  tapListeners.add(onTap);
  return { remove: () => void tapListeners.delete(onTap) };
}

/** Used by the browser's notification click handlers. */
export function emitTap(data: NotificationData): void {
  for (const l of tapListeners) l(data);
}
