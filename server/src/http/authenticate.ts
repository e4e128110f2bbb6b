import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, TokenService } from '../auth/tokens.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    /**
     * On routes with `sessionCheckedByRoute`: the caller a validly signed, unexpired token names,
     * whose session the route's own statement must still find (see `claimedCaller`).
     */
    claimedCaller: Caller | null;
  }
  interface FastifyContextConfig {
    /**
     * The route's statement checks that the token's session still exists, in the same round trip
     * as its own work, and answers `sessionEnded()` when it does not: the background task's calls,
     * sent every few seconds by every phone, would otherwise pay a round trip more each.
     */
    sessionCheckedByRoute?: boolean;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

const INVALID = 'Invalid or expired token';

/** The refusal of a token whose session has ended: the same as that of any invalid token. */
export const sessionEnded = () => unauthorized(INVALID);

/** Makes every route of the plugin `app` refuse a missing, invalid, expired or signed-out token. */
export function requireAuthentication(app: FastifyInstance, tokens: TokenService): void {
  if (!app.hasRequestDecorator('claimedCaller')) app.decorateRequest('claimedCaller', null);
  // onRequest: a caller without a valid token gets its 401 before any body is read. A callback
  // hook rather than an async one: most requests are decided at once from memory.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request);
    if (!token) return done(unauthorized('Authentication required'));
    if (request.routeOptions.config.sessionCheckedByRoute) {
      const signed = tokens.signedCaller(token);
      if (signed === null) return done(unauthorized(INVALID));
      request.claimedCaller = signed;
      return done();
    }
    const known = tokens.knownCaller(token);
    if (known) {
      request.caller = known;
      return done();
    }
    tokens.verifyAccess(token).then((caller) => {
      if (!caller) return done(unauthorized(INVALID));
      request.caller = caller;
      done();
    }, done);
  });
}

/**
 * For a `sessionCheckedByRoute` route, before its input is refused: an ended session is refused
 * first, as on every other route, where the token is checked before anything is read.
 */
export const endedSessionFirst =
  (tokens: TokenService) =>
  async (request: FastifyRequest): Promise<void> => {
    if (!(await tokens.sessionLive(claimedCaller(request)))) throw sessionEnded();
  };

export function callerId(request: FastifyRequest): string {
  if (!request.caller) throw unauthorized();
  return request.caller.userId;
}

/** The caller of a `sessionCheckedByRoute` route, whose session is still to be checked. */
export function claimedCaller(request: FastifyRequest): Caller {
  if (!request.claimedCaller) throw unauthorized();
  return request.claimedCaller;
}
