/*
 * Drives the home-arrival routes through a test server whose pushes go to an ExpoPushService
 * started beside it. A guest names friends to tell (choose), later reports being home (arrive),
 * and the tests read what came of it in the friends' inboxes, in the pushes sent and in the data
 * export. One server and one organiser, Ana, serve all the cases, so each case signs up its own
 * guests and makes its own event. Time moves only by server.clock.advance, and events are placed
 * relative to that clock, so a case that moves it does not spoil the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { NoticeRecord } from '../src/routes/notifications.js';
import {
  HOUR,
  MINUTE,
  createEvent,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';
import { ExpoPushService } from './push-services.js';

/**
 * The same name gives the same token, so the push check can rebuild it: 'Carla' gives
 * ExponentPushToken[Carlaxxxxxxxxxxxxxxxx] both when registering and when comparing.
 */
const deviceOf = (name: string) => `ExponentPushToken[${name}xxxxxxxxxxxxxxxx]`;

describe('telling friends one got home', () => {
  let service: ExpoPushService;
  let server: TestServer;
  let ana: SignedUp;

  before(async () => {
    // Started before the server, whose settings need its url, and closed after it.
    service = await new ExpoPushService('/expo').start();
    // With an hour between polls, the push step is left to the test, which calls runOnce itself at
    // the moment it wants to look.
    server = await startServer({
      expoPushUrl: service.url,
      expoAccessToken: 'expo-access-for-tests',
      pushPollIntervalSeconds: 3600,
    });
    ana = await server.signUp('Ana');
  });
  after(async () => {
    await server.close();
    await service.close();
  });

  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });
  const choose = (user: SignedUp, eventId: string, notify: unknown) =>
    call(user, 'PUT', `/api/events/${eventId}/home-arrival`, { notify });
  const arrive = (user: SignedUp, eventId: string) =>
    call(user, 'POST', `/api/events/${eventId}/home-arrival/arrived`);
  // Other kinds of notice are dropped, so an inbox holding something else still compares equal to
  // an empty list.
  async function homeNotices(user: SignedUp): Promise<NoticeRecord[]> {
    const answer = await call(user, 'GET', '/api/notifications');
    return answer
      .json<{ notifications: NoticeRecord[] }>()
      .notifications.filter((n) => n.kind === 'home_arrival');
  }

  /**
   * An event of Ana's two hours long, in its last half hour, attended by `guests`; private, so that
   * a friend of a guest who was not invited cannot see it.
   */
  async function partyWith(name: string, guests: SignedUp[], visibility = 'private'): Promise<string> {
    // Starting 90 minutes ago and lasting two hours, the event ends 30 minutes from now. The cast
    // only satisfies the type: 'public' passes through unchanged at run time.
    const id = await createEvent(server, ana, { name, visibility: visibility as 'private' }, -90 * MINUTE);
    for (const guest of guests) {
      // In a private event the invitation has to come before attending, since the guest cannot see
      // the event until then.
      if (visibility === 'private') {
        const invited = await call(ana, 'POST', `/api/events/${id}/invitations`, { user_ids: [guest.id] });
        assert.equal(invited.status < 300, true, invited.text);
      }
      const answer = await call(guest, 'POST', `/api/events/${id}/attend`, { status: 'going' });
      assert.equal(answer.status, 200, answer.text);
    }
    return id;
  }

  it('tells the chosen who are still friends, once, naming the event only to those who see it', async () => {
    const bruno = await server.signUp('Bruno');
    const carla = await server.signUp('Carla');
    const dora = await server.signUp('Dora');
    const edu = await server.signUp('Edu');
    const fabio = await server.signUp('Fábio');
    for (const friend of [ana, carla, dora, edu, fabio]) await makeFriends(server, bruno, friend);
    await makeFriends(server, ana, carla);
    // Only Bruno and Carla are let into the private event. Dora, Edu and Fábio are Bruno's friends
    // but stay outside it.
    const id = await partyWith('Aniversário da Ana', [bruno, carla]);
    // Dora gets a device as well as Carla, so that her missing push can only come from her
    // setting.
    for (const user of [carla, dora]) {
      assert.equal(
        (await call(user, 'POST', '/api/push/devices', { token: deviceOf(user.name), platform: 'android' }))
          .status,
        204,
      );
    }
    // This setting governs the push alone: further down Dora still finds the notice in her inbox.
    assert.equal(
      (await call(dora, 'PUT', '/api/users/me/notification-settings', { arrivals: false })).status,
      200,
    );

    // Carla is named twice and must come back once: four ids go in, three come out. Both sides are
    // sorted because the order is not part of the check.
    const chosen = await choose(bruno, id, [carla.id, dora.id, edu.id, carla.id]);
    assert.equal(chosen.status, 200, chosen.text);
    assert.deepEqual(chosen.json<{ notify: string[] }>().notify.sort(), [carla.id, dora.id, edu.id].sort());
    // Edu is dropped after being chosen, so friendship has to be looked at again on arrival and
    // not only when choosing.
    assert.equal(
      (await call(bruno, 'DELETE', '/api/social/friends', { user_id: edu.id })).status < 300,
      true,
    );
    for (const user of [carla, dora, edu])
      assert.deepEqual(await homeNotices(user), [], 'nothing before arriving');

    // The event ended 30 minutes into these two hours, which leaves Bruno 90 minutes past the end,
    // well inside the six hours allowed.
    server.clock.advance(2 * HOUR);
    // A phone that says it twice at once (a retry crossing the first) tells the friends once.
    const both = await Promise.all([arrive(bruno, id), arrive(bruno, id)]);
    // Either request may win, hence the sorting: one gets 200 and the other 409.
    assert.deepEqual(both.map((a) => a.status).sort(), [200, 409], both.map((a) => a.text).join(' '));
    assert.ok(both.find((a) => a.status === 200)?.json<{ arrived_at: string | null }>().arrived_at);

    const seen = async (user: SignedUp) =>
      (await homeNotices(user)).map((n) => ({
        title: n.title,
        body: n.body,
        event_id: n.event_id,
        actor: n.actor.id,
      }));
    assert.deepEqual(await seen(carla), [
      { title: 'Bruno chegou em casa', body: 'Aniversário da Ana', event_id: id, actor: bruno.id },
    ]);
    // Dora cannot see the private event: she is told, but not what it was called.
    assert.deepEqual(await seen(dora), [
      { title: 'Bruno chegou em casa', body: 'Chegou bem.', event_id: null, actor: bruno.id },
    ]);
    // Edu is no longer a friend, Fábio was not chosen, Ana merely organises, and Bruno is the one
    // who arrived.
    for (const user of [edu, fabio, ana, bruno]) assert.deepEqual(await seen(user), [], user.name);

    await server.app.push.runOnce();
    // sends holds lists of messages, so it is flattened first; the title then sets aside pushes
    // about anything else.
    const pushes = service.sends.flat().filter((m) => m.title === 'Bruno chegou em casa');
    assert.deepEqual(
      pushes.map((m) => [m.to, m.body]),
      [[deviceOf('Carla'), 'Aniversário da Ana']],
      'pushed in the arrivals group: Dora switched it off',
    );

    assert.equal((await arrive(bruno, id)).status, 409, 'a second arrival tells nobody');
    assert.equal((await choose(bruno, id, [fabio.id])).status, 409, 'nor does choosing again');
    assert.equal((await seen(carla)).length, 1);
  });

  it('refuses what is not an attendee’s choice of friends, or comes too early or too late', async () => {
    const gil = await server.signUp('Gil');
    const hana = await server.signUp('Hana');
    const ivo = await server.signUp('Ivo');
    const outsider = await server.signUp('Jota');
    await makeFriends(server, gil, hana);
    await makeFriends(server, ivo, hana);
    const id = await partyWith('Forró', [gil], 'public');
    // Eleven copies of one friend make a single distinct id, yet 400 is expected: the limit of ten
    // counts the list as sent, before duplicates are dropped.
    const elevenFriends = Array.from({ length: 11 }, () => hana.id);
    // Each row breaks one condition and keeps the others. Ivo, for instance, is Hana's friend and
    // fails only because he does not attend; and one outsider beside a real friend refuses the
    // whole list.
    const cases: [string, SignedUp, string, unknown, number][] = [
      ['no one to tell', gil, id, [], 400],
      ['more than ten', gil, id, elevenFriends, 400],
      ['not a list of ids', gil, id, 'hana', 400],
      ['one who is not a friend', gil, id, [hana.id, outsider.id], 403],
      ['oneself', gil, id, [gil.id], 403],
      ['one who does not attend', ivo, id, [hana.id], 403],
      ['an unknown event', gil, '00000000-0000-4000-8000-000000000000', [hana.id], 404],
    ];
    for (const [what, user, eventId, notify, status] of cases) {
      assert.equal((await choose(user, eventId, notify)).status, status, what);
    }
    // The 404 also shows that none of the refused choices above was stored.
    assert.equal((await arrive(gil, id)).status, 404, 'arriving with nobody chosen');
    assert.equal((await arrive(ivo, id)).status, 403, 'arriving at an event one does not attend');

    // This event starts in 30 minutes, so its last hour is still ahead. Gil attends first, which
    // leaves the time as the only ground for the 403.
    const later = await createEvent(server, ana, { name: 'Sarau' }, 30 * MINUTE);
    assert.equal((await call(gil, 'POST', `/api/events/${later}/attend`, { status: 'going' })).status, 200);
    assert.equal((await choose(gil, later, [hana.id])).status, 403, 'before the last hour of the event');

    assert.equal((await choose(gil, id, [hana.id])).status, 200);
    assert.equal((await call(gil, 'DELETE', `/api/events/${id}/home-arrival`)).status, 204);
    // Deleting the choice puts Gil back where he was before choosing, and he may choose again
    // afterwards.
    assert.equal((await arrive(gil, id)).status, 404, 'ended: nobody is told');

    assert.equal((await choose(gil, id, [hana.id])).status, 200);
    // The event ends in half an hour: past six hours after that, the word comes too late.
    server.clock.advance(30 * MINUTE + 6 * HOUR + MINUTE);
    // The clock has moved 391 minutes: 30 to the end of the event, 360 of grace and one more. The
    // stored choice still exists, so the answer is 403 and not 404.
    assert.equal((await arrive(gil, id)).status, 403);
    assert.deepEqual(await homeNotices(hana), []);
    assert.equal((await choose(gil, id, [hana.id])).status, 403, 'choosing after the watch is over');
  });

  it('puts the choices in the export, and nothing of where home is', async () => {
    const kai = await server.signUp('Kai');
    const lia = await server.signUp('Lia');
    await makeFriends(server, kai, lia);
    const id = await partyWith('Luau', [kai], 'public');
    assert.equal((await choose(kai, id, [lia.id])).status, 200);
    const exported = async (user: SignedUp) =>
      (await call(user, 'GET', '/api/users/me/export')).json<{ home_arrivals: Record<string, unknown>[] }>()
        .home_arrivals;
    const [choice] = await exported(kai);
    // The keys are compared as a whole, so any field added to the export fails here until it is
    // listed.
    assert.deepEqual(Object.keys(choice ?? {}).sort(), ['arrived_at', 'created_at', 'event_id', 'notify']);
    assert.deepEqual([choice?.event_id, choice?.notify, choice?.arrived_at], [id, [lia.id], null]);
    // The choice belongs to the one who made it: Lia was chosen, and her own export does not
    // mention it.
    assert.deepEqual(await exported(lia), []);
  });
});
