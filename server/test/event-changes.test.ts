/*
 * Runs the event API against a started test server and checks what happens to guests, positions
 * and stored records when an organiser edits, cancels, restores or announces. Each test signs up
 * its own people, brings them into different relations to an event, sends requests through small
 * helpers that add the user's token, and then compares inboxes, records and statuses. The tests of
 * a suite share one server and its settable clock, so windows and hourly limits are reached by
 * moving that clock. A second suite has a server with its own limit on notices, and a last one
 * migrates a database from an earlier schema with a row already in it.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { migrateToLatest } from '../src/db/open.js';
import type { EventsTable } from '../src/db/tables.js';
import type { EventRecord } from '@rodalia/contract/types';
import type { NoticeRecord } from '../src/routes/notifications.js';
import {
  DAY,
  HOUR,
  MINUTE,
  createEvent,
  eventFields,
  makeFriends,
  openTestDatabase,
  startServer,
  type EventChangeColumns,
  type SignedUp,
  type TestServer,
} from './harness.js';

/**
 * What the tests read from the notifications answer. The list comes newest first, and the
 * expectations below depend on that order.
 */
interface Inbox {
  notifications: NoticeRecord[];
  unread: number;
}

/** The venue of `eventFields`, and a place well away from it. */
const VENUE = { lat: -23.5503, lng: -46.6339 };
/**
 * About 5.5 km south and 6.7 km west of the venue, so nearly 9 km away in a straight line.
 */
const ON_THE_WAY = { lat: -23.6, lng: -46.7 };

