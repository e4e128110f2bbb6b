/*
 * Exercises events over HTTP: creating and validating them, who may see them, attendance, and
 * removal with all that hangs on it. One server and four users serve nearly all the tests, so
 * events pile up and assertions look for their own ids instead of counting the whole list. The
 * test of cascading deletion starts a server of its own, because it counts the rows of entire
 * tables. Requests go through the harness's `call`, which also throws when an answer does not
 * match the protocol's document.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { EventRecord } from '@rodalia/contract/types';
import {
  DAY,
  MINUTE,
  createEvent,
  eventFields,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';

describe('events and attendance', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let friend: SignedUp;
  let attendee: SignedUp;
  let stranger: SignedUp;

  // Only Fernanda is a friend of the organiser; Alice and Sergio have no tie to her, so they reach
  // her public events alone.
  before(async () => {
    server = await startServer();
    organizer = await server.signUp('Olga');
    friend = await server.signUp('Fernanda');
    attendee = await server.signUp('Alice');
    stranger = await server.signUp('Sergio');
    await makeFriends(server, organizer, friend);
  });
  after(() => server.close());

  it('creates an event and answers the full record with the times in UTC and milliseconds', async () => {
    const fields = eventFields(server.clock, {
      start_at: '2030-07-01T19:00:00-03:00',
      end_at: '2030-07-01T23:30:00-03:00',
    });
    // The offset of -03:00 moves both times three hours on: 19:00 becomes 22:00 UTC, and 23:30
    // becomes 02:30 of the next day.
    const created = await server.call('POST', '/api/events', { token: organizer.token, body: fields });
    assert.equal(created.status, 201);
    const event = created.json<EventRecord>();
    assert.equal(typeof event.id, 'string');
    // The whole record is compared, so a member added to the answer fails here until it is listed.
    // The entries after `fields` replace its two times with their UTC form. `updated_at` can be
    // matched exactly because the test clock moves only when told to.
    assert.deepEqual(event, {
      ...fields,
      id: event.id,
      start_at: '2030-07-01T22:00:00.000Z',
      end_at: '2030-07-02T02:30:00.000Z',
      going_count: 0,
      organizer_id: organizer.id,
      updated_at: new Date(server.clock.now()).toISOString(),
      cancelled_at: null,
      cancel_message: null,
      capacity: null,
      spots_taken: 0,
      waitlist_count: 0,
      guest_count: 0,
      guests_allowed: 0,
      hosts: [],
      series_id: null,
    });
    // The default visibility is public, so a stranger gets the very record the creator got.
    const fetched = await server.call('GET', `/api/events/${event.id}`, { token: stranger.token });
    assert.deepEqual(fetched.body, event);
  });

  // Each row is a label, the fields that replace valid ones, and optionally the message expected.
  // The rest of the body stays valid, so the refusal can only come from the replaced field. In the
  // first row the end falls on 1 January 2030, while the default start is a day after the clock's
  // 1 June.
  const badEvents: [string, Record<string, unknown>, RegExp?][] = [
    ['an end before the start', { end_at: new Date(Date.UTC(2030, 0, 1)).toISOString() }],
    ['an unknown visibility', { visibility: 'secret' }],
    ['a latitude out of range', { lat: 91 }],
    ['a longitude given as text', { lng: '-46.6' }],
    ['a date that is not ISO 8601', { start_at: '01/07/2030 19:00' }],
    ['a blank name', { name: '   ' }],
    ['an empty address', { address: '' }],
    ['an image that is not an http(s) URL', { image: 'file:///etc/passwd' }],
    // A name or an address is one line: a line break there wrote lines of its own into calendars.
    ['a name holding CR LF', { name: 'Festa\r\nBEGIN:VEVENT' }, /name: must not contain control/],
    ['a name holding a tab', { name: 'Festa\tjunina' }, /name: must not contain control/],
    ['a name holding an escape', { name: 'Festa \u001b[31m' }, /name: must not contain control/],
    ['a name holding a line separator', { name: 'Festa\u2028junina' }, /name: must not contain control/],
    ['an address holding a line feed', { address: 'Rua A\nRua B' }, /address: must not contain control/],
    ['an address holding a C1 control', { address: 'Rua A\u0085' }, /address: must not contain control/],
    ['a description holding a bell', { description: 'Oi\u0007' }, /description: must not contain control/],
  ];
  for (const [label, override, message = /Invalid body/] of badEvents) {
    it(`refuses an event with ${label} (400)`, async () => {
      const answer = await server.call('POST', '/api/events', {
        token: organizer.token,
        body: { ...eventFields(server.clock), ...override },
      });
      assert.equal(answer.status, 400);
      assert.match(String((answer.body as { error: string }).error), /Invalid body/);
      // Where a row gives a pattern, this also pins down which field was refused; the other rows
      // fall back to the general text and repeat the check above.
      assert.match(String((answer.body as { error: string }).error), message);
    });
  }

  // The counterpart of the refusals above: a description may span lines, so CR, LF and tab pass
  // there and come back unchanged, though a bell does not.
  it('keeps tabs and line breaks in a description', async () => {
    const description = 'Traga:\r\n\tbebida\n\tviolão';
    const answer = await server.call('POST', '/api/events', {
      token: organizer.token,
      body: eventFields(server.clock, { description }),
    });
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.json<EventRecord>().description, description);
  });

  it('shows each event only to those who may see it, in the list and one by one', async () => {
    const ids = {
      public: await createEvent(server, organizer, { name: 'Aberto', visibility: 'public' }),
      friends: await createEvent(server, organizer, { name: 'Amigos', visibility: 'friends' }),
      private: await createEvent(server, organizer, { name: 'Privado', visibility: 'private' }),
    };
    // The last column names the kinds of event each user may see. Nobody was invited to the
    // private one, so it is left to the organiser.
    const table: [SignedUp, string, (keyof typeof ids)[]][] = [
      [organizer, 'organiser', ['public', 'friends', 'private']],
      [friend, 'friend', ['public', 'friends']],
      [stranger, 'stranger', ['public']],
    ];
    for (const [user, label, visible] of table) {
      const list = (await server.call('GET', '/api/events', { token: user.token })).json<EventRecord[]>();
      // Holds ids, despite its name. Public events from earlier tests may be in the list too,
      // which is why membership is checked and not length.
      const names = new Set(list.map((event) => event.id));
      for (const [kind, id] of Object.entries(ids) as [keyof typeof ids, string][]) {
        const expected = visible.includes(kind);
        assert.equal(names.has(id), expected, `${label} sees ${kind} in the list`);
        const one = await server.call('GET', `/api/events/${id}`, { token: user.token });
        // A hidden event answers 404, as an unknown id does, not 403, so the answer does not
        // reveal that it exists.
        assert.equal(one.status, expected ? 200 : 404, `${label} opens ${kind}`);
      }
    }
    // Attending keeps a friends-only event visible even after the friendship ends.
    await server.call('POST', `/api/events/${ids.friends}/attend`, {
      token: friend.token,
      body: { status: 'going' },
    });
    await server.call('DELETE', '/api/social/friends', {
      token: friend.token,
      body: { user_id: organizer.id },
    });
    // Fernanda is no longer a friend here, so her attendance alone keeps the event open to her.
    assert.equal(
      (await server.call('GET', `/api/events/${ids.friends}`, { token: friend.token })).status,
      200,
    );
    // Restores the friendship made in `before`, so the tests that follow find the users as it left
    // them.
    await makeFriends(server, organizer, friend);
  });

  it('lists upcoming events and those ended in the last 30 days, ordered by start', async () => {
    const viewer = await server.signUp('Lia');
    const host = await server.signUp('Hugo');
    // Created before the sooner one, so that order of creation and order of start differ.
    const later = await createEvent(server, host, { name: 'Depois' }, 3 * DAY);
    const sooner = await createEvent(server, host, { name: 'Antes' }, 2 * DAY);
    const endedRecently = await createEvent(server, host, { name: 'Recente' }, -29 * DAY);
    // Events last two hours, and it is the end that counts: this one ended 30 days and 22 hours
    // ago, just outside the 30 days, while the one above ended 28 days and 22 hours ago.
    const endedLongAgo = await createEvent(server, host, { name: 'Antigo' }, -31 * DAY);
    const list = (await server.call('GET', '/api/events', { token: viewer.token })).json<EventRecord[]>();
    const ids = list.map((event) => event.id);
    assert.ok(Array.isArray(list));
    assert.ok(!ids.includes(endedLongAgo));
    const order = [endedRecently, sooner, later].map((id) => ids.indexOf(id));
    // Has to be checked apart from the order: indexOf gives -1 for a missing event, and -1 in
    // first place would still pass as ascending.
    assert.ok(order.every((index) => index >= 0));
    // The comparison function is needed because sort without one compares numbers as text and puts
    // 10 before 9.
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
      'ascending start',
    );
    const starts = list.map((event) => event.start_at);
    assert.deepEqual([...starts].sort(), starts);
  });

  it('records attendance, counts only "going", and answers 404 for a non-attendee', async () => {
    const id = await createEvent(server, organizer, { name: 'Festa' });
    const path = `/api/events/${id}`;
    const attend = await server.call('POST', `${path}/attend`, {
      token: attendee.token,
      body: { status: 'going' },
    });
    assert.deepEqual(attend.body, { user_id: attendee.id, event_id: id, status: 'going', guests: 0 });
    // The clock stands still by itself, so without this step both attendances would bear the same
    // time. The attendee list below expects Alice before Sergio.
    server.clock.advance(1000);
    await server.call('POST', `${path}/attend`, { token: stranger.token, body: { status: 'maybe' } });
    const count = async () =>
      (await server.call('GET', path, { token: organizer.token })).json<EventRecord>().going_count;
    // Two people have answered, but Sergio's "maybe" is not counted.
    assert.equal(await count(), 1);

    // A repeated attend changes the status rather than adding a row.
    await server.call('POST', `${path}/attend`, { token: stranger.token, body: { status: 'going' } });
    assert.equal(await count(), 2);
    const attendees = await server.call('GET', `${path}/attendees`, { token: friend.token });
    // Exactly two entries show that Sergio's second answer replaced his first. Fernanda does not
    // attend, yet may read the list of a public event.
    assert.deepEqual(attendees.body, {
      attendees: [
        { user_id: attendee.id, name: 'Alice', avatar: '', status: 'going', guests: 0 },
        { user_id: stranger.id, name: 'Sergio', avatar: '', status: 'going', guests: 0 },
      ],
    });
    // The caller's own entry also tells `arrival_notices`, which the list for everyone leaves out.
    assert.deepEqual((await server.call('GET', `${path}/attendees/me`, { token: stranger.token })).body, {
      user_id: stranger.id,
      event_id: id,
      status: 'going',
      guests: 0,
      arrival_notices: false,
    });
    assert.equal((await server.call('GET', `${path}/attendees/me`, { token: friend.token })).status, 404);

    // DELETE arrives with the JSON content type and no body.
    const unattend = await server.call('DELETE', `${path}/attend`, { token: stranger.token, rawBody: '' });
    assert.equal(unattend.status, 204);
    assert.equal(await count(), 1);
    assert.equal((await server.call('GET', `${path}/attendees/me`, { token: stranger.token })).status, 404);

    // An unknown status and a missing one. The event exists and is open to Alice, so the 400 is
    // down to the body.
    for (const body of [{ status: 'yes' }, {}]) {
      assert.equal(
        (await server.call('POST', `${path}/attend`, { token: attendee.token, body })).status,
        400,
      );
    }
  });

  it('refuses to attend or inspect an event the caller cannot see (404)', async () => {
    const id = await createEvent(server, organizer, { visibility: 'friends' });
    // The empty suffix with DELETE aims at the event itself. Sergio gets 404 there too, whereas
    // the next test expects 403 for an event the caller can see.
    for (const [method, suffix, body] of [
      ['POST', '/attend', { status: 'going' }],
      ['GET', '/attendees', undefined],
      ['GET', '/attendees/me', undefined],
      ['DELETE', '', undefined],
    ] as const) {
      const answer = await server.call(method, `/api/events/${id}${suffix}`, { token: stranger.token, body });
      assert.equal(answer.status, 404, `${method} ${suffix}`);
    }
    assert.equal(
      (await server.call('GET', '/api/events/does-not-exist', { token: organizer.token })).status,
      404,
    );
  });

  it('lets only the organiser remove an attendee or delete the event', async () => {
    const id = await createEvent(server, organizer, { name: 'Só o dono' });
    const path = `/api/events/${id}`;
    await server.call('POST', `${path}/attend`, { token: attendee.token, body: { status: 'going' } });
    await server.call('POST', `${path}/attend`, { token: friend.token, body: { status: 'maybe' } });

    // Alice can see this public event and even attends it, so the answer is 403 and not 404.
    assert.equal(
      (await server.call('DELETE', `${path}/attendees/${friend.id}`, { token: attendee.token })).status,
      403,
    );
    assert.equal((await server.call('DELETE', path, { token: attendee.token })).status, 403);

    assert.equal(
      (await server.call('DELETE', `${path}/attendees/${friend.id}`, { token: organizer.token })).status,
      204,
    );
    // The same removal a second time finds no attendance left and answers 404.
    assert.equal(
      (await server.call('DELETE', `${path}/attendees/${friend.id}`, { token: organizer.token })).status,
      404,
    );
    const left = (await server.call('GET', `${path}/attendees`, { token: organizer.token })).json<{
      attendees: { user_id: string }[];
    }>();
    // Removing Fernanda must leave Alice's attendance in place.
    assert.deepEqual(
      left.attendees.map((entry) => entry.user_id),
      [attendee.id],
    );

    assert.equal((await server.call('DELETE', path, { token: organizer.token })).status, 204);
    // Once deleted, the event is gone for its organiser as well, not just hidden from others.
    assert.equal((await server.call('GET', path, { token: organizer.token })).status, 404);
    assert.equal((await server.call('GET', `${path}/attendees`, { token: attendee.token })).status, 404);
  });

  it('deleting an event removes its attendances, photos, comments, likes and positions', async () => {
    // `countRows` counts a whole table, so the figures of 1 and 0 below hold only on a server no
    // other test has written to.
    const fresh = await startServer();
    try {
      const [host, guest] = [await fresh.signUp('Rita'), await fresh.signUp('Caio')];
      const id = await createEvent(fresh, host, { name: 'Apagar' }, 30 * MINUTE);
      const path = `/api/events/${id}`;
      await fresh.call('POST', `${path}/attend`, { token: guest.token, body: { status: 'going' } });
      // The picture is uploaded first, as the photo's body takes the address that the upload
      // answers.
      const photo = await fresh.call('POST', `${path}/photos`, {
        token: guest.token,
        body: { image: await fresh.uploadPicture(guest) },
      });
      const photoId = photo.json<{ id: string }>().id;
      await fresh.call('POST', `${path}/photos/${photoId}/comments`, {
        token: host.token,
        body: { text: 'Linda!' },
      });
      await fresh.call('POST', `${path}/photos/${photoId}/like`, { token: host.token });
      await fresh.call('POST', '/api/location/update', {
        token: guest.token,
        body: { event_id: id, lat: -23.55, lng: -46.63, status: 'transit' },
      });
      const tables = ['attendances', 'photos', 'comments', 'likes', 'locations'];
      // The calls above do not check their status, so this proves that each of them stored its
      // row; otherwise the zeros after the deletion would prove nothing. The single attendance is
      // the guest's: creating an event adds none for its host.
      for (const table of tables) assert.equal(await fresh.countRows(table), 1, `${table} before`);

      assert.equal((await fresh.call('DELETE', path, { token: host.token })).status, 204);
      for (const table of tables) assert.equal(await fresh.countRows(table), 0, table);
    } finally {
      // Runs even when an assertion fails, so the extra server, its data folder and its schema on
      // PostgreSQL do not outlive the test.
      await fresh.close();
    }
  });

  it('answers 400 to a body that is not an object', async () => {
    // Well-formed JSON, so parsing succeeds and the refusal has to come from the check of the
    // body's shape. It goes as a raw text, with the JSON content type that `call` sets.
    const answer = await server.call('POST', '/api/events', { token: organizer.token, rawBody: '[1,2,3]' });
    assert.equal(answer.status, 400);
  });
});
