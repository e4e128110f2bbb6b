import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { visibleEvents } from '../db/event-queries.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { HttpError, notFound } from '../http/errors.js';
import { route } from '../http/route.js';
import { attend } from './events.js';
import { ops } from '@rodalia/contract';
import type { AttendanceRecord } from '@rodalia/contract/types';

/** What concerns every occurrence of a repeated event at once. */
export function seriesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    // "Vou em todos": the answer to each occurrence still ahead goes through the answer to one,
    // so that each occurrence's own rules (who was removed, how many places are left) hold.
    route(app, ops.attendSeries, async ({ params: { seriesId }, body: { status }, request }) => {
      const userId = callerId(request);
      const occurrences = await visibleEvents(ctx.database.db, userId)
        .where('events.series_id', '=', seriesId)
        .orderBy('events.start_at')
        .execute();
      if (occurrences.length === 0) throw notFound('Series');
      const now = isoAt(ctx.clock.now());
      const ahead = occurrences.filter((event) => event.start_at > now && event.cancelled_at === null);
      const attendances: AttendanceRecord[] = [];
      for (const event of ahead) {
        try {
          attendances.push(await attend(ctx, event.id, userId, status));
        } catch (error) {
          // Removed from one occurrence, or it went away meanwhile: the others still count.
          if (!isSkipped(error)) throw error;
        }
      }
      return { attendances };
    });
  };
}

const isSkipped = (error: unknown): boolean =>
  error instanceof HttpError && [403, 404, 409].includes(error.statusCode);
