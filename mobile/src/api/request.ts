import { ops, type AnswerOf, type OperationRef } from '@rodalia/contract/operations';

import { send, type HttpResponse } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';

import { apiBaseUrl } from '../config';
import { decimalText } from './encode';
import { busyStatus, RequestError, retryAfterSeconds } from './requestError';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { API_TIMEOUT_MS } from './timeouts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// One renewal per call: a server that accepts every refresh but keeps refusing the repeated call
// must not keep it running for ever.
const MAX_REFRESH_ROUNDS = 1;

/** Kept bodies by URL; few calls revalidate (the event list, one event's attendees at a time). */
const kept = new Map<string, { etag: string; body: string }>();
const MAX_KEPT = 32;

function keep(url: string, etag: string, body: string): void {
  kept.delete(url);
  kept.set(url, { etag, body });
  if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
}

/** Forgets both tokens on this phone, and the bodies kept for revalidation with them. */
export async function clearTokens(): Promise<void> {
  kept.clear();
  await secureStore.deleteItem(ACCESS_TOKEN_KEY);
  await secureStore.deleteItem(REFRESH_TOKEN_KEY);
}

const sessionEndListeners = new Set<() => void>();

/**
 * Tells `listener` each time the pipeline gives up the session: a 401 that could not be renewed
 * made it delete both tokens. Returns the unsubscription.
 */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => void sessionEndListeners.delete(listener);
}

const reachListeners = new Set<(reached: boolean) => void>();

/**
 * Tells `listener` after each exchange with the server whether it was reached at all (any
 * answer, refusals included) or not (no connection, or no answer in time). Returns the
 * unsubscription.
 */
export function onReachability(listener: (reached: boolean) => void): () => void {
  reachListeners.add(listener);
  return () => void reachListeners.delete(listener);
}

async function exchange(req: Parameters<typeof send>[0]): Promise<HttpResponse> {
  let res: HttpResponse;
  try {
    res = await send(req);
  } catch (error) {
    for (const listener of [...reachListeners]) listener(false);
    throw error;
  }
  for (const listener of [...reachListeners]) listener(true);
  return res;
}

const renewalListeners = new Set<(accessToken: string) => void>();

/**
 * Tells `listener` the new access token each time the pipeline has bought and stored a new
 * pair, so that a connection that authenticated with the old one can carry on. Returns the
 * unsubscription.
 */
export function onTokensRenewed(listener: (accessToken: string) => void): () => void {
  renewalListeners.add(listener);
  return () => void renewalListeners.delete(listener);
}

async function endSession(): Promise<void> {
  await clearTokens();
  for (const listener of [...sessionEndListeners]) listener();
}

/**
 * Buys a new token pair; false when the server refused it (both tokens are then deleted). A busy
 * server has not refused the session: the call fails as refused, the tokens stay, and the next
 * call renews again.
 */
async function refreshTokens(): Promise<boolean> {
  const refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
  if (!refreshToken) {
    await endSession();
    return false;
  }
  const res = await exchange({
    method: 'POST',
    url: apiBaseUrl + ops.refreshTokens.path,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
    timeoutMs: API_TIMEOUT_MS,
  });
  if (busyStatus(res.status)) {
    throw new RequestError(res.status, undefined, retryAfterSeconds(res.headers?.['retry-after']));
  }
  if (res.status < 200 || res.status > 299) {
    await endSession();
    return false;
  }
  const pair: AnswerOf<typeof ops.refreshTokens> = JSON.parse(res.body);
  await secureStore.setItem(ACCESS_TOKEN_KEY, pair.access_token);
  await secureStore.setItem(REFRESH_TOKEN_KEY, pair.refresh_token);
  for (const listener of [...renewalListeners]) listener(pair.access_token);
  return true;
}

/**
 * Renews the token pair outside of any call, for a connection the server refused with the
 * stored access token: true once a new pair is stored, false when the session has ended (both
 * tokens deleted, as after a refused renewal of a call). A transport failure or a busy server
 * fails it and leaves the tokens as they are.
 */
export function renewTokens(): Promise<boolean> {
  return refreshTokens();
}

export interface RequestOptions {
  /** The time limit of each exchange of the call; API_TIMEOUT_MS unless given. */
  timeoutMs?: number;
  /**
   * A read polled while its screen is open: the last body is kept, the next call names its ETag,
   * and a 304 answers the kept body. Only these calls can take a 304 as "unchanged".
   */
  revalidate?: boolean;
  /**
   * False for calls that check a password: their 401 may be the server refusing the password,
   * and sending it again would count one wrong password twice towards the account's lockout.
   * The tokens are still renewed, so the next call finds a live session.
   */
  repeatAfterRenewal?: boolean;
  /**
   * False for a call about another session than the one signed in (one signed out earlier): it
   * carries no bearer token, and a 401 fails it without renewing anybody's tokens.
   */
  withSession?: boolean;
}

export { RequestError, failureStatus } from './requestError';

