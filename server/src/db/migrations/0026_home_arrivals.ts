import type { Kysely, Migration } from 'kysely';

/**
 * An attendee's wish to tell chosen friends that they got home after an event, and the moment
 * they did. Where home is stays on the phone: nothing here holds a place.
 */
export const homeArrivals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('home_arrivals')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('arrived_at', 'text')
      .addPrimaryKeyConstraint('home_arrivals_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema.createIndex('home_arrivals_user').on('home_arrivals').column('user_id').execute();

    await db.schema
      .createTable('home_arrival_recipients')
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('home_arrival_recipients_pk', ['event_id', 'user_id', 'recipient_id'])
      .addForeignKeyConstraint(
        'home_arrival_recipients_choice',
        ['event_id', 'user_id'],
        'home_arrivals',
        ['event_id', 'user_id'],
        (c) => c.onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('home_arrival_recipients_recipient')
      .on('home_arrival_recipients')
      .column('recipient_id')
      .execute();
  },
};
