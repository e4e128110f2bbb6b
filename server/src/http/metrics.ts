import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppMetrics } from '../metrics.js';
import type { Settings } from '../settings.js';
import { ops } from '@rodalia/contract';
import { HttpError } from './errors.js';
import { route } from './route.js';

// GET /metrics is never public. On the server's own port it answers only with METRICS_TOKEN
// as a bearer token; without that setting it is not there at all (the 404 of any unknown path,
// never the web app's page). With METRICS_PORT a second listener, on the same HOST, serves it
// without the token: a port that only the scraper's network reaches.

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Whether the Authorization header holds `token`. Both sides are hashed first, so the
 * comparison takes as long whatever was sent, its length included.
 */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(sha256(given), sha256(token));
}

async function answerMetrics(metrics: AppMetrics, reply: FastifyReply): Promise<FastifyReply> {
  const { text, contentType } = await metrics.exposition();
  // A scrape is always fresh.
  return reply.type(contentType).header('Cache-Control', 'no-store').send(text);
}

/**
 * Times every answer (by route pattern and status) and serves /metrics on the app's port.
 * Answers the listener of METRICS_PORT when set, which the app opens when it gets ready.
 */
export function installMetrics(
  app: FastifyInstance,
  settings: Pick<Settings, 'metricsToken' | 'metricsPort' | 'host'>,
  metrics: AppMetrics,
): FastifyInstance | null {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime);
    done();
  });

  const token = settings.metricsToken;
  route(app, ops.getMetrics, async ({ request, reply }) => {
    if (token === null) return reply.callNotFound();
    // 401, not 404: the path is the same on every installation, so hiding it would keep
    // nothing secret, and a scraper with a wrong or missing token is told what is wrong.
    if (!bearerMatches(request.headers.authorization, token)) {
      throw new HttpError(401, 'The metrics token is missing or wrong', { 'WWW-Authenticate': 'Bearer' });
    }
    return answerMetrics(metrics, reply);
  });

  if (settings.metricsPort === null) return null;
  const port = settings.metricsPort;
  const listener = Fastify({ logger: false });
  listener.get('/metrics', (_request, reply) => answerMetrics(metrics, reply));
  // Opened before the app's own port: a metrics port already taken stops the start.
  app.addHook('onReady', async () => {
    await listener.listen({ port, host: settings.host });
  });
  app.addHook('onClose', async () => {
    await listener.close();
  });
  return listener;
}
