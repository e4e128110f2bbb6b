import type * as Tracking from '@/tracking';

/**
 * The tracking unit, reached when an action runs rather than when the store loads: the web's
 * login screen draws before the unit loads (it comes with the navigation's script), and none of
 * its actions needs it. Android has loaded it first of all by then (see src/tracking/onStart.ts).
 */
export function tracking(): typeof Tracking {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/tracking') as typeof Tracking;
}
