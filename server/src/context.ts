import type { Kysely } from 'kysely';
import type { LinkSecrets } from './auth/link-secrets.js';
import type { TokenService } from './auth/tokens.js';
import type { Database } from './db/tables.js';
import type { Clock } from './domain/time.js';
import type { Settings } from './settings.js';

/** What every route group needs, built once per server instance. */
export interface AppContext {
  db: Kysely<Database>;
  settings: Settings;
  clock: Clock;
  tokens: TokenService;
  uploadsDir: string;
  /** Secrets of invitation links and calendar feeds. */
  linkSecrets: LinkSecrets;
}
