/*
 * Exercises event invitations end to end by sending HTTP requests to a test server and checking
 * the answers. Five signed-up people are shared by the suite, so friendships, leftover invitations
 * and the server's adjustable clock carry over from one test to the next, while each test makes
 * events of its own. Small helpers send an invitation, read it back as the organiser and ask
 * whether somebody can see an event. The first test counts rows in the whole invitations table, so
 * it has to run before the tests that store some.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InvitationEntry, PendingInvitation } from '../src/db/invitation-queries.js';
import type { EventRecord } from '@rodalia/contract/types';
import {
  DAY,
  MINUTE,
  createEvent,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';

describe('invitations', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let invitee: SignedUp;
  let decliner: SignedUp;
  let friend: SignedUp;
  let stranger: SignedUp;

  // Three of the four others become friends of the organiser. Sergio is left out on purpose: the
  // 403 for inviting him and the 404s he gets later depend on there being no friendship.
  before(async () => {
    server = await startServer();
    organizer = await server.signUp('Olga');
    invitee = await server.signUp('Ines');
    decliner = await server.signUp('Diego');
    friend = await server.signUp('Fernanda');
    stranger = await server.signUp('Sergio');
    for (const other of [invitee, decliner, friend]) await makeFriends(server, organizer, other);
  });
  after(() => server.close());

  // Hands back the raw answer without checking its status, so a test that uses this as mere setup
  // notices a failed invitation only through its later assertions.
  const invite = (eventId: string, userIds: string[], as = organizer) =>
    server.call('POST', `/api/events/${eventId}/invitations`, {
      token: as.token,
      body: { user_ids: userIds },
    });
  // Reads with the organiser's token, because other callers are refused this route. The answer's
  // text is the assertion message, so an unexpected status shows the server's own explanation.
  const entries = async (eventId: string): Promise<InvitationEntry[]> => {
    const answer = await server.call('GET', `/api/events/${eventId}/invitations`, { token: organizer.token });
    assert.equal(answer.status, 200, answer.text);
    return answer.json<InvitationEntry[]>();
  };
  // Keyed by user id, so comparisons built on this ignore the order of the entries; tests that
  // care about order use the array from entries instead.
  const statusOf = async (eventId: string) =>
    Object.fromEntries((await entries(eventId)).map((entry) => [entry.user_id, entry.status]));
  // Asks two routes the same question and fails if they differ, so a visibility rule changed in
  // only one of them is caught by whichever test calls this. Any detail status other than 200
  // counts as not seeing the event.
  const sees = async (who: SignedUp, eventId: string): Promise<boolean> => {
    const detail = await server.call('GET', `/api/events/${eventId}`, { token: who.token });
    const list = (await server.call('GET', '/api/events', { token: who.token })).json<EventRecord[]>();
    const listed = list.some((event) => event.id === eventId);
    assert.equal(detail.status === 200, listed, 'the list and the detail agree');
    return listed;
  };

  it('refuses a list holding someone who is not the organiser’s friend, and stores nothing', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' });
    // One acceptable friend is mixed with a stranger and an unknown id. The request has to fail as
    // a whole: inviting Ines and skipping the other two would be a partial success.
    const refused = await invite(eventId, [invitee.id, stranger.id, 'no-such-user']);
    assert.equal(refused.status, 403);
    assert.match(refused.json<{ message: string }>().message, new RegExp(stranger.id));
    // Counts the whole table rather than this event's rows, which works only while no earlier test
    // on this server has stored an invitation.
    assert.equal(await server.countRows('invitations'), 0);
    assert.equal(await sees(invitee, eventId), false);
    // Nor is the organiser their own friend.
    assert.equal((await invite(eventId, [organizer.id])).status, 403);
  });

  it('allows only the organiser to invite and to list the invitations', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' });
    // The invitation comes first so that the invitee can see the event. That is what separates
    // their 403 from the 404 given to people who cannot see it.
    assert.equal((await invite(eventId, [invitee.id])).status, 200);
    // The status depends on what the caller may know: 403 for somebody who sees the event but does
    // not organise it, 404 for somebody from whom a private event is hidden, the same answer as
    // for an id that does not exist, and 401 without a session.
    const cases: [string, SignedUp | null, number][] = [
      ['the invitee', invitee, 403],
      ['a friend not invited', friend, 404],
      ['a stranger', stranger, 404],
      ['a signed-out visitor', null, 401],
    ];
    for (const [who, user, status] of cases) {
      const token = user?.token;
      const posted = await server.call('POST', `/api/events/${eventId}/invitations`, {
        token,
        body: { user_ids: [friend.id] },
      });
      assert.equal(posted.status, status, `${who} inviting`);
      const listed = await server.call('GET', `/api/events/${eventId}/invitations`, { token });
      assert.equal(listed.status, status, `${who} listing`);
    }
    // The refused posts all named the friend, so a list still holding the invitee alone shows that
    // none of them was stored before being refused.
    assert.deepEqual(
      (await entries(eventId)).map((entry) => entry.user_id),
      [invitee.id],
    );
    assert.equal((await invite('no-such-event', [invitee.id])).status, 404);
  });

  it('answers the whole list, and inviting again changes nothing', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' });
    const first = await invite(eventId, [invitee.id]);
    const [entry] = first.json<{ invited: InvitationEntry[] }>().invited;
    // The expected time is read after the request, so the comparison relies on the test clock
    // standing still until a test advances it.
    assert.deepEqual(entry, {
      user_id: invitee.id,
      name: 'Ines',
      avatar: '',
      status: 'pending',
      invited_at: new Date(server.clock.now()).toISOString(),
    });
    // Without this step a second invitation that overwrote the time would produce the same value
    // and go unnoticed.
    server.clock.advance(MINUTE);
    // Three ids go in, one already invited and one given twice, and two entries come out: the
    // repeat collapses and the answer covers everyone invited so far, not just the new names.
    const again = await invite(eventId, [invitee.id, decliner.id, decliner.id]);
    assert.equal(again.status, 200);
    const list = again.json<{ invited: InvitationEntry[] }>().invited;
    assert.deepEqual(list[0], entry, 'the first invitation keeps its time');
    assert.deepEqual(
      list.map((item) => item.user_id),
      [invitee.id, decliner.id],
    );
    assert.deepEqual(await entries(eventId), list);
    // An empty list is accepted as a request that adds nobody, and still answers the two existing
    // entries.
    assert.equal((await invite(eventId, [])).json<{ invited: InvitationEntry[] }>().invited.length, 2);
  });

  it('lets an invitee see a private event everywhere, answer it and take part in presence', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' }, 30 * MINUTE);
    // The baseline: friendship alone does not open a private event, so the access checked below
    // comes from the invitation.
    assert.equal(await sees(invitee, eventId), false);
    await invite(eventId, [invitee.id]);

    assert.equal(await sees(invitee, eventId), true);
    const detail = await server.call('GET', `/api/events/${eventId}`, { token: invitee.token });
    assert.equal(detail.json<EventRecord>().invited, true);
    const listed = (await server.call('GET', '/api/events', { token: invitee.token })).json<EventRecord[]>();
    assert.equal(listed.find((event) => event.id === eventId)?.invited, true);
    // These routes decide access for themselves, so they are asked separately from the event's
    // detail.
    for (const route of ['attendees', 'photos']) {
      const answer = await server.call('GET', `/api/events/${eventId}/${route}`, { token: invitee.token });
      assert.equal(answer.status, 200, route);
    }
    // The organiser's own record and other people's records carry no flag.
    const own = await server.call('GET', `/api/events/${eventId}`, { token: organizer.token });
    assert.equal('invited' in own.json<EventRecord>(), false);

    const pending = await server.call('GET', '/api/invitations', { token: invitee.token });
    // Earlier tests left this invitee with other pending invitations. Taking the first item works
    // because the list is newest first and the previous test moved the clock on a minute after its
    // own invitation.
    const [invitation] = pending.json<PendingInvitation[]>();
    assert.deepEqual(invitation?.invited_by, { id: organizer.id, name: 'Olga', avatar: '' });
    assert.equal(invitation?.event.id, eventId);
    assert.equal(invitation?.event.invited, true);

    const going = await server.call('POST', `/api/events/${eventId}/attend`, {
      token: invitee.token,
      body: { status: 'going' },
    });
    assert.equal(going.status, 200);
    // There is no separate step for accepting: answering through the attendance route is what
    // changes the status the organiser reads here.
    assert.equal((await statusOf(eventId))[invitee.id], 'going');
    const stillPending = await server.call('GET', '/api/invitations', { token: invitee.token });
    // Filtered by event because the invitee's unanswered invitations from earlier tests are still
    // in the list.
    assert.deepEqual(
      stillPending.json<PendingInvitation[]>().filter((item) => item.event.id === eventId),
      [],
      'an answered invitation is no longer pending',
    );

    const report = await server.call('POST', '/api/location/update', {
      token: invitee.token,
      body: { event_id: eventId, lat: -23.55, lng: -46.63, status: 'transit' },
    });
    assert.equal(report.status, 204);
    const positions = await server.call('GET', `/api/location/${eventId}`, { token: organizer.token });
    // The position was reported by someone whose way into this private event was the invitation,
    // and the organiser reads back that one person.
    assert.deepEqual(
      positions.json<{ locations: { user_id: string }[] }>().locations.map((row) => row.user_id),
      [invitee.id],
    );
  });

  it('lets an invitee decline and still see the event; only the organiser or the invitee ends one', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' });
    await invite(eventId, [invitee.id, decliner.id]);
    // Answering first gives the decliner an attendance, so the later 404 from attendees/me shows
    // that declining removed something that was there.
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: decliner.token,
      body: { status: 'maybe' },
    });

    // Both try to end the decliner's invitation, not their own. The other invitee sees the event
    // and gets 403; to the stranger it does not exist.
    const refusals: [string, SignedUp, number][] = [
      ['another invitee', invitee, 403],
      ['a stranger', stranger, 404],
    ];
    for (const [who, user, status] of refusals) {
      const answer = await server.call('DELETE', `/api/events/${eventId}/invitations/${decliner.id}`, {
        token: user.token,
      });
      assert.equal(answer.status, status, who);
    }

    // The same route serves declining and withdrawing, and the caller decides the effect: used by
    // the invited person it keeps the entry as declined, used by the organiser it deletes the
    // entry.
    const declined = await server.call('DELETE', `/api/events/${eventId}/invitations/${decliner.id}`, {
      token: decliner.token,
    });
    assert.equal(declined.status, 204);
    assert.deepEqual(await statusOf(eventId), { [invitee.id]: 'pending', [decliner.id]: 'declined' });
    // Since the declined entry remains, so does the access it gives, and the event's record still
    // carries the invited flag.
    assert.equal(await sees(decliner, eventId), true);
    const detail = await server.call('GET', `/api/events/${eventId}`, { token: decliner.token });
    assert.equal(detail.json<EventRecord>().invited, true);
    const me = await server.call('GET', `/api/events/${eventId}/attendees/me`, { token: decliner.token });
    assert.equal(me.status, 404, 'declining ends the attendance');
    const pending = await server.call('GET', '/api/invitations', { token: decliner.token });
    assert.equal(
      pending.json<PendingInvitation[]>().some((item) => item.event.id === eventId),
      false,
    );

    // Changing one's mind: the existing attendance operation answers the invitation again.
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: decliner.token,
      body: { status: 'going' },
    });
    assert.equal((await statusOf(eventId))[decliner.id], 'going');

    // The friend was never invited to this event, so even the organiser gets 404 for an invitation
    // that is not there.
    const none = await server.call('DELETE', `/api/events/${eventId}/invitations/${friend.id}`, {
      token: organizer.token,
    });
    assert.equal(none.status, 404);
  });

  it('hides a private event again when the invitation is withdrawn, unless the person attends', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' });
    await invite(eventId, [invitee.id, decliner.id]);
    // Only the invitee answers. The decliner keeps a bare invitation, so the two withdrawals that
    // follow differ in whether an attendance is left behind.
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: invitee.token,
      body: { status: 'going' },
    });
    for (const user of [invitee, decliner]) {
      const withdrawn = await server.call('DELETE', `/api/events/${eventId}/invitations/${user.id}`, {
        token: organizer.token,
      });
      assert.equal(withdrawn.status, 204);
    }
    assert.equal(await sees(decliner, eventId), false);
    assert.equal(await sees(invitee, eventId), true, 'an attendee still sees it');
    const detail = await server.call('GET', `/api/events/${eventId}`, { token: invitee.token });
    // Access now rests on attendance alone, so the flag disappears although the event stays
    // visible.
    assert.equal('invited' in detail.json<EventRecord>(), false);
    assert.deepEqual(await entries(eventId), []);
  });

  it('ends the invitation of a removed attendee, who then sees the event as its visibility alone allows', async () => {
    // The invitee is the organiser's friend: a friends-only event stays in their view.
    const cases: [EventRecord['visibility'], boolean][] = [
      ['private', false],
      ['friends', true],
      ['public', true],
    ];
    // Every round builds the same history around a fresh event, so the visibility is the only
    // thing that can explain a different outcome after the removal.
    for (const [visibility, stillSeen] of cases) {
      const eventId = await createEvent(server, organizer, { visibility });
      await invite(eventId, [invitee.id]);
      await server.call('POST', `/api/events/${eventId}/attend`, {
        token: invitee.token,
        body: { status: 'going' },
      });
      // The photo, comment and like leave traces of the invitee inside the event. For the private
      // event none of them may keep a route open once the person is removed.
      const posted = await server.call('POST', `/api/events/${eventId}/photos`, {
        token: organizer.token,
        body: { image: await server.uploadPicture(organizer) },
      });
      const photo = `/api/events/${eventId}/photos/${posted.json<{ id: string }>().id}`;
      await server.call('POST', `${photo}/comments`, { token: invitee.token, body: { text: 'Que festa!' } });
      await server.call('POST', `${photo}/like`, { token: invitee.token });
      // Created before the removal and not switched off, so the refusal to join below is due to
      // the person and not to a dead link.
      const { token: linkToken } = (
        await server.call('POST', `/api/events/${eventId}/invite-link`, { token: organizer.token })
      ).json<{ token: string }>();

      // Removing an attendee goes further than withdrawing an invitation: it takes the attendance
      // and the invitation together, where a withdrawal leaves the attendance in place.
      const removed = await server.call('DELETE', `/api/events/${eventId}/attendees/${invitee.id}`, {
        token: organizer.token,
      });
      assert.equal(removed.status, 204, visibility);
      assert.deepEqual(await entries(eventId), [], `${visibility}: no invitation left`);
      const pending = (await server.call('GET', '/api/invitations', { token: invitee.token })).json<
        PendingInvitation[]
      >();
      assert.equal(
        pending.some((item) => item.event.id === eventId),
        false,
        `${visibility}: not pending`,
      );
      // The link is no way back in: the removal was aimed at this person.
      const joined = await server.call('POST', `/api/invite-links/${linkToken}/join`, {
        token: invitee.token,
      });
      // Refused even for the public event, which this person can still open: being able to see an
      // event and being allowed to join through its link are separate decisions.
      assert.equal(joined.status, 403, `${visibility}: joining through the link`);
      assert.match(joined.text, /removed you/);

      assert.equal(await sees(invitee, eventId), stillSeen, visibility);
      const routes = [
        `/api/events/${eventId}`,
        `/api/events/${eventId}/attendees`,
        `/api/events/${eventId}/photos`,
        photo,
        `${photo}/comments`,
        `${photo}/like`,
        `/api/events/${eventId}/calendar.ics`,
      ];
      for (const route of routes) {
        const answer = await server.call('GET', route, { token: invitee.token });
        assert.equal(answer.status, stillSeen ? 200 : 404, `${visibility}: ${route}`);
      }
      // For the private event the detail answers 404, so there is no event record in which to look
      // for the flag.
      if (stillSeen) {
        const detail = await server.call('GET', `/api/events/${eventId}`, { token: invitee.token });
        assert.equal('invited' in detail.json<EventRecord>(), false, `${visibility}: no longer invited`);
      }
    }
  });

  it('lists pending invitations newest first, and none for events that have ended', async () => {
    // A separate server, because this test moves the clock by hours and compares the guest's
    // complete list, which leftovers from the shared server would upset.
    const local = await startServer();
    try {
      const host = await local.signUp('Olga');
      const guest = await local.signUp('Ines');
      await makeFriends(local, host, guest);
      const early = await createEvent(local, host, { visibility: 'private', name: 'Cedo' }, 2 * 60 * MINUTE);
      const late = await createEvent(local, host, { visibility: 'friends', name: 'Tarde' }, 3 * DAY);
      await local.call('POST', `/api/events/${early}/invitations`, {
        token: host.token,
        body: { user_ids: [guest.id] },
      });
      // Puts a minute between the two invitations so that their times differ and newest first has
      // one possible order.
      local.clock.advance(MINUTE);
      await local.call('POST', `/api/events/${late}/invitations`, {
        token: host.token,
        body: { user_ids: [guest.id] },
      });
      const names = async () => {
        const answer = await local.call('GET', '/api/invitations', { token: guest.token });
        assert.equal(answer.status, 200, answer.text);
        return answer.json<PendingInvitation[]>().map((item) => item.event.name);
      };
      assert.deepEqual(await names(), ['Tarde', 'Cedo']);
      // Five hours carry the clock past the end of Cedo but not near Tarde, three days out. The
      // unanswered invitation to Cedo drops out with no request having touched it.
      local.clock.advance(5 * 60 * MINUTE);
      assert.deepEqual(await names(), ['Tarde']);
      assert.equal((await local.call('GET', '/api/invitations')).status, 401);
    } finally {
      await local.close();
    }
  });
});
