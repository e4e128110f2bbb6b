import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { deleteNoticesBefore } from './db/notice-queries.js';
import type { Database } from './db/tables.js';
import { NOTICE_KEEP_DAYS } from './domain/notices.js';
import { isoAt } from './domain/time.js';
import { STORED_NAME, stillUsed } from './uploads/pictures.js';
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

/** Names looked up in one statement when the upload folder is compared with the table. */
const NAMES_PER_QUERY = 500;

async function removeUpload(uploadsDir: string, name: string): Promise<void> {
  try {
    await rm(path.join(uploadsDir, name), { force: true });
  } catch (error) {
    // Its row is gone: the folder's sweep below finds the file again at the next run.
    serverLog.error(`upload ${name} not deleted: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * An upload that was never made a picture within `lifetimeSeconds` is deleted, row and file (one
 * that was goes with the last row that shows it, see deleteUnusedPictures). So is a file of the
 * upload folder without a row once it is as old, unless a picture shows it: an upload from
 * before uploads had owners that nobody used, or one whose row was never written (a crash).
 */
export async function deleteUnattachedUploads(
  db: Kysely<Database>,
  nowMs: number,
  uploadsDir: string,
  lifetimeSeconds: number,
): Promise<void> {
  const cutoffMs = nowMs - lifetimeSeconds * 1000;
  const expired = await db
    .deleteFrom('uploads')
    .where('attached_at', 'is', null)
    .where('created_at', '<=', isoAt(cutoffMs))
    .returning('name')
    .execute();
  for (const { name } of expired) await removeUpload(uploadsDir, name);

  let names: string[];
  try {
    names = (await readdir(uploadsDir)).filter((name) => STORED_NAME.test(name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return; // nothing uploaded yet
    throw error;
  }
  for (let i = 0; i < names.length; i += NAMES_PER_QUERY) {
    const chunk = names.slice(i, i + NAMES_PER_QUERY);
    const rows = await db.selectFrom('uploads').select('name').where('name', 'in', chunk).execute();
    const known = new Set(rows.map((row) => row.name));
    for (const name of chunk) {
      if (known.has(name)) continue;
      // A file younger than that may be an upload whose row is being written right now.
      const info = await stat(path.join(uploadsDir, name)).catch(() => null);
      if (!info?.isFile() || info.mtimeMs > cutoffMs) continue;
      if (await stillUsed(db, name)) continue;
      await removeUpload(uploadsDir, name);
    }
  }
}

export function cleanUpJobs(settings: Settings, limits: Limits, uploadsDir: string): Job[] {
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
      run: (db, nowMs) => deleteUnattachedUploads(db, nowMs, uploadsDir, settings.unattachedUploadTtlSeconds),
    },
  ];
}
