import { useEffect } from 'react';
import { AppState } from 'react-native';

import { isLiveReady } from '@/live';
import { useAppStore } from '@/state/AppStore';
import { registerBackgroundFetch } from '@/tracking';

/** While the app is on screen, how often it reads the inbox (the web has no other way). */
export const FOREGROUND_CHECK_MS = 60000;

const quietly = () =>
  void useAppStore
    .getState()
    .checkInbox()
    .catch(() => undefined);

/**
 * New notices reach the user while the app is open: at sign-in, each time the app comes to the
 * foreground, and every minute meanwhile; the bell's count follows. The periodic task covers the
 * time the app is closed, so it is registered for every signed-in user, not only once they
 * attend an event. While the live socket is ready it brings the notices, and the minute's check
 * waits.
 */
export function useInboxWatch(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    void registerBackgroundFetch();
    quietly();
    const timer = setInterval(() => {
      if (AppState.currentState === 'active' && !isLiveReady()) quietly();
    }, FOREGROUND_CHECK_MS);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') quietly();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [signedIn]);
}
