import type { PasswordHasher } from './auth/password.js';
import type { LinkSecrets } from './auth/link-secrets.js';
import type { TokenService } from './auth/tokens.js';
import type { Kysely } from 'kysely';
import type { DatabaseRuntime } from './db/open.js';
import type { Database } from './db/tables.js';
import type { Clock } from './domain/time.js';
import type { JobRunner } from './jobs.js';
import type { Limits } from './limits.js';
import type { Postbox } from './mail/mailer.js';
import type { EndpointPolicy } from './push/endpoints.js';
import type { Outbox } from './push/outbox.js';
import type { Settings } from './settings.js';
import type { PictureStore } from './uploads/store.js';

/** What every route group needs, built once per server instance. */
export interface AppContext {
  /** The open database and what is kept for it: which kind it is, and on SQLite its direct path. */
  database: DatabaseRuntime;
  /** `database.db`, which nearly every route builds its queries on. */
  db: Kysely<Database>;
  settings: Settings;
  clock: Clock;
  tokens: TokenService;
  /** Where the uploaded pictures' bytes are kept. */
  pictures: PictureStore;
  passwords: PasswordHasher;
  limits: Limits;
  jobs: JobRunner;
  /** Secrets of invitation links and calendar feeds. */
  linkSecrets: LinkSecrets;
  /** Sends the notices to the devices of their recipients. */
  outbox: Outbox;
  /** Which Web Push endpoints subscriptions may name. */
  endpoints: EndpointPolicy;
  /** Sends the server's e-mails, or writes their links to the log without SMTP_URL. */
  postbox: Postbox;
  /** The VAPID public key browsers subscribe with (base64url). */
  vapidPublicKey: string;
}
