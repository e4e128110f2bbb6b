import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { IMAGE_TYPES, decodeImagePayload, detectImageType, type ImageType } from '../domain/image.js';
import { callerId, requireAuthentication } from '../http/authenticate.js';
import { badRequest, notFound, payloadTooLarge } from '../http/errors.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { isoAt } from '../domain/time.js';
import { pictureAt } from '../records.js';
import { STORED_NAME, baseFor, pictureEtag, uploadPath } from '../uploads/pictures.js';
import { stillFresh } from '../http/conditional.js';
import { storageRefusal } from '../http/storage-errors.js';
import { parseBody } from '../http/validation.js';
import { UploadBody } from '@rodalia/contract';

const CONTENT_TYPE_BY_EXTENSION = new Map(
  Object.values(IMAGE_TYPES).map((type) => [type.extension, type.contentType]),
);

/** Room for the base64 overhead (4/3), a data URL prefix and the JSON around it. */
export const uploadBodyLimit = (maxBytes: number): number => Math.ceil(maxBytes / 3) * 4 + 4096;

/** A counting semaphore: at most `size` holders, the others wait in order. */
function gate(size: number) {
  let holders = 0;
  const waiting: (() => void)[] = [];
  return {
    enter(): Promise<void> {
      if (holders < size) {
        holders += 1;
        return Promise.resolve();
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    leave(): void {
      const next = waiting.shift();
      if (next) next();
      else holders -= 1;
    },
  };
}

/**
 * Reads and drops what is left of a body refused for its size, when it ends within `budget` more
 * bytes. The phones' HTTP clients read the answer only once they have sent the whole body: a
 * connection closed under them is a network failure to them, not the 413. Far larger bodies are
 * not worth reading; their connection is cut as before.
 */
export function discardRest(raw: IncomingMessage, limit: number, budget: number): Promise<void> {
  const declared = Number(raw.headers['content-length']);
  if (raw.readableEnded || raw.destroyed || declared > limit + budget) return Promise.resolve();
  return new Promise((resolve) => {
    // A declared length has not been read at all; a chunked body was read up to the limit.
    const most = Number.isFinite(declared) ? declared : budget;
    let seen = 0;
    const stop = () => {
      raw.off('data', count);
      raw.off('end', stop);
      raw.off('error', stop);
      raw.off('close', stop);
      resolve();
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > most) stop();
    };
    raw.on('data', count);
    raw.on('end', stop);
    raw.on('error', stop);
    raw.on('close', stop);
    raw.resume();
  });
}

export function uploadRoutes(ctx: AppContext): FastifyPluginAsync {
  const { settings, pictures, limits } = ctx;
  const decoding = gate(settings.uploadConcurrency);
  return async (app) => {
    await app.register(async (signedIn) => {
      requireAuthentication(signedIn, ctx.tokens);
      const bodyLimit = uploadBodyLimit(settings.uploadMaxBytes);
      signedIn.post(
        '/api/upload',
        {
          bodyLimit,
          // Before the body is read: a large body waits on the socket, not in memory, until
          // one of the few uploads under way has finished.
          onRequest: (_request, reply, done) => {
            let state: 'waiting' | 'in' | 'gone' = 'waiting';
            reply.raw.once('close', () => {
              if (state === 'in') decoding.leave();
              state = 'gone';
            });
            void decoding.enter().then(() => {
              // A caller that went away while waiting gives its turn straight back.
              if (state === 'gone') return decoding.leave();
              state = 'in';
              done();
            });
          },
          // Answered by the app's error handler once the rest of the body is read.
          errorHandler: async (error, request) => {
            if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
              await discardRest(request.raw, bodyLimit, settings.uploadDrainBytes);
            }
            throw error;
          },
        },
        async (request, reply) => {
          const { data } = parseBody(UploadBody, request.body);
          const decoded = decodeImagePayload(data);
          if (!decoded.ok) throw badRequest(`Invalid image: ${decoded.reason}`);
          if (decoded.bytes.length > settings.uploadMaxBytes) {
            throw payloadTooLarge(`Image is larger than ${settings.uploadMaxBytes} bytes`);
          }
          await limits.take(limits.rules.uploadBytes, callerId(request), decoded.bytes.length);
          const type: ImageType | null = detectImageType(decoded.bytes);
          if (!type) throw badRequest('Invalid image: only JPEG, PNG, WebP and GIF pictures are accepted');
          const name = `${randomBytes(18).toString('base64url')}.${IMAGE_TYPES[type].extension}`;
          try {
            await pictures.put(name, decoded.bytes, IMAGE_TYPES[type].contentType);
          } catch (error) {
            const refusal = storageRefusal(error);
            if (!refusal) throw error;
            request.log.error({ err: error }, 'picture not stored');
            throw refusal;
          }
          // Written after the picture: a row always names a whole one, and a picture without a
          // row (a crash in between, a store that failed to delete it) is found by the clean-up.
          const userId = callerId(request);
          try {
            await ctx.db
              .insertInto('uploads')
              .values({ name, user_id: userId, created_at: isoAt(ctx.clock.now()), attached_at: null })
              .execute();
          } catch (error) {
            await pictures.delete(name).catch(() => {});
            // The account was deleted while its picture arrived.
            if (isForeignKeyViolation(error)) throw notFound('User');
            throw error;
          }
          return reply.status(201).send({ url: pictureAt(baseFor(ctx, request), uploadPath(name)) });
        },
      );
    });

    // Stored pictures are public to whoever has the address: the names cannot be guessed.
    app.get('/uploads/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      const match = STORED_NAME.exec(name);
      const contentType = match?.[1] ? CONTENT_TYPE_BY_EXTENSION.get(match[1]) : undefined;
      if (!contentType) throw notFound('Image');
      const direct = await pictures.directUrl(name);
      if (direct !== null) {
        // Short-lived, as the address it names: the picture behind it is cached for good.
        return reply.header('Cache-Control', 'private, max-age=300').redirect(direct, 302);
      }
      // A name is never written twice, so the tag is the name's: the same on every instance and
      // whichever store holds the bytes. A copy the client has is still good while the picture exists.
      const etag = pictureEtag(name);
      // Set once the picture is known to be there: a refusal must not be cached for a year.
      const cached = () =>
        reply
          .header('ETag', etag)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=31536000, immutable');
      if (stillFresh(request, etag)) {
        if (!(await pictures.exists(name))) throw notFound('Image');
        return cached().code(304).send();
      }
      const picture = await pictures.read(name);
      if (!picture) throw notFound('Image');
      return cached()
        .header('Content-Type', contentType)
        .header('Content-Length', picture.size)
        .send(picture.body);
    });
  };
}
