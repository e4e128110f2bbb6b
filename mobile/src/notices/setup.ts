import { createAndroidChannel, setPresentation } from '@/platform/notifications';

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
