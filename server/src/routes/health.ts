import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ops } from '@rodalia/contract';
import type { AppContext } from '../context.js';
import { route } from '../http/route.js';

/** For load balancers: answers only when the database answers. */
export function healthRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    route(app, ops.getHealth, async () => {
      await sql`select 1`.execute(ctx.database.db);
      return { status: 'ok' as const };
    });
  };
}
