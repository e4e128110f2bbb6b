// The baseline of every server figure: bare Fastify on the same machine, answering constant
// JSON on the same paths the app calls, with no authentication, no validation and no database.
// BASELINE_CONSTANTS may name a JSON file of { "/path": answer } that replaces an answer. An
// answer given as a text is sent as those very bytes, from a buffer made once: for the reads the
// baseline is the limit, the fastest any server can send what ours sends. A path with an event's
// id ("/api/events/<id>/attendees") answers that event alone.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const constants = process.env.BASELINE_CONSTANTS
  ? JSON.parse(readFileSync(process.env.BASELINE_CONSTANTS, 'utf8'))
  : {};
const bytes = (value) => (typeof value === 'string' ? Buffer.from(value) : value);
const answer = (route, fallback) => bytes(constants[route]) ?? fallback;
const perEvent = new Map(
  Object.entries(constants)
    .filter(([route]) => /^\/api\/events\/[^/:]+\/attendees$/.test(route))
    .map(([route, value]) => [route, bytes(value)]),
);
/** Buffers go out as they are; Fastify would otherwise send them as application/octet-stream. */
const send = (reply, value) =>
  Buffer.isBuffer(value) ? reply.type('application/json; charset=utf-8').send(value) : value;

const app = Fastify({ logger: false });
const geofence = answer('/api/location/geofence', { status: 'transit' });
const events = answer('/api/events', []);
const attendees = answer('/api/events/:eventId/attendees', { attendees: [] });

app.get('/api/location/geofence', async () => geofence);
app.post('/api/location/update', async (_request, reply) => reply.status(204).send());
app.get('/api/events', async (_request, reply) => send(reply, events));
app.get('/api/events/:eventId/attendees', async (request, reply) =>
  send(reply, perEvent.get(`/api/events/${request.params.eventId}/attendees`) ?? attendees),
);
app.post('/api/events/:eventId/attend', async (request) => ({ status: request.body?.status ?? 'going' }));

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Baseline listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => app.close().then(() => process.exit(0)));
