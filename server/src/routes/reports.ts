/*
 * Takes reports about users, events, photos and comments, gathers them into cases and lets
 * moderators decide those. A report joins the open case of its target or opens one, and enough
 * different reporters mark a case hidden, except for users. Moderators list cases with a preview
 * and close each with a recorded decision, which may remove the content or suspend its author;
 * another route lifts a suspension. A decision and its effects share one transaction, while
 * picture clean-up and live updates wait until it has committed.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import { eventSeenBy, photoSeenBy } from '../http/access.js';
import { commentShownTo } from '../db/held-content.js';
import type { Database, ReportCasesTable, ReportReason, ReportTargetKind } from '../db/tables.js';
import { tellContentRemoved, type RemovedContent } from '../domain/notices.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.js';
import { route } from '../http/route.js';
import { pictureAt } from '../records.js';
import { baseFor, deleteUnusedPictures } from '../uploads/pictures.js';
import { ops } from '@rodalia/contract';

/** Reporters after which a photo, comment or event is held back until a moderator decides. */
export const HIDE_AT_REPORTERS = 3;

/**
 * Serves both as the window of the report limit and, divided by 1000, as its Retry-After of 86400
 * seconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The id means nothing without the kind, which says which table it belongs to.
 */
interface Target {
  kind: ReportTargetKind;
  id: string;
}

