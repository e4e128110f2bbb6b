/*
 * Checks the list of events the signed-in caller is going to, by giving one guest an event for
 * each reason to be listed or left out. The events are placed around the test clock, attendance is
 * changed through the API, and the clock is then moved to the edge of one event's end and just
 * past it. Names are compared in order, so both a wrong entry and a wrong sequence fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { EventRecord } from '@rodalia/contract/types';
import {
  DAY,
  HOUR,
  MINUTE,
  createEvent,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';

// A phone completes its registry of attended events from this list: anything in it that should
// not be (a "maybe", an ended or called-off event, somebody else's) would be tracked.
describe('the events the caller is going to', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let guest: SignedUp;

  const attending = async (user: SignedUp) => {
    const answer = await server.call('GET', '/api/users/me/attending', { token: user.token });
    assert.equal(answer.status, 200, answer.text);
    return answer.json<{ events: EventRecord[] }>().events;
  };
  // Asserts success itself, so a setup step that was refused cannot pass for an event correctly
  // left out of the list.
  const attend = async (user: SignedUp, eventId: string, status: 'going' | 'maybe') => {
    const answer = await server.call('POST', `/api/events/${eventId}/attend`, {
      token: user.token,
      body: { status },
    });
    assert.equal(answer.status, 200, answer.text);
  };

  before(async () => {
    server = await startServer({ accessTokenTtlSeconds: 30 * 86_400 });
    organizer = await server.signUp('Olga');
    guest = await server.signUp('Gil');
    await makeFriends(server, organizer, guest);
  });
  after(() => server.close());

  it('lists only the standing events ahead or under way that the caller is going to, in start order', async () => {
    // Created latest first, the reverse of the start order expected below, so an answer in
    // creation order would fail.
    const later = await createEvent(server, organizer, { name: 'Depois', visibility: 'private' }, 2 * DAY);
    const underWay = await createEvent(server, organizer, { name: 'Agora' }, -HOUR);
    // Events here last two hours: this one began 1 h 59 min ago, and the minute added below brings
    // it exactly to its end. The next one began three hours ago and so ended an hour ago.
    const endsAtOnce = await createEvent(server, organizer, { name: 'No fim' }, -2 * HOUR + MINUTE);
    const ended = await createEvent(server, organizer, { name: 'Passou' }, -3 * HOUR);
    const maybe = await createEvent(server, organizer, { name: 'Talvez' }, DAY);
    const left = await createEvent(server, organizer, { name: 'Desisti' }, DAY);
    const calledOff = await createEvent(server, organizer, { name: 'Cancelado' }, DAY);
    const notMine = await createEvent(server, organizer, { name: 'Outro' }, DAY);

    // The event is private, so the invitation has to come before the guest attends it.
    const invited = await server.call('POST', `/api/events/${later}/invitations`, {
      token: organizer.token,
      body: { user_ids: [guest.id] },
    });
    assert.equal(invited.status, 200, invited.text);
    // Joining succeeds for the ended event too, so it is the list that must leave it out. The
    // events to be left and called off are joined first and changed afterwards.
    for (const id of [later, underWay, endsAtOnce, ended, left, calledOff]) await attend(guest, id, 'going');
    await attend(guest, maybe, 'maybe');
    const other = await server.signUp('Otto');
    await attend(other, notMine, 'going');
    assert.equal(
      (await server.call('DELETE', `/api/events/${left}/attend`, { token: guest.token })).status,
      204,
    );
    const cancel = await server.call('POST', `/api/events/${calledOff}/cancel`, {
      token: organizer.token,
      body: { message: 'Choveu' },
    });
    assert.equal(cancel.status, 200, cancel.text);

    // One minute on: "No fim" is at its very last millisecond, which has not ended yet.
    server.clock.advance(MINUTE);
    const events = await attending(guest);
    assert.deepEqual(
      events.map((e) => e.name),
      ['No fim', 'Agora', 'Depois'],
    );
    assert.equal(events[2]?.visibility, 'private');
    // The entry must equal the record the same caller gets from the event's own address, member by
    // member.
    assert.deepEqual(await attending(other), [
      await server
        .call('GET', `/api/events/${notMine}`, { token: other.token })
        .then((a) => a.json<EventRecord>()),
    ]);
    // Having created all these events does not count as going to them.
    assert.deepEqual(await attending(organizer), []);

    // One millisecond past the two hours, "No fim" drops out while the other two stay.
    server.clock.advance(1);
    assert.deepEqual(
      (await attending(guest)).map((e) => e.name),
      ['Agora', 'Depois'],
    );
  });

  it('is refused without a signed-in caller', async () => {
    assert.equal((await server.call('GET', '/api/users/me/attending')).status, 401);
  });
});
