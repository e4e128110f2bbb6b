import type {
  AndroidChannel,
  NotificationData,
  NotificationPresentation,
  Subscription,
} from '../../src/platform/notifications.types';

export type * from '../../src/platform/notifications.types';

const tapListeners = new Set<(data: NotificationData) => void>();

/** Test controls: what was installed, and a simulated tap. */
export const fakeNotifications = {
  presentation: null as NotificationPresentation | null,
  channels: [] as AndroidChannel[],
  failSetup: false,
  tap(data: NotificationData) {
    for (const l of tapListeners) l(data);
  },
  listenerCount() {
    return tapListeners.size;
  },
};

export function setPresentation(p: NotificationPresentation): void {
  if (fakeNotifications.failSetup) throw new Error('notifications unavailable');
  fakeNotifications.presentation = p;
}

export async function createAndroidChannel(c: AndroidChannel): Promise<void> {
  if (fakeNotifications.failSetup) throw new Error('notifications unavailable');
  fakeNotifications.channels.push(c);
}

export function addTapListener(onTap: (data: NotificationData) => void): Subscription {
  if (fakeNotifications.failSetup) throw new Error('notifications unavailable');
  tapListeners.add(onTap);
  return { remove: () => void tapListeners.delete(onTap) };
}

export function __reset() {
  tapListeners.clear();
  fakeNotifications.presentation = null;
  fakeNotifications.channels = [];
  fakeNotifications.failSetup = false;
}
