import type { Browser, BrowserContext, Page } from '@playwright/test';

import { answerOutside, type GeocoderPlace, type Outside } from './outside';
import type { Point } from './places';

export interface Phone {
  context: BrowserContext;
  page: Page;
  outside: Outside;
  /** Moves the phone; the browser's position watch hears it. */
  moveTo(p: Point): Promise<void>;
}

/**
 * A browser context as one person's phone: its own storage (sign-in, appearance), its own
 * position with the location permission given, and no way out of the machine.
 */
export async function phoneAt(
  browser: Browser,
  baseURL: string,
  at: Point,
  places: Record<string, GeocoderPlace[]> = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    geolocation: { latitude: at.lat, longitude: at.lng },
    permissions: ['geolocation', 'camera'],
  });
  const outside = await answerOutside(context, places);
  const page = await context.newPage();
  return {
    context,
    page,
    outside,
    moveTo: (p) => context.setGeolocation({ latitude: p.lat, longitude: p.lng }),
  };
}
