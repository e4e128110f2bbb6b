import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Kysely, Transaction } from 'kysely';
import { setBounded } from '../lib/bounded-map.js';
import type { DatabaseRuntime } from '../db/open.js';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { isoAt, type Clock } from '../domain/time.js';
import { verifiedPayload } from './signed-token.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface TokenSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
}

export interface Caller {
  userId: string;
  sessionId: string;
}

const ISSUER = 'rodalia';
const ALGORITHM = 'HS256';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * What a presented refresh token is worth. A replaced token still works during the grace
 * period, because several calls answered 401 at once each send the same token; presented
 * later it can only be a copy, so the whole session is revoked.
 */
export type RefreshVerdict = 'rotate' | 'grace' | 'expired' | 'reused';

export function judgeRefreshToken(
  row: { expires_at: string; replaced_at: string | null },
  nowMs: number,
  graceSeconds: number,
): RefreshVerdict {
  if (Date.parse(row.expires_at) <= nowMs) return 'expired';
  if (row.replaced_at === null) return 'rotate';
  return nowMs - Date.parse(row.replaced_at) <= graceSeconds * 1000 ? 'grace' : 'reused';
}

interface AccessClaims extends Caller {
  /** Expiry, in seconds since the epoch. */
  exp: number;
}

/**
 * Every authenticated request asks whether its session still exists. On SQLite the answer is
 * remembered until sessions are written (a sign-out ends one; a deleted user takes its own).
 */
export const sessionOwner = preparedQuery<{ sessionId: string }, { user_id: string }>(
  (db, slot) => db.selectFrom('sessions').select('user_id').where('id', '=', slot('sessionId')),
  { remembered: true },
);

/** Verified access tokens remembered, so a phone's repeated token is checked by signature once. */
const MAX_VERIFIED_TOKENS = 10_000;

export class TokenService {
  /** Imported once, for signing (verifying is `verifiedPayload`, on the raw secret). */
  private readonly key: Promise<CryptoKey>;
  private readonly verified = new Map<string, AccessClaims>();

  private readonly db: Kysely<Database>;
  /** Row locks for renewals (PostgreSQL); SQLite runs one transaction at a time anyway. */
  private readonly lockRows: boolean;

