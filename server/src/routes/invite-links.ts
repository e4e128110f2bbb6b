import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { areApart } from '../db/block-queries.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { eventSeenBy } from '../http/access.js';
import { currentLinkSeed, linkedEvent, previewOn, type LinkedEvent } from '../db/invite-link-queries.js';
import { CANCELLED } from '../domain/event-changes.js';
import { mayInvite } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { HttpError, forbidden, notFound } from '../http/errors.js';
import { openGraphTags, withHeadMarkup } from '../http/link-preview-page.js';
import { route } from '../http/route.js';
import { sendPage } from '../http/web-app.js';
import { toEventRecord } from '../records.js';
import { baseFor, publicBaseUrl } from '../uploads/pictures.js';
import { REMOVED, wasRemoved } from './events.js';
import { ops } from '@rodalia/contract';

type LinkLookup =
  { found: LinkedEvent } | { refused: 'unknown' | 'ended' } | { refused: 'throttled'; error: HttpError };

export function inviteLinkRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, settings, linkSecrets } = ctx;
  const { db } = ctx.database;
  // Counted with the server's other limits: in the database on PostgreSQL, so that guesses
  // spread over several instances add up.
  const { limits } = ctx;
  const guesses = limits.rules.inviteGuesses;

  const linkUrl = (request: FastifyRequest, token: string): string =>
    `${publicBaseUrl(request, settings.publicUrl)}/convite/${token}`;

  /** Every way of opening a link goes through here, so each forged token counts as a guess. */
  async function lookUp(request: FastifyRequest, token: string): Promise<LinkLookup> {
    const seed = linkSecrets.seedOf('invite-link', token);
    if (seed === null) {
      // Only a token this server did not sign is a guess. One it signed was handed out by an
      // organiser and is served whatever this address guessed before: a valid link must keep
      // working for everybody behind a shared address when one of them is guessing.
      try {
        await limits.take(guesses, request.ip);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 429) return { refused: 'throttled', error };
        throw error;
      }
      return { refused: 'unknown' };
    }
    const found = await linkedEvent(db, seed);
    if (!found) return { refused: 'unknown' };
    if (found.preview.event.end_at < isoAt(clock.now())) return { refused: 'ended' };
    return { found };
  }

  async function openLink(request: FastifyRequest, token: string): Promise<LinkedEvent> {
    const lookup = await lookUp(request, token);
    if ('found' in lookup) return lookup.found;
    if (lookup.refused === 'throttled') throw lookup.error;
    if (lookup.refused === 'ended') throw new HttpError(410, 'The event has ended');
    throw notFound('Invitation link');
  }

  return async (app) => {
    // Anybody with the link sees the card: it is how a stranger decides to join.
    route(app, ops.previewInviteLink, async ({ params: { token }, request }) => {
      return previewOn((await openLink(request, token)).preview, baseFor(ctx, request));
    });

    // The page a pasted link opens: the web app itself, with the event's card for chat previews.
    // Whatever the token, even one no link could have.
    route(
      app,
      ops.getInvitePage,
      async ({ params: { token }, request, reply }) => {
        if (!settings.webDir) throw notFound('Page');
        const indexHtml = await readFile(path.join(settings.webDir, 'index.html'), 'utf8').catch(() => null);
        if (indexHtml === null) throw notFound('Page');
        // An unknown, ended or throttled link still gets the app, which tells the visitor why.
        const lookup = await lookUp(request, token);
        const page =
          'found' in lookup
            ? withHeadMarkup(
                indexHtml,
                openGraphTags(
                  previewOn(lookup.found.preview, baseFor(ctx, request)),
                  linkUrl(request, token),
                  settings.linkPreviewTimeZone,
                ),
              )
            : indexHtml;
        return sendPage(request, reply, page, settings);
      },
      { rawParams: true },
    );

    await app.register(async (signedIn) => {
      requireAuthentication(signedIn, ctx.tokens);

      route(signedIn, ops.renewInviteLink, async ({ params: { eventId }, request }) => {
        const access = await eventSeenBy(ctx.database, eventId, callerId(request));
        if (!mayInvite(access)) throw forbidden('Only the organiser may share the invitation link');
        let seed: string;
        try {
          seed = await currentLinkSeed(db, eventId, linkSecrets.newSeed(), isoAt(clock.now()));
        } catch (error) {
          if (isForeignKeyViolation(error)) throw notFound('Event');
          throw error;
        }
        const token = linkSecrets.secretFor('invite-link', seed);
        return { token, url: linkUrl(request, token) };
      });

      // The link in force, if any, without making one: the organiser's detail shows whether it
      // can be switched off.
      route(signedIn, ops.getInviteLink, async ({ params: { eventId }, request }) => {
        const access = await eventSeenBy(ctx.database, eventId, callerId(request));
        if (!mayInvite(access)) throw forbidden('Only the organiser may see the invitation link');
        const row = await db
          .selectFrom('invite_links')
          .select('seed')
          .where('event_id', '=', eventId)
          .executeTakeFirst();
        if (!row) throw notFound('Invitation link');
        const token = linkSecrets.secretFor('invite-link', row.seed);
        return { token, url: linkUrl(request, token) };
      });

      route(signedIn, ops.switchOffInviteLink, async ({ params: { eventId }, request, reply }) => {
        const access = await eventSeenBy(ctx.database, eventId, callerId(request));
        if (!mayInvite(access)) throw forbidden('Only the organiser may switch off the invitation link');
        await db.deleteFrom('invite_links').where('event_id', '=', eventId).execute();
        return reply.status(204).send();
      });

      // Joining makes the caller invited by the organiser, with no friendship needed: holding
      // the link is the organiser's consent.
      route(signedIn, ops.joinByInviteLink, async ({ params: { token }, request }) => {
        const userId = callerId(request);
        const { organizerId, preview } = await openLink(request, token);
        if (preview.event.cancelled_at !== null) throw new HttpError(410, CANCELLED);
        const eventId = preview.event.id;
        if (userId !== organizerId) {
          // The link is everybody's, the organiser's removal is aimed at one person: it holds.
          // Blocked either way, the organiser's events do not exist for the caller, link or not.
          if (await areApart(db, userId, organizerId)) throw notFound('Invitation link');
          if (await wasRemoved(ctx, eventId, userId)) throw forbidden(REMOVED);
          try {
            await db
              .insertInto('invitations')
              .values({
                event_id: eventId,
                user_id: userId,
                invited_by: organizerId,
                created_at: isoAt(clock.now()),
                declined_at: null,
              })
              // Someone who declined and now follows the link has changed their mind.
              .onConflict((oc) => oc.columns(['event_id', 'user_id']).doUpdateSet({ declined_at: null }))
              .execute();
          } catch (error) {
            if (isForeignKeyViolation(error)) throw notFound('Invitation link');
            throw error;
          }
        }
        return toEventRecord((await eventSeenBy(ctx.database, eventId, userId)).event, baseFor(ctx, request));
      });
    });
  };
}
