// The baseline of every server figure: bare Fastify on the same machine, answering constant
// JSON on the same paths the app calls, with no authentication, no validation and no database.
// BASELINE_CONSTANTS may name a JSON file of { "/path": answer } that replaces an answer, so a
// read is compared with a bare route sending a body of the same size.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const constants = process.env.BASELINE_CONSTANTS
  ? JSON.parse(readFileSync(process.env.BASELINE_CONSTANTS, 'utf8'))
  : {};
const answer = (route, fallback) => constants[route] ?? fallback;

const app = Fastify({ logger: false });
const geofence = answer('/api/location/geofence', { status: 'transit' });
const events = answer('/api/events', []);
const attendees = answer('/api/events/:eventId/attendees', { attendees: [] });

app.get('/api/location/geofence', async () => geofence);
app.post('/api/location/update', async (_request, reply) => reply.status(204).send());
app.get('/api/events', async () => events);
app.get('/api/events/:eventId/attendees', async () => attendees);

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Baseline listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => app.close().then(() => process.exit(0)));
