import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import { userSearchKey } from '../domain/search.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { ageOn, brazilDateAt, underAgeMessage } from '../domain/age.js';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors.js';
import { isSuspended, SUSPENDED } from './reports.js';
import { attachPicture, baseFor, deleteUnusedPictures, pictureToStore } from '../uploads/pictures.js';
import { route } from '../http/route.js';
import { toOwnUserRecord } from '../records.js';
import { email, ops } from '@rodalia/contract';
/**
 * Registration stores this key and login searches by it, so both must derive it here: an address
 * typed with capitals or a trailing space still finds its account.
 */
export const emailKey = (address: string): string => address.trim().toLowerCase();
/** Whether the text could be a registered account's address, as registration checks it. */
export const isEmailAddress = (text: string): boolean => email.safeParse(text).success;

export function authRoutes(ctx: AppContext): FastifyPluginAsync {
  const { tokens, clock, passwords, limits } = ctx;
  const { db } = ctx.database;
  const { rules } = limits;

  /** A birth date the account may hold: 400 in the future, 403 under the minimum age. */
  function checkBirthDate(birthDate: string): void {
    const today = brazilDateAt(clock.now());
    if (birthDate > today) throw badRequest('birth_date: must not be in the future');
    const { minAge } = ctx.settings;
    if (ageOn(birthDate, today) < minAge) throw forbidden(underAgeMessage(minAge));
  }

  // Counted before the body is looked at: malformed attempts count as well.
  const signIns = { preHandler: async (request: FastifyRequest) => limits.take(rules.signIns, request.ip) };

  return async (app) => {
    route(
      app,
      ops.register,
      async ({ body, request, reply }) => {
        // Before the address is looked up: a refused minor learns nothing about other accounts.
        if (body.birth_date !== undefined) checkBirthDate(body.birth_date);
        const key = emailKey(body.email);
        const existing = await db
          .selectFrom('users')
          .select('id')
          .where('email_key', '=', key)
          .executeTakeFirst();
        if (existing) throw conflict('E-mail already registered');
        const user = {
          id: randomUUID(),
          name: body.name,
          email: body.email,
          email_key: key,
          password_hash: await passwords.hash(body.password),
          avatar: '',
          search_key: userSearchKey(body.name),
          home_lat: null,
          home_lng: null,
          created_at: isoAt(clock.now()),
          birth_date: body.birth_date ?? null,
        };
        try {
          const pair = await db.transaction().execute(async (trx) => {
            await trx.insertInto('users').values(user).execute();
            return tokens.openSession(trx, user.id);
          });
          return reply.status(201).send({ ...pair, user: toOwnUserRecord(user, baseFor(ctx, request)) });
        } catch (error) {
          // Two registrations of one address at the same moment: the unique key decides.
          if (isUniqueViolation(error)) throw conflict('E-mail already registered');
          throw error;
        }
      },
      signIns,
    );

    route(
      app,
      ops.logIn,
      async ({ body, request }) => {
        const key = emailKey(body.email);
        // Every attempt counts as a failure until it has succeeded, so that attempts sent in
        // parallel cannot pass the lock together; a locked account refuses the right password
        // too, so a guesser learns nothing while it lasts.
        await limits.take(rules.loginFailures, key);
        const user = await db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
        const valid = user
          ? await passwords.verify(body.password, user.password_hash)
          : await passwords.verifyAgainstDecoy(body.password);
        if (!user || !valid) throw unauthorized('Wrong e-mail or password');
        await limits.clear(rules.loginFailures, key);
        // Only once the password is right: a suspension is nobody's to learn but the account's.
        if (await isSuspended(db, user.id)) throw forbidden(SUSPENDED);
        const pair = await db.transaction().execute((trx) => tokens.openSession(trx, user.id));
        return { ...pair, user: toOwnUserRecord(user, baseFor(ctx, request)) };
      },
      signIns,
    );

    route(
      app,
      ops.refreshTokens,
      async ({ body }) => {
        const pair = await tokens.refresh(body.refresh_token);
        if (!pair) throw unauthorized('Invalid or expired refresh token');
        return pair;
      },
      { preHandler: async (request) => limits.take(rules.refreshes, request.ip) },
    );

    // Needs no access token: the app signs out also when its access token has expired.
    route(app, ops.logOut, async ({ body, reply }) => {
      await tokens.revoke(body.refresh_token);
      return reply.status(204).send();
    });

    await app.register(async (signedIn) => {
      requireAuthentication(signedIn, tokens);

      route(signedIn, ops.getMe, async ({ request }) => {
        const user = await db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', callerId(request))
          .executeTakeFirst();
        if (!user) throw notFound('User');
        return toOwnUserRecord(user, baseFor(ctx, request));
      });

      route(signedIn, ops.updateMe, async ({ body, request }) => {
        const id = callerId(request);
        // Checked before anything is stored: a refused date leaves the name and picture as well.
        if (body.birth_date !== undefined) checkBirthDate(body.birth_date);
        let given: string | undefined;
        if (body.avatar !== undefined) {
          const current = await db
            .selectFrom('users')
            .select('avatar')
            .where('id', '=', id)
            .executeTakeFirst();
          given = await pictureToStore(ctx, request, 'avatar', body.avatar, current?.avatar);
        }
        const { record, replaced } = await db.transaction().execute(async (trx) => {
          const user = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
          if (!user) throw notFound('User');
          // Given once: the same date again (a retried request) is no change, another one is refused.
          if (
            body.birth_date !== undefined &&
            user.birth_date !== null &&
            body.birth_date !== user.birth_date
          )
            throw conflict('A data de nascimento já foi informada e não pode ser alterada.');
          const name = body.name ?? user.name;
          const avatar = given ?? user.avatar;
          const birth_date = user.birth_date ?? body.birth_date ?? null;
          if (avatar !== user.avatar) await attachPicture(trx, id, 'avatar', avatar, clock.now());
          await trx
            .updateTable('users')
            .set({ name, avatar, search_key: userSearchKey(name), birth_date })
            .where('id', '=', id)
            .execute();
          return { record: { ...user, name, avatar, birth_date }, replaced: user.avatar };
        });
        if (replaced !== record.avatar) await deleteUnusedPictures(ctx, [replaced], request.log);
        return toOwnUserRecord(record, baseFor(ctx, request));
      });
    });
  };
}
