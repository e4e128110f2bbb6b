import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { parseDurationSeconds } from './lib/durations.js';
// Kept as JSON so that the plain-Node tools (the benchmarks) read the same list.
import limitsOff from './limits-off.json' with { type: 'json' };

export interface Settings {
  port: number;
  host: string;
  /** A Unix socket accepting connections besides the port, for a proxy on the same host. */
  listenSocket: string | null;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  databaseUrl: string | null;
  /** Connections one instance keeps to PostgreSQL at the most. */
  databasePoolMax: number;
  /** How long a statement waits for PostgreSQL's answer before its request is answered 503. */
  databaseQueryTimeoutMs: number;
  /** Token signing secret; generated once and kept in dataDir when absent. */
  jwtSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
  geofenceRadiusM: number;
  uploadMaxBytes: number;
  /** How far over the upload limit a body is still read to its end, so its sender sees the 413. */
  uploadDrainBytes: number;
  /** Scheme and host that absolute URLs are built from; the request's own when absent. */
  publicUrl: string | null;
  /** Folder of the exported web app served at "/"; nothing is served when absent. */
  webDir: string | null;
  corsOrigins: string[];
  /** Whose X-Forwarded-* headers are honoured: nobody's (null), so many hops, or these proxies. */
  trustProxy: TrustProxy;
  /** How long before its start an event's positions begin to be accepted and shown. */
  presenceLeadMinutes: number;
  /** How long after their end events stay in the event list. */
  eventListPastDays: number;
  logRequests: boolean;
  /** Origin of the map tiles, allowed as pictures by the web app's Content-Security-Policy. */
  mapTileOrigin: string;
  /** Origin of the address search the web app calls, allowed as a connection by the policy. */
  geocoderOrigin: string;
  /** How often the positions of events whose presence window has closed are deleted. */
  positionCleanupIntervalSeconds: number;
  /** How often expired limit counters, refresh tokens and friend-request refusals are dropped. */
  housekeepingIntervalSeconds: number;
  /** Counters the in-memory limit store (SQLite) keeps for each limit at the most. */
  limitCountersMax: number;
  /** How long an upload may stay unattached (no avatar, cover or photo) before it is deleted. */
  unattachedUploadTtlSeconds: number;
  /** Where the pictures' bytes are kept: DATA_DIR/uploads, or a bucket of object storage. */
  uploadsStore: 'folder' | 's3';
  /** The bucket's settings; null unless `uploadsStore` is "s3". */
  s3: S3Settings | null;
  /** Failed sign-ins of one e-mail within `loginLockoutSeconds` after which it is locked. */
  loginFailureLimit: number;
  loginLockoutSeconds: number;
  /** Per client address and minute; 0 switches a limit off (as for every limit below). */
  signInsPerMinute: number;
  refreshesPerMinute: number;
  /** Per signed-in user and hour. */
  eventsPerHour: number;
  photosPerHour: number;
  commentsPerHour: number;
  friendRequestsPerHour: number;
  /** Searches for what looks like a whole e-mail address, which find its account. */
  emailSearchesPerHour: number;
  /** Per event and hour: the organiser's announcements to its guests. */
  announcementsPerHour: number;
  /**
   * Per event and hour: everything its organiser makes others receive (changes, cancellation,
   * restoration, announcements, invitations again), counted together.
   */
  organiserNoticesPerHour: number;
  /** Password reset e-mails sent to one address in an hour. */
  passwordResetsPerEmailPerHour: number;
  /** Password resets asked from one client address in an hour. */
  passwordResetsPerClientPerHour: number;
  /** Decoded picture bytes one user may upload in a day. */
  uploadBytesPerDay: number;
  /** Uploads whose bodies are read and decoded at the same time; the others wait their turn. */
  uploadConcurrency: number;
  /** Password hashes computed at the same time, each on a worker thread of its own. */
  passwordHashConcurrency: number;
  /** How long a refused friend request keeps its sender from asking that person again. */
  friendRequestCooldownSeconds: number;
  maxEventDays: number;
  /** SHA-256 fingerprints of the Android signing certificates the app links are verified for. */
  androidCertSha256: string[];
  /** Unknown invitation tokens one address may try within the window before getting 429. */
  inviteTokenThrottleMax: number;
  inviteTokenThrottleWindowSeconds: number;
  /** Time zone of the date in a shared link's preview card. */
  linkPreviewTimeZone: string;
  /** How far back a personal calendar feed lists events. */
  calendarFeedPastDays: number;
  /**
   * Origins of push services accepted although they are not https on a public host (a push
   * service of one's own, or a test's stand-in); plain http is allowed for them too.
   */
  pushEndpointAllowlist: string[];
  /** The VAPID pair (base64url); generated at the first start and kept when both are absent. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who push services may contact about this server's pushes: a mailto: or https: address. */
  vapidSubject: string;
  /** Where Expo's push service is reached; Expo's own address when absent. */
  expoPushUrl: string | null;
  /** Expo's access token, needed only when the Expo project demands one for pushes. */
  expoAccessToken: string | null;
  /** How often the outbox looks for deliveries that are due (a retry, another instance's). */
  pushPollIntervalSeconds: number;
  /** The bearer token GET /metrics asks for on the server's port; absent, it answers 404 there. */
  metricsToken: string | null;
  /** A second port, on the same host, serving only /metrics without the token. */
  metricsPort: number | null;
  /** Where mail is sent (smtp:// or smtps://, credentials included); absent, links go to the log. */
  smtpUrl: string | null;
  /** The sender of the server's e-mails. */
  mailFrom: string;
  /** Youngest age, in whole years in Brazil's calendar, at which an account may be opened. */
  minAge: number;
  /** Reports one user may make in a day (0: no limit). */
  reportsPerDay: number;
  /** Lower-cased e-mails of the accounts that decide on reports. */
  moderatorEmails: string[];
}

