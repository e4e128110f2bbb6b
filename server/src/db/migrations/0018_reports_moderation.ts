/*
 * Creates the tables for reports, cases, decisions and suspensions, with the indexes that serve
 * their lookups and cascades. The order matters: `reports` references `report_cases`, so cases
 * come first, and `users` must already exist. Deleting a case takes its reports along but leaves
 * its decisions, while deleting a user removes the decisions about them.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Reports of users, events, photos and comments, gathered per target into the cases that
 * moderators decide; their decisions, kept for the users they concern; and the suspended
 * accounts. A target is named by kind and id without a foreign key: a decision must outlive the
 * content it removed.
 */
export const reportsModeration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('report_cases')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      // Whose content it is (the user reported, for a user): their account takes its cases along.
      .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .execute();
    // Not unique: a target may have several case rows, so the schema itself doesn't hold it to
    // one.
    await db.schema
      .createIndex('report_cases_target')
      .on('report_cases')
      .columns(['target_kind', 'target_id'])
      .execute();
    // Equality on status first, then time, so the cases of one status can be read by age without a
    // sort.
    await db.schema
      .createIndex('report_cases_status')
      .on('report_cases')
      .columns(['status', 'created_at'])
      .execute();
    await db.schema.createIndex('report_cases_author').on('report_cases').column('author_id').execute();

    // The target is repeated from the case because a unique constraint can't reach into another
    // table. The same reporter naming photo 7 twice conflicts, even under another case; event 7
    // doesn't, as its kind differs.
    await db.schema
      .createTable('reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('case_id', 'text', (c) => c.notNull().references('report_cases.id').onDelete('cascade'))
      .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('text', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('reports_once', ['reporter_id', 'target_kind', 'target_id'])
      .execute();
    await db.schema.createIndex('reports_case').on('reports').column('case_id').execute();
    await db.schema
      .createIndex('reports_reporter_time')
      .on('reports')
      .columns(['reporter_id', 'created_at'])
      .execute();

    // `case_id` has no foreign key, so a decision outlasts its case. `moderator_id` must stay
    // nullable, or `set null` would make deleting a moderator fail.
    await db.schema
      .createTable('moderation_decisions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('case_id', 'text')
      .addColumn('moderator_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text')
      .addColumn('target_id', 'text')
      .addColumn('note', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('moderation_decisions_user')
      .on('moderation_decisions')
      .column('user_id')
      .execute();
    // Deleting a moderator's account searches by this column to null it.
    await db.schema
      .createIndex('moderation_decisions_moderator')
      .on('moderation_decisions')
      .column('moderator_id')
      .execute();

    // The primary key allows one row per account, so suspending twice conflicts.
    await db.schema
      .createTable('suspensions')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
