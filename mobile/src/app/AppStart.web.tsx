import { lazy, Suspense, useEffect, useState } from 'react';

import { ACCESS_TOKEN_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';
import { LoginScreen } from '@/screens/Login/LoginScreen';
import { useAppStore } from '@/state/AppStore';
import { loadKept } from '@/state/kept';
import { useThemeStore } from '@/theme';

import { KeptEventsFirst } from './KeptEventsFirst';
import { restore } from './restore';
import { Splash } from './Splash';

// A signed-out visit to the app's front page needs nothing but the login screen: the navigation
// (its library, its animations, the route table) is a script of its own that arrives while the
// user types, and takes over once someone is signed in. Every other start (a stored sign-in, an
// address such as an invitation's) opens the navigation at once, as before.

const loadNavigator = () => import('./AppNavigator');

/**
 * A script that failed to arrive (a phone between two masts) is asked for again, less and less
 * often, until it comes: the splash stays meanwhile, where a failure would leave an empty page.
 */
async function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, Math.min(500 * attempt, 5000)));
    }
  }
}

const AppNavigator = lazy(() => untilLoaded(loadNavigator).then((m) => ({ default: m.AppNavigator })));

/** Every start needs the navigation sooner or later: signed out, it arrives while the user types. */
let navigatorScript: Promise<unknown> | null = null;
function prefetchNavigator(): void {
  navigatorScript ??= loadNavigator().catch(() => {
    // The real visit asks again.
    navigatorScript = null;
  });
}

type Start = 'checking' | 'login' | 'navigator';

function onFrontPage(): boolean {
  return window.location.pathname === '/' && window.location.search === '';
}

/**
 * What can be decided before the first draw: an address of its own opens the navigation, and a
 * front page with no token stored at all (every signed-out visit) draws the login screen in the
 * very first commit. Only a stored token waits for its read.
 */
function startAtOnce(): Start {
  if (!onFrontPage()) return 'navigator';
  return secureStore.mayHold?.(ACCESS_TOKEN_KEY) === false ? 'login' : 'checking';
}

async function firstScreen(): Promise<Start> {
  try {
    return (await secureStore.getItem(ACCESS_TOKEN_KEY)) ? 'navigator' : 'login';
  } catch {
    // Unreadable store: the navigation decides, as it always has.
    return 'navigator';
  }
}

export function AppStart() {
  const [first] = useState(startAtOnce);
  const [start, setStart] = useState(first);
  // Where the navigation opens first, the user is checked while its script travels.
  const [restoring, setRestoring] = useState<Promise<void>>();
  const signedIn = useAppStore((s) => s.user !== null);

  useEffect(() => {
    let alive = true;
    const begin = (decided: Start) => {
      if (decided === 'login')
        useThemeStore
          .getState()
          .load()
          .catch(() => undefined);
      else setRestoring(restore());
    };
    if (first !== 'checking') begin(first);
    else {
      // What the phone kept is read beside the token, not after it: a signed-in start draws it first.
      void loadKept().catch(() => undefined);
      void firstScreen().then((decided) => {
        if (!alive) return;
        begin(decided);
        setStart(decided);
      });
    }
    return () => {
      alive = false;
    };
  }, [first]);

  // The login screen first, then the navigation's script: run while the first frame is drawn, it
  // would hold that frame back.
  useEffect(() => {
    if (start !== 'login') return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(prefetchNavigator);
    });
    return () => cancelAnimationFrame(frame);
  }, [start]);

  // Once someone signs in, the navigation stays, also through a later sign-out.
  if (signedIn && start !== 'navigator') setStart('navigator');

  if (start === 'checking') return <Splash />;
  if (start === 'login' && !signedIn) return <LoginScreen />;
  // On the front page, the events tab the phone kept comes before the navigation's script.
  return (
    <Suspense fallback={first === 'checking' ? <KeptEventsFirst /> : <Splash />}>
      <AppNavigator restoring={restoring} />
    </Suspense>
  );
}
