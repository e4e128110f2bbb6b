import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/tables.js';
import { badRequest } from './errors.js';

/** Only names this server made: random base64url and a known extension, so no path tricks. */
export const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|gif)$/;

/** Scheme and host of this server as its users reach it: its setting, else the request's own. */
export function publicBaseUrl(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** The stored file an address of this server's uploads names, whatever host it was given with. */
export function storedNameOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const name = /^\/uploads\/([^/]+)$/.exec(url.pathname)?.[1];
  return name && STORED_NAME.test(name) ? name : null;
}

/**
 * A picture address is empty or names a picture uploaded to this server: an address elsewhere
 * would tell that host who looks at it, and when.
 */
export async function checkPictureAddress(
  ctx: AppContext,
  request: FastifyRequest,
  field: string,
  address: string,
): Promise<void> {
  if (address === '') return;
  const own = new URL(publicBaseUrl(request, ctx.settings.publicUrl)).origin;
  const name = storedNameOf(address);
  const url = name ? new URL(address) : null;
  const exists =
    url !== null &&
    url.origin === own &&
    url.search === '' &&
    url.hash === '' &&
    (await stat(path.join(ctx.uploadsDir, name as string)).then(
      (info) => info.isFile(),
      () => false,
    ));
  if (!exists) throw badRequest(`Invalid body: ${field}: must be empty or a picture uploaded to this server`);
}

const likeEnding = (name: string): string => `%/uploads/${name.replace(/[\\%_]/g, (c) => `\\${c}`)}`;

/** Whether any stored picture address still names the file. */
async function stillUsed(db: Kysely<Database>, name: string): Promise<boolean> {
  const pattern = likeEnding(name);
  const matches = (column: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(matches('avatar'))
    .unionAll(db.selectFrom('photos').select('id').where(matches('image')))
    .unionAll(db.selectFrom('events').select('id').where(matches('image')))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes the files of these addresses that nothing stored names any more: run after the rows
 * that used them are gone (a deleted photo, event or account, a replaced picture).
 */
export async function deleteUnusedPictures(ctx: AppContext, addresses: Iterable<string>): Promise<void> {
  const names = new Set<string>();
  for (const address of addresses) {
    const name = storedNameOf(address);
    if (name) names.add(name);
  }
  for (const name of names) {
    try {
      if (!(await stillUsed(ctx.db, name))) await rm(path.join(ctx.uploadsDir, name), { force: true });
    } catch (error) {
      // The rows are gone already; a file left behind is no reason to fail the request.
      console.error(
        `Rodalia server: picture ${name} not deleted: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
}
