import type { FastifyReply, FastifyRequest } from 'fastify';
import { weakEtag } from '../lib/tagged-body.js';

export { weakEtag };

/** If-None-Match against a tag, compared weakly as RFC 9110 asks for that header. */
export function stillFresh(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((entry) => {
    const tag = entry.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/**
 * Route hook for JSON reads that a client polls: the answer carries an ETag, and a client that
 * already holds that body gets 304 with none. Runs before compression, on the serialized text.
 * A route that knows its body's tag already (`weakEtag` of it) sets the header itself.
 */
export function answerWithValidator(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (reply.statusCode !== 200 || typeof payload !== 'string') {
    done(null, payload);
    return;
  }
  const known = reply.getHeader('etag');
  const etag = typeof known === 'string' ? known : weakEtag(payload);
  // Every use asks again; the answer depends on who asks, so no shared cache keeps it.
  reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
  if (stillFresh(request, etag)) {
    reply.code(304);
    done(null, '');
    return;
  }
  done(null, payload);
}
