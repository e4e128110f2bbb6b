import type {
  AndroidChannel,
  LocalNotification,
  NotificationData,
  NotificationPresentation,
  ScheduledNotification,
  Subscription,
} from '../../src/platform/notifications.types';

export type * from '../../src/platform/notifications.types';

const tapListeners = new Set<(data: NotificationData) => void>();
type Op = 'getPermission' | 'requestPermission' | 'schedule' | 'post' | 'cancel';
const failing = new Map<Op, unknown>();
let permission: 'granted' | 'denied' | 'undetermined' = 'granted';

function check(op: Op) {
  if (failing.has(op)) throw failing.get(op);
}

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
  /** Android API level; below 33 no runtime permission exists for posting. */
  apiLevel: 34,
  permissionRequests: 0,
  /** Pending scheduled notifications by id. */
  scheduled: new Map<string, ScheduledNotification>(),
  posted: [] as LocalNotification[],
  cancelled: [] as string[],
  /** "undetermined": the next request answers with `answerRequestWith`. */
  setPermission(state: 'granted' | 'denied' | 'undetermined') {
    permission = state;
  },
  answerRequestWith: 'granted' as 'granted' | 'denied',
  /** Makes an operation throw this value (an Error, or anything else). */
  fail(op: Op, error: unknown = new Error(`notification ${op} failed`)) {
    failing.set(op, error);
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

export function needsRuntimePermission(): boolean {
  return fakeNotifications.apiLevel >= 33;
}

export async function getPermission(): Promise<boolean> {
  check('getPermission');
  return permission === 'granted';
}

export async function requestPermission(): Promise<boolean> {
  check('requestPermission');
  fakeNotifications.permissionRequests++;
  if (permission === 'undetermined') permission = fakeNotifications.answerRequestWith;
  return permission === 'granted';
}

export async function scheduleAt(n: ScheduledNotification): Promise<void> {
  check('schedule');
  fakeNotifications.scheduled.set(n.id, n);
}

export async function postNow(n: LocalNotification): Promise<void> {
  check('post');
  fakeNotifications.posted.push(n);
}

export async function cancelScheduled(id: string): Promise<void> {
  check('cancel');
  fakeNotifications.cancelled.push(id);
  fakeNotifications.scheduled.delete(id);
}

export function __reset() {
  tapListeners.clear();
  failing.clear();
  permission = 'granted';
  fakeNotifications.apiLevel = 34;
  fakeNotifications.permissionRequests = 0;
  fakeNotifications.scheduled = new Map();
  fakeNotifications.posted = [];
  fakeNotifications.cancelled = [];
  fakeNotifications.answerRequestWith = 'granted';
  fakeNotifications.presentation = null;
  fakeNotifications.channels = [];
  fakeNotifications.failSetup = false;
}
