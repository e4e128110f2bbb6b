import { sql, type Kysely, type Migration } from 'kysely';

// Migrations must not depend on today's table types, which later migrations may change.
type AnyDb = Kysely<unknown>;

/**
 * Positions from home lose their coordinates (the column becomes nullable, so the table is
 * made again: SQLite cannot drop a NOT NULL), and the tables of the limits, the removals from
 * events and the refused friend requests.
 */
export const privacy: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('locations_next')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('locations_next_pk', ['event_id', 'user_id'])
      .execute();
    await sql`insert into locations_next (event_id, user_id, lat, lng, status, updated_at)
      select event_id, user_id,
        case when status = 'home' then null else lat end,
        case when status = 'home' then null else lng end,
        status, updated_at
      from locations`.execute(db);
    await db.schema.dropTable('locations').execute();
    await db.schema.alterTable('locations_next').renameTo('locations').execute();
    await db.schema.createIndex('locations_user').on('locations').column('user_id').execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'bigint', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();

    await db.schema
      .createTable('event_removals')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_removals_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema.createIndex('event_removals_user').on('event_removals').column('user_id').execute();

    await db.schema
      .createTable('friend_refusals')
      .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('refused_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friend_refusals_pk', ['from_user_id', 'to_user_id'])
      .execute();
    await db.schema.createIndex('friend_refusals_to').on('friend_refusals').column('to_user_id').execute();

    // The search key held the e-mail too; it holds the folded name alone from now on.
    const users = await sql<{ id: string; name: string }>`select id, name from users`.execute(db);
    for (const user of users.rows) {
      const folded = user.name
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .replace(/\s+/g, ' ')
        .trim();
      await sql`update users set search_key = ${folded} where id = ${user.id}`.execute(db);
    }

    await db.schema
      .createTable('job_runs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('tick', 'bigint', (c) => c.notNull())
      .execute();
  },
};
