/*
 * Sends texts holding a NUL character to a running server through JSON bodies, query strings and
 * path segments, and checks each answer's status. A single user and event serve all the cases, and
 * the requests carry that user's token, so a refusal can't be for want of signing in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createEvent, eventFields, startServer, type SignedUp, type TestServer } from './harness.js';

// PostgreSQL cannot store a NUL character in a text and failed the whole query with a 500; the
// same input is now refused before it reaches either database.
describe('texts with a NUL character', () => {
  let server: TestServer;
  let user: SignedUp;
  let eventId: string;
  before(async () => {
    server = await startServer();
    user = await server.signUp('Nina');
    eventId = await createEvent(server, user);
  });
  after(() => server.close());

  it('are refused in bodies and queries with 400, and name nothing in paths (404)', async () => {
    // Method, route, body and expected status. The geofence case appends the NUL to a real event's
    // id, so the rest of the query names something that exists.
    const cases: [string, string, unknown, number][] = [
      ['POST', '/api/events', eventFields(server.clock, { name: 'a\u0000b' }), 400],
      ['PUT', '/api/users/me', { name: 'Nina\u0000' }, 400],
      ['POST', '/api/social/friends/request', { to_user_id: '\u0000' }, 400],
      ['GET', '/api/users/search?q=a%00b', undefined, 400],
      ['GET', `/api/location/geofence?event_id=${eventId}%00&lat=1&lng=1`, undefined, 400],
      ['GET', '/api/events/a%00b', undefined, 404],
      ['GET', '/api/users/%00/photos', undefined, 404],
      ['POST', `/api/events/${eventId}/photos/%00/like`, undefined, 404],
    ];
    for (const [method, route, body, status] of cases) {
      const answer = await server.call(method, route, { token: user.token, body });
      assert.equal(answer.status, status, `${method} ${route}: ${answer.text}`);
    }
    // The message must mention NUL, which shows that the refusal is about the character and not
    // some other rule of the search.
    assert.match((await server.call('GET', '/api/users/search?q=%00', { token: user.token })).text, /NUL/);
  });
});
