import type { Kysely } from 'kysely';
import { deleteNoticesBefore } from './db/notice-queries.js';
import type { Database } from './db/tables.js';
import { NOTICE_KEEP_DAYS } from './domain/notices.js';
import { isoAt } from './domain/time.js';
import type { Job } from './jobs.js';
import type { Limits } from './limits.js';
import type { Settings } from './settings.js';

/**
 * Positions are worth something only while their event's presence window is open: once the
 * event has ended they are deleted, not merely hidden.
 */
export async function deleteClosedPositions(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db
    .deleteFrom('locations')
    .where('event_id', 'in', db.selectFrom('events').select('id').where('end_at', '<', isoAt(nowMs)))
    .execute();
}

/**
 * Counters past their window, refresh tokens past their lifetime, refusals past their pause,
 * notices past their keeping time.
 */
async function housekeeping(db: Kysely<Database>, nowMs: number, limits: Limits, settings: Settings) {
  await limits.sweep();
  await db.deleteFrom('refresh_tokens').where('expires_at', '<=', isoAt(nowMs)).execute();
  // Without a refresh token left, its access tokens expired long ago: the session is over.
  await db
    .deleteFrom('sessions')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('refresh_tokens')
            .select('token_hash')
            .whereRef('refresh_tokens.session_id', '=', 'sessions.id'),
        ),
      ),
    )
    .execute();
  await db
    .deleteFrom('friend_refusals')
    .where('refused_at', '<=', isoAt(nowMs - settings.friendRequestCooldownSeconds * 1000))
    .execute();
  await deleteNoticesBefore(db, isoAt(nowMs - NOTICE_KEEP_DAYS * DAY_MS));
}

const DAY_MS = 86_400_000;

export function cleanUpJobs(settings: Settings, limits: Limits): Job[] {
  return [
    {
      name: 'closed-positions',
      intervalMs: settings.positionCleanupIntervalSeconds * 1000,
      run: deleteClosedPositions,
    },
    {
      name: 'housekeeping',
      intervalMs: settings.housekeepingIntervalSeconds * 1000,
      run: (db, nowMs) => housekeeping(db, nowMs, limits, settings),
    },
  ];
}
