import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { PRESENCE, consentsOf, giveConsent, withdrawConsent } from '../db/consent-queries.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { route } from '../http/route.js';
import { ops } from '@rodalia/contract';

/** Refused for a report sent after the user took their consent back (and before giving it again). */
export const SHARING_WITHDRAWN = 'Compartilhamento de localização desativado';

/** A user's consents, kept so that each one and each withdrawal can be shown later. */
export function consentRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock } = ctx;
  const { db } = ctx.database;
  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(app, ops.listConsents, async ({ request }) => ({
      consents: await consentsOf(db, callerId(request)),
    }));

    route(app, ops.giveConsent, async ({ body: consent, request, reply }) => {
      const at = isoAt(clock.now());
      await giveConsent(db, {
        userId: callerId(request),
        purpose: consent.purpose,
        textVersion: consent.text_version,
        at,
      });
      return reply.status(201).send({
        purpose: consent.purpose,
        text_version: consent.text_version,
        given_at: at,
        withdrawn_at: null,
      });
    });

    // Nobody is to see where the user was from now on: their stored positions go with the consent.
    route(app, ops.withdrawPresenceConsent, async ({ request, reply }) => {
      const userId = callerId(request);
      const at = isoAt(clock.now());
      await db.transaction().execute(async (trx) => {
        await withdrawConsent(trx, { userId, purpose: PRESENCE, at });
        await trx.deleteFrom('locations').where('user_id', '=', userId).execute();
      });
      return reply.status(204).send();
    });
  };
}