  constructor(
    private readonly database: DatabaseRuntime,
    private readonly secret: Uint8Array,
    private readonly settings: TokenSettings,
    private readonly clock: Clock,
  ) {
    this.db = database.db;
    this.lockRows = database.kind === 'postgres';
    this.key = crypto.subtle.importKey(
      'raw',
      new Uint8Array(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    // A failed import surfaces at the first use; it must not end the process before that.
    this.key.catch(() => undefined);
  }

  /** Opens a new session (one per sign-in) and answers its first pair. */
  async openSession(trx: Transaction<Database>, userId: string): Promise<TokenPair> {
    const sessionId = randomUUID();
    await trx
      .insertInto('sessions')
      .values({ id: sessionId, user_id: userId, created_at: isoAt(this.clock.now()) })
      .execute();
    return this.issuePair(trx, userId, sessionId);
  }

  /** Answers a new pair, or null when the token is unknown, expired, reused or its session ended. */
  async refresh(refreshToken: string): Promise<TokenPair | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('refresh_tokens')
        .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
        .select([
          'refresh_tokens.token_hash',
          'refresh_tokens.expires_at',
          'refresh_tokens.replaced_at',
          'sessions.id as session_id',
          'sessions.user_id',
        ])
        .where('refresh_tokens.token_hash', '=', hashToken(refreshToken))
        // Renewals of one token wait for each other, so each sees the line as the last left it.
        // Only token rows are locked, each line from its oldest token on: no two renewals can
        // wait for each other in a circle.
        .$if(this.lockRows, (query) => query.forUpdate('refresh_tokens'))
        .executeTakeFirst();
      if (!row) return null;
      const now = this.clock.now();
      const verdict = judgeRefreshToken(row, now, this.settings.refreshGraceSeconds);
      if (verdict === 'expired') return null;
      if (verdict === 'reused') {
        await trx.deleteFrom('sessions').where('id', '=', row.session_id).execute();
        return null;
      }
      if (verdict === 'rotate') {
        // Two simultaneous rotations of one token: the condition on replaced_at lets only one
        // mark it; both answer the same successor.
        await trx
          .updateTable('refresh_tokens')
          .set({ replaced_at: isoAt(now) })
          .where('token_hash', '=', row.token_hash)
          .where('replaced_at', 'is', null)
          .execute();
      }
      await trx
        .deleteFrom('refresh_tokens')
        .where('session_id', '=', row.session_id)
        .where('expires_at', '<=', isoAt(now))
        .execute();
      // Within the grace period the newest token of the line is answered, never a new branch:
      // a copy used then joins the owner's line instead of starting one of its own, and an app
      // that keeps whichever answer came last keeps a token that still works.
      const next = await this.newestAfter(trx, refreshToken);
      return this.issuePair(trx, row.user_id, row.session_id, next);
    });
  }

  /** The first token after `token` in its line that has not been replaced (or not yet issued). */
  private async newestAfter(trx: Transaction<Database>, token: string): Promise<string> {
    let next = this.successorOf(token);
    // A line renewed more often than this within one grace period is followed no further.
    for (let step = 0; step < 16; step += 1) {
      const row = await trx
        .selectFrom('refresh_tokens')
        .select('replaced_at')
        .where('token_hash', '=', hashToken(next))
        .$if(this.lockRows, (query) => query.forUpdate())
        .executeTakeFirst();
      if (!row || row.replaced_at === null) return next;
      next = this.successorOf(next);
    }
    return next;
  }

  /**
   * The refresh token that follows `token`: derived from it with the signing secret, so every
   * instance answers the same one without storing it in the clear.
   */
  private successorOf(token: string): string {
    return createHmac('sha256', this.secret).update(`refresh:${token}`).digest('base64url');
  }

  /** Ends the session the token belongs to: its refresh tokens and its access tokens stop working. */
  async revoke(refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', hashToken(refreshToken))
      .executeTakeFirst();
    if (row) await this.db.deleteFrom('sessions').where('id', '=', row.session_id).execute();
  }

  /** The caller behind a bearer token, or null when it is invalid, expired or signed out. */
  async verifyAccess(accessToken: string): Promise<Caller | null> {
    const claims = this.signedCaller(accessToken);
    if (!claims) return null;
    const { userId, sessionId } = claims;
    return (await this.sessionLive(claims)) ? { userId, sessionId } : null;
  }

  /**
   * The caller a token names when its signature and expiry hold, without asking whether its
   * session still exists: for routes whose own statement checks that (see `sessionLive`).
   */
  signedCaller(accessToken: string): Caller | null {
    const claims = this.verified.get(accessToken) ?? this.readClaims(accessToken);
    return claims && !this.hasExpired(claims) ? claims : null;
  }

  /** When a validly signed token expires (ms since the epoch); null for any other token. */
  expiryOf(accessToken: string): number | null {
    const claims = this.verified.get(accessToken) ?? this.readClaims(accessToken);
    return claims ? claims.exp * 1000 : null;
  }

  /** Whether the caller's session still exists (not signed out, user not deleted). */
  async sessionLive(caller: Caller): Promise<boolean> {
    const session = (await sessionOwner(this.database, { sessionId: caller.sessionId })).rows[0];
    return session?.user_id === caller.userId;
  }

  /**
   * The caller at once when both the token and its session are remembered (the common case of
   * a phone reporting again); undefined when `verifyAccess` must decide.
   */
  knownCaller(accessToken: string): Caller | undefined {
    const claims = this.verified.get(accessToken);
    if (!claims || this.hasExpired(claims)) return undefined;
    const session = sessionOwner.remembered(this.database, { sessionId: claims.sessionId })?.rows[0];
    return session?.user_id === claims.userId ? claims : undefined;
  }

  /** The same test as the token library's: expired from the second its "exp" names. */
  private hasExpired(claims: AccessClaims): boolean {
    return claims.exp <= Math.floor(this.clock.now() / 1000);
  }

  private async issuePair(
    trx: Transaction<Database>,
    userId: string,
    sessionId: string,
    refreshToken = randomBytes(32).toString('base64url'),
  ): Promise<TokenPair> {
    const now = this.clock.now();
    // Issued already (the grace period): it stays as it is, replaced or not.
    await trx
      .insertInto('refresh_tokens')
      .values({
        token_hash: hashToken(refreshToken),
        session_id: sessionId,
        expires_at: isoAt(now + this.settings.refreshTokenTtlSeconds * 1000),
        replaced_at: null,
        created_at: isoAt(now),
      })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
    const issuedAt = Math.floor(now / 1000);
    const accessToken = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: ALGORITHM })
      .setIssuer(ISSUER)
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.settings.accessTokenTtlSeconds)
      .sign(await this.key);
    return { access_token: accessToken, refresh_token: refreshToken };
  }

  /** The claims of a token signed by this server, checked by signature and then remembered. */
  private readClaims(accessToken: string): AccessClaims | null {
    const payload = verifiedPayload(accessToken, this.secret, ISSUER, Math.floor(this.clock.now() / 1000));
    if (!payload) return null;
    const { sub, sid, exp } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') return null;
    const claims: AccessClaims = { userId: sub, sessionId: sid, exp };
    setBounded(this.verified, accessToken, claims, MAX_VERIFIED_TOKENS);
    return claims;
  }
}
