import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, TokenService } from '../auth/tokens.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** Makes every route of the plugin `app` refuse a missing, invalid, expired or signed-out token. */
export function requireAuthentication(app: FastifyInstance, tokens: TokenService): void {
  // onRequest: a caller without a valid token gets its 401 before any body is read. A callback
  // hook rather than an async one: most requests are decided at once from memory.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request);
    if (!token) return done(unauthorized('Authentication required'));
    const known = tokens.knownCaller(token);
    if (known) {
      request.caller = known;
      return done();
    }
    tokens.verifyAccess(token).then((caller) => {
      if (!caller) return done(unauthorized('Invalid or expired token'));
      request.caller = caller;
      done();
    }, done);
  });
}

export function callerId(request: FastifyRequest): string {
  if (!request.caller) throw unauthorized();
  return request.caller.userId;
}
