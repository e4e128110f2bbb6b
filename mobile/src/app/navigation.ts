import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationState,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { useAppStore } from '@/state/AppStore';
import { needsBirthDate } from '@/ui/birthDate';

import { takeEarlyRequest } from './earlyRequest';
import { eventPath, isAppPath, redirectOf, stateFromPath, userPath } from './linking';
import type { RootStackParamList } from './routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Go to a route with its parameters, or back one route. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useRouteParams<R extends keyof RootStackParamList>(): RootStackParamList[R] {
  return useRoute<RouteProp<RootStackParamList, R>>().params as RootStackParamList[R];
}

/** The app's one navigation container, reachable from outside the screens (notification taps). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The address to open once someone is signed in: the login screen's `redirect`, or a request made
// before the navigation existed (a tap that launched the app, during the splash).
let requested: string | null = null;

/** Signed in, and past the birth-date question: the signed-in screens are there. */
const signedIn = () => {
  const { user } = useAppStore.getState();
  return user !== null && !needsBirthDate(user);
};

/** The screen that comes before `path`: the login screen, or the birth-date question. */
function showLogin(path: string) {
  const gate = useAppStore.getState().user ? 'BirthDate' : 'Login';
  const onGate = navigationRef.getCurrentRoute()?.name === gate;
  navigationRef.dispatch((onGate ? StackActions.replace : StackActions.push)(gate, { redirect: path }));
}

function openSignedIn(path: string) {
  navigationRef.resetRoot(stateFromPath(path, true));
}

/** Opens the screen of `path` through `push`; signed out, it opens after sign-in or registration. */
function openOnTop(path: string, push: () => ReturnType<typeof StackActions.push>): void {
  if (!navigationRef.isReady()) {
    requested = path;
  } else if (signedIn()) {
    navigationRef.dispatch(push());
  } else {
    showLogin(path);
  }
}

/** The form that asks for a link to choose a new password, over the login screen. */
export function openForgotPassword(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('ForgotPassword'));
  // The web's first login screen is drawn before the navigation exists: the address opens it.
  else (globalThis as { location?: { assign(url: string): void } }).location?.assign('/esqueci-minha-senha');
}

/** Opens an event's detail; signed out, it opens after sign-in or registration. */
export function openEventDetail(eventId: string): void {
  openOnTop(eventPath(eventId), () => StackActions.push('EventDetail', { eventId }));
}

/** Opens a user's profile; signed out, it opens after sign-in or registration. */
export function openUserProfile(userId: string): void {
  openOnTop(userPath(userId), () => StackActions.push('UserProfile', { userId }));
}

/**
 * Opens the screen of an in-app address (a pushed notice's): an event's detail or a profile on
 * top of what is shown, any other screen as its own stack.
 */
export function openAddress(path: string): void {
  if (!isAppPath(path)) return;
  const route = stateFromPath(path, true).routes.at(-1);
  const params = (route?.params ?? {}) as { eventId?: unknown; userId?: unknown };
  if (route?.name === 'EventDetail' && typeof params.eventId === 'string') openEventDetail(params.eventId);
  else if (route?.name === 'UserProfile' && typeof params.userId === 'string') openUserProfile(params.userId);
  else signInThen(path);
}

/** Shows the login screen; after sign-in or registration the app opens `path` (an in-app address). */
export function signInThen(path: string): void {
  if (!isAppPath(path)) return;
  if (!navigationRef.isReady()) requested = path;
  else if (signedIn()) openSignedIn(path);
  else showLogin(path);
}

/**
 * Follows the signed-out stack: the login screen on top carries the address to go on to. The
 * signed-in stack leaves it alone, so that it is still there when the route set has just changed.
 */
export function followNavigationState(state: NavigationState | undefined): void {
  if (!state) return;
  // The birth-date question only adds an address: the one the login screen held stays asked for.
  if (state.routeNames.includes('BirthDate')) requested = redirectOf(state.routes[state.index]) ?? requested;
  if (!state.routeNames.includes('Login')) return;
  requested = redirectOf(state.routes[state.index]) ?? null;
}

/**
 * Once the container is ready and whenever the signed-in user changes: signed in, open the
 * address asked for (once); signed out, show it on the login screen.
 */
export function goOnToRequested(): void {
  if (!navigationRef.isReady()) return;
  requested = takeEarlyRequest() ?? requested;
  const path = requested;
  if (path === null) {
    followNavigationState(navigationRef.getRootState());
    return;
  }
  if (signedIn()) {
    requested = null;
    openSignedIn(path);
  } else {
    if (redirectOf(navigationRef.getCurrentRoute()) !== path) showLogin(path);
  }
}

/** Forgets a pending address (tests, and nothing else, start several apps in one process). */
export function __resetNavigation(): void {
  requested = null;
}
