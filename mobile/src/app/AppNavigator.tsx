import { DarkTheme, DefaultTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { ACCESS_TOKEN_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { useAppStore } from '@/state/AppStore';
import { useTheme, useThemeStore } from '@/theme';

import {
  CreateEventScreen,
  EventDetailScreen,
  InviteScreen,
  MainTabs,
  PhotoPickerScreen,
  PhotoViewerScreen,
  prefetchMainTabs,
  ScreenLayout,
  UserProfileScreen,
} from './lazyScreens';
import { appLinking } from './linking';
import { followNavigationState, goOnToRequested, navigationRef, openEventDetail } from './navigation';
import { listenForNotificationTaps, setupNotifications } from './notificationSetup';
import type { RootStackParamList } from './routes';
import { Splash } from './Splash';
import { useInvitationWatch } from './useInvitationWatch';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Runs once when the navigation unit loads, not per mount.
void setupNotifications();

const linking = appLinking(() => useAppStore.getState().user !== null);

const onStateChange = (state: NavigationState | undefined) => followNavigationState(state);

/** Reads the stored token and restores the signed-in user; never fails. */
async function restore(): Promise<void> {
  useThemeStore.getState().load().catch(() => undefined);
  try {
    const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
    if (token) {
      // Most likely the events list comes next: its script travels while the user is checked.
      prefetchMainTabs();
      await useAppStore.getState().fetchUser();
    }
  } catch {
    // unreadable store: nobody is signed in
  }
}

export function AppNavigator() {
  const [starting, setStarting] = useState(true);
  const user = useAppStore((s) => s.user);
  const theme = useTheme();
  useInvitationWatch(user !== null);

  useEffect(() => {
    let alive = true;
    void restore().then(() => alive && setStarting(false));
    const sub = listenForNotificationTaps({
      startTracking: (eventId) => useAppStore.getState().startTracking(eventId),
      openEvent: openEventDetail,
    });
    return () => {
      alive = false;
      try {
        sub?.remove();
      } catch {
        // nothing to clean up then
      }
    };
  }, []);

  // Every fresh user record (restore, sign-in, avatar change) reloads the event list.
  const lastUser = useRef(user);
  useEffect(() => {
    if (user && user !== lastUser.current) useAppStore.getState().fetchEvents().catch(() => undefined);
    lastUser.current = user;
  }, [user]);

  // Signed in: on to the address that was asked for; signed out: it stays on the login screen.
  const signedIn = user !== null;
  useEffect(() => {
    if (!starting) goOnToRequested();
  }, [signedIn, starting]);

  // Signed out, the first screen is up: the main tabs arrive while the user types.
  useEffect(() => {
    if (!starting && !signedIn) prefetchMainTabs();
  }, [starting, signedIn]);

  if (starting) return <Splash />;

  const base = theme.bg === '#0f172a' ? DarkTheme : DefaultTheme;
  const navTheme = { ...base, colors: { ...base.colors, background: theme.bg, card: theme.card, primary: theme.primary } };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      linking={linking}
      onReady={goOnToRequested}
      onStateChange={onStateChange}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={ScreenLayout}>
        {user ? (
          <>
            <Stack.Screen name="Main" component={MainTabs} />
            <Stack.Screen name="EventDetail" component={EventDetailScreen} />
            <Stack.Screen name="CreateEvent" component={CreateEventScreen} />
            <Stack.Screen name="UserProfile" component={UserProfileScreen} />
            <Stack.Screen
              name="PhotoPicker"
              component={PhotoPickerScreen}
              options={{ animation: 'slide_from_bottom', gestureEnabled: false }}
            />
            <Stack.Screen name="PhotoViewer" component={PhotoViewerScreen} />
          </>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} />
        )}
        <Stack.Screen name="Invite" component={InviteScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
