import { notReached, RequestError } from './requestError';

/**
 * What went wrong with a call, told apart here once, for every text that says it:
 * - `offline`: the server was not reached (no connection, no answer in time);
 * - `unauthorized`: the session is gone, its tokens could not be renewed;
 * - `invalid`: the server refused what was sent (400); `field` names it when the caller knows;
 * - `limited`: too many calls (429), with the seconds the server asks to wait, if it said;
 * - `refused`: any other refusal, with its status (a 401 here is a call refused after renewal,
 *   such as a wrong password, not a session that ended);
 * - `other`: anything else (an answer that could not be read, a refusal of the phone itself).
 */
export type Failure =
  | { kind: 'offline' }
  | { kind: 'unauthorized' }
  | { kind: 'invalid'; field: string | null }
  | { kind: 'limited'; retryAfterSeconds: number | null }
  | { kind: 'refused'; status: number }
  | { kind: 'other' };

/** The pipeline's text for a session it gave up (no refresh token, or the renewal refused). */
const SESSION_ENDED = 'Unauthorized';

/**
 * The failure a call failed with. `field` is what the caller sent for the server to judge, when
 * one thing was: a 400 is then a refusal of that field.
 */
export function failureOf(error: unknown, field: string | null = null): Failure {
  if (notReached(error)) return { kind: 'offline' };
  if (error instanceof RequestError) {
    if (error.status === 400) return { kind: 'invalid', field };
    if (error.status === 429) return { kind: 'limited', retryAfterSeconds: error.retryAfterSeconds };
    return { kind: 'refused', status: error.status };
  }
  if (error instanceof Error && error.message === SESSION_ENDED) return { kind: 'unauthorized' };
  return { kind: 'other' };
}

/**
 * The text a failure carries as it stands: the pipeline's own ("Request failed: {status}",
 * "Unauthorized"), the transport's or the parser's, or the one of the phone's refusal; '' when
 * it has none. Only the screens whose texts are these words themselves show it.
 */
export function failureMessage(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('message' in error)) return '';
  const { message } = error as { message?: unknown };
  return typeof message === 'string' ? message : '';
}
