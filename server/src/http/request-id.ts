import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

// Every request has an id, answered in the `x-request-id` header, carried by each of its log
// lines (`request_id`) and by the body of each refusal (`request_id`), so that a phone's report
// of an error leads to its lines in the log. nginx sends its own ($request_id), which then also
// names the request in nginx's log; a request that comes without one gets a fresh id.

export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * What an incoming id may be: anything else is replaced, since it is echoed in a header and
 * written to the log. nginx's are 32 hexadecimal digits; other proxies use UUIDs or base64.
 */
const ACCEPTED_ID = /^[\w.:+/=-]{1,128}$/;

/** Fastify's `genReqId`: the id nginx (or another proxy) sent, or a new one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && ACCEPTED_ID.test(given) ? given : randomUUID();
}

/** Answers each routed request's id, unknown routes included; app.ts answers the router's refusals. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
