/*
 * Gathers the schema migrations into one record, keyed by name, and hands it to Kysely through a
 * provider. Kysely's migrator runs the entries that a database has not yet recorded, in the order
 * of their names, and then records those names. A key is therefore stored state as well as a
 * label: renaming or removing one that has already run makes the migrator refuse to continue.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { initial } from './migrations/0001_initial.js';
import { readIndexes } from './migrations/0002_read_indexes.js';
import { invitationsAndLinks } from './migrations/0003_invitations_and_links.js';
import { privacy } from './migrations/0004_privacy.js';
import { storedGoingCount } from './migrations/0005_stored_going_count.js';
import { picturePaths } from './migrations/0006_picture_paths.js';
import { uploadOwners } from './migrations/0007_upload_owners.js';
import { eventChanges } from './migrations/0010_event_changes.js';
import { notifications } from './migrations/0011_notifications.js';
import { presencePause } from './migrations/0012_presence_pause.js';
import { push } from './migrations/0014_push.js';
import { arrivalNotices } from './migrations/0016_arrival_notices.js';
import { blocks } from './migrations/0017_blocks.js';
import { reportsModeration } from './migrations/0018_reports_moderation.js';
import { passwordResets } from './migrations/0019_password_resets.js';
import { consents } from './migrations/0020_consents.js';
import { birthDates } from './migrations/0021_birth_dates.js';
import { places } from './migrations/0022_places.js';
import { hosts } from './migrations/0023_hosts.js';
import { series } from './migrations/0024_series.js';
import { pushedNotices } from './migrations/0025_pushed_notices.js';
import { homeArrivals } from './migrations/0026_home_arrivals.js';

// Kysely's schema builder writes the same tables on SQLite and PostgreSQL. Migrations are
// append-only: a released one is never edited, a change is a new entry.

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
  '0017_blocks': blocks,
  '0018_reports_moderation': reportsModeration,
  '0019_password_resets': passwordResets,
  '0020_consents': consents,
  '0021_birth_dates': birthDates,
  '0022_places': places,
  '0023_hosts': hosts,
  '0024_series': series,
  '0025_pushed_notices': pushedNotices,
  '0026_home_arrivals': homeArrivals,
};

/**
 * Importing the migrations statically means that no folder is scanned at run time, so a new
 * migration is found only once it is both imported and entered in the record.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // Kysely sorts by key, not by position in the literal, so the zero padding sets the order:
    // '0007_upload_owners' comes before '0010_event_changes' because their third characters
    // compare as 0 < 1. Gaps in the numbers do no harm, but by default a new key must sort after
    // those already run.
    return migrations;
  },
};
