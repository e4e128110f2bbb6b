import { authApi } from '@/api/authApi';
import { onReachability } from '@/api/request';
import { notReached, RequestError, serverBusy } from '@/api/requestError';
import { ACCESS_TOKEN_KEY, PENDING_SIGN_OUTS_KEY } from '@/api/storageKeys';
import { now } from '@/platform/clock';
import { unregisterDevice } from '@/platform/push';
import { secureStore } from '@/platform/secureStore';

import { retryDelayMs } from './outbox';

// A sign-out the server could not be told of (no network, or too busy to answer) leaves the
// session alive there, and with it the push registration of this device: its notices would go on
// arriving, their titles shown by the system. So what the sign-out still owes is kept until it is
// done, across restarts and whoever signs in next, and sent again when the server can be reached.
// It holds the session's refresh token, so it is kept in the secure store beside the tokens and
// nowhere else (not with the outbox's documents).

export interface PendingSignOut {
  /** Ends the session on the server, which drops the push registrations the session made. */
  refreshToken: string;
  /**
   * The device's push token could not be deleted on the phone either (Android, offline): tried
   * again with each send, as long as nobody is signed in, whose registration it would undo.
   */
  unregisterDevice: boolean;
}

// Sign-outs are rare and each needs a network to have been signed in: more than a few owed means
// something else is wrong, and the oldest sessions end on the server by their own expiry anyway.
const MAX_PENDING = 8;

function isPending(value: unknown): value is PendingSignOut {
  const v = value as PendingSignOut | null;
  return (
    typeof v?.refreshToken === 'string' && v.refreshToken !== '' && typeof v.unregisterDevice === 'boolean'
  );
}

// Whether any is owed, once the list has been read: every request that reaches the server asks,
// and the secure store is too slow to be read for each.
let anyOwed: boolean | null = null;

async function read(): Promise<PendingSignOut[]> {
  const text = await secureStore.getItem(PENDING_SIGN_OUTS_KEY);
  let list: PendingSignOut[] = [];
  try {
    const parsed: unknown = text ? JSON.parse(text) : [];
    if (Array.isArray(parsed)) list = parsed.filter(isPending);
  } catch {
    // unreadable: nothing can be sent of it
  }
  anyOwed = list.length > 0;
  return list;
}

async function write(list: PendingSignOut[]): Promise<void> {
  if (list.length === 0) await secureStore.deleteItem(PENDING_SIGN_OUTS_KEY);
  else await secureStore.setItem(PENDING_SIGN_OUTS_KEY, JSON.stringify(list));
  anyOwed = list.length > 0;
}

// Reads and writes of the list run one after another, so that a sign-out kept while a send is
// under way is not lost to the send's write.
let chain: Promise<unknown> = Promise.resolve();

function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const next = chain.then(run, run);
  chain = next.catch(() => undefined);
  return next;
}

/** Puts the session's owed sign-out in its place (last when new), or takes it out (null). */
function put(refreshToken: string, pending: PendingSignOut | null): Promise<void> {
  return inTurn(async () => {
    const list = await read();
    const at = list.findIndex((p) => p.refreshToken === refreshToken);
    if (at >= 0) list.splice(at, 1, ...(pending ? [pending] : []));
    else if (pending) list.push(pending);
    await write(list.slice(-MAX_PENDING));
  });
}

// Not reached: tried again after a doubling wait (nothing else may reach the server while the
// login screen is shown), or sooner when another request gets through. Busy: not before the wait.
const hold = { failures: 0, notBefore: 0, timer: null as ReturnType<typeof setTimeout> | null };

function tryAgainLater(error: unknown): void {
  hold.failures += 1;
  const busy = serverBusy(error);
  const delay = retryDelayMs(hold.failures, busy ? (error as RequestError).retryAfterSeconds : null);
  hold.notBefore = busy ? now() + delay : 0;
  if (hold.timer) clearTimeout(hold.timer);
  hold.timer = setTimeout(() => {
    hold.timer = null;
    hold.notBefore = 0;
    void sendSignOuts();
  }, delay);
}

/** Tells the server of each owed sign-out, in the order made; stops at the first it cannot reach. */
async function sendAll(): Promise<void> {
  const list = await inTurn(read);
  for (const pending of list) {
    let { unregisterDevice: deviceOwed } = pending;
    // Someone signed in since: the device's token is theirs now, registered by their session.
    if (deviceOwed && (await secureStore.getItem(ACCESS_TOKEN_KEY))) deviceOwed = false;
    if (deviceOwed)
      deviceOwed = !(await unregisterDevice().then(
        () => true,
        () => false,
      ));
    try {
      await authApi.endSession(pending.refreshToken);
    } catch (error) {
      if (notReached(error) || serverBusy(error)) {
        if (deviceOwed !== pending.unregisterDevice)
          await put(pending.refreshToken, { ...pending, unregisterDevice: deviceOwed });
        tryAgainLater(error);
        return;
      }
      // Refused (a token the server no longer knows): there is nothing left to end there.
    }
    await put(pending.refreshToken, null);
  }
  hold.failures = 0;
}

let sending: Promise<void> | null = null;

/** Sends the sign-outs still owed; never fails. */
export function sendSignOuts(): Promise<void> {
  if (anyOwed === false || now() < hold.notBefore) return Promise.resolve();
  sending ??= sendAll()
    .catch(() => undefined)
    .finally(() => {
      sending = null;
    });
  return sending;
}

/**
 * Keeps a sign-out the server could not take (`error` says why), to be sent again by itself.
 * `deviceUnregistered`: whether the device's push token is already deleted on the phone.
 */
export async function keepSignOut(
  refreshToken: string,
  deviceUnregistered: boolean,
  error: unknown,
): Promise<void> {
  await put(refreshToken, { refreshToken, unregisterDevice: !deviceUnregistered });
  tryAgainLater(error);
}

/** The sign-outs still owed (tests). */
export function pendingSignOuts(): Promise<PendingSignOut[]> {
  return inTurn(read);
}

/** Forgets any wait set by an earlier failure (tests). */
export function __resetSignOuts(): void {
  if (hold.timer) clearTimeout(hold.timer);
  hold.timer = null;
  hold.failures = 0;
  hold.notBefore = 0;
  chain = Promise.resolve();
  anyOwed = null;
}

// Any answer from the server means it can be reached again: what is owed goes at once.
onReachability((reached) => {
  if (reached) void sendSignOuts();
});
