import type { BrowserContext, Request } from '@playwright/test';

import { mapTile } from './png';

// Nothing leaves the machine: the geocoder is answered by a stub, map tiles are drawn here, and
// any other outside address is refused.

export interface GeocoderPlace {
  place_id: number;
  display_name: string;
  lat: string;
  lon: string;
}

export const GEOCODER = 'https://nominatim.openstreetmap.org';

const tiles = new Map<string, Buffer>();

function tile(url: string): Buffer {
  const m = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(url).pathname);
  const key = m ? `${m[2]}/${m[3]}` : '0/0';
  let body = tiles.get(key);
  if (!body) {
    body = mapTile(m ? Number(m[2]) : 0, m ? Number(m[3]) : 0);
    tiles.set(key, body);
  }
  return body;
}

export interface Outside {
  /** Every search the geocoder stub was asked, in order. */
  searches: URL[];
}

/**
 * Installs the stubs on a browser context (pages and the map's iframe alike). The geocoder
 * answers the given places for any query that contains their key, and an empty list otherwise.
 */
export async function answerOutside(
  context: BrowserContext,
  places: Record<string, GeocoderPlace[]> = {},
): Promise<Outside> {
  const outside: Outside = { searches: [] };
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, async (route) => {
    const request: Request = route.request();
    const url = new URL(request.url());
    if (url.origin === GEOCODER && url.pathname === '/search') {
      outside.searches.push(url);
      const query = (url.searchParams.get('q') ?? '').toLowerCase();
      const hit = Object.entries(places).find(([key]) => query.includes(key.toLowerCase()));
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(hit ? hit[1] : []),
      });
    }
    if (url.hostname === 'tile.openstreetmap.org') {
      return route.fulfill({ status: 200, contentType: 'image/png', body: tile(request.url()) });
    }
    return route.abort('blockedbyclient');
  });
  return outside;
}
