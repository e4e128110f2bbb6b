import { STATUS_CODES } from 'node:http';
import { StoreUnavailable } from '../uploads/store.js';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from '../db/errors.js';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Members answered besides `error` and `message`. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentication required') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (what = 'Resource') => new HttpError(404, `${what} not found`);
export const conflict = (message: string) => new HttpError(409, message);
/** A limit reached: `retryAfterMs` until it lets the caller through again (at least a second). */
export const tooManyRequests = (message: string, retryAfterMs: number) =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });
export const payloadTooLarge = (message = 'Request body is too large') => new HttpError(413, message);

/**
 * Every refusal is JSON `{error, message, request_id}`; only faults of the server itself become
 * a 500. The request's id lets a report of the refusal be matched with the log's lines.
 */
/** The answer while the database cannot be reached: the phone tries again after Retry-After. */
export function answerDatabaseUnreachable(reply: FastifyReply, request_id: string): FastifyReply {
  const message = 'The database cannot be reached; try again in a moment';
  return reply
    .status(503)
    .header('Retry-After', '5')
    .send({ error: 'Service unavailable', message, request_id });
}

export function installErrorHandler(
  app: FastifyInstance,
  onUnavailable: (error: unknown) => void = () => undefined,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const request_id = request.id;
    if (error instanceof HttpError) {
      return reply
        .status(error.statusCode)
        .headers(error.headers)
        .send({ ...error.details, error: error.message, message: error.message, request_id });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const message = 'Request body is too large';
      return reply.status(413).send({ error: message, message, request_id });
    }
    if (isDatabaseUnavailable(error)) {
      // A client that goes away in the middle of its body says ECONNRESET too: that is the
      // client's link, not the database's, and must not put the instance in its outage.
      if (request.raw.destroyed || request.raw.readableAborted) {
        request.log.info('the client went away before its request was read');
        return answerDatabaseUnreachable(reply, request_id);
      }
      // Not a fault of the request: the phone may try again, and the pool reconnects by itself.
      request.log.warn({ err: error }, 'database unavailable');
      onUnavailable(error);
      return answerDatabaseUnreachable(reply, request_id);
    }
    if (error instanceof StoreUnavailable) {
      request.log.warn({ err: error }, 'picture store unavailable');
      const message = 'The picture store is unavailable; try again in a moment';
      return reply
        .status(503)
        .header('Retry-After', '5')
        .send({ error: 'Service unavailable', message, request_id });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: error.message, message: error.message, request_id });
    }
    request.log.error({ err: error }, 'request failed');
    const message = 'Internal server error';
    return reply.status(500).send({ error: message, message, request_id });
  });
}

/**
 * Answers what Node could not read as a request (a malformed request line or header, headers
 * over the size limit, a request too slow to arrive) as Fastify's own handler does, in the JSON
 * shape of every refusal and with `headers` besides: no hook runs for these.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    // A connection reset by the client has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Client Timeout']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Exceeded maximum allowed HTTP header size']
          : [400, 'Client Error'];
    const body = JSON.stringify({ error: message, message });
    if (socket.writable) {
      socket.write(
        [
          `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
          'Content-Type: application/json; charset=utf-8',
          `Content-Length: ${Buffer.byteLength(body)}`,
          'Connection: close',
          ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
          '',
          body,
        ].join('\r\n'),
      );
    }
    socket.destroy(error);
  };
}