export interface S3Settings {
  /** Address of an S3-compatible store; Amazon's own for the region when absent. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Both keys or neither: then the SDK's own sources (AWS_* variables, instance roles) are used. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Addresses as {endpoint}/{bucket}/{key}, as most S3-compatible stores want. */
  forcePathStyle: boolean;
  /** Pictures are answered with a redirect to a presigned address instead of being streamed. */
  redirectReads: boolean;
}

/**
 * The proxies in front of the server: `hops` counts them from the server outwards, `addresses`
 * names them (IP addresses, CIDR ranges, or proxy-addr's names such as `loopback`).
 */
export type TrustProxy = { hops: number } | { addresses: string[] } | null;

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class SettingsError extends Error {}

/**
 * The environment that switches off every request limit (a limit of 0): for tools and test
 * suites that sign in thousands of users from one address.
 */
export const LIMITS_OFF: Readonly<Record<string, string>> = limitsOff;

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must be between ${min} and ${max}`);
  return value;
}

function duration(env: Env, key: string, fallback: string): number {
  const raw = text(env, key) ?? fallback;
  const seconds = parseDurationSeconds(raw);
  if (seconds === null || seconds <= 0) {
    throw new SettingsError(`${key} must be a duration such as 3600, 90s, 15m, 12h or 30d; got "${raw}"`);
  }
  return seconds;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

const MAX_PROXY_HOPS = 20;

/** `1`/`true` (one proxy), a hop count, or the proxies' addresses, comma separated. */
function trustProxy(env: Env, key: string): TrustProxy {
  const raw = text(env, key);
  if (raw === null) return null;
  const word = raw.toLowerCase();
  if (word === 'false' || word === 'no' || word === 'off') return null;
  if (word === 'true' || word === 'yes' || word === 'on') return { hops: 1 };
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > MAX_PROXY_HOPS) throw new SettingsError(`${key} must count at most ${MAX_PROXY_HOPS} hops`);
    return hops === 0 ? null : { hops };
  }
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  try {
    if (addresses.length === 0) throw new Error('no address');
    proxyAddr.compile(addresses);
  } catch {
    throw new SettingsError(
      `${key} must be 1, a hop count or the proxies' addresses (such as 10.0.0.2,192.168.1.0/24), got "${raw}"`,
    );
  }
  return { addresses };
}

