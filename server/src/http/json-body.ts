import type { FastifyInstance } from 'fastify';

/**
 * The app sends "Content-Type: application/json" on every call, also on the like toggle and
 * on DELETEs that carry no body, which Fastify's own parser refuses. An empty body reads as
 * no body; anything else goes through Fastify's parser with its prototype-poisoning guard.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
