/*
 * Checks the text of GET /api/events byte for byte, along with the events it holds at a given
 * moment. One server serves the whole suite, and the tests build on each other: the first needs it
 * still without events, the second fills it, and the third reuses what the second left. Reads go
 * through `list`, which checks status, content type and tag before handing the answer on, so each
 * read in the tests repeats those checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { weakEtag } from '../src/http/conditional.js';
import type { EventRecord } from '@rodalia/contract/types';
import {
  DAY,
  HOUR,
  createEvent,
  eventFields,
  makeFriends,
  startServer,
  storeEventTexts,
  type SignedUp,
  type TestServer,
} from './harness.js';

// The event list is the app's largest answer and is built without the generic serialiser: its
// text must stay exactly what JSON.stringify of the records gives, member for member.
const MEMBERS = [
  'id',
  'name',
  'description',
  'image',
  'address',
  'start_at',
  'end_at',
  'lat',
  'lng',
  'visibility',
  'going_count',
  'organizer_id',
  'updated_at',
  'cancelled_at',
  'cancel_message',
  'capacity',
  'spots_taken',
  'waitlist_count',
  'guest_count',
  'guests_allowed',
  'hosts',
  'series_id',
];

describe('the event list as text', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let viewer: SignedUp;
  const list = async (user: SignedUp = viewer) => {
    const answer = await server.call('GET', '/api/events', { token: user.token });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    // The tag comes with the text (from the database, or remembered with it): it must be that of
    // the very text sent.
    assert.equal(answer.headers.get('etag'), weakEtag(answer.text));
    return answer;
  };

  before(async () => {
    // Tokens that outlive the clock's jumps over the days the list looks back.
    server = await startServer({ accessTokenTtlSeconds: 400 * 86_400 });
    organizer = await server.signUp('Olga');
    viewer = await server.signUp('Vera');
    await makeFriends(server, organizer, viewer);
  });
  after(() => server.close());

  // Has to run first: the later tests create public events, which a new user like Lia would see
  // too.
  it('answers an empty list, before any event, as []', async () => {
    const answer = await list(await server.signUp('Lia'));
    assert.equal(answer.text, '[]');
  });

  // Each row of `texts` goes with the row of `places` at the same index; the event made from them
  // has its id at that index in `created`.
  it('answers the records in the text JSON.stringify gives them, for awkward texts and numbers', async () => {
    const texts = [
      'aspas "duplas" e \\barra',
      'linha\nnova\ttab\u0001\u001f',
      'São Paulo ção 😀 \u2028 </script>',
      '',
    ];
    // Coordinates of every size: those under 1e-4 print otherwise in some databases.
    const places = [
      { lat: -23.55 + 3 * 0.005, lng: -46.63 + 7 * 0.005 },
      { lat: 89.999999999, lng: -179.12345678901234 },
      { lat: 0.00001, lng: -0.000099 },
      { lat: 12, lng: 1e-7 },
    ];
    // Created first but starting last, six hours ahead, so an answer in order of creation would
    // fail the order check in `checked`. It is private, so the viewer gets it through the
    // invitation.
    const invitedTo = await createEvent(server, organizer, { visibility: 'private' }, 6 * HOUR);
    const invited = await server.call('POST', `/api/events/${invitedTo}/invitations`, {
      token: organizer.token,
      body: { user_ids: [viewer.id] },
    });
    assert.equal(invited.status, 200);
    const created: string[] = [];
    // Reads the list as the viewer and compares it with all that has been created so far. `count`
    // is the length of `created` plus the invited event, and later also the friends-only one.
    const checked = async (count: number) => {
      const answer = await list();
      const records = answer.json<EventRecord[]>();
      // Parsing and writing again gives the same text only if spacing, escapes and number format
      // are those of JSON.stringify. For example 0.00001 has to stay 0.00001, while 0.0000001 has
      // to be written 1e-7.
      assert.equal(answer.text, JSON.stringify(records));
      assert.equal(records.length, count);
      for (const record of records) {
        // `invited` is present only on the event the viewer was invited to, and comes last;
        // elsewhere the member is absent, not false. Object.keys keeps the order of the text, so
        // the order of MEMBERS counts as well.
        const members = record.id === invitedTo ? [...MEMBERS, 'invited'] : MEMBERS;
        assert.deepEqual(Object.keys(record), members);
      }
      const byId = new Map(records.map((record) => [record.id, record]));
      for (const [i, id] of created.entries()) {
        const record = byId.get(id);
        assert.equal(record?.description, texts[i]);
        assert.equal(record?.lat, places[i]?.lat);
        assert.equal(record?.lng, places[i]?.lng);
        // The viewer attends the first event before the first call of `checked`, so that one
        // counts 1 and the others 0.
        assert.equal(record?.going_count, i === 0 ? 1 : 0);
      }
      assert.equal(byId.get(invitedTo)?.invited, true);
      // Times are UTC texts of one fixed width, so sorting them as text sorts them by time.
      assert.deepEqual(
        records.map((record) => record.start_at),
        records.map((record) => record.start_at).sort(),
      );
      return answer.text;
    };
    for (const [i, place] of places.entries()) {
      // For the last, empty text the name becomes "Evento 3" and the address "Rua 3", while the
      // description really is empty.
      const text = texts[i] as string;
      const eventId = await createEvent(server, organizer, place, (i + 1) * HOUR);
      // Control characters are refused in names and addresses now, but older rows may hold them.
      await storeEventTexts(server, eventId, {
        name: `Evento ${text || i}`,
        description: text,
        address: `Rua ${text || i}`,
      });
      created.push(eventId);
      if (i === 0) {
        await server.call('POST', `/api/events/${created[0]}/attend`, {
          token: viewer.token,
          body: { status: 'going' },
        });
      }
      if (i === 1) {
        // A co-organiser with an awkward name and a picture, written into the text as well.
        const host = await server.signUp(`Zé ${texts[0]} 😀`);
        const avatar = await server.uploadPicture(host);
        await server.call('PUT', '/api/users/me', { token: host.token, body: { avatar } });
        await makeFriends(server, organizer, host);
        const chosen = await server.call('POST', `/api/events/${eventId}/hosts`, {
          token: organizer.token,
          body: { user_id: host.id },
        });
        assert.equal(chosen.status, 200, chosen.text);
        // Three records by now: the invited event and the first two of `created`.
        const hosts = JSON.parse(await checked(3)).find((record: EventRecord) => record.id === eventId)
          .hosts as EventRecord['hosts'];
        assert.deepEqual(
          hosts.map((h) => [h.id, h.name]),
          [[host.id, host.name]],
        );
        assert.match(hosts[0]?.avatar ?? '', /^http:\/\/.+\/uploads\//);
      }
    }
    await checked(5);
    // -0 as a client could send it: answered as 0.
    const negativeZero = await server.call('POST', '/api/events', {
      token: organizer.token,
      rawBody: JSON.stringify(eventFields(server.clock, { visibility: 'friends' }, 5 * HOUR)).replace(
        /"lat":[^,]+/,
        '"lat":-0',
      ),
    });
    assert.equal(negativeZero.status, 201);
    // JSON.stringify writes -0 as 0, hence the raw body above. The comma in the searched text
    // matters: the event at latitude 0.00001 also begins with "lat":0 but goes on with a point.
    assert.ok((await checked(6)).includes('"lat":0,'));
    // A cancellation's time and message are texts like the others.
    const message = texts[2] as string;
    const cancelled = await server.call('POST', `/api/events/${created[2]}/cancel`, {
      token: organizer.token,
      body: { message },
    });
    assert.equal(cancelled.status, 200, cancelled.text);
    // Still six: a cancelled event stays in the list and carries its message.
    const withCancelled = JSON.parse(await checked(6)) as EventRecord[];
    assert.equal(withCancelled.find((event) => event.id === created[2])?.cancel_message, message);
  });

  // Needs the events of the test before: without them `remaining` would be empty, and reduce
  // without a starting value throws on an empty array.
  it('follows every change of what it shows, and the passing of time', async () => {
    const other = await server.signUp('Otávio');
    const shown = () => list(other).then((answer) => answer.json<EventRecord[]>());
    const first = await shown();
    const id = await createEvent(server, organizer, { visibility: 'friends' }, HOUR);
    assert.equal((await shown()).length, first.length, 'not a friend yet');
    await makeFriends(server, organizer, other);
    // Friendship opens two events at once, the new one and the friends-only one left by the test
    // before, so the length grows by two.
    const withFriend = await shown();
    assert.ok(withFriend.some((event) => event.id === id));
    await server.call('POST', `/api/events/${id}/attend`, { token: viewer.token, body: { status: 'going' } });
    assert.equal((await shown()).find((event) => event.id === id)?.going_count, 1);
    await server.call('PUT', '/api/users/me', { token: organizer.token, body: { name: 'Olga M.' } });
    // A new name for the organiser must neither drop nor add events.
    assert.equal((await shown()).length, withFriend.length);
    await server.call('DELETE', `/api/events/${id}`, { token: organizer.token });
    assert.ok(!(await shown()).some((event) => event.id === id));
    // Ended events stay listed for the days the list looks back, then leave it; and come back
    // when the clock is set back.
    const remaining = withFriend.filter((event) => event.id !== id);
    const last = remaining.reduce((a, b) => (a.end_at >= b.end_at ? a : b));
    const started = server.clock.now();
    const listed = async () => (await shown()).some((event) => event.id === last.id);
    // One second before the limit the event is listed; two seconds later, one past it, it is gone.
    // Nothing is written between the two reads, so the clock alone has to change the answer.
    server.clock.set(Date.parse(last.end_at) + server.settings.eventListPastDays * DAY - 1000);
    assert.equal(await listed(), true);
    server.clock.advance(2000);
    assert.equal(await listed(), false);
    server.clock.set(started);
    assert.equal((await shown()).length, remaining.length);
  });
});
