import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { Splash } from './Splash';

// Every screen but the login screen is loaded when it is first needed: the web build puts each of
// them, with the libraries only it uses (lists, images, the map page, the camera, the pickers),
// in a script of its own, so a signed-out start fetches and runs only the login screen, the shell
// and the store. On Android the bundle holds them all and a screen's modules run when first shown.

/** A script that failed to arrive (a phone between two masts) is asked for again a few times. */
async function withRetries<T>(load: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
    }
  }
}

/** A screen that loads on first use; `load` must stay a literal `import()` for the bundler to split. */
function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  let pending: Promise<M> | null = null;
  const fetch = () => {
    pending ??= withRetries(load).catch((error: unknown) => {
      // A later visit tries again instead of keeping the failure.
      pending = null;
      throw error;
    });
    return pending;
  };
  const Screen = lazy(() => fetch().then((module) => ({ default: pick(module) })));
  return { Screen, prefetch: fetch };
}

const mainTabs = lazyScreen(
  () => import('./MainTabs'),
  (m) => m.MainTabs,
);
export const MainTabs = mainTabs.Screen;
export const EventDetailScreen = lazyScreen(
  () => import('@/screens/EventDetail/EventDetailScreen'),
  (m) => m.EventDetailScreen,
).Screen;
export const CreateEventScreen = lazyScreen(
  () => import('@/screens/CreateEvent/CreateEventScreen'),
  (m) => m.CreateEventScreen,
).Screen;
export const UserProfileScreen = lazyScreen(
  () => import('@/screens/UserProfile/UserProfileScreen'),
  (m) => m.UserProfileScreen,
).Screen;
export const PhotoPickerScreen = lazyScreen(
  () => import('@/screens/PhotoPicker/PhotoPickerScreen'),
  (m) => m.PhotoPickerScreen,
).Screen;
export const PhotoViewerScreen = lazyScreen(
  () => import('@/screens/PhotoViewer/PhotoViewerScreen'),
  (m) => m.PhotoViewerScreen,
).Screen;
export const InviteScreen = lazyScreen(
  () => import('@/screens/Invite/InviteScreen'),
  (m) => m.InviteScreen,
).Screen;

/**
 * Fetches the main tabs ahead of need: while the login screen waits for input, or while a stored
 * sign-in is being checked. A failure here is left to the real visit, which tries again.
 */
export function prefetchMainTabs(): void {
  mainTabs.prefetch().catch(() => undefined);
}

/** Around every screen of the stack: the splash shows while a screen's script arrives. */
export function ScreenLayout({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Splash />}>{children}</Suspense>;
}
