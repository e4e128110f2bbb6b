import { fetchWithin } from './fetchWithin';
import type { HttpRequest, HttpResponse } from './http.types';

export type { HttpRequest, HttpResponse } from './http.types';

/** One HTTP exchange; fails only on a transport failure or when it runs out of time. */
export async function send(req: HttpRequest): Promise<HttpResponse> {
  return fetchWithin(req, req.headers);
}
