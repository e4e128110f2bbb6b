/*
 * Registers and removes the devices that notices are pushed to, and reads or changes which groups
 * of notices an account gets. Browsers and Android devices share one table and the same register
 * and unregister helpers: a browser brings an endpoint and two keys, an Android device a token and
 * no keys. The stricter body schemas built here are handed to the routes, so the helpers receive
 * checked values. The public key route stands outside the inner plugin, whose authentication
 * covers the others.
 */
import { createPublicKey } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { NOTICE_GROUPS, notificationSettingsOf, type NoticeGroup } from '../db/push-queries.js';
import type { PushPlatform } from '../db/tables.js';
import { isoAt } from '../domain/time.js';
import { requireAuthentication } from '../http/authenticate.js';
import { badRequest, unauthorized } from '../http/errors.js';
import { route } from '../http/route.js';
import { ExpoTransport } from '../push/transports.js';
import * as contract from '@rodalia/contract';

/** Devices one account may register at once; registering another drops the oldest. */
export const SUBSCRIPTIONS_PER_USER = 20;

/** A browser's P-256 public key: an uncompressed point on the curve. */
function isP256Point(text: string): boolean {
  // Decoding skips characters that are not base64 instead of throwing, so the length check below
  // is what catches garbage.
  const bytes = Buffer.from(text, 'base64url');
  // One marker byte, 4 for an uncompressed point, and two coordinates of 32 bytes: 1 + 32 + 32 =
  // 65.
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    // Bytes 1 to 32 are x, bytes 33 to 64 are y. The key is thrown away: the call is made because
    // it throws when the two do not form a point on the curve.
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: bytes.subarray(1, 33).toString('base64url'),
        y: bytes.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

// The contract gives the bodies' shapes; the key material and the push tokens are checked here.
const SubscribeBody = contract.SubscribeBody.extend({
  keys: z.object({
    p256dh: contract.SubscribeBody.shape.keys.shape.p256dh.refine(isP256Point, 'must be a P-256 public key'),
    auth: contract.SubscribeBody.shape.keys.shape.auth.refine(
      (text) => Buffer.from(text, 'base64url').length === 16,
      'must be 16 bytes',
    ),
  }),
});
/**
 * Shared by registering and removing, so a malformed token is refused in both.
 */
const token = contract.pushToken.refine(ExpoTransport.isToken, 'must be an Expo push token');
const DeviceBody = contract.DeviceBody.extend({ token });
const RemoveDeviceBody = contract.RemoveDeviceBody.extend({ token });

/**
 * The devices notices are pushed to, and which groups of notices are pushed. A subscription
 * belongs to the session that registered it: signing out there deletes it (see the table).
 */
export function pushRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock } = ctx;
  const { db } = ctx.database;

  // Gives the session along with the user, which register needs to tie a device to its sign-in.
  const sessionOf = (request: FastifyRequest) => {
    if (!request.caller) throw unauthorized();
    return request.caller;
  };

  /**
   * Registers `address` for the caller's session. An address registered by another account
   * before (the same browser, somebody else signed in) starts afresh, so nothing queued for
   * that account reaches this one.
   */
  async function register(
    request: FastifyRequest,
    platform: PushPlatform,
    address: string,
    keys: { p256dh: string; auth: string } | null,
  ): Promise<void> {
    const { userId, sessionId } = sessionOf(request);
    // One transaction, so the address is not seen missing between the delete and the insert, and
    // the trimming below counts the new row.
    await db.transaction().execute(async (trx) => {
      // Removes the address only where its owner or platform differs; the caller's own row
      // survives for the upsert. If A registered a browser and B now signs in there, A's row goes
      // and B gets a new one with a new id.
      await trx
        .deleteFrom('push_subscriptions')
        .where('address', '=', address)
        .where((eb) => eb.or([eb('user_id', '!=', userId), eb('platform', '!=', platform)]))
        .execute();
      // On a repeat by the same account only the session and the keys change. The row keeps its id
      // and created_at, so the trimming below goes by first registration.
      await trx
        .insertInto('push_subscriptions')
        .values({
          user_id: userId,
          session_id: sessionId,
          platform,
          address,
          p256dh: keys?.p256dh ?? null,
          auth: keys?.auth ?? null,
          created_at: isoAt(clock.now()),
        })
        .onConflict((oc) =>
          oc.column('address').doUpdateSet({
            session_id: sessionId,
            p256dh: keys?.p256dh ?? null,
            auth: keys?.auth ?? null,
          }),
        )
        .execute();
      // Newest first, skipping the 20 that may stay: with 21 rows this finds exactly the oldest
      // one.
      const surplus = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(SUBSCRIPTIONS_PER_USER)
        .limit(1000)
        .execute();
      // Skipped when nothing is over, as the delete would otherwise have an empty IN list.
      if (surplus.length > 0) {
        await trx
          .deleteFrom('push_subscriptions')
          .where(
            'id',
            'in',
            surplus.map((row) => row.id),
          )
          .execute();
      }
    });
  }

  // Matching the user keeps one account from removing another's device. Any session of the account
  // may remove it, and an unknown address deletes nothing without an error.
  async function unregister(request: FastifyRequest, platform: PushPlatform, address: string): Promise<void> {
    await db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', sessionOf(request).userId)
      .where('platform', '=', platform)
      .where('address', '=', address)
      .execute();
  }

  return async (app) => {
    // The public key is no secret: a page asks for it before it has signed in too.
    route(app, contract.ops.getVapidKey, async () => ({ key: ctx.vapidPublicKey }));

    // A nested plugin has its own scope in Fastify, so the authentication added inside does not
    // reach the key route above.
    await app.register(async (signedIn) => {
      requireAuthentication(signedIn, ctx.tokens);

      route(
        signedIn,
        contract.ops.subscribeWebPush,
        async ({ body, request, reply }) => {
          // Null means the endpoint is acceptable; otherwise the text goes into the refusal. Asked
          // before register, so a refused endpoint is never stored.
          const problem = await ctx.endpoints.problem(body.endpoint);
          if (problem !== null) throw badRequest(`Invalid body: endpoint: ${problem}`);
          await register(request, 'web', body.endpoint, body.keys);
          return reply.status(204).send();
        },
        { bodySchema: SubscribeBody },
      );

      route(signedIn, contract.ops.unsubscribeWebPush, async ({ body, request, reply }) => {
        await unregister(request, 'web', body.endpoint);
        return reply.status(204).send();
      });

      route(
        signedIn,
        contract.ops.registerDevice,
        async ({ body, request, reply }) => {
          await register(request, 'android', body.token, null);
          return reply.status(204).send();
        },
        { bodySchema: DeviceBody },
      );

      route(
        signedIn,
        contract.ops.unregisterDevice,
        async ({ body, request, reply }) => {
          await unregister(request, 'android', body.token);
          return reply.status(204).send();
        },
        { bodySchema: RemoveDeviceBody },
      );

      route(signedIn, contract.ops.getNotificationSettings, async ({ request }) =>
        notificationSettingsOf(db, sessionOf(request).userId),
      );

      route(signedIn, contract.ops.updateNotificationSettings, async ({ body, request }) => {
        const userId = sessionOf(request).userId;
        // Only groups named in the body are kept, and false counts as named: a group sent as false
        // becomes 0, one left out is not touched.
        const changed = Object.fromEntries(
          NOTICE_GROUPS.filter((group) => body[group] !== undefined).map((group) => [
            group,
            body[group] ? 1 : 0,
          ]),
        ) as Partial<Record<NoticeGroup, number>>;
        // With no group named there would be no column to update, so the write is skipped and the
        // current settings are answered.
        if (Object.keys(changed).length > 0) {
          // The first change creates the account's row, leaving unnamed groups to the column
          // defaults; later ones update just the named columns.
          await db
            .insertInto('notification_settings')
            .values({ user_id: userId, ...changed })
            .onConflict((oc) => oc.column('user_id').doUpdateSet(changed))
            .execute();
        }
        return notificationSettingsOf(db, userId);
      });
    });
  };
}
