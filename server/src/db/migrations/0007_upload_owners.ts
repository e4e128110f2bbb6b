import { sql, type Kysely, type Migration } from 'kysely';

interface Use {
  name: string;
  user_id: string;
  at: string | null;
}

/**
 * Each upload with its uploader, so that only the uploader may make it a picture, and the time
 * it was first made one: an upload never attached to anything is deleted once it is old enough
 * (see clean-ups.ts), and an attached one goes with the last row that shows it.
 *
 * Uploads made before this table existed have no known uploader. Each one in use is attributed
 * to whoever uses it, the earliest dated use first (a photo or an event cover, whose time is
 * known; an avatar carries none and counts last): until now anybody could reuse anybody's
 * upload, and the first to show it most likely made it. It counts as attached since that use.
 * Uploads nobody uses get no row: the clean-up deletes a file without a row once it is older
 * than the unattached lifetime and still unused.
 */
export const uploadOwners: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('attached_at', 'text')
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
    await db.schema
      .createIndex('uploads_unattached')
      .on('uploads')
      .columns(['attached_at', 'created_at'])
      .execute();

    // Pictures are stored as "/uploads/{name}" since the previous migration.
    const prefix = '/uploads/';
    const { rows: dated } = await sql<Use>`
      select substr(image, ${prefix.length + 1}) as name, user_id, created_at as at
        from photos where image like ${`${prefix}%`}
      union all
      select substr(image, ${prefix.length + 1}) as name, organizer_id as user_id, created_at as at
        from events where image like ${`${prefix}%`}`.execute(db);
    const { rows: avatars } = await sql<Use>`
      select substr(avatar, ${prefix.length + 1}) as name, id as user_id, null as at
        from users where avatar like ${`${prefix}%`}`.execute(db);
    const owners = new Map<string, Use>();
    for (const use of dated) {
      const known = owners.get(use.name);
      if (!known || (use.at ?? '') < (known.at ?? '')) owners.set(use.name, use);
    }
    for (const use of avatars) if (!owners.has(use.name)) owners.set(use.name, use);
    const now = new Date().toISOString();
    for (const { name, user_id, at } of owners.values()) {
      const since = at ?? now;
      await sql`insert into uploads (name, user_id, created_at, attached_at)
        values (${name}, ${user_id}, ${since}, ${since})`.execute(db);
    }
  },
};
