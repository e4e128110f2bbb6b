/*
 * Builds the first schema: accounts with their sessions, events with attendances, photos and
 * positions, and the links between users. The statements run one after another, parents before
 * children, because PostgreSQL refuses a foreign key to a table that does not exist yet. Every
 * other table leads back to users through cascading foreign keys, so deleting one user row also
 * clears what hangs from it, across several levels. Times are kept as text, so ordering by them is
 * string ordering and relies on writers using one format.
 */
import type { Kysely, Migration } from 'kysely';

// Migrations must not depend on today's table types, which later migrations may change.
type AnyDb = Kysely<unknown>;

export const initial: Migration = {
  // Expects a database without these tables: no statement uses ifNotExists, so a second run would
  // fail at the first createTable.
  async up(db: AnyDb) {
    // Uniqueness rests on email_key, not on email, so two rows may hold the same email text only
    // if their keys differ. The home coordinates may be null, while avatar uses an empty string
    // for no picture.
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
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this index,
    // deleting a user would scan all sessions.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // Tokens hang from the session, not the user: deleting a user removes the sessions, and that
    // in turn removes their tokens. The hash is the key, so the same hash cannot be stored twice.
    await db.schema
      .createTable('refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('replaced_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

    // The organizer owns the event: deleting that user deletes the event, then its attendances,
    // photos and positions, and the comments and likes on those photos.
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

    // The composite key allows one row per user and event, so a changed answer must update the row
    // rather than add another.
    await db.schema
      .createTable('attendances')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendances_pk', ['event_id', 'user_id'])
      .execute();
    // The primary key starts with event_id, so it cannot serve a search by user alone.
    await db.schema.createIndex('attendances_user').on('attendances').column('user_id').execute();

    await db.schema
      .createTable('photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With event_id first and created_at second, one event's photos can be read in time order
    // without a sort.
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

    // The key lets a user like a photo once; a second insert for the same pair fails unless the
    // writer handles the conflict.
    await db.schema
      .createTable('likes')
      .addColumn('photo_id', 'text', (c) => c.notNull().references('photos.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['photo_id', 'user_id'])
      .execute();

    // The pair is ordered: (A, B) and (B, A) are two different rows to this key.
    await db.schema
      .createTable('friendships')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
      .execute();
    await db.schema.createIndex('friendships_friend').on('friendships').column('friend_id').execute();

    // Blocks a repeated request from A to B, but a request from B to A is a different pair and may
    // exist beside it.
    await db.schema
      .createTable('friend_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('friend_requests_pair', ['from_user_id', 'to_user_id'])
      .execute();
    await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_user_id').execute();

    // Holds one position per user and event, overwritten in place rather than kept as a history.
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
