export interface NotificationPresentation {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
}

export interface AndroidChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  vibrationPattern: number[];
  lightColor: string;
}

export type NotificationData = Record<string, unknown>;

/** A tap on a notification: `id` names the notification, the same for a live tap and a held one. */
export interface NotificationTap {
  id: string;
  data: NotificationData;
}

export interface Subscription {
  remove(): void;
}

/** A local notification as the user sees it. */
export interface LocalNotification {
  title: string;
  body: string;
  data?: NotificationData;
  /** The buttons it carries: those of the category set under this id (`setActionCategory`). */
  categoryId?: string;
}

/** A button on a notification; pressing it leaves the app where it is (closed, or behind). */
export interface NotificationButton {
  id: string;
  title: string;
}

/** A set of buttons that notifications name by `id` (no ":" or "-" in it). */
export interface ActionCategory {
  id: string;
  buttons: NotificationButton[];
}

/** A local notification due at a moment; scheduling again under the same id replaces it. */
export interface ScheduledNotification extends LocalNotification {
  id: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface NotificationsModule {
  setPresentation: (p: NotificationPresentation) => void;
  createAndroidChannel: (c: AndroidChannel) => Promise<void>;
  addTapListener: (onTap: (data: NotificationData, id: string) => void) => Subscription;
  getLastTap: () => NotificationTap | null;
  setActionCategory: (category: ActionCategory) => Promise<void>;
  addButtonListener: (onPress: (button: string) => void) => Subscription;
  registerButtonTask: (name: string) => Promise<void>;
  buttonOfTask: (data: unknown) => string | null;
  clearLastTap: () => void;
  needsRuntimePermission: () => boolean;
  getPermission: () => Promise<boolean>;
  requestPermission: () => Promise<boolean>;
  scheduleAt: (n: ScheduledNotification) => Promise<void>;
  postNow: (n: LocalNotification) => Promise<void>;
  cancelScheduled: (id: string) => Promise<void>;
}
