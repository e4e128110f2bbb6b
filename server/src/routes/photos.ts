/*
 * Serves the photos of an event with their comments and likes, to signed-in callers. Each handler
 * takes the caller's id and passes the access check for the event or photo before it touches the
 * rows; where posting or deleting is at stake, the answer of that check also feeds the rights
 * rule. Lists and like counts are then narrowed in SQL by viewer, so two people may see different
 * results for one photo. Inserts lean on foreign keys to notice a parent deleted since the check,
 * and answer that as not found.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { eventSeenBy, photoSeenBy } from '../http/access.js';
import { photoRecords } from '../db/photo-queries.js';
import { commentShownTo, photoShownTo } from '../db/held-content.js';
import type { Database } from '../db/tables.js';
import { mayDeleteContent, mayMeet, mayPostPhoto } from '../domain/rights.js';
import { isoAt } from '../domain/time.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { forbidden, notFound } from '../http/errors.js';
import { attachPicture, baseFor, deleteUnusedPictures, pictureToStore } from '../uploads/pictures.js';
import { REMOVED, wasRemoved } from './events.js';
import { route } from '../http/route.js';
import { toCommentRecord, toCount, toPhotoRecord } from '../records.js';
import { ops } from '@rodalia/contract';

/**
 * Accepts the plain connection or a transaction, so toggleLike can count its own uncommitted
 * change. An aggregate without grouping yields one row even when no like matches, so a photo
 * nobody liked does not make executeTakeFirstOrThrow throw.
 */
async function likeState(db: Kysely<Database>, photoId: string, userId: string) {
  const row = await db
    .selectFrom('likes')
    .select((eb) => [
      eb.fn.countAll().as('count'),
      eb.fn.sum(eb.case().when('user_id', '=', userId).then(1).else(0).end()).as('mine'),
    ])
    .where('photo_id', '=', photoId)
    // Likes of one blocked either way are not counted for the viewer.
    .where((eb) => mayMeet(userId, eb.ref('likes.user_id')))
    .executeTakeFirstOrThrow();
  // With three likes visible to the viewer, one of them their own, count is 3 and mine is 1, so
  // liked is true. Over no rows SQL's sum is null rather than 0, and toCount is handed that null.
  return { liked: toCount(row.mine) > 0, count: toCount(row.count) };
}

