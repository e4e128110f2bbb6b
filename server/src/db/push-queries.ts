import { sql, type Kysely } from 'kysely';
import { shownToRecipient } from './notice-queries.js';
import type { DatabaseRuntime } from './open.js';
import type { Database, NoticeKind, NotificationSettingsTable, PushPlatform } from './tables.js';
import type { NotificationSettingsRecord } from '@rodalia/contract/types';

// The statements of the outbox and of the devices notices are pushed to. What is pushed and
// when is decided in push/outbox.ts.

export type NoticeGroup = Exclude<keyof NotificationSettingsTable, 'user_id'>;
export const NOTICE_GROUPS: readonly NoticeGroup[] = [
  'invitations',
  'event_changes',
  'announcements',
  'friends',
  'arrivals',
];

/** The user's switches of pushed notices; every group is on until switched off. */
export async function notificationSettingsOf(
  db: Kysely<Database>,
  userId: string,
): Promise<NotificationSettingsRecord> {
  const row = await db
    .selectFrom('notification_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Object.fromEntries(
    NOTICE_GROUPS.map((group) => [group, row ? Number(row[group]) !== 0 : true]),
  ) as NotificationSettingsRecord;
}

/** Which switch of the preferences a notice of each kind goes by; null for none (always pushed). */
export const GROUP_OF: Record<NoticeKind, NoticeGroup | null> = {
  invitation: 'invitations',
  event_changed: 'event_changes',
  event_cancelled: 'event_changes',
  event_restored: 'event_changes',
  announcement: 'announcements',
  friend_request: 'friends',
  friend_accepted: 'friends',
  arrival: 'arrivals',
  // What a moderator did to one's own content is not a notice one chose to receive.
  moderation: null,
  waitlist_promoted: 'event_changes',
  home_arrival: 'arrivals',
};

let queued = 0;
/** Grows whenever deliveries were queued in this process: the outboxes look at it to wake. */
export const queuedDeliveries = (): number => queued;

/**
 * One delivery per notice of `noticeIds` and subscription of its recipient, unless the
 * recipient switched the group of `kind` off (the notice stays in the inbox all the same).
 */
export async function queueDeliveries(
  db: Kysely<Database>,
  noticeIds: readonly (number | string)[],
  kind: NoticeKind,
  at: string,
): Promise<void> {
  if (noticeIds.length === 0) return;
  const group = GROUP_OF[kind];
  const result = await db
    .insertInto('push_deliveries')
    .columns(['notification_id', 'subscription_id', 'created_at', 'next_at'])
    .expression(
      db
        .selectFrom('notifications')
        .innerJoin('push_subscriptions', 'push_subscriptions.user_id', 'notifications.user_id')
        .leftJoin('notification_settings', 'notification_settings.user_id', 'notifications.user_id')
        .select([
          'notifications.id',
          'push_subscriptions.id',
          sql<string>`cast(${at} as text)`.as('created_at'),
          sql<string>`cast(${at} as text)`.as('next_at'),
        ])
        .where('notifications.id', 'in', [...noticeIds])
        .where((eb) =>
          group === null
            ? eb.lit(true)
            : eb.or([
                eb(`notification_settings.${group}`, 'is', null),
                eb(`notification_settings.${group}`, '!=', 0),
              ]),
        ),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) queued += 1;
}

export interface DueDelivery {
  id: number | string;
  created_at: string;
  attempts: number;
  subscription_id: number | string;
  platform: PushPlatform;
  address: string;
  p256dh: string | null;
  auth: string | null;
  notification_id: number | string;
  kind: NoticeKind;
  title: string;
  body: string;
  event_id: string | null;
  subject_user_id: string | null;
  /** 1 while the recipient may still see the notice (`shownToRecipient`), 0 once they may not. */
  shown: number;
}

type Claimable = 'push_deliveries' | 'push_receipts';

/**
 * Marks up to `limit` rows of the table due at `now` as taken by this instance until
 * `until`, and answers their keys. On PostgreSQL rows another instance is claiming at the same
 * moment are skipped, so no row is taken twice; a claim that is not settled (its instance died)
 * lapses at `until` and the row is taken again.
 */
