import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import type { DatabaseRuntime } from '../db/open.js';
import type { Database } from '../db/tables.js';
import { isoAt } from '../domain/time.js';
import type { VapidKeys } from './transports.js';

export const VAPID_FILE_NAME = 'vapid-keys.json';
const KEY_NAME = 'vapid';

function parsePair(text: string, where: string): VapidKeys {
  const pair = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof pair.publicKey !== 'string' || typeof pair.privateKey !== 'string') {
    throw new Error(
      `${where} holds no VAPID pair: delete it to make a new one (browsers must subscribe again)`,
    );
  }
  return { publicKey: pair.publicKey, privateKey: pair.privateKey };
}

function fromDataDir(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE_NAME);
  try {
    return parsePair(readFileSync(file, 'utf8'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const pair = generateVAPIDKeys();
  try {
    // "wx": of two processes starting at once on one folder, the second keeps the first's pair.
    writeFileSync(file, `${JSON.stringify(pair)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fromDataDir(dataDir);
  }
  chmodSync(file, 0o600);
  return pair;
}

/** The first instance's pair wins; all the others read it. */
async function fromDatabase(db: Kysely<Database>, nowMs: number): Promise<VapidKeys> {
  await db
    .insertInto('server_keys')
    .values({ name: KEY_NAME, value: JSON.stringify(generateVAPIDKeys()), created_at: isoAt(nowMs) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', KEY_NAME)
    .executeTakeFirstOrThrow();
  return parsePair(row.value, 'the server_keys table');
}

/**
 * The VAPID pair push services know this server by: the settings' when given; otherwise one
 * made at the first start and kept in the data folder (SQLite) or in the database (PostgreSQL,
 * where every instance must sign with the same pair). A browser's subscription is bound to the
 * public key it was made with.
 */
export async function loadVapidKeys(
  settings: { vapidPublicKey: string | null; vapidPrivateKey: string | null; dataDir: string },
  { db, kind }: Pick<DatabaseRuntime, 'db' | 'kind'>,
  nowMs: number,
): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  return kind === 'postgres' ? fromDatabase(db, nowMs) : fromDataDir(settings.dataDir);
}
