import { headerRecord } from './headerRecord';
import type { HttpRequest, HttpResponse } from './http.types';

/** The failure of an exchange that outlived its time limit, worded like the transport's own. */
export const TIMED_OUT_MESSAGE = 'Network request timed out';

export function timedOut(): Error {
  // fetch reports a lost connection as a TypeError; a request that ran out of time is one more.
  return new TypeError(TIMED_OUT_MESSAGE);
}

/**
 * Runs `exchange` against the request's time limit. Neither React Native's client nor the
 * browser's fetch ends a request on a dead connection by itself: past the limit the exchange is
 * aborted and the caller gets a network failure. The race also covers a transport that does not
 * honour the abort.
 */
export async function within<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(timedOut());
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** One fetch exchange, status, headers and body text, within the request's time limit. */
export function fetchWithin(req: HttpRequest, headers: Record<string, string>): Promise<HttpResponse> {
  return within(req.timeoutMs, async (signal) => {
    const res = await fetch(req.url, { method: req.method, headers, body: req.body, signal });
    return { status: res.status, body: await res.text(), headers: headerRecord(res.headers) };
  });
}