export function photoRoutes(ctx: AppContext): FastifyPluginAsync {
  const { clock } = ctx;
  const { db } = ctx.database;
  return async (app) => {
    // The handlers below rely on this for callerId to have somebody to name.
    requireAuthentication(app, ctx.tokens);

    route(app, ops.listPhotos, async ({ params: { eventId }, request }) => {
      const viewerId = callerId(request);
      // Called for its refusal alone; the access it answers is not needed to list.
      await eventSeenBy(ctx.database, eventId, viewerId);
      // Newest first, with the id settling photos of the same moment so that the order is the same
      // on each call.
      const rows = await photoRecords(db, viewerId)
        .where('photos.event_id', '=', eventId)
        .where(photoShownTo(callerId(request)))
        .orderBy('photos.created_at', 'desc')
        .orderBy('photos.id', 'desc')
        .execute();
      const base = baseFor(ctx, request);
      return { photos: rows.map((row) => toPhotoRecord(row, base)) };
    });

    // One photo, as an address of the app opens it: seen by whoever may see the event's photos.
    route(app, ops.getPhoto, async ({ params: { eventId, photoId }, request }) => {
      const viewerId = callerId(request);
      await photoSeenBy(ctx.database, eventId, photoId, viewerId);
      // The photo may be deleted between the access check and this read, so a missing row is a 404
      // here and not an internal error.
      const record = await photoRecords(db, viewerId).where('photos.id', '=', photoId).executeTakeFirst();
      if (!record) throw notFound('Photo');
      return toPhotoRecord(record, baseFor(ctx, request));
    });

    route(app, ops.addPhoto, async ({ params: { eventId }, body: { image }, request, reply }) => {
      const userId = callerId(request);
      const access = await eventSeenBy(ctx.database, eventId, userId);
      if (!mayPostPhoto(access)) {
        // Somebody taken off the event is told just that; others get the general message. The
        // question is asked only once posting has been refused.
        throw forbidden(
          (await wasRemoved(ctx, eventId, userId)) ? REMOVED : 'Only attendees may post photos',
        );
      }
      // Comes before the limit is taken: if the picture is refused here, the caller has spent
      // nothing of the photo allowance.
      const stored = await pictureToStore(ctx, request, 'image', image);
      await ctx.limits.take(ctx.limits.rules.photos, userId);
      // The id is made here, so the finished record can be read back by it after the insert.
      const photo = {
        id: randomUUID(),
        event_id: eventId,
        user_id: userId,
        image: stored,
        created_at: isoAt(clock.now()),
      };
      try {
        // The attachment and the photo row are kept or undone together; a failed insert leaves no
        // picture attached to nothing.
        await db.transaction().execute(async (trx) => {
          await attachPicture(trx, userId, 'image', stored, clock.now());
          await trx.insertInto('photos').values(photo).execute();
        });
      } catch (error) {
        // The event can vanish between the access check and the insert; the foreign key then
        // refuses the row.
        if (isForeignKeyViolation(error)) throw notFound('Event');
        throw error;
      }
      // Read through the same query as the list, so the poster gets the record in the shape and
      // with the viewer-dependent fields that listing gives.
      const record = await photoRecords(db, userId)
        .where('photos.id', '=', photo.id)
        .executeTakeFirstOrThrow();
      return reply.status(201).send(toPhotoRecord(record, baseFor(ctx, request)));
    });

    route(app, ops.deletePhoto, async ({ params: { eventId, photoId }, request, reply }) => {
      const userId = callerId(request);
      const access = await photoSeenBy(ctx.database, eventId, photoId, userId);
      const { photo } = access;
      if (!mayDeleteContent(access, userId, photo.user_id))
        throw forbidden('Only the author or the organiser may delete the photo');
      // The image has to be read before the delete, as nothing names it afterwards.
      const stored = await db
        .selectFrom('photos')
        .select('image')
        .where('id', '=', photoId)
        .executeTakeFirst();
      // Its comments and likes go with it (cascade).
      await db.deleteFrom('photos').where('id', '=', photoId).execute();
      // Runs after the row is gone, since until then the photo itself still uses the picture.
      // Nothing was read if another request deleted the photo first, and then there is nothing to
      // clean up.
      if (stored) await deleteUnusedPictures(ctx, [stored.image], request.log);
      return reply.status(204).send();
    });

    route(app, ops.listComments, async ({ params: { eventId, photoId }, request }) => {
      const viewerId = callerId(request);
      await photoSeenBy(ctx.database, eventId, photoId, viewerId);
      // Oldest first, the reverse of the photos. Two filters apply: mayMeet drops authors blocked
      // either way, commentShownTo drops single comments withheld from this viewer.
      const rows = await db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select([
          'comments.id',
          'comments.user_id',
          'users.name as user_name',
          'users.avatar as user_avatar',
          'comments.text',
          'comments.created_at',
        ])
        .where('comments.photo_id', '=', photoId)
        .where((eb) => mayMeet(viewerId, eb.ref('comments.user_id')))
        .where(commentShownTo(callerId(request)))
        .orderBy('comments.created_at')
        .orderBy('comments.id')
        .execute();
      const base = baseFor(ctx, request);
      return { comments: rows.map((row) => toCommentRecord(row, base)) };
    });

    route(app, ops.addComment, async ({ params: { eventId, photoId }, body: { text }, request, reply }) => {
      const userId = callerId(request);
      await photoSeenBy(ctx.database, eventId, photoId, userId);
      // Taken after the access check, so asking for a photo one may not see costs no allowance.
      await ctx.limits.take(ctx.limits.rules.comments, userId);
      const comment = {
        id: randomUUID(),
        photo_id: photoId,
        user_id: userId,
        text,
        created_at: isoAt(clock.now()),
      };
      try {
        await db.insertInto('comments').values(comment).execute();
      } catch (error) {
        if (isForeignKeyViolation(error)) throw notFound('Photo');
        throw error;
      }
      // The insert knows only the author's id; name and avatar are added by hand to form the row
      // that listComments gets from its join.
      const author = await db
        .selectFrom('users')
        .select(['name', 'avatar'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      return reply.status(201).send({
        comment: toCommentRecord(
          { ...comment, user_name: author.name, user_avatar: author.avatar },
          baseFor(ctx, request),
        ),
      });
    });

    route(app, ops.deleteComment, async ({ params: { eventId, photoId, commentId }, request, reply }) => {
      const userId = callerId(request);
      const access = await photoSeenBy(ctx.database, eventId, photoId, userId);
      // The photo id must match too. The rights below come from the photo in the address, so
      // without this condition the organiser of one event could delete a comment under another
      // event's photo.
      const comment = await db
        .selectFrom('comments')
        .select('user_id')
        .where('id', '=', commentId)
        .where('photo_id', '=', photoId)
        .executeTakeFirst();
      if (!comment) throw notFound('Comment');
      if (!mayDeleteContent(access, userId, comment.user_id))
        throw forbidden('Only the author or the organiser may delete the comment');
      await db.deleteFrom('comments').where('id', '=', commentId).execute();
      return reply.status(204).send();
    });

    route(app, ops.getLikes, async ({ params: { eventId, photoId }, request }) => {
      const userId = callerId(request);
      await photoSeenBy(ctx.database, eventId, photoId, userId);
      return likeState(db, photoId, userId);
    });

    route(app, ops.toggleLike, async ({ params: { eventId, photoId }, request }) => {
      const userId = callerId(request);
      await photoSeenBy(ctx.database, eventId, photoId, userId);
      try {
        // Deleting first tells which way to toggle: the first call deletes 0 rows and inserts a
        // like, the second deletes 1 and stops there.
        return await db.transaction().execute(async (trx) => {
          const removed = await trx
            .deleteFrom('likes')
            .where('photo_id', '=', photoId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          // The count is a bigint, hence 0n. Two simultaneous first likes may both find nothing to
          // delete; doNothing then lets the later insert pass without a duplicate error.
          if (removed.numDeletedRows === 0n) {
            await trx
              .insertInto('likes')
              .values({ photo_id: photoId, user_id: userId, created_at: isoAt(clock.now()) })
              .onConflict((oc) => oc.doNothing())
              .execute();
          }
          // Read inside the transaction, so that the answer includes the change just made.
          return likeState(trx, photoId, userId);
        });
      } catch (error) {
        if (isForeignKeyViolation(error)) throw notFound('Photo');
        throw error;
      }
    });
  };
}
