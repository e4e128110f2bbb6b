import type { HttpRequest, HttpResponse } from './http';

export type { HttpRequest, HttpResponse } from './http';

// The browser sends its own User-Agent; naming one would only make cross-origin calls (the
// geocoder) ask for a preflight that such services need not answer.
const BROWSER_OWNED = new Set(['user-agent']);

export async function send(req: HttpRequest): Promise<HttpResponse> {
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter(([k]) => !BROWSER_OWNED.has(k.toLowerCase())),
  );
  const res = await fetch(req.url, { method: req.method, headers, body: req.body });
  // A request that names If-None-Match itself gets the server's 304 as it is, not the browser's copy.
  return { status: res.status, body: await res.text(), etag: res.headers.get('etag') ?? undefined };
}
