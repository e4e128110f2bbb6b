import type { Kysely, Migration } from 'kysely';

/**
 * The occurrences of a repeated event share a series id (null for an event on its own): an edit
 * or a cancellation "from this one on" and an answer to every occurrence find them by it.
 */
export const series: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('events').addColumn('series_id', 'text').execute();
    await db.schema
      .createIndex('events_series_start')
      .on('events')
      .columns(['series_id', 'start_at'])
      .execute();
  },
};
