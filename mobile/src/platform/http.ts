export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The raw answer body ("" when there is none). */
  body: string;
  /** The answer's ETag, when it has one. */
  etag?: string;
}

/** One HTTP exchange; fails only on a transport failure. Same on Android and in the browser. */
export async function send(req: HttpRequest): Promise<HttpResponse> {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
  return { status: res.status, body: await res.text(), etag: res.headers.get('etag') ?? undefined };
}