async function claim(
  { db, kind }: Pick<DatabaseRuntime, 'db' | 'kind'>,
  table: Claimable,
  now: string,
  until: string,
  limit: number,
): Promise<string[]> {
  const key = table === 'push_deliveries' ? 'id' : 'receipt_id';
  const due = table === 'push_deliveries' ? 'next_at' : 'check_at';
  const lock = kind === 'postgres' ? sql`for update skip locked` : sql``;
  const { rows } = await sql<{ key: number | string }>`
    update ${sql.table(table)} set claimed_until = ${until}
    where ${sql.ref(key)} in (
      select ${sql.ref(key)} from ${sql.table(table)}
      where ${sql.ref(due)} <= ${now} and (claimed_until is null or claimed_until <= ${now})
      order by ${sql.ref(due)}
      limit ${limit}
      ${lock}
    )
    returning ${sql.ref(key)} as key`.execute(db);
  return rows.map((row) => String(row.key));
}

export async function claimDeliveries(
  database: Pick<DatabaseRuntime, 'db' | 'kind'>,
  now: string,
  until: string,
  limit: number,
): Promise<DueDelivery[]> {
  const ids = await claim(database, 'push_deliveries', now, until, limit);
  if (ids.length === 0) return [];
  return database.db
    .selectFrom('push_deliveries')
    .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_deliveries.subscription_id')
    .innerJoin('notifications', 'notifications.id', 'push_deliveries.notification_id')
    .select([
      'push_deliveries.id',
      'push_deliveries.created_at',
      'push_deliveries.attempts',
      'push_deliveries.subscription_id',
      'push_subscriptions.platform',
      'push_subscriptions.address',
      'push_subscriptions.p256dh',
      'push_subscriptions.auth',
      'push_deliveries.notification_id',
      'notifications.kind',
      'notifications.title',
      'notifications.body',
      'notifications.event_id',
      'notifications.subject_user_id',
      // Asked at every try: a retry may come a day after the notice was written.
      (eb) => eb.case().when(shownToRecipient(eb)).then(1).else(0).end().as('shown'),
    ])
    .where('push_deliveries.id', 'in', ids)
    .orderBy('push_deliveries.id')
    .execute();
}

export async function deleteDeliveries(
  db: Kysely<Database>,
  ids: readonly (number | string)[],
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('push_deliveries')
    .where('id', 'in', [...ids])
    .execute();
}

export async function postponeDelivery(
  db: Kysely<Database>,
  id: number | string,
  attempts: number,
  nextAt: string,
): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ attempts, next_at: nextAt, claimed_until: null })
    .where('id', '=', id)
    .execute();
}

/** Deletes the subscriptions, their deliveries and receipts with them. */
export async function deleteSubscriptions(
  db: Kysely<Database>,
  ids: readonly (number | string)[],
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('push_subscriptions')
    .where('id', 'in', [...ids])
    .execute();
}

export async function addReceipts(
  db: Kysely<Database>,
  rows: readonly { receipt_id: string; subscription_id: number | string; notification_id: number | string }[],
  at: string,
  checkAt: string,
): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('push_receipts')
    .values(rows.map((row) => ({ ...row, created_at: at, check_at: checkAt, claimed_until: null })))
    .onConflict((oc) => oc.column('receipt_id').doNothing())
    .execute();
}

export async function claimReceipts(
  database: Pick<DatabaseRuntime, 'db' | 'kind'>,
  now: string,
  until: string,
  limit: number,
) {
  const ids = await claim(database, 'push_receipts', now, until, limit);
  if (ids.length === 0) return [];
  return database.db
    .selectFrom('push_receipts')
    .select(['receipt_id', 'subscription_id', 'notification_id', 'created_at'])
    .where('receipt_id', 'in', ids)
    .execute();
}

export async function deleteReceipts(db: Kysely<Database>, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('push_receipts')
    .where('receipt_id', 'in', [...ids])
    .execute();
}

export async function postponeReceipts(
  db: Kysely<Database>,
  ids: readonly string[],
  checkAt: string,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_receipts')
    .set({ check_at: checkAt, claimed_until: null })
    .where('receipt_id', 'in', [...ids])
    .execute();
}

/**
 * Marks the notices as pushed; answers how many were not yet, so each recipient's notice is
 * counted once whichever of its devices, instances or passes confirms it first.
 */
export async function markPushed(
  db: Kysely<Database>,
  notificationIds: readonly (number | string)[],
  at: string,
): Promise<number> {
  const ids = [...new Set(notificationIds.map(String))];
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('notifications')
    .set({ pushed_at: at })
    .where('id', 'in', ids)
    .where('pushed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
