import { now } from '@/platform/clock';

/**
 * A call the server refused. The message stays "Request failed: {status}" (or "Unauthorized"),
 * so every screen that shows it reads as before; the status and the server's Retry-After ride
 * along for the screens that say more.
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message = `Request failed: ${status}`,
    /** Seconds to wait before trying again, from Retry-After; null when it was absent or unreadable. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** Retry-After as seconds from now: either a number of seconds or an HTTP date. */
export function retryAfterSeconds(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now()) / 1000));
}

/**
 * A call that never reached the server: no connection, or no answer in time (a timed-out or
 * failed transport, not a refusal, not an unreadable answer, not a session the server ended).
 */
export function notReached(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof RequestError) return false;
  return (
    error instanceof TypeError || /network|timed? ?out|time limit|abort|failed to fetch/i.test(error.message)
  );
}

/**
 * A status that says the server is busy or asks the app to slow down (a timeout on its side, a rate
 * limit, a fault or an outage), not that it refuses: the same call may well succeed later.
 */
export function busyStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/** A call answered with a busy status (see busyStatus). */
export function serverBusy(error: unknown): boolean {
  return error instanceof RequestError && busyStatus(error.status);
}

/** The status of a refusal, or null for any other failure (no connection, unreadable answer). */
export function failureStatus(error: unknown): number | null {
  return error instanceof RequestError ? error.status : null;
}