/** Whether the account is suspended: it may not sign in until a moderator restores it. */
export async function isSuspended(db: Kysely<Database>, userId: string): Promise<boolean> {
  // The row's existence is the whole state: suspending inserts it and restoring deletes it, so
  // there is no flag to read.
  const row = await db
    .selectFrom('suspensions')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export const SUSPENDED = 'Conta suspensa';

export function reportRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock, settings } = ctx;
  const { db } = ctx.database;
  // Built once, when the routes are set up. Its entries are compared with users.email_key, so they
  // have to be in the same form as those keys.
  const moderators = new Set(settings.moderatorEmails);

  /**
   * The target's author when the reporter can see it, as the route that shows it would; 404
   * otherwise, so that a report tells nothing about what the reporter cannot see.
   */
  async function authorSeenBy(target: Target, viewerId: string): Promise<string> {
    // Each kind returns or throws in its own case. A kind added to the type without a case here
    // fails to compile, because the function would end without a value.
    switch (target.kind) {
      case 'user': {
        // An account counts as its own author, which lets the caller's one comparison catch
        // reports of oneself.
        const user = await db.selectFrom('users').select('id').where('id', '=', target.id).executeTakeFirst();
        if (!user) throw notFound('User');
        return user.id;
      }
      case 'event':
        return (await eventSeenBy(ctx.database, target.id, viewerId)).event.organizer_id;
      case 'photo': {
        // A report names only the photo, but the access check wants its event as well, so that is
        // looked up first.
        const photo = await db
          .selectFrom('photos')
          .select('event_id')
          .where('id', '=', target.id)
          .executeTakeFirst();
        if (!photo) throw notFound('Photo');
        return (await photoSeenBy(ctx.database, photo.event_id, target.id, viewerId)).photo.user_id;
      }
      case 'comment': {
        // A comment is reached through its photo, and the photo through its event; both ids are
        // needed before visibility can be judged.
        const comment = await db
          .selectFrom('comments')
          .innerJoin('photos', 'photos.id', 'comments.photo_id')
          .select(['comments.photo_id', 'photos.event_id'])
          .where('comments.id', '=', target.id)
          .executeTakeFirst();
        if (!comment) throw notFound('Comment');
        await photoSeenBy(ctx.database, comment.event_id, comment.photo_id, viewerId);
        // A visible photo may still carry a comment withheld from this viewer, so the comment gets
        // its own check. It fails with the same 404 as a comment that does not exist.
        const shown = await db
          .selectFrom('comments')
          .select('user_id')
          .where('id', '=', target.id)
          .where(commentShownTo(viewerId))
          .executeTakeFirst();
        if (!shown) throw notFound('Comment');
        return shown.user_id;
      }
    }
  }

  /**
   * 404 for anybody but a moderator, so that the routes give nobody else a hint: before the
   * request is parsed, whose refusals would tell what the route takes.
   */
  const moderatorsOnly = {
    preHandler: async (request: FastifyRequest) => {
      // With no moderators configured everybody is refused, without a query.
      if (moderators.size > 0) {
        // The key is read on each request, so a changed e-mail address counts from the next
        // request on.
        const user = await db
          .selectFrom('users')
          .select('email_key')
          .where('id', '=', callerId(request))
          .executeTakeFirst();
        if (user && moderators.has(user.email_key)) return;
      }
      throw notFound('Route');
    },
  };

  // Looks at reports whatever the state of their case: someone who reported a target before gets
  // that report back even after the case was closed. Used before inserting, and again when the
  // insert meets a duplicate.
  async function existingReport(reporterId: string, target: Target) {
    return db
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', reporterId)
      .where('target_kind', '=', target.kind)
      .where('target_id', '=', target.id)
      .executeTakeFirst();
  }

  return async (app) => {
    requireAuthentication(app, ctx.tokens);

    route(app, ops.reportContent, async ({ body, request, reply }) => {
      const reporterId = callerId(request);
      const target: Target = body.target;
      // Comes first, so that a target the reporter cannot see is a 404 before anything else is
      // answered about it.
      const authorId = await authorSeenBy(target, reporterId);
      // Covers one's own events, photos and comments too, since the author is compared and not the
      // target.
      if (authorId === reporterId) throw badRequest('One cannot report oneself');
      // A repeat is answered before the limit: the app sending it again costs nothing.
      const before = await existingReport(reporterId, target);
      if (before) return reply.status(200).send({ id: before.id });
      // One moment serves the limit's window, the case and the report.
      const now = clock.now();
      // Zero switches the limit off. Otherwise it covers the last 24 hours, not the calendar day:
      // with a limit of 10, an eleventh report is refused while ten are younger than that.
      if (settings.reportsPerDay > 0) {
        const made = await db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('reporter_id', '=', reporterId)
          .where('created_at', '>', isoAt(now - DAY_MS))
          .executeTakeFirstOrThrow();
        if (Number(made.n) >= settings.reportsPerDay) {
          // A full day is the longest wait needed; by then each report counted now has left the
          // window.
          throw new HttpError(429, 'Too many reports today', { 'Retry-After': String(DAY_MS / 1000) });
        }
      }
      const id = randomUUID();
      try {
        await db.transaction().execute(async (trx) => {
          // Only an open case is joined. After a decision, a report from somebody new starts
          // another case and does not reopen the closed one.
          let open = await trx
            .selectFrom('report_cases')
            .select(['id'])
            .where('target_kind', '=', target.kind)
            .where('target_id', '=', target.id)
            .where('status', '=', 'open')
            .executeTakeFirst();
          if (!open) {
            // Assigned to the same variable, so the report below is filed under open.id whether
            // the case was found or made.
            open = { id: randomUUID() };
            await trx
              .insertInto('report_cases')
              .values({
                id: open.id,
                target_kind: target.kind,
                target_id: target.id,
                author_id: authorId,
                status: 'open',
                created_at: isoAt(now),
                closed_at: null,
              })
              .execute();
          }
          // Inserted before the reporters are counted, so that this one is among them.
          await trx
            .insertInto('reports')
            .values({
              id,
              case_id: open.id,
              reporter_id: reporterId,
              target_kind: target.kind,
              target_id: target.id,
              reason: body.reason,
              text: body.text ? body.text : null,
              created_at: isoAt(now),
            })
            .execute();
          // A person is only held back by moderators: reports of a user hide nothing.
          if (target.kind !== 'user') {
            // Counts different people within this case alone; reports in earlier, closed cases do
            // not add up. Two earlier reporters and this one make 3, which reaches the threshold.
            const count = await trx
              .selectFrom('reports')
              .select((eb) => eb.fn.count('reporter_id').distinct().as('n'))
              .where('case_id', '=', open.id)
              .executeTakeFirstOrThrow();
            if (Number(count.n) >= HIDE_AT_REPORTERS) {
              await trx.updateTable('report_cases').set({ hidden: 1 }).where('id', '=', open.id).execute();
            }
          }
        });
      } catch (error) {
        // The same report sent twice at once: the first one kept answers both.
        if (isUniqueViolation(error)) {
          // The failed transaction has been rolled back, along with any case it opened, so this
          // reads what the other request committed. If no such report is found, the violation had
          // another cause and is passed on.
          const kept = await existingReport(reporterId, target);
          if (kept) return reply.status(200).send({ id: kept.id });
        }
        throw error;
      }
      return reply.status(201).send({ id });
    });

    route(
      app,
      ops.listReports,
      async ({ query, request }) => {
        let cases = db.selectFrom('report_cases').selectAll().where('status', '=', query.status);
        // Kysely's builders are immutable: where answers a new query, which has to be assigned or
        // the condition is lost.
        if (query.before) cases = cases.where('created_at', '<', query.before);
        const rows = await cases
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(query.limit)
          .execute();
        // One query fetches the reports of the whole page. An empty page skips it, as it would
        // have an empty IN list. The order by time matters to mostGiven, which settles ties by the
        // first reason given.
        const reports =
          rows.length === 0
            ? []
            : await db
                .selectFrom('reports')
                .select(['case_id', 'reporter_id', 'reason', 'text', 'created_at'])
                .where(
                  'case_id',
                  'in',
                  rows.map((row) => row.id),
                )
                .orderBy('created_at')
                .orderBy('id')
                .execute();
        const base = baseFor(ctx, request);
        // Previews are read side by side, but Promise.all keeps its results in the order of the
        // rows, so the sorting survives.
        const entries = await Promise.all(
          rows.map(async (row) => {
            // Filtering keeps the time order of the shared list, for the texts as well as for the
            // reason.
            const own = reports.filter((report) => report.case_id === row.id);
            return {
              id: row.id,
              target: { kind: row.target_kind, id: row.target_id },
              reason: mostGiven(own.map((report) => report.reason)),
              texts: own.flatMap((report) => (report.text ? [report.text] : [])),
              reporters: new Set(own.map((report) => report.reporter_id)).size,
              status: row.status,
              hidden: row.hidden === 1,
              created_at: row.created_at,
              preview: await previewOf(row, base),
            };
          }),
        );
        return { reports: entries };
      },
      moderatorsOnly,
    );

    route(
      app,
      ops.resolveReport,
      async ({ params: { caseId }, body: { action, note }, request }) => {
        const moderator = callerId(request);
        const found = await db
          .selectFrom('report_cases')
          .selectAll()
          .where('id', '=', caseId)
          .executeTakeFirst();
        if (!found) throw notFound('Report');
        // Spares the work below in the usual case. Two decisions at once can both pass here, so
        // the update inside the transaction checks again.
        if (found.status !== 'open') throw conflict('The report was decided already');
        // Removing a user deletes nothing in removeContent, so the case would be closed without
        // effect if this were let through.
        if (action === 'remove' && found.target_kind === 'user') {
          throw badRequest('A user is suspended, not removed');
        }
        const reasons = await db
          .selectFrom('reports')
          .select('reason')
          .where('case_id', '=', caseId)
          .execute();
        // Only a removal uses the reason, in the notice to the author.
        const reason = mostGiven(reasons.map((row) => row.reason));
        const now = clock.now();
        // Keeps the author and the target beside the case, so the decision can be read by itself.
        // An empty note is stored as null.
        const decision = {
          id: randomUUID(),
          case_id: caseId,
          moderator_id: moderator,
          user_id: found.author_id,
          action,
          target_kind: found.target_kind,
          target_id: found.target_id,
          note: note ? note : null,
          created_at: isoAt(now),
        };
        // The transaction answers the pictures that lost their row, for cleaning up once it has
        // committed.
        const pictures = await db.transaction().execute(async (trx) => {
          // Closes the case only while it is still open. Of two moderators deciding together, one
          // changes a row; the other changes none and gets the conflict before any decision or
          // effect is written.
          const closed = await trx
            .updateTable('report_cases')
            .set({ status: 'closed', closed_at: isoAt(now) })
            .where('id', '=', caseId)
            .where('status', '=', 'open')
            .executeTakeFirst();
          if (closed.numUpdatedRows === 0n) throw conflict('The report was decided already');
          await trx.insertInto('moderation_decisions').values(decision).execute();
          if (action === 'suspend') {
            // An author already suspended through another case keeps the earlier row and its date.
            await trx
              .insertInto('suspensions')
              .values({ user_id: found.author_id, created_at: isoAt(now) })
              .onConflict((oc) => oc.column('user_id').doNothing())
              .execute();
            // Every session ends: its refresh tokens, access tokens and pushed devices with it.
            await trx.deleteFrom('sessions').where('user_id', '=', found.author_id).execute();
            // A suspension leaves the reported content where it is, so no picture is freed.
            return [];
          }
          if (action === 'remove') {
            // Null when the content was already gone. The case is still closed and the decision
            // recorded, but the author is told nothing.
            const removed = await removeContent(trx, found);
            if (removed) await tellContentRemoved(trx, found.author_id, removed.content, reason, now);
            return removed?.pictures ?? [];
          }
          // Any other action ends here: the case is closed and the decision recorded, with no
          // further effect.
          return [];
        });
        // Must wait for the commit: a deleted file could not be brought back by a rollback.
        await deleteUnusedPictures(ctx, pictures, request.log);
        // What others are shown of the author, and a removed event's watchers, change with it.
        ctx.live.userChanged(found.author_id);
        // Sent for a case about an event whichever action was taken.
        if (found.target_kind === 'event') ctx.live.eventChanged(found.target_id);
        return { id: decision.id, action, created_at: decision.created_at };
      },
      moderatorsOnly,
    );

    route(
      app,
      ops.restoreUser,
      async ({ params: { userId }, request, reply }) => {
        const moderator = callerId(request);
        const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
        if (!user) throw notFound('User');
        await db.transaction().execute(async (trx) => {
          // The number of rows decides whether anything happened. For an account that is not
          // suspended no decision is recorded and the answer is still 204, so repeating the
          // request does no harm.
          const lifted = await trx.deleteFrom('suspensions').where('user_id', '=', userId).executeTakeFirst();
          if (lifted.numDeletedRows === 0n) return;
          // A restoration settles no report, hence the null case. The sessions deleted by the
          // suspension do not come back, so the user has to sign in again.
          await trx
            .insertInto('moderation_decisions')
            .values({
              id: randomUUID(),
              case_id: null,
              moderator_id: moderator,
              user_id: userId,
              action: 'restore',
              target_kind: 'user',
              target_id: userId,
              note: null,
              created_at: isoAt(clock.now()),
            })
            .execute();
        });
        return reply.status(204).send();
      },
      moderatorsOnly,
    );
  };

  /** What the moderator sees of the target, read now; null once it is gone. */
  async function previewOf(row: Selectable<ReportCasesTable>, base: string) {
    // The function declaration is hoisted, so the handlers can call it although it stands after
    // the return. Its queries carry no viewer filter: a moderator also sees content that is held
    // back from others.
    const author = await db
      .selectFrom('users')
      .select(['id', 'name', 'avatar'])
      .where('id', '=', row.author_id)
      .executeTakeFirst();
    if (!author) return null;
    const shown = { id: author.id, name: author.name, avatar: pictureAt(base, author.avatar) };
    // Spread into the user's preview, which has no event or photo to lead to.
    const none = { event_id: null, photo_id: null };
    switch (row.target_kind) {
      case 'user':
        // In a user case the author is the target, so the row already read is enough.
        return { author: shown, text: author.name, image: shown.avatar, ...none };
      case 'event': {
        const event = await db
          .selectFrom('events')
          .select(['name', 'image'])
          .where('id', '=', row.target_id)
          .executeTakeFirst();
        if (!event) return null;
        return {
          author: shown,
          text: event.name,
          image: pictureAt(base, event.image),
          event_id: row.target_id,
          photo_id: null,
        };
      }
      case 'photo': {
        // Fetches the event id as well, because the case holds only the photo's.
        const photo = await db
          .selectFrom('photos')
          .select(['image', 'event_id'])
          .where('id', '=', row.target_id)
          .executeTakeFirst();
        if (!photo) return null;
        return {
          author: shown,
          text: null,
          image: pictureAt(base, photo.image),
          event_id: photo.event_id,
          photo_id: row.target_id,
        };
      }
      case 'comment': {
        // The join supplies the photo and event the comment stands under, which the case itself
        // does not name.
        const comment = await db
          .selectFrom('comments')
          .innerJoin('photos', 'photos.id', 'comments.photo_id')
          .select(['comments.text', 'comments.photo_id', 'photos.event_id'])
          .where('comments.id', '=', row.target_id)
          .executeTakeFirst();
        if (!comment) return null;
        return {
          author: shown,
          text: comment.text,
          image: '',
          event_id: comment.event_id,
          photo_id: comment.photo_id,
        };
      }
    }
  }
}

