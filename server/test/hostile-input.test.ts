/*
 * Sends texts with unwanted characters to many routes and checks that each is refused with the
 * right status and, for most, a message naming the cause. Both suites are driven by tables: a row
 * gives the route and a loop sends it. Each suite makes one server, one user and one event in
 * before and reuses them for every row, which works because the refused requests leave them
 * unchanged. The last case checks the opposite, that ordinary whitespace and right-to-left letters
 * get through.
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
    // The loop looks at the status alone; this one makes sure the refusal says what was wrong.
    assert.match((await server.call('GET', '/api/users/search?q=%00', { token: user.token })).text, /NUL/);
  });
});

// Texts that others receive as they were written: in their inbox, in a push on their lock
// screen, in the event's detail. Terminal escapes and bidirectional overrides are refused there
// as in a description, and a name or an address is refused any override.
describe('texts that reach other people', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let eventId: string;
  let photoId: string;
  before(async () => {
    server = await startServer();
    organizer = await server.signUp('Olga');
    eventId = await createEvent(server, organizer);
    // The comment route carries a photo id, so a real photo has to exist before the comment rows
    // can fail for their text alone.
    const photo = await server.call('POST', `/api/events/${eventId}/photos`, {
      token: organizer.token,
      body: { image: await server.uploadPicture(organizer) },
    });
    photoId = photo.json<{ id: string }>().id;
  });
  after(() => server.close());

  // Each row holds a label for failures, the text, and what the error must say. The characters are
  // written as escapes because a raw U+202E would reorder the line on screen. The link row holds
  // both ESC and BEL, and is reported as control characters.
  const NASTY: [string, string, RegExp][] = [
    ['ESC', 'Oi \u001b[2J', /control characters/],
    ['BEL', 'Oi\u0007', /control characters/],
    ['an OSC-8 link', '\u001b]8;;http://x.example\u0007reembolso\u001b]8;;\u0007', /control characters/],
    ['U+202E', 'Clique em \u202Efdp.exe', /bidirectional/],
    ['U+2066', 'a\u2066b\u2069', /bidirectional/],
  ];

  it('refuses escapes and bidirectional overrides in messages, descriptions, names and addresses (400)', async () => {
    // The last element builds the request body around the text, so the same five texts can land in
    // fields of different names. With six rows that makes 30 requests, and eventFields fills in
    // the rest of an event.
    const bodies: [string, string, (text: string) => unknown][] = [
      ['an announcement', `/api/events/${eventId}/announcements`, (text) => ({ text, audience: 'all' })],
      ['a cancel message', `/api/events/${eventId}/cancel`, (message) => ({ message })],
      ['a comment', `/api/events/${eventId}/photos/${photoId}/comments`, (text) => ({ text })],
      ['a description', '/api/events', (description) => eventFields(server.clock, { description })],
      ['an event name', '/api/events', (name) => eventFields(server.clock, { name })],
      ['an address', '/api/events', (address) => eventFields(server.clock, { address })],
    ];
    for (const [what, route, body] of bodies) {
      for (const [nasty, text, message] of NASTY) {
        const answer = await server.call('POST', route, { token: organizer.token, body: body(text) });
        assert.equal(answer.status, 400, `${what} with ${nasty}: ${answer.text}`);
        assert.match((answer.body as { error: string }).error, message, `${what} with ${nasty}`);
      }
    }
    // The person's name is changed by PUT, so it stands apart from the table above, whose loop
    // always posts.
    for (const [nasty, text, message] of NASTY) {
      const renamed = await server.call('PUT', '/api/users/me', {
        token: organizer.token,
        body: { name: text },
      });
      assert.equal(renamed.status, 400, `a person's name with ${nasty}`);
      assert.match((renamed.body as { error: string }).error, message);
    }
    // Editing goes through another route than creating, so one override is tried there as well.
    const edit = await server.call('PATCH', `/api/events/${eventId}`, {
      token: organizer.token,
      body: { name: 'Festa \u202Eodrac' },
    });
    assert.equal(edit.status, 400, 'an edit follows the same rule');
    const event = await server.call('GET', `/api/events/${eventId}`, { token: organizer.token });
    // The loop sent five refused cancel messages to this event. A null here shows that the text is
    // checked before anything is cancelled; the next case also announces on this event.
    assert.equal(event.json<{ cancelled_at: string | null }>().cancelled_at, null);
  });

  it('keeps tabs, line breaks and right-to-left writing', async () => {
    // Arabic and Hebrew letters carry their own direction and need no override character, so the
    // rule on overrides leaves them alone.
    const text = 'Entrada pelo portão 2\n\tTraga gelo\r\nمرحبا שלום';
    const sent = await server.call('POST', `/api/events/${eventId}/announcements`, {
      token: organizer.token,
      body: { text, audience: 'all' },
    });
    assert.equal(sent.status, 201, sent.text);
    // The text must come back exactly as sent: nothing is trimmed, and the \r\n is not turned into
    // \n.
    assert.equal(sent.json<{ text: string }>().text, text);
    const comment = await server.call('POST', `/api/events/${eventId}/photos/${photoId}/comments`, {
      token: organizer.token,
      body: { text: 'Boa!\nMuito boa' },
    });
    assert.equal(comment.status, 201, comment.text);
  });
});