// One server serves the whole suite. Names such as Olga are signed up again and again, so people
// are told apart by id and token, not by name.
describe('events that change', () => {
  let server: TestServer;

  before(async () => {
    // The limit is fixed here because the announcements test counts up to exactly ten. Changing it
    // means changing that test's loop as well.
    server = await startServer({ announcementsPerHour: 10 });
  });
  after(() => server.close());

  // Sends a request as the given user and returns the answer without checking it, so the same
  // helper serves accepted and refused calls.
  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });
  const edit = (user: SignedUp, eventId: string, body: unknown) =>
    call(user, 'PATCH', `/api/events/${eventId}`, body);
  // Asserts the 200 itself, so that a failed setup step shows up here and not later as a missing
  // notice.
  const attend = async (user: SignedUp, eventId: string, status: 'going' | 'maybe') =>
    assert.equal((await call(user, 'POST', `/api/events/${eventId}/attend`, { status })).status, 200);
  // By default it reports an arrival at the venue. The status is left to the caller, since tests
  // expect 204 inside the presence window and 403 outside it.
  const report = (user: SignedUp, eventId: string, place = VENUE, status = 'arrived') =>
    call(user, 'POST', '/api/location/update', { event_id: eventId, ...place, status });
  // Reads the positions a user is shown for an event. An empty list is how the tests recognise
  // that positions were deleted.
  const positions = async (user: SignedUp, eventId: string) =>
    (await call(user, 'GET', `/api/location/${eventId}`)).json<{ locations: { user_id: string }[] }>()
      .locations;
  // The answer's text is passed as the assertion message, so a refused read explains itself.
  const inbox = async (user: SignedUp): Promise<Inbox> => {
    const answer = await call(user, 'GET', '/api/notifications');
    assert.equal(answer.status, 200, answer.text);
    return answer.json<Inbox>();
  };
  // Keeps the inbox order, newest first, which lets a test predict the next list by putting the
  // new body in front of the old one.
  const bodies = async (user: SignedUp, kind: NoticeRecord['kind']) =>
    (await inbox(user)).notifications.filter((n) => n.kind === kind).map((n) => n.body);

  /**
   * A friends-only event of Olga's, who goes to it herself, with somebody in every relation to
   * it: going, maybe going, invited and not answering, invited and declining, invited and
   * withdrawn by her, removed by her, and a friend who only sees it.
   */
  async function cast(overrides: Parameters<typeof eventFields>[1] = {}, startsIn = DAY) {
    // Returns the people under role names. The split into guests and others carries the
    // expectation: guests are told of changes, the others are not.
    const organizer = await server.signUp('Olga');
    const guests = {
      going: await server.signUp('Gabi'),
      maybe: await server.signUp('Mara'),
      pending: await server.signUp('Paulo'),
    };
    // None of these may receive a change, cancellation or restoration notice, although each is a
    // friend who can see the event at first.
    const others = {
      declined: await server.signUp('Davi'),
      withdrawn: await server.signUp('Wagner'),
      removed: await server.signUp('Rui'),
      onlooker: await server.signUp('Otto'),
    };
    // Friendship has to come first: the event is for friends by default, and someone who cannot
    // see it could not attend it.
    for (const person of [...Object.values(guests), ...Object.values(others)]) {
      await makeFriends(server, organizer, person);
    }
    // The overrides are spread last, so a caller can replace even the visibility.
    const eventId = await createEvent(server, organizer, { visibility: 'friends', ...overrides }, startsIn);
    // The organiser attends too, which shows that the author of a change is left out of the
    // notices even when on the guest list.
    await attend(organizer, eventId, 'going');
    await attend(guests.going, eventId, 'going');
    await attend(guests.maybe, eventId, 'maybe');
    await attend(others.removed, eventId, 'going');
    // The removed one was invited too: being removed ends what the invitation gave.
    const invited = [guests.pending, others.declined, others.withdrawn, others.removed].map((p) => p.id);
    await call(organizer, 'POST', `/api/events/${eventId}/invitations`, { user_ids: invited });
    // The three calls start together, which is fine because each ends a different person's
    // relation and none depends on another's result.
    const ended = [
      call(others.declined, 'DELETE', `/api/events/${eventId}/invitations/${others.declined.id}`),
      call(organizer, 'DELETE', `/api/events/${eventId}/invitations/${others.withdrawn.id}`),
      call(organizer, 'DELETE', `/api/events/${eventId}/attendees/${others.removed.id}`),
    ];
    for (const answer of await Promise.all(ended)) assert.equal(answer.status, 204);
    // `everybody` repeats the guests under the same keys, so a test can loop over it and ask `role
    // in guests` to learn whether notices are due.
    return { organizer, guests, others, everybody: { organizer, ...guests, ...others }, eventId };
  }

  // The edits build on one another: after the first step the event is called Churrasco da Olga,
  // and the later notices carry that name.
  it('tells the guests of a change of time or place, and nobody else; other changes are silent', async () => {
    const { organizer, guests, everybody, eventId } = await cast({
      name: 'Churrasco',
      start_at: '2030-06-05T22:00:00.000Z',
      end_at: '2030-06-06T01:00:00.000Z',
    });
    const picture = await server.uploadPicture(organizer);
    // Each change, and what the guests are told (times in São Paulo); null for nothing.
    const steps: [string, Record<string, unknown>, string | null][] = [
      ['the name', { name: 'Churrasco da Olga' }, null],
      ['the description', { description: 'Traga gelo' }, null],
      ['the picture', { image: picture }, null],
      ['the visibility', { visibility: 'public' }, null],
      [
        'the start',
        { start_at: '2030-06-06T23:30:00.000Z', end_at: '2030-06-07T02:00:00.000Z' },
        'Churrasco da Olga: novo horário 06/06 às 20:30 até 06/06 às 23:00',
      ],
      [
        'the end alone',
        { end_at: '2030-06-07T03:00:00.000Z' },
        'Churrasco da Olga: novo horário 06/06 às 20:30 até 07/06 às 00:00',
      ],
      ['the address', { address: 'Bar do Zé' }, 'Churrasco da Olga: novo local: Bar do Zé'],
      ['the pin alone', { lat: -23.56, lng: -46.64 }, 'Churrasco da Olga: novo local: Bar do Zé'],
      [
        'time and place',
        { start_at: '2030-06-07T00:00:00.000Z', address: 'Rua Augusta, 10', lat: -23.55, lng: -46.65 },
        'Churrasco da Olga: novo horário 06/06 às 21:00; novo local: Rua Augusta, 10',
      ],
      ['the same values again', { address: 'Rua Augusta, 10', name: 'Churrasco da Olga' }, null],
    ];
    // Membership goes by object identity, which works because `everybody` holds the very same
    // objects as `guests`.
    const told = new Set<SignedUp>(Object.values(guests));
    for (const [what, change, body] of steps) {
      // The lists from before the step are kept whole, so that a lost, repeated or reworded older
      // notice fails the test as well as a missing new one.
      const earlier = new Map<SignedUp, string[]>();
      for (const person of Object.values(everybody))
        earlier.set(person, await bodies(person, 'event_changed'));
      const answer = await edit(organizer, eventId, change);
      assert.equal(answer.status, 200, `${what}: ${answer.text}`);
      for (const [role, person] of Object.entries(everybody)) {
        const now = await bodies(person, 'event_changed');
        // A person who is told must have the new body in front of the earlier ones; for anyone
        // else, and for a null body, the list must be unchanged.
        const expected =
          body !== null && told.has(person) ? [body, ...(earlier.get(person) ?? [])] : earlier.get(person);
        assert.deepEqual(now, expected, `${what}: ${role}`);
      }
    }
    // The last step was silent, so the newest notice is still the one about time and place. Its id
    // and creation time are blanked on both sides because they differ from run to run.
    const [notice] = (await inbox(guests.going)).notifications;
    assert.deepEqual(
      { ...notice, id: undefined, created_at: undefined },
      {
        id: undefined,
        created_at: undefined,
        kind: 'event_changed',
        read: false,
        title: 'Evento alterado',
        body: 'Churrasco da Olga: novo horário 06/06 às 21:00; novo local: Rua Augusta, 10',
        event_id: eventId,
        user_id: null,
        actor: { id: organizer.id, name: 'Olga', avatar: '' },
      },
    );
  });

  // An edit sends just some fields, so its times have to be checked together with those already
  // stored, not by themselves.
  it('answers the changed record, and refuses what creation refuses, with the stored values', async () => {
    const organizer = await server.signUp('Olga');
    const start = server.clock.now() + DAY;
    const eventId = await createEvent(server, organizer, {}, DAY);
    // This record is the baseline: each refused or empty edit must leave it equal in full,
    // `updated_at` included.
    const created = (await call(organizer, 'GET', `/api/events/${eventId}`)).json<EventRecord>();
    const iso = (ms: number) => new Date(ms).toISOString();
    // The first two rows send one end of the event and collide with the stored other end. The
    // second needs the default event to last no longer than three hours.
    const refused: [string, Record<string, unknown>, RegExp][] = [
      ['an end before the stored start', { end_at: iso(start - HOUR) }, /end_at: must be after start_at/],
      ['a start after the stored end', { start_at: iso(start + 3 * HOUR) }, /end_at: must be after start_at/],
      ['more than the longest event', { end_at: iso(start + 8 * DAY) }, /no máximo 7 dias/],
      ['a blank name', { name: '  ' }, /name/],
      ['a name too long', { name: 'x'.repeat(201) }, /name/],
      ['an empty address', { address: '' }, /address/],
      [
        'a picture from elsewhere',
        { image: 'https://elsewhere.example/a.png' },
        /picture uploaded to this server/,
      ],
      ['an unknown visibility', { visibility: 'secret' }, /visibility/],
      ['a latitude out of range', { lat: 91 }, /lat/],
      ['a date that is not ISO 8601', { start_at: '05/06/2030 19:00' }, /start_at/],
    ];
    // Each message is matched as well as the status, so a request refused for some other reason
    // does not pass.
    for (const [what, change, message] of refused) {
      const answer = await edit(organizer, eventId, change);
      assert.equal(answer.status, 400, what);
      assert.match(String((answer.body as { error: string }).error), message, what);
    }
    assert.deepEqual(
      (await call(organizer, 'GET', `/api/events/${eventId}`)).body,
      created,
      'nothing changed',
    );

    // Because the whole record is compared, this also shows that an edit without changes does not
    // touch `updated_at`.
    assert.deepEqual((await edit(organizer, eventId, {})).body, created, 'an empty edit changes nothing');
    // Fields outside those of creation are ignored without an error, so a client cannot set the
    // organiser, the counts or the cancellation through an edit.
    const unknown = { organizer_id: 'x', going_count: 9, cancelled_at: iso(start), updated_at: iso(start) };
    assert.deepEqual((await edit(organizer, eventId, unknown)).body, created, 'only the fields of creation');
    // Without this step the new `updated_at` would equal the creation time, and the comparison
    // below could not show that it moved.
    server.clock.advance(MINUTE);
    const later = new Date(start + HOUR);
    // The slice cuts the milliseconds and the Z, turning 2030-06-05T22:00:00.000Z into
    // 2030-06-05T22:00:00+00:00. The answer must give the instant back in the Z form, so the test
    // needs a start on a whole second.
    const offset = `${later.toISOString().slice(0, 19)}+00:00`;
    const answer = await edit(organizer, eventId, { name: '  Festa junina ', start_at: offset });
    assert.equal(answer.status, 200, answer.text);
    // Name, start and `updated_at` are the expected differences; the name loses its outer spaces.
    // Spreading the created record checks that the other fields stayed as they were.
    const changed = {
      ...created,
      name: 'Festa junina',
      start_at: later.toISOString(),
      updated_at: iso(server.clock.now()),
    };
    assert.deepEqual(answer.body, changed);
    // The list must show the same record as the edit's answer, so the two cannot drift apart
    // unnoticed.
    const listed = (await call(organizer, 'GET', '/api/events')).json<EventRecord[]>();
    assert.deepEqual(
      listed.find((event) => event.id === eventId),
      changed,
    );
  });

  it('deletes the picture an edit replaces once nothing uses it', async () => {
    const organizer = await server.signUp('Olga');
    // Both pictures are uploaded before the event exists, so the second is on disk while nothing
    // uses it yet.
    const [first, second] = [await server.uploadPicture(organizer), await server.uploadPicture(organizer)];
    // Looks on the disk itself, since the event's record would not show a file left behind. A URL
    // ending in /uploads/a.png is looked up as a.png in the uploads folder.
    const stored = (url: string) =>
      existsSync(path.join(server.settings.dataDir, 'uploads', url.split('/uploads/')[1] ?? ''));
    const eventId = await createEvent(server, organizer, { image: first });
    assert.equal((await edit(organizer, eventId, { image: second })).status, 200);
    // The replaced file is gone by the time the edit has been answered, so no waiting is needed
    // here.
    assert.deepEqual([stored(first), stored(second)], [false, true]);
    assert.equal((await edit(organizer, eventId, { image: '' })).json<EventRecord>().image, '');
    assert.equal(stored(second), false);
  });

  // People who see the event get 403, while a stranger, who cannot see a friends-only event, gets
  // 404 as if it were not there.
  it('lets the organiser alone edit, cancel, restore and announce', async () => {
    const organizer = await server.signUp('Olga');
    const friend = await server.signUp('Fernanda');
    const attendee = await server.signUp('Alice');
    const stranger = await server.signUp('Sergio');
    await makeFriends(server, organizer, friend);
    await makeFriends(server, organizer, attendee);
    const eventId = await createEvent(server, organizer, { visibility: 'friends' });
    await attend(attendee, eventId, 'going');
    // The order matters for the organiser's turn: restoring works only on a cancelled event, so
    // cancel has to come before it.
    const operations: [string, string, string, unknown][] = [
      ['edit', 'PATCH', '', { name: 'Outro' }],
      ['cancel', 'POST', '/cancel', { message: 'Não vai dar' }],
      ['restore', 'POST', '/restore', undefined],
      ['announce', 'POST', '/announcements', { text: 'Oi', audience: 'all' }],
    ];
    const before = (await call(organizer, 'GET', `/api/events/${eventId}`)).body;
    // Inside this loop `path` is the ending of the route, not the node:path module imported above.
    for (const [what, method, path, body] of operations) {
      for (const [who, user, status] of [
        ['the attendee', attendee, 403],
        ['a friend', friend, 403],
        ['a stranger', stranger, 404],
      ] as const) {
        const answer = await call(user, method, `/api/events/${eventId}${path}`, body);
        assert.equal(answer.status, status, `${what} by ${who}`);
      }
    }
    // A refusal must come before any writing, so the twelve refused calls leave the record as it
    // was.
    assert.deepEqual((await call(organizer, 'GET', `/api/events/${eventId}`)).body, before);
    assert.equal((await bodies(attendee, 'announcement')).length, 0);
    for (const [what, method, path, body] of operations) {
      const answer = await call(organizer, method, `/api/events/${eventId}${path}`, body);
      // An announcement creates a record and answers 201; the other three change the event and
      // answer 200.
      assert.equal(answer.status, what === 'announce' ? 201 : 200, `${what} by the organiser`);
    }
    // Whoever sees the event reads its announcements.
    for (const [user, status] of [
      [attendee, 200],
      [friend, 200],
      [stranger, 404],
    ] as const) {
      assert.equal((await call(user, 'GET', `/api/events/${eventId}/announcements`)).status, status);
    }
  });

  // Positions belong to one time and place. Once either changes they would mislead, so they have
  // to go, while a new name or description keeps them.
  it('moves the presence window with the times at once, and deletes positions at a change of time or place', async () => {
    const organizer = await server.signUp('Olga');
    const attendee = await server.signUp('Alice');
    // Thirty minutes before the start already lies inside the presence window, as the first report
    // shows; a day before does not.
    const eventId = await createEvent(server, organizer, {}, 30 * MINUTE);
    await attend(attendee, eventId, 'going');
    // The clock is read at each call, so the times count from the moment of the edit. The event
    // always lasts two hours.
    const startingIn = (ms: number) => ({
      start_at: new Date(server.clock.now() + ms).toISOString(),
      end_at: new Date(server.clock.now() + ms + 2 * HOUR).toISOString(),
    });
    assert.equal((await report(attendee, eventId)).status, 204);
    assert.equal((await edit(organizer, eventId, { name: 'Novo nome', description: 'x' })).status, 200);
    assert.equal((await positions(organizer, eventId)).length, 1, 'kept at a silent change');

    // The address alone is enough: the coordinates stay the same, yet the position is deleted.
    assert.equal((await edit(organizer, eventId, { address: 'Bar do Zé' })).status, 200);
    assert.deepEqual(await positions(organizer, eventId), [], 'gone with the old place');
    assert.equal((await report(attendee, eventId)).status, 204);

    // The position reported just before is still stored at this point, so the deletion checked
    // further down has something to remove.
    assert.equal((await edit(organizer, eventId, startingIn(DAY))).status, 200);
    assert.equal((await report(attendee, eventId)).status, 403, 'the new window has not opened');

    assert.equal((await edit(organizer, eventId, startingIn(10 * MINUTE))).status, 200);
    // Read after the event is back inside its window, so the empty list comes from the deletion
    // and not from a closed window. The report refused in between stored nothing.
    assert.deepEqual(await positions(organizer, eventId), [], 'gone with the old time');
    assert.equal((await report(attendee, eventId)).status, 204, 'the new window is open at once');
    assert.equal((await positions(attendee, eventId)).length, 1);
  });

  it('cancels with a message and restores, telling the guests, and refuses presence meanwhile', async () => {
    // The start is near enough for the window to be open, so a refused report later on is due to
    // the cancellation alone.
    const { organizer, guests, others, everybody, eventId } = await cast({ name: 'Churrasco' }, 30 * MINUTE);
    const visitor = others.onlooker;
    // Leaves one position behind for the cancellation to delete.
    assert.equal((await report(guests.going, eventId)).status, 204);

    // One character over the limit of 500. The refusal must not cancel anything, or the next call
    // would get 409 instead of 200.
    const tooLong = await call(organizer, 'POST', `/api/events/${eventId}/cancel`, {
      message: 'x'.repeat(501),
    });
    assert.equal(tooLong.status, 400);
    // Moves past the creation time, so that `cancelled_at` can be recognised as the time of the
    // cancellation.
    server.clock.advance(MINUTE);
    const cancelled = await call(organizer, 'POST', `/api/events/${eventId}/cancel`, {
      message: ' Vai chover muito ',
    });
    assert.equal(cancelled.status, 200, cancelled.text);
    // Equality with the answer holds because the test clock does not move between the request and
    // this read.
    const at = new Date(server.clock.now()).toISOString();
    assert.deepEqual(
      {
        cancelled_at: cancelled.json<EventRecord>().cancelled_at,
        message: cancelled.json<EventRecord>().cancel_message,
      },
      { cancelled_at: at, message: 'Vai chover muito' },
    );
    // The roles outside `guests` must have an empty list, and that includes the organiser, who
    // attends.
    for (const [role, person] of Object.entries(everybody)) {
      const expected = role in guests ? ['Churrasco foi cancelado: Vai chover muito'] : [];
      assert.deepEqual(await bodies(person, 'event_cancelled'), expected, role);
    }
    // Still shown to whoever saw it, as cancelled.
    const seen = await call(visitor, 'GET', `/api/events/${eventId}`);
    assert.equal(seen.json<EventRecord>().cancelled_at, at);
    const listed = (await call(visitor, 'GET', '/api/events')).json<EventRecord[]>();
    assert.equal(listed.find((event) => event.id === eventId)?.cancel_message, 'Vai chover muito');

    // Attending and cancelling again conflict with the event's state and give 409. Presence calls
    // give 403, the same answer as outside the window.
    const refusals: [string, SignedUp, string, string, unknown, number][] = [
      ['attending', visitor, 'POST', `/api/events/${eventId}/attend`, { status: 'going' }, 409],
      [
        'changing an attendance',
        guests.maybe,
        'POST',
        `/api/events/${eventId}/attend`,
        { status: 'going' },
        409,
      ],
      [
        'reporting a position',
        guests.going,
        'POST',
        '/api/location/update',
        { event_id: eventId, ...VENUE, status: 'arrived' },
        403,
      ],
      [
        'checking the geofence',
        guests.going,
        'GET',
        `/api/location/geofence?event_id=${eventId}&lat=-23.55&lng=-46.63`,
        undefined,
        403,
      ],
      ['cancelling again', organizer, 'POST', `/api/events/${eventId}/cancel`, {}, 409],
    ];
    for (const [what, user, method, path, body, status] of refusals) {
      const answer = await call(user, method, path, body);
      assert.equal(answer.status, status, `${what}: ${answer.text}`);
    }
    assert.equal(
      (
        (await call(visitor, 'POST', `/api/events/${eventId}/attend`, { status: 'going' })).body as {
          error: string;
        }
      ).error,
      'The event was cancelled',
    );
    assert.deepEqual(await positions(organizer, eventId), []);
    // Leaving stays possible.
    assert.equal((await call(guests.maybe, 'DELETE', `/api/events/${eventId}/attend`)).status, 204);

    const restored = await call(organizer, 'POST', `/api/events/${eventId}/restore`);
    assert.equal(restored.status, 200, restored.text);
    assert.deepEqual(
      [restored.json<EventRecord>().cancelled_at, restored.json<EventRecord>().cancel_message],
      [null, null],
    );
    // São Paulo keeps UTC-3 all year.
    const local = new Date(Date.parse(restored.json<EventRecord>().start_at) - 3 * HOUR).toISOString();
    // Three hours are taken off and the result is read as if it were UTC: 2030-06-06T01:30Z
    // becomes 2030-06-05T22:30, which gives "05/06 às 22:30". The leading comma skips the whole
    // match, and the empty array keeps the destructuring from failing on null.
    const [, month, day, time] = /^\d{4}-(\d\d)-(\d\d)T(\d\d:\d\d)/.exec(local) ?? [];
    const expected = `Churrasco foi reativado: ${day}/${month} às ${time}`;
    for (const role of ['going', 'pending'] as const) {
      assert.deepEqual(await bodies(guests[role], 'event_restored'), [expected], role);
    }
    assert.deepEqual(await bodies(guests.maybe, 'event_restored'), [], 'no longer a guest');
    assert.deepEqual(await bodies(organizer, 'event_restored'), []);
    // Restoring does not bring positions back; guests have to report again, as the next line does.
    assert.deepEqual(await positions(organizer, eventId), [], 'the positions went with the cancellation');
    assert.equal((await report(guests.going, eventId)).status, 204);
    // The same person was refused with 409 during the cancellation, so this shows that attending
    // is open again.
    await attend(visitor, eventId, 'going');
    assert.equal(
      (await call(organizer, 'POST', `/api/events/${eventId}/restore`)).status,
      409,
      'not cancelled',
    );
  });

  // The end of an event is final: afterwards its organiser can neither rename it nor give it new
  // times to bring it back.
  it('restores only before the end, and cancels or edits nothing that has ended', async () => {
    const organizer = await server.signUp('Olga');
    const attendee = await server.signUp('Alice');
    const eventId = await createEvent(server, organizer, {}, HOUR);
    const ended = await createEvent(server, organizer, {}, -3 * HOUR);
    // Attending is still accepted after the end, so there is somebody here who could be told or
    // could report a position.
    await attend(attendee, ended, 'going');
    // Seven days is the longest an event may last, so these times do not fail for their length and
    // the refusal comes from the event having ended.
    const reopened = {
      start_at: new Date(server.clock.now()).toISOString(),
      end_at: new Date(server.clock.now() + 7 * DAY).toISOString(),
    };
    const before = (await call(organizer, 'GET', `/api/events/${ended}`)).body;
    for (const [what, method, route, body] of [
      ['cancel', 'POST', `/api/events/${ended}/cancel`, {}],
      ['move it to now', 'PATCH', `/api/events/${ended}`, reopened],
      ['rename it', 'PATCH', `/api/events/${ended}`, { name: 'Outro nome' }],
    ] as const) {
      const refused = await call(organizer, method, route, body);
      assert.deepEqual(
        [refused.status, (refused.body as { error: string }).error],
        [409, 'The event has ended'],
        what,
      );
    }
    assert.deepEqual((await call(organizer, 'GET', `/api/events/${ended}`)).body, before);
    assert.equal((await report(attendee, ended)).status, 403, 'no presence window again');
    assert.deepEqual(await bodies(attendee, 'event_changed'), []);
    assert.equal((await call(organizer, 'POST', `/api/events/${eventId}/cancel`)).status, 200);
    // The clock is shared by the suite, so its time is remembered and put back even when an
    // assertion fails.
    const started = server.clock.now();
    try {
      // The event starts an hour from now, so this lands two hours and one second after its start,
      // just past its end.
      server.clock.advance(3 * HOUR + 1000);
      const late = await call(organizer, 'POST', `/api/events/${eventId}/restore`);
      assert.deepEqual([late.status, (late.body as { error: string }).error], [409, 'The event has ended']);
    } finally {
      server.clock.set(started);
    }
  });

  // Each person stands for one way of being inside or outside an audience, so a wrong rule shows
  // up under that person's key.
  it('sends announcements to the audience chosen, at most ten an hour per event', async () => {
    const organizer = await server.signUp('Olga');
    const people = {
      coming: await server.signUp('Caio'),
      arrived: await server.signUp('Ana'),
      atHome: await server.signUp('Helena'),
      silent: await server.signUp('Sílvia'),
      maybeComing: await server.signUp('Mateus'),
      invited: await server.signUp('Ivo'),
      removed: await server.signUp('Rui'),
      onlooker: await server.signUp('Otto'),
    };
    await makeFriends(server, organizer, people.invited);
    const eventId = await createEvent(server, organizer, { name: 'Churrasco' }, 30 * MINUTE);
    for (const key of ['coming', 'arrived', 'atHome', 'silent', 'removed'] as const)
      await attend(people[key], eventId, 'going');
    // Somebody who may come counts as on the way once they report it, but does not belong to the
    // "going" audience.
    await attend(people.maybeComing, eventId, 'maybe');
    await attend(organizer, eventId, 'going');
    await call(organizer, 'POST', `/api/events/${eventId}/invitations`, { user_ids: [people.invited.id] });
    // Helena's home is the same spot the others report from. Her report of "transit" is therefore
    // taken as being at home, while Caio's from the same place counts as on the way.
    await call(people.atHome, 'POST', '/api/location/home', ON_THE_WAY);
    const reports: [SignedUp, { lat: number; lng: number }, string][] = [
      [people.coming, ON_THE_WAY, 'transit'],
      [people.maybeComing, ON_THE_WAY, 'transit'],
      [people.arrived, VENUE, 'arrived'],
      // The server finds the phone at home, whatever it says.
      [people.atHome, ON_THE_WAY, 'transit'],
      [organizer, ON_THE_WAY, 'transit'],
      [people.removed, ON_THE_WAY, 'transit'],
    ];
    for (const [user, place, status] of reports)
      assert.equal((await report(user, eventId, place, status)).status, 204);
    // Removed while on the way: the public event stays in view, its guests' messages do not.
    const removal = await call(organizer, 'DELETE', `/api/events/${eventId}/attendees/${people.removed.id}`);
    assert.equal(removal.status, 204);

    // Who must be reached: two, four and six people. "all" adds the maybes and the invited to
    // those going, but not the removed person or one who merely sees the event. The organiser,
    // though going and in transit, is in none.
    const audiences: [string, (keyof typeof people)[]][] = [
      ['on_the_way', ['coming', 'maybeComing']],
      ['going', ['coming', 'arrived', 'atHome', 'silent']],
      ['all', ['coming', 'arrived', 'atHome', 'silent', 'maybeComing', 'invited']],
    ];
    const sent: { id: string; text: string }[] = [];
    for (const [audience, reached] of audiences) {
      // A second between announcements gives each its own creation time, which makes the
      // newest-first order definite.
      server.clock.advance(1000);
      const text = `Entrada pelo portão 2 (${audience})`;
      const answer = await call(organizer, 'POST', `/api/events/${eventId}/announcements`, {
        text,
        audience,
      });
      assert.equal(answer.status, 201, answer.text);
      const record = answer.json<{
        id: string;
        event_id: string;
        audience: string;
        reached: number;
        created_at: string;
      }>();
      assert.deepEqual(
        { ...record, id: undefined },
        {
          id: undefined,
          event_id: eventId,
          text,
          audience,
          created_at: new Date(server.clock.now()).toISOString(),
          reached: reached.length,
        },
      );
      // Put in front, so that `sent` has the order in which the server lists the announcements.
      sent.unshift({ id: record.id, text });
      for (const [key, person] of Object.entries(people)) {
        // The newest notice is enough: the text contains the audience's name, so an announcement
        // from an earlier round cannot be taken for this one.
        const [newest] = (await inbox(person)).notifications;
        const got = newest?.kind === 'announcement' && newest.body === text;
        assert.equal(got, reached.includes(key as keyof typeof people), `${audience}: ${key}`);
        if (got) assert.equal(newest.title, 'Aviso: Churrasco');
      }
      assert.deepEqual(await bodies(organizer, 'announcement'), [], 'never to the organiser');
    }
    // Each announcement is read by those it was sent to (by the same rule, now) and the organiser.
    const readers: [string, SignedUp, string[]][] = [
      ['the organiser', organizer, ['all', 'going', 'on_the_way']],
      ['one going and on the way', people.coming, ['all', 'going', 'on_the_way']],
      ['one going without a position', people.silent, ['all', 'going']],
      ['one maybe going, on the way', people.maybeComing, ['all', 'on_the_way']],
      ['one invited', people.invited, ['all']],
      ['one removed', people.removed, []],
      ['one who only sees the event', people.onlooker, []],
    ];
    // The readers' lists are found through the ending of the text. Sílvia, who is going without a
    // position, should read those ending in "(all)" and "(going)", in that order.
    for (const [who, user, audiences] of readers) {
      const listed = await call(user, 'GET', `/api/events/${eventId}/announcements`);
      assert.equal(listed.status, 200, who);
      assert.deepEqual(
        listed
          .json<{ announcements: { id: string; text: string }[] }>()
          .announcements.map(({ id, text }) => ({ id, text })),
        sent.filter((a) => audiences.some((audience) => a.text.endsWith(`(${audience})`))),
        `${who}: newest first`,
      );
    }

    // None of these may use up the hourly limit, or the loop further down would be refused before
    // its tenth announcement.
    const bad: unknown[] = [
      { text: '', audience: 'all' },
      { text: '   ', audience: 'all' },
      { text: 'x'.repeat(1001), audience: 'all' },
      { text: 'Oi', audience: 'friends' },
      { text: 'Oi' },
    ];
    for (const body of bad) {
      assert.equal((await call(organizer, 'POST', `/api/events/${eventId}/announcements`, body)).status, 400);
    }
    // A text of 1000 characters is the longest accepted; the list above has one of 1001 that is
    // refused.
    const announce = (id: string) =>
      call(organizer, 'POST', `/api/events/${id}/announcements`, {
        text: 'x'.repeat(1000),
        audience: 'going',
      });
    // Three were sent above, so `i` runs from 3 to 9 and adds seven, making ten. The next one is
    // the eleventh within the hour and gets 429.
    for (let i = sent.length; i < 10; i++) assert.equal((await announce(eventId)).status, 201);
    const refused = await announce(eventId);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const other = await createEvent(server, organizer, {}, DAY);
    assert.equal((await announce(other)).status, 201, 'counted per event');
    // Outside the window nobody is on the way.
    const later = await call(organizer, 'POST', `/api/events/${other}/announcements`, {
      text: 'Oi',
      audience: 'on_the_way',
    });
    assert.equal(later.json<{ reached: number }>().reached, 0);
  });

  // Visibility is worked out from the event as it now is, but going to it or being invited keeps
  // it in view however narrow it becomes.
  it('takes a narrowed event away from those who no longer qualify, attendees and invitees excepted', async () => {
    const organizer = await server.signUp('Olga');
    const friend = await server.signUp('Fernanda');
    const invitee = await server.signUp('Ines');
    const stranger = await server.signUp('Sergio');
    const strangerGoing = await server.signUp('Sara');
    await makeFriends(server, organizer, friend);
    await makeFriends(server, organizer, invitee);
    const eventId = await createEvent(server, organizer, { visibility: 'public' });
    await attend(strangerGoing, eventId, 'going');
    await call(organizer, 'POST', `/api/events/${eventId}/invitations`, { user_ids: [invitee.id] });
    // Asks both for the single event and for the list, and requires the two to agree. The result
    // follows the order of the object's keys, so it can be compared as an array.
    const seers = async () => {
      const seen: string[] = [];
      for (const [who, user] of Object.entries({ friend, invitee, stranger, strangerGoing })) {
        const one = (await call(user, 'GET', `/api/events/${eventId}`)).status === 200;
        const listed = (await call(user, 'GET', '/api/events'))
          .json<EventRecord[]>()
          .some((e) => e.id === eventId);
        assert.equal(one, listed, who);
        if (one) seen.push(who);
      }
      return seen;
    };
    assert.deepEqual(await seers(), ['friend', 'invitee', 'stranger', 'strangerGoing']);
    assert.equal((await edit(organizer, eventId, { visibility: 'friends' })).status, 200);
    // Sergio loses the event, while Sara, just as much a stranger, keeps it because she is going.
    assert.deepEqual(await seers(), ['friend', 'invitee', 'strangerGoing']);
    assert.equal((await edit(organizer, eventId, { visibility: 'private' })).status, 200);
    // Friendship alone no longer helps with a private event, so Fernanda drops out; Ines is a
    // friend too but stays through her invitation.
    assert.deepEqual(await seers(), ['invitee', 'strangerGoing']);
  });
});

