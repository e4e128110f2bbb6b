import {
  getPathFromState as pathFromConfig,
  getStateFromPath as stateFromConfig,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { Notice } from '@/api/records';
import { apiBaseUrl } from '@/config';

import type { RootStackParamList } from './routes';

/** The address of every screen, the same on the web and on Android (after the prefix). */
export const SCREEN_PATHS = {
  Main: {
    path: '',
    screens: { EventsTab: '', FriendsTab: 'amigos', ProfileTab: 'perfil' },
  },
  CreateEvent: 'eventos/novo',
  EditEvent: 'eventos/:eventId/editar',
  EventDetail: 'eventos/:eventId',
  PhotoViewer: 'eventos/:eventId/fotos/:photoId',
  PhotoPicker: 'eventos/:eventId/nova-foto',
  UserProfile: 'usuarios/:userId',
  Notifications: 'notificacoes',
  Moderation: 'moderacao',
  Diagnosis: 'diagnostico',
  Invite: 'convite/:token',
  Login: 'entrar',
  ForgotPassword: 'esqueci-minha-senha',
  ResetPassword: 'redefinir-senha',
  BirthDate: 'data-de-nascimento',
} as const;

const CONFIG = { screens: SCREEN_PATHS };

/** The address of an event's detail. */
export const eventPath = (eventId: string) => `/eventos/${encodeURIComponent(eventId)}`;

/** The address of a user's profile. */
export const userPath = (userId: string) => `/usuarios/${encodeURIComponent(userId)}`;

/** The address of the friends tab, where the friend requests wait. */
export const FRIENDS_PATH = `/${SCREEN_PATHS.Main.screens.FriendsTab}`;

/** What a notice names, as far as its address goes. */
export interface NoticeSubject {
  /** Unknown for a pushed notice, which carries no kind. */
  kind?: Notice['kind'];
  eventId?: string;
  userId?: string;
}

/**
 * The address a notice opens: the event it is about, else the person it names, else the friend
 * requests for one; a pushed notice that names none of them opens the front page. Null when a
 * notice of a known kind names nothing to open.
 */
export function noticePath(notice: NoticeSubject): string | null {
  if (notice.eventId) return eventPath(notice.eventId);
  if (notice.userId) return userPath(notice.userId);
  if (notice.kind === 'friend_request') return FRIENDS_PATH;
  return notice.kind === undefined ? '/' : null;
}

type State = PartialState<NavigationState>;
type Route = State['routes'][number];

const EVENTS_TAB: State = { routes: [{ name: 'Main' }] };

/** An in-app address: one leading slash, no scheme or host. */
export function isAppPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//');
}

/** The address a login route carries, when it is an in-app one. */
export function redirectOf(route: { name: string; params?: object } | undefined): string | undefined {
  const gate = route?.name === 'Login' || route?.name === 'BirthDate';
  const redirect = gate ? (route.params as { redirect?: unknown } | undefined)?.redirect : undefined;
  return isAppPath(redirect) ? redirect : undefined;
}

function rootRoute(path: string): Route | undefined {
  const parsed = stateFromConfig(path, CONFIG);
  return parsed?.routes[parsed.index ?? parsed.routes.length - 1];
}

/**
 * What a pushed notice names, read from the address it carries: the push is the server's and
 * says no more than that, while the address the app opens is still `noticePath`'s.
 */
export function noticeSubjectOf(path: string): NoticeSubject {
  const route = isAppPath(path) ? rootRoute(path) : undefined;
  const params = (route?.params ?? {}) as { eventId?: unknown; userId?: unknown };
  if (route?.name === 'EventDetail' && typeof params.eventId === 'string' && params.eventId !== '')
    return { eventId: params.eventId };
  if (route?.name === 'UserProfile' && typeof params.userId === 'string' && params.userId !== '')
    return { userId: params.userId };
  const tab = route?.name === 'Main' ? route.state?.routes.at(-1)?.name : undefined;
  return tab === 'FriendsTab' ? { kind: 'friend_request' } : {};
}

