import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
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
  MainTabs,
  PhotoPickerScreen,
  PhotoViewerScreen,
  prefetchMainTabs,
  ScreenLayout,
  UserProfileScreen,
} from './lazyScreens';
import { listenForNotificationTaps, setupNotifications } from './notificationSetup';
import type { RootStackParamList } from './routes';
import { Splash } from './Splash';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Runs once when the navigation unit loads, not per mount.
void setupNotifications();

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

  useEffect(() => {
    let alive = true;
    void restore().then(() => alive && setStarting(false));
    const sub = listenForNotificationTaps((eventId) => useAppStore.getState().startTracking(eventId));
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

  // Signed out, the first screen is up: the main tabs arrive while the user types.
  useEffect(() => {
    if (!starting && !user) prefetchMainTabs();
  }, [starting, user]);

  if (starting) return <Splash />;

  const base = theme.bg === '#0f172a' ? DarkTheme : DefaultTheme;
  const navTheme = { ...base, colors: { ...base.colors, background: theme.bg, card: theme.card, primary: theme.primary } };

  return (
    <NavigationContainer theme={navTheme}>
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
      </Stack.Navigator>
    </NavigationContainer>
  );
}
