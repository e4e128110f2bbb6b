import { fetchWithin } from './fetchWithin';
import type { HttpRequest, HttpResponse } from './http.types';

export type { HttpRequest, HttpResponse } from './http.types';

// The browser sends its own User-Agent; naming one would only make cross-origin calls (the
// geocoder) ask for a preflight that such services need not answer.
const BROWSER_OWNED = new Set(['user-agent']);

export async function send(req: HttpRequest): Promise<HttpResponse> {
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !BROWSER_OWNED.has(k.toLowerCase())));
  return fetchWithin(req, headers);
}
