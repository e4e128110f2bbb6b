import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';

/** For load balancers: answers only when the database answers. */
export function healthRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/api/health', async () => {
      await sql`select 1`.execute(ctx.db);
      return { status: 'ok' };
    });
  };
}
