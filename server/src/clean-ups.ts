import type { Kysely } from 'kysely';
import { deleteNoticesBefore } from './db/notice-queries.js';
import type { Database } from './db/tables.js';
import { NOTICE_KEEP_DAYS } from './domain/notices.js';
import { isoAt } from './domain/time.js';
import { STORED_NAME, stillUsed } from './uploads/pictures.js';
import type { PictureStore } from './uploads/store.js';
import type { Job } from './jobs.js';
import type { Limits } from './limits.js';
import { serverLog } from './log.js';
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

/**
 * Counters past their window, refresh tokens past their lifetime, refusals past their pause,
 * notices past their keeping time, password reset links past theirs.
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
  await db.deleteFrom('password_resets').where('expires_at', '<=', isoAt(nowMs)).execute();
}

const DAY_MS = 86_400_000;

/** Names looked up in one statement when the store is compared with the table. */
const NAMES_PER_QUERY = 500;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function removeUpload(pictures: PictureStore, name: string): Promise<void> {
  try {
    await pictures.delete(name);
  } catch (error) {
    // Its row is gone: the store's sweep below finds the picture again at the next run.
    serverLog.error(`upload ${name} not deleted: ${messageOf(error)}`);
  }
}

/**
 * An upload that was never made a picture within `lifetimeSeconds` is deleted, row and picture
 * (one that was goes with the last row that shows it, see deleteUnusedPictures). So is a
 * picture of the store without a row once it is as old, unless a row shows it: an upload from
 * before uploads had owners that nobody used, or one whose row was never written (a crash, a
 * store that failed to delete it).
 */
export async function deleteUnattachedUploads(
  db: Kysely<Database>,
  nowMs: number,
  pictures: PictureStore,
  lifetimeSeconds: number,
): Promise<void> {
  const cutoffMs = nowMs - lifetimeSeconds * 1000;
  const expired = await db
    .deleteFrom('uploads')
    .where('attached_at', 'is', null)
    .where('created_at', '<=', isoAt(cutoffMs))
    .returning('name')
    .execute();
  for (const { name } of expired) await removeUpload(pictures, name);

  try {
    for await (const page of pictures.list()) {
      // A picture younger than that may be an upload whose row is being written right now.
      const old = page.filter((entry) => STORED_NAME.test(entry.name) && entry.modifiedMs <= cutoffMs);
      for (let i = 0; i < old.length; i += NAMES_PER_QUERY) {
        const chunk = old.slice(i, i + NAMES_PER_QUERY).map((entry) => entry.name);
        const rows = await db.selectFrom('uploads').select('name').where('name', 'in', chunk).execute();
        const known = new Set(rows.map((row) => row.name));
        for (const name of chunk) {
          if (known.has(name) || (await stillUsed(db, name))) continue;
          await removeUpload(pictures, name);
        }
      }
    }
  } catch (error) {
    // Not thrown: that would roll back the rows deleted above, whose pictures are gone already.
    // The sweep is done again at the next run.
    serverLog.error(`the picture store was not swept: ${messageOf(error)}`);
  }
}

export function cleanUpJobs(settings: Settings, limits: Limits, pictures: PictureStore): Job[] {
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
    {
      name: 'unattached-uploads',
      intervalMs: settings.housekeepingIntervalSeconds * 1000,
      run: (db, nowMs) => deleteUnattachedUploads(db, nowMs, pictures, settings.unattachedUploadTtlSeconds),
    },
  ];
}
