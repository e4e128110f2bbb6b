import type {
  ActionCategory,
  AndroidChannel,
  LocalNotification,
  NotificationData,
  NotificationPresentation,
  NotificationTap,
  ScheduledNotification,
  Subscription,
} from '../../src/platform/notifications.types';

export type * from '../../src/platform/notifications.types';

const tapListeners = new Set<(data: NotificationData, id: string) => void>();
const buttonListeners = new Set<(button: string) => void>();
// As on the phone, the last tap stays held (also when listeners heard it) until it is cleared.
let lastTap: NotificationTap | null = null;
let tapCount = 0;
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
  categories: new Map<string, ActionCategory>(),
  buttonTasks: [] as string[],
  /** A press of a notification's button while the app runs: heard by the button listeners only. */
  press(button: string) {
    for (const l of buttonListeners) l(button);
  },
  buttonListenerCount() {
    return buttonListeners.size;
  },
  tap(data: NotificationData, id = `tap-${++tapCount}`) {
    lastTap = { id, data };
    for (const l of tapListeners) l(data, id);
  },
  /** A tap that launched the app: held from before any listener existed, heard by none. */
  holdLastTap(data: NotificationData, id = `tap-${++tapCount}`) {
    lastTap = { id, data };
  },
  lastTap(): NotificationTap | null {
    return lastTap;
  },
  lastTapReads: 0,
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
  /** The operation works again. */
  recover(op: Op) {
    failing.delete(op);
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

export function addTapListener(onTap: (data: NotificationData, id: string) => void): Subscription {
  if (fakeNotifications.failSetup) throw new Error('notifications unavailable');
  tapListeners.add(onTap);
  return { remove: () => void tapListeners.delete(onTap) };
}

export function getLastTap(): NotificationTap | null {
  if (fakeNotifications.failSetup) throw new Error('notifications unavailable');
  fakeNotifications.lastTapReads++;
  return lastTap;
}

export function clearLastTap(): void {
  lastTap = null;
}

export async function setActionCategory(c: ActionCategory): Promise<void> {
  fakeNotifications.categories.set(c.id, c);
}

export function addButtonListener(onPress: (button: string) => void): Subscription {
  buttonListeners.add(onPress);
  return { remove: () => void buttonListeners.delete(onPress) };
}

export async function registerButtonTask(name: string): Promise<void> {
  fakeNotifications.buttonTasks.push(name);
}

/** The fake task payload of a press: `{ button }`. */
export function buttonOfTask(data: unknown): string | null {
  const button = (data as { button?: unknown } | null)?.button;
  return typeof button === 'string' ? button : null;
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
  // Button listeners belong to the tracking unit, which lives as long as the test file.
  fakeNotifications.categories = new Map();
  lastTap = null;
  fakeNotifications.lastTapReads = 0;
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
