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
  // onRequest: a caller without a valid token gets its 401 before any body is read.
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    const caller = token ? await tokens.verifyAccess(token) : null;
    if (!caller) throw unauthorized(token ? 'Invalid or expired token' : 'Authentication required');
    request.caller = caller;
  });
}

export function callerId(request: FastifyRequest): string {
  if (!request.caller) throw unauthorized();
  return request.caller.userId;
}
