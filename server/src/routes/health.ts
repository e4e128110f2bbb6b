import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ops } from '@rodalia/contract';
import type { AppContext } from '../context.js';
import { route } from '../http/route.js';

/**
 * Within this long, or the instance counts as unhealthy: a load balancer's check gives up after
 * a few seconds, and a database cut off by the network would otherwise keep the check waiting
 * for as long as the statements' own deadline.
 */
const HEALTH_DEADLINE_MS = 2000;

function unanswered(ms: number): { promise: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        // The code of a connection that timed out: answered 503 like any unreachable database.
        reject(
          Object.assign(new Error('the database did not answer the health check'), { code: 'ETIMEDOUT' }),
        ),
      ms,
    );
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** For load balancers: answers only when the database answers. */
export function healthRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    route(app, ops.getHealth, async () => {
      const deadline = unanswered(HEALTH_DEADLINE_MS);
      const query = sql`select 1`.execute(ctx.database.db);
      // Still failing after the deadline is nobody's business.
      query.catch(() => undefined);
      try {
        await Promise.race([query, deadline.promise]);
      } finally {
        deadline.cancel();
      }
      return { status: 'ok' as const };
    });
  };
}
