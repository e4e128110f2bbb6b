import type * as Tracking from '@/tracking';

/**
 * The tracking unit, reached when an action runs rather than when the store loads. Android has
 * loaded it first of all by then (see src/tracking/onStart.ts); the web's comes with the
 * navigation's script (trackingUnit.web.ts).
 */
export function tracking(): typeof Tracking {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/tracking') as typeof Tracking;
}

/** Android's entry has loaded the unit already: nothing to hand over. */
export function provideTracking(_loaded: typeof Tracking): void {}
