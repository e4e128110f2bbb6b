import type { Kysely } from 'kysely';
import type { Database } from './db/tables.js';
import { isoAt } from './domain/time.js';
import type { Job } from './jobs.js';
import type { Limits } from './limits.js';
import type { Settings } from './settings.js';

/**
 * Positions are worth something only while their event's presence window is open: once the
 * event has ended they are deleted, not merely hidden.
 */
export async function deleteClosedPositions(db: Kysely<Database>, nowMs: number): Promise<void> {
  const ended = db.selectFrom('events').select('id').where('end_at', '<', isoAt(nowMs));
  await db.deleteFrom('locations').where('event_id', 'in', ended).execute();
  // Pauses that have run out, or whose event has ended, hold nothing back any more.
  await db
    .deleteFrom('presence_pauses')
    .where((eb) => eb.or([eb('ends_at', '<=', isoAt(nowMs)), eb('event_id', 'in', ended)]))
    .execute();
}

/** Counters past their window, refresh tokens past their lifetime, refusals past their pause. */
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
}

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
