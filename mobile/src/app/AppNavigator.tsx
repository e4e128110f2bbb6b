import { DarkTheme, DefaultTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { CreateEventScreen } from '@/screens/CreateEvent/CreateEventScreen';
import { DiagnosisScreen } from '@/screens/Diagnosis/DiagnosisScreen';
import { EditEventScreen } from '@/screens/EditEvent/EditEventScreen';
import { EventDetailScreen } from '@/screens/EventDetail/EventDetailScreen';
import { InviteScreen } from '@/screens/Invite/InviteScreen';
import { BirthDateScreen } from '@/screens/BirthDate/BirthDateScreen';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { ForgotPasswordScreen } from '@/screens/PasswordReset/ForgotPasswordScreen';
import { ResetPasswordScreen } from '@/screens/PasswordReset/ResetPasswordScreen';
import { ModerationScreen } from '@/screens/Moderation/ModerationScreen';
import { NotificationsScreen } from '@/screens/Notifications/NotificationsScreen';
import { PhotoPickerScreen } from '@/screens/PhotoPicker/PhotoPickerScreen';
import { PhotoViewerScreen } from '@/screens/PhotoViewer/PhotoViewerScreen';
import { UserProfileScreen } from '@/screens/UserProfile/UserProfileScreen';
import { useLive } from '@/live';
import { setupNotifications } from '@/notices/setup';
import { listenForNotificationTaps } from '@/notices/taps';
import { useInboxWatch } from '@/notices/useInboxWatch';
import { useAppStore } from '@/state/AppStore';
import { provideTracking } from '@/state/trackingUnit';
import { useTheme } from '@/theme';
import { needsBirthDate } from '@/ui/birthDate';
import { layout } from '@/ui/layout';
// On the web the tracking unit comes with this script (the login screen draws without it).
import * as trackingUnit from '@/tracking';

import { appLinking } from './linking';
import { MainTabs } from './MainTabs';
import {
  followNavigationState,
  goOnToRequested,
  navigationRef,
  openAddress,
  openEventDetail,
} from './navigation';
import { restore } from './restore';
import type { RootStackParamList } from './routes';
import { usePushRegistration } from './usePushRegistration';
import { Splash } from './Splash';

provideTracking(trackingUnit);

const Stack = createNativeStackNavigator<RootStackParamList>();

// Runs once when the navigation unit loads, not per mount.
void setupNotifications();

const linking = appLinking(
  () => useAppStore.getState().user !== null,
  () => needsBirthDate(useAppStore.getState().user),
);

const onStateChange = (state: NavigationState | undefined) => followNavigationState(state);

/**
 * Runs `action` once someone is signed in: a tap that launched the app comes while the session is
 * still being restored, or before a sign-in.
 */
function whenSignedIn(action: () => Promise<void>): Promise<void> {
  if (useAppStore.getState().user) return action();
  return new Promise((resolve, reject) => {
    const stop = useAppStore.subscribe((s) => {
      if (!s.user) return;
      stop();
      action().then(resolve, reject);
    });
  });
}

interface Props {
  /** The restore already under way (the web's start begins it while this unit travels). */
  restoring?: Promise<void>;
}

export function AppNavigator({ restoring }: Props = {}) {
  // Someone already signed in (on the web's light start, the login screen came before this unit).
  const [starting, setStarting] = useState(() => useAppStore.getState().user === null);
  const user = useAppStore((s) => s.user);
  // An account without a birth date is asked for it before anything else: no list, no inbox,
  // no pushes until it has answered.
  const asking = needsBirthDate(user);
  const signedIn = user !== null && !asking;
  const theme = useTheme();
  useInboxWatch(signedIn);
  useLive(signedIn);
  usePushRegistration(signedIn);

  useEffect(() => {
    let alive = true;
    // The splash waits on what the first draw decided, never on a fresh look at the store: the
    // restore under way can set the user between that draw and this effect (a slow phone, a
    // revealed screen held back a moment), and the splash would then stay for good.
    if (starting) void (restoring ?? restore()).then(() => alive && setStarting(false));
    const sub = listenForNotificationTaps({
      startTracking: (eventId) => useAppStore.getState().startTracking(eventId),
      openEvent: openEventDetail,
      openAddress,
      markRead: (noticeId) => whenSignedIn(() => useAppStore.getState().markNoticesRead([noticeId])),
    });
    return () => {
      alive = false;
      try {
        sub?.remove();
      } catch {
        // nothing to clean up then
      }
    };
    // Only the first restore counts: a later prop never restarts it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every fresh user record (restore, sign-in, avatar change) reloads the event list.
  const lastUser = useRef<typeof user>(null);
  useEffect(() => {
    if (user && !needsBirthDate(user) && user !== lastUser.current)
      useAppStore
        .getState()
        .fetchEvents()
        .catch(() => undefined);
    lastUser.current = user;
  }, [user]);

  // Signed in: on to the address that was asked for; signed out (or still to give the birth
  // date): it stays with the screen that comes first.
  useEffect(() => {
    if (!starting) goOnToRequested();
  }, [signedIn, asking, starting]);

  if (starting) return <Splash />;

  const base = theme.isDark ? DarkTheme : DefaultTheme;
  const navTheme = {
    ...base,
    colors: { ...base.colors, background: theme.bg, card: theme.card, primary: theme.primary },
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      linking={linking}
      onReady={goOnToRequested}
      onStateChange={onStateChange}
      documentTitle={{ enabled: false }}
    >
      {/* A desktop-wide window keeps every screen at a readable width, in its middle; the
          detail lays out its own wider band where its map goes beside the attendees. */}
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: layout.readable }}>
        {signedIn ? (
          <>
            <Stack.Screen name="Main" component={MainTabs} />
            <Stack.Screen name="EventDetail" component={EventDetailScreen} options={{ contentStyle: null }} />
            <Stack.Screen name="CreateEvent" component={CreateEventScreen} />
            <Stack.Screen name="EditEvent" component={EditEventScreen} />
            <Stack.Screen name="Notifications" component={NotificationsScreen} />
            <Stack.Screen name="Moderation" component={ModerationScreen} />
            <Stack.Screen name="Diagnosis" component={DiagnosisScreen} />
            <Stack.Screen name="UserProfile" component={UserProfileScreen} />
            <Stack.Screen
              name="PhotoPicker"
              component={PhotoPickerScreen}
              options={{ animation: 'slide_from_bottom', gestureEnabled: false }}
            />
            <Stack.Screen name="PhotoViewer" component={PhotoViewerScreen} />
          </>
        ) : asking ? (
          <Stack.Screen name="BirthDate" component={BirthDateScreen} />
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} />
        )}
        {!asking && <Stack.Screen name="Invite" component={InviteScreen} />}
        {!asking && <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />}
        {!asking && <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
