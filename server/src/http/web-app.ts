import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const API_PATH = /^\/(api|auth|uploads)(\/|$)/;

/**
 * Serves the exported web app at "/" when a folder is given. Any other GET that names no file
 * gets index.html, so a deep link or a reload inside the app loads it; unknown API paths keep
 * their JSON 404.
 */
export async function installWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  if (webDir) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/' });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '/';
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !API_PATH.test(pathOnly)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    const message = `Route ${request.method} ${pathOnly} not found`;
    return reply.status(404).send({ error: message, message });
  });
}