/** Linux keeps a socket's path in 108 bytes, its final zero included. */
const MAX_SOCKET_PATH_BYTES = 107;

function unixSocketPath(value: string | null): string | null {
  if (value === null) return null;
  const resolved = path.resolve(value);
  if (Buffer.byteLength(resolved) > MAX_SOCKET_PATH_BYTES)
    throw new SettingsError(
      `LISTEN_SOCKET must be a path of at most ${MAX_SOCKET_PATH_BYTES} bytes, got "${resolved}"`,
    );
  return resolved;
}

function origin(value: string, key: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${key} must hold absolute http(s) URLs, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must hold absolute http(s) URLs, got "${value}"`);
  }
  return url.origin;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function fingerprints(env: Env, key: string): string[] {
  const raw = text(env, key);
  if (raw === null) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry.length > 0)
    .map((entry) => {
      if (!FINGERPRINT.test(entry)) {
        throw new SettingsError(`${key} must hold SHA-256 fingerprints such as AB:CD:...:EF, got "${entry}"`);
      }
      return entry;
    });
}

function timeZone(env: Env, key: string, fallback: string): string {
  const zone = text(env, key) ?? fallback;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingsError(`${key} must be an IANA time zone such as America/Sao_Paulo, got "${zone}"`);
  }
  return zone;
}

function vapidSubject(env: Env, publicUrl: string | null): string {
  const raw = text(env, 'VAPID_SUBJECT');
  if (raw === null) return publicUrl?.startsWith('https:') ? publicUrl : 'mailto:rodalia@example.invalid';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  return raw;
}

/** Both keys of the VAPID pair, or neither (then the server makes one). */
function vapidKeys(env: Env): { vapidPublicKey: string | null; vapidPrivateKey: string | null } {
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (vapidPublicKey !== null && Buffer.from(vapidPublicKey, 'base64url').length !== 65) {
    throw new SettingsError('VAPID_PUBLIC_KEY must be an uncompressed P-256 point in base64url (65 bytes)');
  }
  if (
    vapidPrivateKey !== null &&
    (!base64url.test(vapidPrivateKey) || Buffer.from(vapidPrivateKey, 'base64url').length !== 32)
  ) {
    throw new SettingsError('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
  }
  return { vapidPublicKey, vapidPrivateKey };
}

function expoPushUrl(env: Env): string | null {
  const raw = text(env, 'EXPO_PUSH_URL');
  if (raw === null) return null;
  origin(raw, 'EXPO_PUSH_URL');
  return raw.replace(/\/+$/, '');
}

function origins(env: Env, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0)
    .map((entry) => origin(entry, key));
}

/** Long enough that guessing it through the network is hopeless. */
const MIN_METRICS_TOKEN_LENGTH = 16;

function metricsToken(env: Env): string | null {
  const token = text(env, 'METRICS_TOKEN');
  if (token !== null && (token.length < MIN_METRICS_TOKEN_LENGTH || /\s/.test(token))) {
    throw new SettingsError(
      `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters, without spaces`,
    );
  }
  return token;
}

function metricsPort(env: Env): number | null {
  if (text(env, 'METRICS_PORT') === null) return null;
  const metrics = integer(env, 'METRICS_PORT', 0, 0, 65535);
  if (metrics !== 0 && metrics === integer(env, 'PORT', 8080, 0, 65535))
    throw new SettingsError('METRICS_PORT must differ from PORT');
  return metrics;
}

function smtpUrl(env: Env): string | null {
  const raw = text(env, 'SMTP_URL');
  if (raw === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  // The address is not repeated: it carries the mail account's password.
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new SettingsError(
      'SMTP_URL must be an smtp:// or smtps:// address such as smtps://user:pass@host:465',
    );
  }
  return raw;
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function uploadsStore(env: Env): 'folder' | 's3' {
  const raw = (text(env, 'UPLOADS_STORE') ?? 'folder').toLowerCase();
  if (raw !== 'folder' && raw !== 's3')
    throw new SettingsError(`UPLOADS_STORE must be folder or s3, got "${raw}"`);
  return raw;
}

function s3Settings(env: Env): S3Settings {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === null) throw new SettingsError('S3_BUCKET must be set when UPLOADS_STORE is s3');
  if (!BUCKET.test(bucket)) throw new SettingsError(`S3_BUCKET must be a bucket name, got "${bucket}"`);
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== null) origin(endpoint, 'S3_ENDPOINT');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  // The secret is never repeated in a message.
  if ((accessKeyId === null) !== (secretAccessKey === null))
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  const region = text(env, 'S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]+$/.test(region))
    throw new SettingsError(`S3_REGION must be a region name, got "${region}"`);
  return {
    endpoint: endpoint?.replace(/\/+$/, '') ?? null,
    region,
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
    redirectReads: flag(env, 'S3_REDIRECT_READS'),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');
  const defaultWebDir = path.resolve(SERVER_ROOT, '../mobile/dist');
  const webDirSetting = text(env, 'WEB_DIR');
  const publicUrl = text(env, 'PUBLIC_URL');
  const corsRaw = text(env, 'CORS_ORIGINS') ?? 'http://localhost:8081,http://127.0.0.1:8081';
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    listenSocket: unixSocketPath(text(env, 'LISTEN_SOCKET')),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    databaseQueryTimeoutMs: integer(env, 'DATABASE_QUERY_TIMEOUT_MS', 5000, 100, 600_000),
    jwtSecret: text(env, 'JWT_SECRET'),
    accessTokenTtlSeconds: duration(env, 'ACCESS_TOKEN_TTL', '12h'),
    refreshTokenTtlSeconds: duration(env, 'REFRESH_TOKEN_TTL', '30d'),
    refreshGraceSeconds: integer(env, 'REFRESH_GRACE_SECONDS', 60, 0, 3600),
    geofenceRadiusM: integer(env, 'GEOFENCE_RADIUS_M', 150, 1, 100_000),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    uploadDrainBytes: integer(env, 'UPLOAD_DRAIN_BYTES', 4 * 1024 * 1024, 0, 64 * 1024 * 1024),
    publicUrl: publicUrl === null ? null : origin(publicUrl, 'PUBLIC_URL'),
    webDir: webDirSetting
      ? path.resolve(webDirSetting)
      : existsSync(path.join(defaultWebDir, 'index.html'))
        ? defaultWebDir
        : null,
    corsOrigins: corsRaw
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry.length > 0)
      .map((entry) => origin(entry, 'CORS_ORIGINS')),
    trustProxy: trustProxy(env, 'TRUST_PROXY'),
    presenceLeadMinutes: integer(env, 'PRESENCE_LEAD_MINUTES', 60, 0, 24 * 60),
    eventListPastDays: integer(env, 'EVENT_LIST_PAST_DAYS', 30, 0, 3650),
    logRequests: !flag(env, 'QUIET'),
    mapTileOrigin: origin(
      text(env, 'MAP_TILE_ORIGIN') ?? 'https://tile.openstreetmap.org',
      'MAP_TILE_ORIGIN',
    ),
    // The web build names its geocoder in EXPO_PUBLIC_GEOCODER_BASE_URL; the same value serves here.
    geocoderOrigin: origin(
      text(env, 'GEOCODER_ORIGIN') ??
        text(env, 'EXPO_PUBLIC_GEOCODER_BASE_URL') ??
        'https://nominatim.openstreetmap.org',
      'GEOCODER_ORIGIN',
    ),
    positionCleanupIntervalSeconds: duration(env, 'POSITION_CLEANUP_INTERVAL', '5m'),
    housekeepingIntervalSeconds: duration(env, 'HOUSEKEEPING_INTERVAL', '1h'),
    // Far above what one server sees in a window; a few hundred bytes each.
    limitCountersMax: integer(env, 'LIMIT_COUNTERS_MAX', 200_000, 1, 100_000_000),
    unattachedUploadTtlSeconds: duration(env, 'UNATTACHED_UPLOAD_TTL', '24h'),
    uploadsStore: uploadsStore(env),
    s3: uploadsStore(env) === 's3' ? s3Settings(env) : null,
    loginFailureLimit: integer(env, 'LOGIN_FAILURE_LIMIT', 5, 0, 1_000_000),
    loginLockoutSeconds: duration(env, 'LOGIN_LOCKOUT', '15m'),
    signInsPerMinute: integer(env, 'SIGN_INS_PER_MINUTE', 30, 0, 1_000_000),
    refreshesPerMinute: integer(env, 'REFRESHES_PER_MINUTE', 60, 0, 1_000_000),
    eventsPerHour: integer(env, 'EVENTS_PER_HOUR', 30, 0, 1_000_000),
    photosPerHour: integer(env, 'PHOTOS_PER_HOUR', 120, 0, 1_000_000),
    commentsPerHour: integer(env, 'COMMENTS_PER_HOUR', 600, 0, 1_000_000),
    friendRequestsPerHour: integer(env, 'FRIEND_REQUESTS_PER_HOUR', 60, 0, 1_000_000),
    emailSearchesPerHour: integer(env, 'EMAIL_SEARCHES_PER_HOUR', 20, 0, 1_000_000),
    announcementsPerHour: integer(env, 'ANNOUNCEMENTS_PER_HOUR', 10, 0, 1_000_000),
    organiserNoticesPerHour: integer(env, 'ORGANISER_NOTICES_PER_HOUR', 10, 0, 1_000_000),
    passwordResetsPerEmailPerHour: integer(env, 'PASSWORD_RESETS_PER_EMAIL_PER_HOUR', 3, 0, 1_000_000),
    passwordResetsPerClientPerHour: integer(env, 'PASSWORD_RESETS_PER_CLIENT_PER_HOUR', 20, 0, 1_000_000),
    uploadBytesPerDay: integer(env, 'UPLOAD_BYTES_PER_DAY', 200 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    uploadConcurrency: integer(env, 'UPLOAD_CONCURRENCY', 2, 1, 1000),
    passwordHashConcurrency: integer(
      env,
      'PASSWORD_HASH_CONCURRENCY',
      Math.max(1, availableParallelism() - 1),
      1,
      1000,
    ),
    friendRequestCooldownSeconds: duration(env, 'FRIEND_REQUEST_COOLDOWN', '7d'),
    maxEventDays: integer(env, 'MAX_EVENT_DAYS', 7, 1, 3650),
    androidCertSha256: fingerprints(env, 'ANDROID_CERT_SHA256'),
    inviteTokenThrottleMax: integer(env, 'INVITE_GUESS_MAX', 30, 1, 1_000_000),
    inviteTokenThrottleWindowSeconds: duration(env, 'INVITE_GUESS_WINDOW', '10m'),
    linkPreviewTimeZone: timeZone(env, 'PREVIEW_TIME_ZONE', 'America/Sao_Paulo'),
    calendarFeedPastDays: integer(env, 'CALENDAR_PAST_DAYS', 30, 0, 3650),
    pushEndpointAllowlist: origins(env, 'PUSH_ENDPOINT_ALLOWLIST'),
    ...vapidKeys(env),
    vapidSubject: vapidSubject(env, publicUrl === null ? null : origin(publicUrl, 'PUBLIC_URL')),
    expoPushUrl: expoPushUrl(env),
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    pushPollIntervalSeconds: duration(env, 'PUSH_POLL_INTERVAL', '5s'),
    metricsToken: metricsToken(env),
    metricsPort: metricsPort(env),
    smtpUrl: smtpUrl(env),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Rodalia <no-reply@rodalia.invalid>',
    minAge: integer(env, 'MIN_AGE', 18, 0, 150),
    reportsPerDay: integer(env, 'REPORTS_PER_DAY', 20, 0, 1_000_000),
    moderatorEmails: (text(env, 'MODERATOR_EMAILS') ?? '')
      .split(',')
      .map((entry) => entry.trim().toLowerCase())
      .filter((entry) => entry.length > 0),
  };
}
