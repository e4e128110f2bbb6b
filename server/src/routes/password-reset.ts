import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { isoAt } from '../domain/time.js';
import { badRequest } from '../http/errors.js';
import { route } from '../http/route.js';
import { passwordResetMail } from '../mail/password-reset-mail.js';
import { emailKey } from './auth.js';
import { replacePassword } from './account.js';
import { ops } from '@rodalia/contract';

export const PASSWORD_RESET_VALID_MINUTES = 30;
export const RESET_LINK_REFUSED = 'Link inválido ou expirado';

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** A forgotten password: a link by e-mail, good once for half an hour, to choose another. */
export function passwordResetRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, passwords, limits, settings, postbox } = ctx;
  const { db } = ctx.database;
  const { rules } = limits;

  /**
   * Where the link leads. Never after an unchecked Host header: whoever asks for somebody
   * else's reset would choose where that person's token is sent. Without PUBLIC_URL only a
   * server reached on this machine (a demo) may name itself after the request.
   */
  function appOrigin(request: FastifyRequest): string | null {
    if (settings.publicUrl) return settings.publicUrl;
    return LOOPBACK_NAMES.has(request.hostname) ? `${request.protocol}://${request.host}` : null;
  }

  return async (app) => {
    // Each limit is counted before the body is looked at: malformed attempts count as well.
    route(
      app,
      ops.requestPasswordReset,
      async ({ body, request, reply }) => {
        const key = emailKey(body.email);
        // Counted whether or not the address has an account, and answered alike past the limit.
        const refused = await limits.spend(rules.resetEmails, key);
        const user = refused
          ? undefined
          : await db
              .selectFrom('users')
              .select(['id', 'name', 'email'])
              .where('email_key', '=', key)
              .executeTakeFirst();
        const origin = appOrigin(request);
        if (user && origin === null) {
          request.log.warn('A password reset was asked for, but without PUBLIC_URL no link can be made');
        } else if (user && origin !== null) {
          // Stored and sent beside the answer, never awaited by it, so that an address with an
          // account is answered as soon as one without.
          postbox.post('password reset', async () => {
            const token = randomBytes(32).toString('base64url');
            const now = clock.now();
            await db
              .insertInto('password_resets')
              .values({
                token_hash: hashOf(token),
                user_id: user.id,
                created_at: isoAt(now),
                expires_at: isoAt(now + PASSWORD_RESET_VALID_MINUTES * 60_000),
              })
              .execute();
            const link = `${origin}/redefinir-senha?token=${token}`;
            return passwordResetMail(user.email, user.name, link, PASSWORD_RESET_VALID_MINUTES);
          });
        }
        return reply.status(204).send();
      },
      { preHandler: async (request) => limits.take(rules.resetRequests, request.ip) },
    );

    route(
      app,
      ops.confirmPasswordReset,
      async ({ body, reply }) => {
        const tokenHash = hashOf(body.token);
        const live = () =>
          db
            .selectFrom('password_resets')
            .innerJoin('users', 'users.id', 'password_resets.user_id')
            .select(['users.id', 'users.email_key'])
            .where('token_hash', '=', tokenHash)
            .where('expires_at', '>', isoAt(clock.now()));
        const user = await live().executeTakeFirst();
        if (!user) throw badRequest(RESET_LINK_REFUSED);
        const hash = await passwords.hash(body.password);
        await db.transaction().execute(async (trx) => {
          // Spent by the one request that deletes it: two at once cannot both use the link.
          const spent = await trx
            .deleteFrom('password_resets')
            .where('token_hash', '=', tokenHash)
            .where('expires_at', '>', isoAt(clock.now()))
            .executeTakeFirst();
          if (Number(spent.numDeletedRows) !== 1) throw badRequest(RESET_LINK_REFUSED);
          // The account's other links die with the old password.
          await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
          await replacePassword(trx, ctx, user.id, hash, null);
        });
        // Whoever proved they read the account's mail is no longer locked out by a guesser.
        await limits.clear(rules.loginFailures, user.email_key);
        return reply.status(204).send();
      },
      { preHandler: async (request) => limits.take(rules.signIns, request.ip) },
    );
  };
}