/** Bearer token, status handling and token renewal after a 401; completes with the raw answer. */
async function exchangeSigned(
  method: Method,
  path: string,
  body: unknown,
  {
    timeoutMs = API_TIMEOUT_MS,
    revalidate: wanted = false,
    repeatAfterRenewal = true,
    withSession = true,
  }: RequestOptions,
): Promise<HttpResponse> {
  const url = apiBaseUrl + path;
  const revalidate = wanted && method === 'GET';
  for (let round = 0; ; round++) {
    const token = withSession ? await secureStore.getItem(ACCESS_TOKEN_KEY) : null;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const known = revalidate ? kept.get(url) : undefined;
    if (known) headers['If-None-Match'] = known.etag;
    const res = await exchange({
      method,
      url,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs,
    });
    if (res.status === 304 && known) return { ...res, status: 200, body: known.body };
    if (res.status === 401) {
      if (!withSession) throw new RequestError(401, 'Unauthorized');
      // Renewed and still refused: the tokens are good, the call itself was not (a wrong password).
      if (round >= MAX_REFRESH_ROUNDS) throw new RequestError(401, 'Unauthorized');
      if (!(await refreshTokens())) throw new Error('Unauthorized');
      if (!repeatAfterRenewal) throw new RequestError(401, 'Unauthorized');
      continue;
    }
    if (res.status < 200 || res.status > 299) {
      throw new RequestError(res.status, undefined, retryAfterSeconds(res.headers?.['retry-after']));
    }
    const etag = res.headers?.etag;
    if (revalidate && etag) keep(url, etag, res.body);
    return res;
  }
}

/**
 * The one road to the backend: bearer token, JSON body, status handling and token renewal after a
 * 401. Completes with the parsed answer, or undefined for a 204.
 */
export async function request(
  method: Method,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<unknown> {
  const res = await exchangeSigned(method, path, body, options);
  if (res.status === 204) return undefined;
  return JSON.parse(res.body);
}

/** As request, for answers that are not JSON (a calendar file): completes with the body text. */
export async function requestText(
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<string> {
  return (await exchangeSigned(method, path, undefined, options)).body;
}

const METHODS = {
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  patch: 'PATCH',
  delete: 'DELETE',
} as const satisfies Record<OperationRef['method'], Method>;

type ParamNames<P extends string> = P extends `${string}{${infer Name}}${infer Rest}`
  ? Name | ParamNames<Rest>
  : never;

/** The texts that fill the braces of an operation's path, by name. */
export type ParamsOf<O extends OperationRef> = { readonly [N in ParamNames<O['path']>]: string };

export interface CallInit extends RequestOptions {
  /** The JSON body; none when absent. */
  body?: unknown;
  /** Query members in this order; an undefined one is left out. A number is written as decimalText does. */
  query?: Readonly<Record<string, string | number | undefined>>;
}

type CallArgs<O extends OperationRef> = [ParamNames<O['path']>] extends [never]
  ? [params?: ParamsOf<O>, init?: CallInit]
  : [params: ParamsOf<O>, init?: CallInit];

// Identifiers are opaque texts and go into paths and queries unchanged, as they always have; the
// few values that are free text are encoded by their caller (a search with encodeQueryValue, a
// link's token and a notice cursor with encodeURIComponent), so that each request on the wire is
// the one it has always been.
function target(
  op: OperationRef,
  params: Readonly<Record<string, string>>,
  query: CallInit['query'],
): string {
  const path = op.path.replace(/\{(\w+)\}/g, (_, name: string) => String(params[name]));
  const members = Object.entries(query ?? {}).flatMap(([key, value]) =>
    value === undefined ? [] : [`${key}=${typeof value === 'number' ? decimalText(value) : value}`],
  );
  return members.length === 0 ? path : `${path}?${members.join('&')}`;
}

/** An operation's path with its braces filled and its query, as `call` sends it. */
export function pathOf<O extends OperationRef>(op: O, ...[params, init]: CallArgs<O>): string {
  return target(op, params ?? {}, init?.query);
}

/**
 * Calls an operation of the protocol through `request`: its method and path come from the
 * operation, the braces of the path from `params`; completes with the operation's JSON answer
 * (undefined for a 204). Not async: the call settles in as many turns as the request it makes.
 */
export function call<O extends OperationRef>(op: O, ...args: CallArgs<O>): Promise<AnswerOf<O>>;
export function call(
  op: OperationRef,
  params: Readonly<Record<string, string>> = {},
  { body, query, ...options }: CallInit = {},
): Promise<unknown> {
  return request(METHODS[op.method], target(op, params, query), body, options);
}

/** As `call`, for an operation that answers text (a calendar file): completes with the body text. */
export function callText<O extends OperationRef>(op: O, ...args: CallArgs<O>): Promise<string>;
export function callText(
  op: OperationRef,
  params: Readonly<Record<string, string>> = {},
  { query, ...options }: CallInit = {},
): Promise<string> {
  return requestText(METHODS[op.method], target(op, params, query), options);
}
