import { PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { picturePaths } from './migrations/0006_picture_paths.js';
import { uploadOwners } from './migrations/0007_upload_owners.js';
import { eventChanges } from './migrations/0010_event_changes.js';
import { notifications } from './migrations/0011_notifications.js';
import { presencePause } from './migrations/0012_presence_pause.js';
import { push } from './migrations/0014_push.js';
import { arrivalNotices } from './migrations/0016_arrival_notices.js';

// Kysely's schema builder writes the same tables on SQLite and PostgreSQL. Migrations are
// append-only: a released one is never edited, a change is a new entry.

// Migrations must not depend on today's table types, which later migrations may change.
type AnyDb = Kysely<unknown>;

const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_key', 'text', (c) => c.notNull())
      .addColumn('home_lat', 'double precision')
      .addColumn('home_lng', 'double precision')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('replaced_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('organizer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('end_at', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('events_end_at').on('events').column('end_at').execute();
    await db.schema.createIndex('events_organizer').on('events').column('organizer_id').execute();

    await db.schema
      .createTable('attendances')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendances_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema.createIndex('attendances_user').on('attendances').column('user_id').execute();

    await db.schema
      .createTable('photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('photos_event').on('photos').columns(['event_id', 'created_at']).execute();
    await db.schema.createIndex('photos_user').on('photos').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('comments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('photo_id', 'text', (c) => c.notNull().references('photos.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('comments_photo')
      .on('comments')
      .columns(['photo_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('likes')
      .addColumn('photo_id', 'text', (c) => c.notNull().references('photos.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['photo_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('friendships')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
      .execute();
    await db.schema.createIndex('friendships_friend').on('friendships').column('friend_id').execute();

    await db.schema
      .createTable('friend_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('friend_requests_pair', ['from_user_id', 'to_user_id'])
      .execute();
    await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_user_id').execute();

    await db.schema
      .createTable('locations')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('locations_pk', ['event_id', 'user_id'])
      .execute();
  },
};

/**
 * Indexes for the reads that every list makes: the going count of each listed event becomes a
 * count within one index range (it read every attendance row before), and an event's attendee
 * list comes out of its index already in order, with no sort.
 */
const readIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('attendances_event_status')
      .on('attendances')
      .columns(['event_id', 'status'])
      .execute();
    await db.schema
      .createIndex('attendances_event_created')
      .on('attendances')
      .columns(['event_id', 'created_at', 'user_id'])
      .execute();
  },
};

/**
 * Invitations to events, the events' invitation links and the users' calendar feeds. Links and
 * feeds keep only the random seed their secret is derived from (see auth/link-secrets.ts).
 */
const invitationsAndLinks: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('invitations')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('invited_by', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('declined_at', 'text')
      .addPrimaryKeyConstraint('invitations_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('invitations_user_created')
      .on('invitations')
      .columns(['user_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('invite_links')
      .addColumn('event_id', 'text', (c) => c.primaryKey().references('events.id').onDelete('cascade'))
      .addColumn('seed', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('calendar_feeds')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('seed', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * Positions from home lose their coordinates (the column becomes nullable, so the table is
 * made again: SQLite cannot drop a NOT NULL), and the tables of the limits, the removals from
 * events and the refused friend requests.
 */
const privacy: Migration = {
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

/**
 * What changes an event's going count, as the triggers on attendances that keep it: `up` adds
 * one to the event of the new row, `down` takes one from the event of the old row. An upsert
 * that finds the row fires the update triggers, and deletions that cascade from a user or an
 * event fire the delete trigger (on SQLite with foreign keys on, as the server opens it).
 */
const GOING_TRIGGERS = [
  { name: 'attendances_going_inserted', on: 'insert', when: "new.status = 'going'", change: 'up' },
  { name: 'attendances_going_deleted', on: 'delete', when: "old.status = 'going'", change: 'down' },
  {
    name: 'attendances_going_left',
    on: 'update of status, event_id',
    when: "old.status = 'going' and (new.status <> 'going' or new.event_id <> old.event_id)",
    change: 'down',
  },
  {
    name: 'attendances_going_joined',
    on: 'update of status, event_id',
    when: "new.status = 'going' and (old.status <> 'going' or old.event_id <> new.event_id)",
    change: 'up',
  },
] as const;

const GOING_UPDATE = {
  up: 'update events set going_count = going_count + 1 where id = new.event_id',
  down: 'update events set going_count = going_count - 1 where id = old.event_id',
} as const;

/**
 * Each event keeps its going count, which every list shows: counting the attendances of every
 * listed event at every read was most of the database's work. Triggers keep it, so that every
 * writer (the seeding scripts, the cascades) keeps it exact too. They exist before the count is
 * filled: on PostgreSQL in the same transaction, which holds other instances' attendance writes
 * back until it commits, so none written meanwhile is missed (on SQLite nothing else writes).
 */
const storedGoingCount: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('events')
      .addColumn('going_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const change of ['up', 'down'] as const) {
        await sql
          .raw(
            `create function attendances_going_${change}() returns trigger language plpgsql as $$
            begin ${GOING_UPDATE[change]}; return null; end $$`,
          )
          .execute(db);
      }
      for (const trigger of GOING_TRIGGERS) {
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on attendances for each row
            when (${trigger.when}) execute function attendances_going_${trigger.change}()`,
          )
          .execute(db);
      }
    } else {
      for (const trigger of GOING_TRIGGERS) {
        await sql
          .raw(
            `create trigger ${trigger.name} after ${trigger.on} on attendances for each row
            when ${trigger.when} begin ${GOING_UPDATE[trigger.change]}; end`,
          )
          .execute(db);
      }
    }
    await sql`update events set going_count = (
        select count(*) from attendances
        where attendances.event_id = events.id and attendances.status = 'going'
      )`.execute(db);
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_read_indexes': readIndexes,
  '0003_invitations_and_links': invitationsAndLinks,
  '0004_privacy': privacy,
  '0005_stored_going_count': storedGoingCount,
  '0006_picture_paths': picturePaths,
  '0007_upload_owners': uploadOwners,
  '0010_event_changes': eventChanges,
  '0011_notifications': notifications,
  '0012_presence_pause': presencePause,
  '0014_push': push,
  '0016_arrival_notices': arrivalNotices,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
