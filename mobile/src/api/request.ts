import { send } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';

import { apiBaseUrl } from '../config';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// One renewal per call: a server that accepts every refresh but keeps refusing the repeated call
// must not keep it running for ever.
const MAX_REFRESH_ROUNDS = 1;

export interface RequestOptions {
  /**
   * A read polled while its screen is open: the last body is kept, the next call names its ETag,
   * and a 304 answers the kept body. Only these calls can take a 304 as "unchanged".
   */
  revalidate?: boolean;
}

/** Kept bodies by URL; few calls revalidate (the event list, one event's attendees at a time). */
const kept = new Map<string, { etag: string; body: string }>();
const MAX_KEPT = 32;

function keep(url: string, etag: string, body: string): void {
  kept.delete(url);
  kept.set(url, { etag, body });
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
}

/** Forgets every kept body (signed out: the next user starts afresh). */
export function forgetKeptAnswers(): void {
  kept.clear();
}

async function clearTokens(): Promise<void> {
  forgetKeptAnswers();
  await secureStore.deleteItem(ACCESS_TOKEN_KEY);
  await secureStore.deleteItem(REFRESH_TOKEN_KEY);
}

/** Buys a new token pair; false when the server refused it (both tokens are then deleted). */
async function refreshTokens(): Promise<boolean> {
  const refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
  if (!refreshToken) {
    await clearTokens();
    return false;
  }
  const res = await send({
    method: 'POST',
    url: `${apiBaseUrl}/api/auth/refresh`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  if (res.status < 200 || res.status > 299) {
    await clearTokens();
    return false;
  }
  const pair = JSON.parse(res.body) as { access_token: string; refresh_token: string };
  await secureStore.setItem(ACCESS_TOKEN_KEY, pair.access_token);
  await secureStore.setItem(REFRESH_TOKEN_KEY, pair.refresh_token);
  return true;
}

/**
 * The one road to the backend: bearer token, JSON body, status handling and token renewal after a
 * 401. Completes with the parsed answer, or undefined for a 204.
 */
export async function request<T = unknown>(
  method: Method,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const url = apiBaseUrl + path;
  const revalidate = options.revalidate === true && method === 'GET';
  for (let round = 0; ; round++) {
    const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const known = revalidate ? kept.get(url) : undefined;
    if (known) headers['If-None-Match'] = known.etag;
    const res = await send({
      method,
      url,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.status === 304 && known) return JSON.parse(known.body) as T;
    if (res.status === 401) {
      if (round >= MAX_REFRESH_ROUNDS) throw new Error('Unauthorized');
      if (!(await refreshTokens())) throw new Error('Unauthorized');
      continue;
    }
    if (res.status < 200 || res.status > 299) throw new Error(`Request failed: ${res.status}`);
    if (res.status === 204) return undefined as T;
    const parsed = JSON.parse(res.body) as T;
    if (revalidate && res.etag) keep(url, res.etag, res.body);
    return parsed;
  }
}
