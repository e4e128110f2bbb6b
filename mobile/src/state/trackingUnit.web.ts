import type * as Tracking from '@/tracking';

type Unit = typeof Tracking;

/**
 * The web's tracking unit comes with the navigation's script (app/AppNavigator.tsx hands it over
 * here), so the page's own script, which draws the login screen and the kept events tab, carries
 * none of it. An action that runs before that script has arrived (a list answered during the first
 * seconds of a stored sign-in) gets a unit whose calls wait for it: the navigation loads on every
 * start, right after the first screen.
 */
let unit: Unit | undefined;
let arrived: (loaded: Unit) => void;
const arrival = new Promise<Unit>((resolve) => {
  arrived = resolve;
});

/** The navigation's script hands over the unit it carries. */
export function provideTracking(loaded: Unit): void {
  unit = loaded;
  arrived(loaded);
}

// Every member the store calls on the unit answers a promise, so a call can wait for the unit.
// (Not a promise itself: no "then", so awaiting it by mistake does not hang.)
const waiting = new Proxy({} as Unit, {
  get: (_target, name) =>
    typeof name !== 'string' || name === 'then'
      ? undefined
      : (...args: unknown[]) =>
          arrival.then((loaded) => (loaded[name as keyof Unit] as (...a: unknown[]) => unknown)(...args)),
});

export function tracking(): Unit {
  return unit ?? waiting;
}
