/*
 * Drives the attendance API of one running server and checks how places, guests and the waitlist
 * move together. Olga organises the events; the others ask for places, change their minds, or are
 * removed or blocked, and the tests then read back statuses, counters and notices. The small
 * helpers inside the suite wrap those requests, so a test reads as a sequence of answers. Server,
 * people and notifications are shared by the tests, so each test that takes places creates its own
 * event. Exact notice lists also rely on no earlier test having promoted the same person.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AttendanceRecord, EventRecord, NoticePage } from '@rodalia/contract/types';
import { buildApp } from '../src/app.js';
import {
  DATABASE,
  eventFields,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';

describe('places and the waitlist', () => {
  let server: TestServer;
  let olga: SignedUp;
  let people: SignedUp[];

  // Promise.all keeps the order of the names, not of completion, so people[0] is Ana and people[4]
  // is Eva however the sign-ups interleave.
  before(async () => {
    server = await startServer();
    olga = await server.signUp('Olga');
    people = await Promise.all(['Ana', 'Bruno', 'Carla', 'Davi', 'Eva'].map((name) => server.signUp(name)));
  });
  after(() => server.close());

  // `places` is spread after the default fields, so a capacity or guest allowance given by a test
  // wins over a default of the same name.
  const create = async (places: { capacity?: number | null; guests_allowed?: number }) => {
    const answer = await server.call('POST', '/api/events', {
      token: olga.token,
      body: { ...eventFields(server.clock), ...places },
    });
    // The reply text is the assertion message, so a refused creation shows the server's reason and
    // not just two differing numbers.
    assert.equal(answer.status, 201, answer.text);
    return answer.json<EventRecord>();
  };
  // Returns the raw response without checking it, for tests that expect a refusal or look only at
  // the HTTP status.
  const attend = async (user: SignedUp, eventId: string, body: { status: string; guests?: number }) =>
    server.call('POST', `/api/events/${eventId}/attend`, { token: user.token, body });
  // Joining the line is answered with 200 just like getting a place, so a caller must look at
  // `status` or `waitlist_position` in the result to tell the two apart.
  const going = async (user: SignedUp, eventId: string, guests?: number) => {
    const answer = await attend(user, eventId, { status: 'going', guests });
    assert.equal(answer.status, 200, answer.text);
    return answer.json<AttendanceRecord>();
  };
  const record = async (eventId: string) =>
    (await server.call('GET', `/api/events/${eventId}`, { token: olga.token })).json<EventRecord>();
  // Narrows the event to its five counters, so deepEqual can compare them without listing the
  // remaining fields.
  const places = async (eventId: string) => {
    const { capacity, spots_taken, waitlist_count, guest_count, going_count } = await record(eventId);
    return { capacity, spots_taken, waitlist_count, guest_count, going_count };
  };
  // Reads with the user's own token, which shows a status that somebody else's cancel, removal or
  // block has changed since that user last asked.
  const mine = async (user: SignedUp, eventId: string) =>
    (
      await server.call('GET', `/api/events/${eventId}/attendees/me`, { token: user.token })
    ).json<AttendanceRecord>();
  // Collects the promotion notices of a user across events, not for one event, so an expected list
  // must hold every promotion that person has had in this suite.
  const told = async (user: SignedUp) =>
    (await server.call('GET', '/api/notifications', { token: user.token }))
      .json<NoticePage>()
      .notifications.filter((notice) => notice.kind === 'waitlist_promoted')
      .map((notice) => `${notice.title} ${notice.body}`);
  // The describe body runs before the `before` hook has filled `people`, so indexing it here would
  // fail. Returning a function delays the lookup until a test calls ana() or bruno().
  const someone = (i: number) => () => people[i] as SignedUp;
  const [ana, bruno, carla, davi, eva] = [someone(0), someone(1), someone(2), someone(3), someone(4)];

  it('an event without a limit takes everybody and lists as before with empty places', async () => {
    const event = await create({});
    assert.equal(event.capacity, null);
    for (const user of people) assert.equal((await going(user, event.id)).status, 'going');
    // Olga organises but has not answered, so the five who did make up both spots_taken and
    // going_count.
    assert.deepEqual(await places(event.id), {
      capacity: null,
      spots_taken: 5,
      waitlist_count: 0,
      guest_count: 0,
      going_count: 5,
    });
    // The list and the single read must give the same record for the event, so a counter filled in
    // by just one of them fails here.
    const listed = (await server.call('GET', '/api/events', { token: olga.token })).json<EventRecord[]>();
    assert.deepEqual(
      listed.find((e) => e.id === event.id),
      await record(event.id),
    );
  });

  // Ana and her two guests take 3 of the 4 places and Bruno takes the last, which leaves Carla
  // first in line and Davi, with one guest, second.
  it('fills the places, guests included, then lines people up in the order they asked', async () => {
    const event = await create({ capacity: 4, guests_allowed: 2 });
    const refused = await attend(ana(), event.id, { status: 'going', guests: 3 });
    assert.equal(refused.status, 400, 'more guests than allowed');
    assert.deepEqual(await going(ana(), event.id, 2), {
      user_id: ana().id,
      event_id: event.id,
      status: 'going',
      guests: 2,
    });
    assert.equal((await going(bruno(), event.id)).status, 'going');
    const carlaWaits = await going(carla(), event.id);
    assert.deepEqual([carlaWaits.status, carlaWaits.waitlist_position], ['waitlist', 1]);
    assert.equal((await going(davi(), event.id, 1)).waitlist_position, 2);
    // "Talvez" is never limited, and asking again keeps one's place in line.
    assert.equal((await attend(eva(), event.id, { status: 'maybe' })).status, 200);
    // Carla asks after Davi has joined; a fresh entry would put her behind him, so position 1
    // shows that her first request still counts.
    assert.equal((await going(carla(), event.id)).waitlist_position, 1);
    // Only people with a place are counted: two going plus Ana's two guests make 4. Davi's guest
    // is still waiting, so guest_count stays at 2 and not 3.
    assert.deepEqual(await places(event.id), {
      capacity: 4,
      spots_taken: 4,
      waitlist_count: 2,
      guest_count: 2,
      going_count: 2,
    });
    const me = await mine(davi(), event.id);
    assert.deepEqual([me.status, me.waitlist_position, me.guests], ['waitlist', 2, 1]);
    const attendees = (
      await server.call('GET', `/api/events/${event.id}/attendees`, { token: olga.token })
    ).json<{ attendees: { name: string; guests: number; status: string }[] }>().attendees;
    // Carla and Davi are missing because this list leaves out those waiting. Sorting the strings
    // keeps the check independent of the order the server returns.
    assert.deepEqual(attendees.map((a) => `${a.name} ${a.status} +${a.guests}`).sort(), [
      'Ana going +2',
      'Bruno going +0',
      'Eva maybe +0',
    ]);
  });

  // With two places, Ana and Bruno go, and the line is Carla, Davi with a guest, then Eva. Each
  // step below starts from the state the previous one left, so their order matters.
  it('gives a freed place to the earliest in line, at a cancel, a removal and a raised limit, and tells them', async () => {
    const event = await create({ capacity: 2, guests_allowed: 1 });
    await going(ana(), event.id);
    await going(bruno(), event.id);
    await going(carla(), event.id);
    await going(davi(), event.id, 1);
    await going(eva(), event.id);

    // Bruno cancels: Carla, first in line, goes.
    assert.equal(
      (await server.call('DELETE', `/api/events/${event.id}/attend`, { token: bruno().token })).status,
      204,
    );
    assert.equal((await mine(carla(), event.id)).status, 'going');
    assert.deepEqual(await told(carla()), ['Abriu uma vaga! Você está confirmado em Churrasco']);
    // Bruno gave his place up, so the promotion that followed must not be announced to him.
    assert.deepEqual(await told(bruno()), []);

    // Ana removed: one place, too few for Davi and his guest, and Eva waits behind him.
    const removed = await server.call('DELETE', `/api/events/${event.id}/attendees/${ana().id}`, {
      token: olga.token,
    });
    assert.equal(removed.status, 204);
    // Carla holds one of the two places. Eva alone would fit in the other, but the line is strict:
    // she moves up from third to second and does not pass Davi.
    assert.deepEqual(
      [(await mine(davi(), event.id)).status, (await mine(eva(), event.id)).waitlist_position],
      ['waitlist', 2],
    );

    // Raised to four: Davi and his guest, then Eva.
    const raised = await server.call('PATCH', `/api/events/${event.id}`, {
      token: olga.token,
      body: { capacity: 4 },
    });
    assert.equal(raised.status, 200, raised.text);
    // Carla takes 1 place, Davi and his guest 2 and Eva 1, which fills the raised limit of 4 and
    // empties the line.
    assert.deepEqual(
      [raised.json<EventRecord>().spots_taken, raised.json<EventRecord>().waitlist_count],
      [4, 0],
    );
    assert.equal((await mine(eva(), event.id)).status, 'going');
    assert.deepEqual(await told(davi()), ['Abriu uma vaga! Você está confirmado em Churrasco']);
    const attending = (await server.call('GET', '/api/users/me/attending', { token: eva().token })).json<{
      events: EventRecord[];
    }>();
    assert.ok(
      attending.events.some((e) => e.id === event.id),
      'followed as for a "Vou"',
    );

    // A lowered limit leaves those going where they are; a "maybe" from one going frees a place.
    await server.call('PATCH', `/api/events/${event.id}`, { token: olga.token, body: { capacity: 3 } });
    // Four places are taken against a limit of 3, so Bruno has to wait although nobody was put
    // out.
    assert.equal((await going(bruno(), event.id)).status, 'waitlist');
    assert.equal((await attend(carla(), event.id, { status: 'maybe' })).status, 200);
    // Carla's "maybe" brings the places taken from 4 to 3, which only meets the limit, so there is
    // still nothing for Bruno.
    assert.deepEqual(
      [(await mine(bruno(), event.id)).status, (await places(event.id)).spots_taken],
      ['waitlist', 3],
    );
    // Eva's "maybe" brings them from 3 to 2, now below the limit of 3, and Bruno moves up.
    await attend(eva(), event.id, { status: 'maybe' });
    assert.equal((await mine(bruno(), event.id)).status, 'going');
  });

  // Declining goes through the invitation's own route and not through /attend, so this covers a
  // separate way of freeing a place.
  it('gives the place of an invitee who declines to the next in line', async () => {
    const event = await create({ capacity: 1 });
    await makeFriends(server, olga, eva());
    const invited = await server.call('POST', `/api/events/${event.id}/invitations`, {
      token: olga.token,
      body: { user_ids: [eva().id] },
    });
    assert.equal(invited.status, 200, invited.text);
    await going(eva(), event.id);
    // Davi having to wait also proves that Eva really held the single place before she declined.
    assert.equal((await going(davi(), event.id)).status, 'waitlist');
    const declined = await server.call('DELETE', `/api/events/${event.id}/invitations/${eva().id}`, {
      token: eva().token,
    });
    assert.equal(declined.status, 204, declined.text);
    assert.equal((await mine(davi(), event.id)).status, 'going');
  });

  // A block is between two users and not tied to an event, so this test signs up new people and
  // leaves the shared five unblocked.
  it('gives the place of a guest the organiser blocks to the next in line, and drops a blocked one from it', async () => {
    const event = await create({ capacity: 1 });
    const going1 = await server.signUp('Gil');
    const waiting1 = await server.signUp('Hugo');
    const waiting2 = await server.signUp('Iris');
    await going(going1, event.id);
    await going(waiting1, event.id);
    await going(waiting2, event.id);
    const blocked = await server.call('POST', `/api/users/${waiting1.id}/block`, { token: olga.token });
    assert.equal(blocked.status, 204, blocked.text);
    // Hugo is blocked while waiting, so the line drops from two to one. When Gil's place is freed
    // next, it must go to Iris although Hugo had asked before her.
    assert.equal((await places(event.id)).waitlist_count, 1);
    await server.call('POST', `/api/users/${going1.id}/block`, { token: olga.token });
    assert.equal((await mine(waiting2, event.id)).status, 'going');
  });

  // Each body breaks a single rule while its other fields stay valid, so a 400 can be put down to
  // that value; the message prints which one was accepted.
  it('refuses limits and guests out of range', async () => {
    for (const body of [
      { capacity: 0 },
      { capacity: 10_001 },
      { capacity: 2.5 },
      { guests_allowed: 6 },
      { guests_allowed: -1 },
    ]) {
      const answer = await server.call('POST', '/api/events', {
        token: olga.token,
        body: { ...eventFields(server.clock), ...body },
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
  });

  it('gives the last place to exactly one of many asking at once', async () => {
    const crowd = await Promise.all(Array.from({ length: 8 }, (_, i) => server.signUp(`Fila${i}`)));
    const event = await create({ capacity: 1 });
    // The requests are sent without waiting for one another, so they compete for the single place.
    // `going` also asserts 200 for each, so losing the race must not surface as an error.
    const answers = await Promise.all(crowd.map((user) => going(user, event.id)));
    assert.equal(answers.filter((a) => a.status === 'going').length, 1);
    // Positions 1 to 7 must appear once each, without gaps. The default sort compares as text,
    // which is right for single digits but would put 10 before 2 in a larger crowd.
    assert.deepEqual(
      answers
        .filter((a) => a.status === 'waitlist')
        .map((a) => a.waitlist_position)
        .sort(),
      [1, 2, 3, 4, 5, 6, 7],
    );
    assert.deepEqual(await places(event.id), {
      capacity: 1,
      spots_taken: 1,
      waitlist_count: 7,
      guest_count: 0,
      going_count: 1,
    });
  });

  it('gives the last place to one through two instances', { skip: DATABASE !== 'postgres' }, async () => {
    // The second app is built from the same settings and clock, so both work on the same data and
    // agree on the time while sharing no memory that could serialise the requests.
    const second = await buildApp(server.settings, { clock: server.clock });
    try {
      const crowd = await Promise.all(Array.from({ length: 6 }, (_, i) => server.signUp(`Par${i}`)));
      const event = await create({ capacity: 2 });
      const answers = await Promise.all(
        crowd.map(async (user, i) => {
          // Even indexes go through the first server and odd ones through the second, three each,
          // all competing for two places.
          if (i % 2 === 0) return going(user, event.id);
          const answer = await second.inject({
            method: 'POST',
            url: `/api/events/${event.id}/attend`,
            headers: { authorization: `Bearer ${user.token}` },
            payload: { status: 'going' },
          });
          assert.equal(answer.statusCode, 200, answer.body);
          return answer.json<AttendanceRecord>();
        }),
      );
      assert.equal(answers.filter((a) => a.status === 'going').length, 2);
      assert.equal((await places(event.id)).spots_taken, 2);
    } finally {
      // Closed even when an assertion fails, so the second instance does not outlive the test.
      await second.close();
    }
  });
});
