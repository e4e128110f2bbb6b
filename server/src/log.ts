import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import { pathForLog } from './http/log-path.js';

// The server writes two kinds of output. Log lines are JSON, one a line on stdout, from one
// logger: Fastify's request log is made from it (each request's lines carry its `request_id`),
// and what happens outside a request (a job that failed, a lost database connection) goes
// through it too, whatever QUIET says. The few lines about starting are plain text instead:
// people read them, and process managers, tests and benchmarks wait for "listening on http://…".
//
// Nothing here logs a token, a password or a position: request lines keep the method, the path
// without its query (see pathForLog) and the client's address, never headers or bodies.

/** Typed as Fastify's logger, which is made from it. */
export type Log = FastifyBaseLogger;

/** The one logger of the process; `QUIET` only keeps Fastify from making request lines of it. */
export const serverLog: Log = pino({
  level: 'info',
  serializers: {
    req: (request: { method: string; url: string; ip?: string }) => ({
      method: request.method,
      url: pathForLog(request.url),
      remoteAddress: request.ip,
    }),
  },
});

/** A line about the server's start, for whoever started it. */
export function announce(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Why the server could not start: before it runs there is no log to read, only this line. */
export function startFailed(line: string): void {
  process.stderr.write(`${line}\n`);
}