function eventIdOf(route: Route): string {
  return String((route.params as { eventId?: unknown } | undefined)?.eventId ?? '');
}

/**
 * The stack an address opens. Signed in, every screen sits on the tabs, and a photo (or the
 * camera, or the edit form) on its event's detail, so the in-app back control leads where the
 * user expects even when the address was opened directly; unknown addresses show the events
 * tab. Signed out, only
 * the invitation page is open to visitors: any other address shows the login screen, which keeps
 * the address to go on to after sign-in.
 */
export function stateFromPath(address: string, signedIn: boolean, askBirthDate = false): State {
  // Android hands over what follows the prefix, without its leading slash.
  const path = address.startsWith('/') ? address : `/${address}`;
  const route = rootRoute(path);
  // Signed in without a birth date: the question comes first, the address asked for after it.
  if (signedIn && askBirthDate) {
    const asked = route?.name === 'Login' || route?.name === 'BirthDate' ? redirectOf(route) : path;
    const gates = ['Login', 'BirthDate'];
    const redirect =
      isAppPath(asked) && !gates.includes(rootRoute(asked)?.name ?? '') && asked !== '/' ? asked : undefined;
    return { routes: [{ name: 'BirthDate', params: redirect ? { redirect } : undefined }] };
  }
  if (!signedIn && route?.name === 'BirthDate') {
    const redirect = redirectOf(route);
    return { routes: [{ name: 'Login', params: redirect ? { redirect } : undefined }] };
  }
  if (!signedIn) {
    if (route?.name === 'Invite' || route?.name === 'ForgotPassword' || route?.name === 'ResetPassword')
      return { routes: [route] };
    const asked =
      route?.name === 'Login' ? (route.params as { redirect?: unknown } | undefined)?.redirect : path;
    const redirect =
      isAppPath(asked) && rootRoute(asked)?.name !== 'Login' && asked !== '/' ? asked : undefined;
    return { routes: [{ name: 'Login', params: redirect ? { redirect } : undefined }] };
  }
  if (!route) return EVENTS_TAB;
  switch (route.name) {
    case 'Main':
      return { routes: [route] };
    case 'Login':
    case 'BirthDate': {
      const redirect = (route.params as { redirect?: unknown } | undefined)?.redirect;
      return isAppPath(redirect) && !['Login', 'BirthDate'].includes(rootRoute(redirect)?.name ?? '')
        ? stateFromPath(redirect, true)
        : EVENTS_TAB;
    }
    case 'PhotoViewer':
    case 'PhotoPicker':
    case 'EditEvent': {
      const detail = { name: 'EventDetail', params: { eventId: eventIdOf(route) } };
      return { index: 2, routes: [{ name: 'Main' }, detail, route] };
    }
    default:
      return { index: 1, routes: [{ name: 'Main' }, route] };
  }
}

/**
 * The address of a navigation state. The login screen shows the address that was asked for, so
 * that a reload stays on it; only an invitation's address, which opens its own page signed out,
 * is carried as a parameter of "/entrar".
 */
export function pathFromState(state: State | NavigationState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route?.name === 'Login') {
    const redirect = redirectOf(route);
    if (!redirect) return '/';
    if (rootRoute(redirect)?.name !== 'Invite') return redirect;
  }
  return pathFromConfig(state as State, CONFIG);
}

/** Addresses of the app's own https host open in the app; the web build reads the page's address. */
export function linkPrefixes(baseUrl: string = apiBaseUrl): string[] {
  const prefixes = ['rodalia://'];
  if (/^https:\/\//i.test(baseUrl)) prefixes.push(baseUrl.replace(/\/+$/, ''));
  return prefixes;
}

/**
 * The navigation container's linking: reads whether someone is signed in at each address, and
 * whether their account still has to give its birth date.
 */
export function appLinking(
  isSignedIn: () => boolean,
  asksBirthDate: () => boolean = () => false,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: linkPrefixes(),
    config: CONFIG as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: (path) => stateFromPath(path, isSignedIn(), asksBirthDate()),
    getPathFromState: (state) => pathFromState(state),
  };
}
