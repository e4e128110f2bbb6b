import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors.js';
import type { LiveHub } from '../live/hub.js';
import { baseFor } from '../uploads/pictures.js';
import type { AppContext } from '../context.js';
import { ops } from '@rodalia/contract';

/** Bigger than any message a client sends (a token is the longest). */
const MAX_CLIENT_MESSAGE_BYTES = 16 * 1024;

export const websocketOptions = { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } };

/**
 * The live socket: positions of the watched events and new notices as they happen. The token
 * comes in the first message, never in the address (addresses end up in logs).
 */
export function liveRoutes(ctx: AppContext, hub: LiveHub): FastifyPluginAsync {
  return async (app) => {
    app.route({
      method: 'GET',
      url: ops.openLiveSocket.path,
      config: { operation: ops.openLiveSocket.name },
      // Without the upgrade: say what the address is for.
      handler: async () => {
        throw new HttpError(426, 'This address takes a WebSocket', { upgrade: 'websocket' });
      },
      wsHandler: (socket, request) => hub.accept(socket, baseFor(ctx, request)),
    });
  };
}
