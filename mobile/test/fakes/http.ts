import { timedOut } from '../../src/platform/fetchWithin';
import type { HttpRequest, HttpResponse } from '../../src/platform/http.types';

export type { HttpRequest, HttpResponse } from '../../src/platform/http.types';

export interface FakeAnswer {
  status?: number;
  /** JSON value to send; ignored when `body` is given. */
  json?: unknown;
  /** Raw body text. */
  body?: string;
  /** Answer headers, by lower-case name. */
  headers?: Record<string, string>;
}

type Handler = FakeAnswer | Error | ((req: RecordedRequest) => FakeAnswer | Error | Promise<FakeAnswer | Error>);

export interface RecordedRequest extends HttpRequest {
  /** Path and query, without the origin. */
  path: string;
  /** The body parsed as JSON, when there is one. */
  json?: unknown;
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
  once: boolean;
}

let routes: Route[] = [];
const requests: RecordedRequest[] = [];

function matches(route: Route, req: RecordedRequest) {
  if (route.method !== req.method) return false;
  return typeof route.path === 'string' ? route.path === req.path : route.path.test(req.path);
}

/**
 * Test controls. Routes are matched newest first; an unmatched call answers 404.
 * An Error handler simulates a transport failure. A handler that answers later than the
 * request's time limit (on jest's clock, fake or real) fails the call as the device would.
 */
export const fakeHttp = {
  requests,
  on(method: string, path: string | RegExp, handler: Handler) {
    routes.unshift({ method, path, handler, once: false });
  },
  once(method: string, path: string | RegExp, handler: Handler) {
    routes.unshift({ method, path, handler, once: true });
  },
  /** Requests made to a path (exact or pattern), in order. */
  calls(method: string, path: string | RegExp) {
    return requests.filter((r) => matches({ method, path, handler: {}, once: false }, r));
  },
};

export async function send(req: HttpRequest): Promise<HttpResponse> {
  const url = new URL(req.url);
  const recorded: RecordedRequest = { ...req, headers: { ...req.headers }, path: url.pathname + url.search };
  if (req.body !== undefined) {
    try {
      recorded.json = JSON.parse(req.body);
    } catch {
      // not JSON: keep the raw body only
    }
  }
  requests.push(recorded);
  const route = routes.find((r) => matches(r, recorded));
  if (!route) return { status: 404, body: '{"error":"not found"}' };
  if (route.once) routes = routes.filter((r) => r !== route);
  const answer = typeof route.handler === 'function' ? await inTime(route.handler(recorded), req.timeoutMs) : route.handler;
  if (answer instanceof Error) throw answer;
  const body = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  return { status: answer.status ?? 200, body, headers: answer.headers ?? {} };
}

function inTime<T>(answer: T | Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), timeoutMs);
    // An answer a test never releases must not keep the test process alive.
    (timer as { unref?: () => void }).unref?.();
  });
  return Promise.race([Promise.resolve(answer), limit]).finally(() => clearTimeout(timer));
}

export function __reset() {
  routes = [];
  requests.length = 0;
}
