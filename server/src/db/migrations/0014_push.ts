import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

/**
 * Notices pushed to devices. A subscription is a browser's Web Push endpoint or an Android
 * device's Expo push token, bound to the session that registered it so that signing out stops
 * the pushes to that device. The outbox holds one delivery per notice and subscription until it
 * is sent or given up; Expo's receipts are checked some minutes after their tickets. Each user's
 * notification preferences are a row only once changed (every group is on without one), and the
 * server's generated keys (the VAPID pair) are kept where every instance reads the same.
 */
export const push: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const serial = (table: string) =>
      db.schema
        .createTable(table)
        .addColumn('id', postgres ? 'bigint' : 'integer', (c) =>
          postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        );

    await serial('push_subscriptions')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text')
      .addColumn('auth', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_user')
      .on('push_subscriptions')
      .column('user_id')
      .execute();
    await db.schema
      .createIndex('push_subscriptions_session')
      .on('push_subscriptions')
      .column('session_id')
      .execute();

    await serial('push_deliveries')
      .addColumn('notification_id', postgres ? 'bigint' : 'integer', (c) =>
        c.notNull().references('notifications.id').onDelete('cascade'),
      )
      .addColumn('subscription_id', postgres ? 'bigint' : 'integer', (c) =>
        c.notNull().references('push_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('next_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_until', 'text')
      .execute();
    await db.schema.createIndex('push_deliveries_next').on('push_deliveries').column('next_at').execute();
    await db.schema
      .createIndex('push_deliveries_notification')
      .on('push_deliveries')
      .column('notification_id')
      .execute();
    await db.schema
      .createIndex('push_deliveries_subscription')
      .on('push_deliveries')
      .column('subscription_id')
      .execute();

    await db.schema
      .createTable('push_receipts')
      .addColumn('receipt_id', 'text', (c) => c.primaryKey())
      .addColumn('subscription_id', postgres ? 'bigint' : 'integer', (c) =>
        c.notNull().references('push_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('check_at', 'text', (c) => c.notNull())
      .addColumn('claimed_until', 'text')
      .execute();
    await db.schema.createIndex('push_receipts_check').on('push_receipts').column('check_at').execute();
    await db.schema
      .createIndex('push_receipts_subscription')
      .on('push_receipts')
      .column('subscription_id')
      .execute();

    await db.schema
      .createTable('notification_settings')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('invitations', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('event_changes', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('announcements', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('friends', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('arrivals', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
