import { lazy, Suspense, useEffect, useState } from 'react';

import { ACCESS_TOKEN_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { useAppStore } from '@/state/AppStore';
import { useThemeStore } from '@/theme';

import { Splash } from './Splash';

// A signed-out visit to the app's front page needs nothing but the login screen: the navigation
// (its library, its animations, the route table) is a script of its own that arrives while the
// user types, and takes over once someone is signed in. Every other start (a stored sign-in, an
// address such as an invitation's) opens the navigation at once, as before.

const loadNavigator = () => import('./AppNavigator');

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

const AppNavigator = lazy(() => withRetries(loadNavigator).then((m) => ({ default: m.AppNavigator })));

/** Fetched as soon as the page runs, whatever the start: every start needs it sooner or later. */
let navigator: Promise<unknown> | null = null;
function prefetchNavigator(): void {
  navigator ??= loadNavigator().catch(() => {
    // The real visit asks again.
    navigator = null;
  });
}

type Start = 'checking' | 'login' | 'navigator';

async function firstScreen(): Promise<Start> {
  if (window.location.pathname !== '/' || window.location.search !== '') return 'navigator';
  try {
    return (await secureStore.getItem(ACCESS_TOKEN_KEY)) ? 'navigator' : 'login';
  } catch {
    // Unreadable store: the navigation decides, as it always has.
    return 'navigator';
  }
}

export function AppStart() {
  const [start, setStart] = useState<Start>('checking');
  const signedIn = useAppStore((s) => s.user !== null);

  useEffect(() => {
    let alive = true;
    prefetchNavigator();
    void firstScreen().then((first) => {
      if (!alive) return;
      if (first === 'login')
        useThemeStore
          .getState()
          .load()
          .catch(() => undefined);
      setStart(first);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Once someone signs in, the navigation stays, also through a later sign-out.
  if (signedIn && start !== 'navigator') setStart('navigator');

  if (start === 'checking') return <Splash />;
  if (start === 'login' && !signedIn) return <LoginScreen />;
  return (
    <Suspense fallback={<Splash />}>
      <AppNavigator />
    </Suspense>
  );
}
