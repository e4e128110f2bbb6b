import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

/**
 * JSON answers over about 1 KiB go out compressed when the client accepts it (the event list of
 * a busy user is hundreds of kilobytes). Brotli at a middle quality: most of its gain for a
 * small share of the CPU of its best. Routes that must not spend CPU on it say `compress: false`.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
