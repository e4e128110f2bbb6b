import { sql, type Kysely, type Migration } from 'kysely';

// Migrations must not depend on today's code, which may change: the rule is written out here.

/** The names the upload route gives its files. */
const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|gif)$/;

/**
 * The stored form of a picture address written before: the path of the upload it names, whatever
 * host (and user-info, query or fragment) it was written with, or empty. An address that names no
 * upload of this server (stored before only uploads were accepted) is emptied: the server answers
 * its own pictures only, and another host would learn who looks at one and when. A path already
 * rewritten stays as it is, so the rewrite may safely meet its own output.
 */
export function picturePath(stored: string): string {
  const address = stored.trim();
  if (address === '') return '';
  let url: URL;
  try {
    url = address.startsWith('/') ? new URL(address, 'http://stored.invalid') : new URL(address);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  const name = /^\/uploads\/([^/]+)$/.exec(url.pathname)?.[1];
  return name && STORED_NAME.test(name) ? `/uploads/${name}` : '';
}

const PICTURE_COLUMNS = [
  ['users', 'avatar'],
  ['events', 'image'],
  ['photos', 'image'],
] as const;

/**
 * Picture addresses were stored whole, with the host the upload was made through: opened by
 * another host name (127.0.0.1 for localhost, a phone on the network), the app showed none of
 * them. From now on the path alone is kept, and answers name the host they are read through.
 */
export const picturePaths: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [table, column] of PICTURE_COLUMNS) {
      // One update per distinct address, not per row: a picture used twice is rewritten once.
      const { rows } = await sql<{ address: string }>`
        select distinct ${sql.ref(column)} as address from ${sql.table(table)}
        where ${sql.ref(column)} <> ''`.execute(db);
      for (const { address } of rows) {
        const rewritten = picturePath(address);
        if (rewritten === address) continue;
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${rewritten}
          where ${sql.ref(column)} = ${address}`.execute(db);
      }
    }
  },
};
