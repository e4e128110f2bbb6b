import { addTapListener, createAndroidChannel, setPresentation, type Subscription } from '@/platform/notifications';

export const NOTIFICATION_PRESENTATION = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

export const DEFAULT_CHANNEL = {
  id: 'default',
  name: 'Rodalia',
  importance: 'high' as const,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#3b82f6',
};

/** How notifications show while the app is open, and the Android channel. Failures are silent. */
export async function setupNotifications(): Promise<void> {
  try {
    setPresentation(NOTIFICATION_PRESENTATION);
    await createAndroidChannel(DEFAULT_CHANNEL);
  } catch {
    // the app runs on without the handler or the channel
  }
}

/** Starts tracking for the event a tapped notification names; null when the listener could not be set. */
export function listenForNotificationTaps(startTracking: (eventId: string) => Promise<void>): Subscription | null {
  try {
    const sub = addTapListener((data) => {
      const eventId = data.eventId;
      if (typeof eventId === 'string' && eventId !== '') startTracking(eventId).catch(() => undefined);
    });
    setPresentation(NOTIFICATION_PRESENTATION);
    return sub;
  } catch {
    return null;
  }
}