/** The reason given most; of those given as often, the one given first. */
function mostGiven(reasons: readonly ReportReason[]): ReportReason {
  // A Map iterates in the order its keys were first set, so the reasons come out in the order they
  // were first given. The tie rule depends on that.
  const counts = new Map<ReportReason, number>();
  for (const reason of reasons) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  // Falls back to 'other' when there are no reasons at all.
  let best: ReportReason = reasons[0] ?? 'other';
  // Strictly greater, so a tie leaves the earlier reason in place. For a, b, b, a both count 2 and
  // a stays; for a, b, b the 2 of b beats the 1 of a.
  for (const [reason, count] of counts) if (count > (counts.get(best) ?? 0)) best = reason;
  return best;
}

/** Deletes the reported content; answers what its author is told and the pictures it leaves. */
async function removeContent(
  trx: Kysely<Database>,
  found: Selectable<ReportCasesTable>,
): Promise<{ content: RemovedContent; pictures: string[] } | null> {
  // Runs in the caller's transaction, so the deletion is undone if a later step there fails. Each
  // case reads what it has to answer before it deletes.
  switch (found.target_kind) {
    case 'user':
      return null;
    case 'event': {
      const event = await trx
        .selectFrom('events')
        .select(['name', 'image'])
        .where('id', '=', found.target_id)
        .executeTakeFirst();
      if (!event) return null;
      // The cascade takes the photo rows along with the event, so their images have to be
      // collected now or their files could no longer be found.
      const photos = await trx
        .selectFrom('photos')
        .select('image')
        .where('event_id', '=', found.target_id)
        .execute();
      // Its attendances, photos, comments, likes and positions go with it (cascade).
      await trx.deleteFrom('events').where('id', '=', found.target_id).execute();
      // An event with four photos hands back five pictures, its own first.
      return {
        content: { kind: 'event', eventName: event.name },
        pictures: [event.image, ...photos.map((photo) => photo.image)],
      };
    }
    case 'photo': {
      // Joined to the event for its name, which goes into the author's notice.
      const photo = await trx
        .selectFrom('photos')
        .innerJoin('events', 'events.id', 'photos.event_id')
        .select(['photos.image', 'events.name'])
        .where('photos.id', '=', found.target_id)
        .executeTakeFirst();
      if (!photo) return null;
      await trx.deleteFrom('photos').where('id', '=', found.target_id).execute();
      return { content: { kind: 'photo', eventName: photo.name }, pictures: [photo.image] };
    }
    case 'comment': {
      const comment = await trx
        .selectFrom('comments')
        .innerJoin('photos', 'photos.id', 'comments.photo_id')
        .innerJoin('events', 'events.id', 'photos.event_id')
        .select(['events.name'])
        .where('comments.id', '=', found.target_id)
        .executeTakeFirst();
      if (!comment) return null;
      await trx.deleteFrom('comments').where('id', '=', found.target_id).execute();
      // A comment has no picture of its own, so nothing is left to clean up.
      return { content: { kind: 'comment', eventName: comment.name }, pictures: [] };
    }
  }
}
