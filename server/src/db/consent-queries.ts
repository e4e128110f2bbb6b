import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder, Expression, Kysely, SqlBool } from 'kysely';
import type { Database } from './tables.js';

// Consents are kept as rows that are only ever added to or closed: a consent is a row with its
// `given_at`, its withdrawal sets `withdrawn_at`. Whoever has rows but no open one has withdrawn;
// whoever has none at all was never asked (older apps) and is treated as before.

export const PRESENCE = 'presence';

export interface ConsentEntry {
  purpose: string;
  text_version: string | null;
  given_at: string | null;
  withdrawn_at: string | null;
}

/**
 * Whether the user (a column or a value) has withdrawn their consent to `purpose` and not given
 * it again, inside a statement of any table.
 */
export function consentWithdrawn<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  userId: Expression<string> | string,
  purpose: string,
): Expression<SqlBool> {
  const rows = (open: boolean) =>
    (eb as unknown as ExpressionBuilder<Database, never>)
      .selectFrom('consents')
      .select('consents.id')
      .where('consents.user_id', '=', userId)
      .where('consents.purpose', '=', purpose)
      .where('consents.withdrawn_at', open ? 'is' : 'is not', null);
  return eb.and([eb.exists(rows(false)), eb.not(eb.exists(rows(true)))]);
}

export async function hasWithdrawn(db: Kysely<Database>, userId: string, purpose: string): Promise<boolean> {
  const rows = await db
    .selectFrom('consents')
    .select('withdrawn_at')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
  return rows.length > 0 && rows.every((row) => row.withdrawn_at !== null);
}

export async function giveConsent(
  db: Kysely<Database>,
  consent: { userId: string; purpose: string; textVersion: string; at: string },
): Promise<void> {
  await db
    .insertInto('consents')
    .values({
      id: randomUUID(),
      user_id: consent.userId,
      purpose: consent.purpose,
      text_version: consent.textVersion,
      given_at: consent.at,
      withdrawn_at: null,
    })
    .execute();
}

/**
 * Closes every open consent of the user to `purpose`. With none open and none withdrawn before,
 * the withdrawal is kept on a row of its own, so that it holds (and shows) all the same.
 */
export async function withdrawConsent(
  db: Kysely<Database>,
  withdrawal: { userId: string; purpose: string; at: string },
): Promise<void> {
  const { userId, purpose, at } = withdrawal;
  {
    const closed = await db
      .updateTable('consents')
      .set({ withdrawn_at: at })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) > 0) return;
    const any = await db
      .selectFrom('consents')
      .select('id')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (any) return;
    await db
      .insertInto('consents')
      .values({
        id: randomUUID(),
        user_id: userId,
        purpose,
        text_version: null,
        given_at: null,
        withdrawn_at: at,
      })
      .execute();
  }
}

/** The user's consents and withdrawals, oldest first. */
export async function consentsOf(db: Kysely<Database>, userId: string): Promise<ConsentEntry[]> {
  const rows = await db
    .selectFrom('consents')
    .select(['purpose', 'text_version', 'given_at', 'withdrawn_at', 'id'])
    .where('user_id', '=', userId)
    .execute();
  const at = (row: ConsentEntry) => row.given_at ?? row.withdrawn_at ?? '';
  return rows
    .sort((a, b) => (at(a) === at(b) ? (a.id < b.id ? -1 : 1) : at(a) < at(b) ? -1 : 1))
    .map(({ purpose, text_version, given_at, withdrawn_at }) => ({
      purpose,
      text_version,
      given_at,
      withdrawn_at,
    }));
}