// This limit is counted across different kinds of notice, so it gets a server of its own where ten
// is set for them together.
describe("the organiser's notices to an event's guests", () => {
  let server: TestServer;

  before(async () => {
    server = await startServer({ organiserNoticesPerHour: 10 });
  });
  after(() => server.close());

  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });
  // Counts the notices a guest has not read. Nothing in this suite marks them as read, so the
  // number grows by one with each notice that arrives.
  const unread = async (user: SignedUp) =>
    (await call(user, 'GET', '/api/notifications')).json<{ unread: number }>().unread;
  /** Every notice of the inbox, those it hides too. */
  const stored = async (user: SignedUp, kind: NoticeRecord['kind']) =>
    (await call(user, 'GET', '/api/users/me/export'))
      .json<{ notifications: { kind: string; read: boolean }[] }>()
      .notifications.filter((n) => n.kind === kind);

  it('share one allowance an hour per event: past it, calls that only notify are refused, edits and invitations go untold', async () => {
    const organizer = await server.signUp('Olga');
    const guest = await server.signUp('Gabi');
    const invitee = await server.signUp('Ivo');
    const newcomer = await server.signUp('Nina');
    for (const friend of [invitee, newcomer]) await makeFriends(server, organizer, friend);
    const eventId = await createEvent(server, organizer, { name: 'Churrasco' }, DAY);
    const route = `/api/events/${eventId}`;
    assert.equal((await call(guest, 'POST', `${route}/attend`, { status: 'going' })).status, 200);
    // Kept as the fixed base for the edits, so the expected start can be worked out from the
    // number of moves.
    const start = Date.parse((await call(organizer, 'GET', route)).json<EventRecord>().start_at);
    // Raised before each edit, so the start is always a new one: with the same time twice there
    // would be no change and no notice to count.
    let moves = 0;
    const actions = {
      edit: () =>
        call(organizer, 'PATCH', route, { start_at: new Date(start + ++moves * MINUTE).toISOString() }),
      announce: () => call(organizer, 'POST', `${route}/announcements`, { text: 'Oi', audience: 'all' }),
      cancel: () => call(organizer, 'POST', `${route}/cancel`, { message: 'Clique em http://x.example' }),
      restore: () => call(organizer, 'POST', `${route}/restore`),
      // The old invitation has to be withdrawn first; what follows is then a repeated invitation,
      // which counts against the allowance, unlike a first one.
      inviteAgain: async () => {
        assert.equal((await call(organizer, 'DELETE', `${route}/invitations/${invitee.id}`)).status, 204);
        return call(organizer, 'POST', `${route}/invitations`, { user_ids: [invitee.id] });
      },
    };
    // A first invitation spends nothing: it reaches each friend once.
    assert.equal(
      (await call(organizer, 'POST', `${route}/invitations`, { user_ids: [invitee.id] })).status,
      200,
    );
    // The event must be cancelled before it is restored, and ends each round uncancelled, so the
    // same sequence can run twice.
    const rounds = ['edit', 'announce', 'inviteAgain', 'cancel', 'restore'] as const;
    // Five actions twice use up the ten exactly. Had the first invitation been counted, the last
    // restore would already be refused.
    for (const name of [...rounds, ...rounds]) {
      const answer = await actions[name]();
      assert.ok(answer.status === 200 || answer.status === 201, `${name}: ${answer.text}`);
    }
    // Ten notices were spent, but the two repeated invitations went to Ivo, which leaves eight for
    // Gabi.
    const told = await unread(guest);
    assert.equal(told, 8, 'two of each but the invitations');
    // Read from the export, because the inbox leaves some notices out. Ivo was invited three times
    // by now and still has a single notice.
    const invitationsBefore = await stored(invitee, 'invitation');
    assert.equal(invitationsBefore.length, 1, 'an invitation again replaces the unread one');

    // The message is checked as well as the status, because announcements have an hourly limit of
    // their own that also answers 429.
    for (const name of ['cancel', 'announce'] as const) {
      const refused = await actions[name]();
      assert.equal(refused.status, 429, name);
      assert.match((refused.body as { error: string }).error, /notices to this event's guests/, name);
      assert.ok(Number(refused.headers.get('retry-after')) > 0, name);
    }
    // An edit has a purpose besides telling people, so it goes through without the notice.
    // Cancelling and announcing are refused instead of happening unseen.
    const saved = await actions.edit();
    assert.equal(saved.status, 200, 'an edit past the allowance is saved');
    assert.equal(saved.json<EventRecord>().start_at, new Date(start + moves * MINUTE).toISOString());
    assert.equal((await actions.inviteAgain()).status, 200);
    // The invitation itself must exist although Ivo was not told of it.
    const invited = (await call(organizer, 'GET', `${route}/invitations`)).json<{ user_id: string }[]>();
    assert.ok(
      invited.some((entry) => entry.user_id === invitee.id),
      'invited again, untold',
    );
    // The allowance is used up at this point, so this is the proof that a first invitation is not
    // counted against it.
    assert.equal(
      (await call(organizer, 'POST', `${route}/invitations`, { user_ids: [newcomer.id] })).status,
      200,
    );
    assert.equal(
      (await stored(newcomer, 'invitation')).length,
      1,
      'a first invitation still reaches its friend',
    );
    const event = (await call(organizer, 'GET', route)).json<EventRecord>();
    assert.equal(event.cancelled_at, null, 'the refused cancellation was undone');
    // The two from the rounds; the refused announcement must not be stored either.
    assert.equal(
      (await call(guest, 'GET', `${route}/announcements`)).json<{ announcements: unknown[] }>().announcements
        .length,
      2,
    );
    assert.equal(await unread(guest), told, 'nothing more reached the guest');
    // The stored notice is the same as before, neither removed by the withdrawal nor replaced by
    // the new invitation.
    assert.deepEqual(await stored(invitee, 'invitation'), invitationsBefore);

    // A second event of the same organiser can still be cancelled, since the allowance is counted
    // for each event separately.
    const other = await createEvent(server, organizer, {}, DAY);
    assert.equal((await call(organizer, 'POST', `/api/events/${other}/cancel`, {})).status, 200, 'per event');

    // The next hour brings a new allowance, for restoring too.
    server.clock.advance(HOUR);
    // Takes the first of the new ten. The event started out a day away, so it has not ended and
    // the restore below cannot fail for that reason.
    assert.equal((await actions.cancel()).status, 200);
    // Nine announcements bring the count to ten. They are accepted although the event is
    // cancelled.
    for (let i = 1; i < 10; i++) assert.equal((await actions.announce()).status, 201);
    const late = await actions.restore();
    assert.equal(late.status, 429, late.text);
    // The refused restore must leave the event cancelled, just as the refused cancellation left it
    // uncancelled.
    assert.notEqual((await call(organizer, 'GET', route)).json<EventRecord>().cancelled_at, null);
  });
});

