import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/tables.js';
import { isoAt } from '../domain/time.js';
import { serverLog } from '../log.js';
import { callerId } from '../http/authenticate.js';
import { badRequest } from '../http/errors.js';

// A picture (avatar, event cover, photo) is stored as the path of one of this server's uploads,
// "/uploads/{name}", or empty for none: the same whatever host name the server was reached by.
// Answers carry it as an absolute address built from the base of the request that reads it.

/** Only names this server made: random base64url and a known extension, so no path tricks. */
export const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|gif)$/;

/** Scheme and host of this server as its users reach it: its setting, else the request's own. */
export function publicBaseUrl(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** What the request's answers build picture addresses on. */
export const baseFor = (ctx: AppContext, request: FastifyRequest): string =>
  publicBaseUrl(request, ctx.settings.publicUrl);

/** The picture's tag in answers; its bytes never change under its name. */
export const pictureEtag = (name: string): string => `"${name.replace(/\.\w+$/, '')}"`;

/** The stored form of the picture of an upload. */
export const uploadPath = (name: string): string => `/uploads/${name}`;

/** The file a stored picture names; null for none. */
export function storedNameOf(stored: string): string | null {
  const name = /^\/uploads\/([^/]+)$/.exec(stored)?.[1];
  return name && STORED_NAME.test(name) ? name : null;
}

/**
 * The upload an address names, whatever host, user-info or dot segments it was written with
 * (the URL parser resolves them); null for any other address, and for one with a query or a
 * fragment, which no upload address has.
 */
function uploadNamed(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search !== '' || url.hash !== '') return null;
  return storedNameOf(url.pathname);
}

const notAnUpload = (field: string) =>
  badRequest(`Invalid body: ${field}: must be empty or a picture uploaded to this server`);

/**
 * The stored form of a picture address sent by the caller: empty, or the path of an upload of
 * this server that the caller made. An address elsewhere would tell that host who looks at it,
 * and when; somebody else's upload would keep a file its uploader deleted on show. `current` is
 * the picture the caller already has there, accepted as it is (an upload from before uploads
 * had owners may have none).
 */
export async function pictureToStore(
  ctx: AppContext,
  request: FastifyRequest,
  field: string,
  address: string,
  current = '',
): Promise<string> {
  if (address === '') return '';
  const name = uploadNamed(address);
  if (!name) throw notAnUpload(field);
  const stored = uploadPath(name);
  if (stored === current) return stored;
  const upload = await ctx.db
    .selectFrom('uploads')
    .select('user_id')
    .where('name', '=', name)
    .executeTakeFirst();
  const exists = upload !== undefined && (await ctx.pictures.exists(name));
  if (!exists) throw notAnUpload(field);
  if (upload.user_id !== callerId(request)) {
    throw badRequest(`Invalid body: ${field}: must be a picture you uploaded yourself`);
  }
  return stored;
}

/**
 * Marks the caller's upload as a picture, in the transaction that stores it there: from then on
 * it lives as long as a row shows it, not merely its unattached lifetime. Refuses it when the
 * clean-up deleted it since it was checked.
 */
export async function attachPicture(
  trx: Kysely<Database>,
  userId: string,
  field: string,
  stored: string,
  nowMs: number,
): Promise<void> {
  const name = storedNameOf(stored);
  if (!name) return;
  const marked = await trx
    .updateTable('uploads')
    .set((eb) => ({ attached_at: eb.fn.coalesce('attached_at', eb.val(isoAt(nowMs))) }))
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (marked.numUpdatedRows === 0n) throw notAnUpload(field);
}

/** Whether any stored picture still names the file. */
export async function stillUsed(db: Kysely<Database>, name: string): Promise<boolean> {
  const stored = uploadPath(name);
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('avatar', '=', stored)
    .unionAll(db.selectFrom('photos').select('id').where('image', '=', stored))
    .unionAll(db.selectFrom('events').select('id').where('image', '=', stored))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes the uploads (row and picture) of these stored pictures that nothing shows any more: run
 * after the rows that used them are gone (a deleted photo, event or account, a replaced picture).
 * A failure goes to `log`: the request's, so that the line carries its id.
 */
export async function deleteUnusedPictures(
  ctx: AppContext,
  pictures: Iterable<string>,
  log: Pick<FastifyBaseLogger, 'error'> = serverLog,
): Promise<void> {
  const names = new Set<string>();
  for (const stored of pictures) {
    const name = storedNameOf(stored);
    if (name) names.add(name);
  }
  for (const name of names) {
    try {
      if (await stillUsed(ctx.db, name)) continue;
      // The row first: a picture left without one is found by the clean-up, a row without its
      // picture would be found by nothing.
      await ctx.db.deleteFrom('uploads').where('name', '=', name).execute();
      await ctx.pictures.delete(name);
    } catch (error) {
      // The rows that used it are gone already; a picture left behind is no reason to fail the request.
      log.error(`picture ${name} not deleted: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