describe('the migration of events to changes', () => {
  it('gives every event its creation as its last change, uncancelled, at revision 0', async () => {
    // Stops at the named migration, so the tables do not yet have the columns this test is about.
    const { db, kind, close } = await openTestDatabase('0005_stored_going_count');
    try {
      const at = '2030-06-01T12:00:00.000Z';
      // The event below names this user as its organiser, so the user is inserted first.
      await db
        .insertInto('users')
        .values({
          ...{ id: 'u1', name: 'Olga', email: 'o@x', email_key: 'o@x', password_hash: 'x', avatar: '' },
          ...{ search_key: 'olga', home_lat: null, home_lng: null, created_at: at },
        })
        .execute();
      // The types describe the newest schema and would demand the missing columns. The cast
      // changes nothing at run time; it is the same connection seen through a narrower type.
      const early = db as unknown as Kysely<{ events: Omit<EventsTable, EventChangeColumns> }>;
      await early
        .insertInto('events')
        .values({
          ...{ id: 'e1', organizer_id: 'u1', name: 'Samba', description: '', image: '', address: 'Sé' },
          ...{ start_at: at, end_at: at, lat: 0, lng: 0, visibility: 'public', created_at: at },
        })
        .execute();
      // Runs the remaining migrations with the event already stored, so they have to fill the new
      // columns of an existing row.
      await migrateToLatest(db, kind);
      const row = await db
        .selectFrom('events')
        .select(['updated_at', 'cancelled_at', 'cancel_message', 'sequence'])
        .executeTakeFirst();
      // Number() makes the comparison the same whether the driver returns the integer as a number
      // or a string. Without a row it gives NaN, and the assertion fails.
      assert.deepEqual(
        { ...row, sequence: Number(row?.sequence) },
        {
          updated_at: at,
          cancelled_at: null,
          cancel_message: null,
          sequence: 0,
        },
      );
    } finally {
      // Closes the database even when an assertion fails, so that an open connection does not
      // outlive the test.
      await close();
    }
  });
});
