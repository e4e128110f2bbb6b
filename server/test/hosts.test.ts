/*
 * Checks who may become a co-organiser of an event, what the role allows, who sees it and how
 * notices name its holder. The first suite shares one server and six people with fixed
 * friendships, while each case makes its own events, often through stage, which returns the ids
 * that the later requests need. Friendships and blocks made by a case on the shared people last
 * for the cases after it, so the order of the cases matters. The second suite runs its own server,
 * because its limit of one notice an hour would break the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { EventRecord } from '@rodalia/contract/types';
import type { NoticeRecord } from '../src/routes/notifications.js';
import {
  HOUR,
  createEvent,
  makeFriends,
  startServer,
  type Answer,
  type SignedUp,
  type TestServer,
} from './harness.js';

describe('co-organisers', () => {
  let server: TestServer;
  /** Olga organises; Hana is her friend and goes; Ana and Tito go; Fred is a friend of both. */
  let olga: SignedUp, hana: SignedUp, ana: SignedUp, tito: SignedUp, fred: SignedUp, sara: SignedUp;

  // Olga, Hana and Fred are all friends with one another, while Ana, Tito and Sara start with no
  // friends. The table of choices below needs Ana to be no friend of Olga's, and a later case
  // makes them friends, so that case has to stay after it.
  before(async () => {
    server = await startServer();
    olga = await server.signUp('Olga');
    hana = await server.signUp('Hana');
    ana = await server.signUp('Ana');
    tito = await server.signUp('Tito');
    fred = await server.signUp('Fred');
    sara = await server.signUp('Sara');
    await makeFriends(server, olga, hana);
    await makeFriends(server, olga, fred);
    await makeFriends(server, hana, fred);
  });
  after(() => server.close());

  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });
  // Asserts by itself, as attending is only preparation here. choose and call hand back the answer
  // instead, because many cases expect a refusal.
  const attend = async (user: SignedUp, eventId: string) =>
    assert.equal(
      (await call(user, 'POST', `/api/events/${eventId}/attend`, { status: 'going' })).status,
      200,
    );
  const choose = (by: SignedUp, eventId: string, userId: string) =>
    call(by, 'POST', `/api/events/${eventId}/hosts`, { user_id: userId });
  // Insists on 200, so a case that expects an event to be hidden uses call directly and reads the
  // status.
  const record = async (user: SignedUp, eventId: string) => {
    const answer = await call(user, 'GET', `/api/events/${eventId}`);
    assert.equal(answer.status, 200, answer.text);
    return answer.json<EventRecord>();
  };
  // Keeps the order of the inbox, which lists the newest first; the check on Olga's own
  // announcement relies on that.
  const bodies = async (user: SignedUp, kind: NoticeRecord['kind']) =>
    (await call(user, 'GET', '/api/notifications'))
      .json<{ notifications: NoticeRecord[] }>()
      .notifications.filter((n) => n.kind === kind)
      .map((n) => n.body);

  /** Olga's event with Hana as co-organiser, and a photo of Tito's with a comment of his. */
  async function stage(overrides: Parameters<typeof createEvent>[2] = {}) {
    const eventId = await createEvent(server, olga, overrides);
    // Hana's place among the attendees is not what makes her eligible, since she is Olga's friend.
    // Tito's place gives the removal of an attendee its target.
    for (const user of [hana, ana, tito]) await attend(user, eventId);
    assert.equal((await choose(olga, eventId, hana.id)).status, 200);
    // The photo and the comment are both Tito's, so whoever removes the comment in the table is
    // removing someone else's.
    const image = await server.uploadPicture(tito);
    const photo = await call(tito, 'POST', `/api/events/${eventId}/photos`, { image });
    const photoId = photo.json<{ id: string }>().id;
    const comment = await call(tito, 'POST', `/api/events/${eventId}/photos/${photoId}/comments`, {
      text: 'Que dia!',
    });
    return { eventId, photoId, commentId: comment.json<{ comment: { id: string } }>().comment.id };
  }
  // Derived from what stage returns, so an id added there reaches the actions without a second
  // declaration.
  type Staged = Awaited<ReturnType<typeof stage>>;

  // These words must match the keys of roles in the case below. A misspelt one would match no
  // role, and the test would then expect 403 from someone who is allowed.
  const ORGANISER = ['organiser'] as const;
  const BOTH = ['organiser', 'co-organiser'] as const;
  // One row for each thing an organiser can do: ok is the status expected from a role in allowed,
  // and any other role must get 403. prepare runs after stage and before act, for actions that
  // need the event in some further state.
  const actions: {
    name: string;
    allowed: readonly string[];
    ok: number;
    prepare?: (s: Staged) => Promise<void>;
    act: (user: SignedUp, s: Staged) => Promise<Answer>;
  }[] = [
    {
      name: 'edit',
      allowed: BOTH,
      ok: 200,
      act: (u, s) => call(u, 'PATCH', `/api/events/${s.eventId}`, { name: 'Churrasco da Olga' }),
    },
    {
      name: 'announce',
      allowed: BOTH,
      ok: 201,
      act: (u, s) =>
        call(u, 'POST', `/api/events/${s.eventId}/announcements`, { text: 'Levem gelo', audience: 'all' }),
    },
    {
      name: 'invite',
      allowed: BOTH,
      ok: 200,
      // Fred is a friend of both Olga and Hana, so a refusal cannot come from his being a stranger
      // to the one inviting.
      act: (u, s) => call(u, 'POST', `/api/events/${s.eventId}/invitations`, { user_ids: [fred.id] }),
    },
    {
      name: 'see the invitees',
      allowed: BOTH,
      ok: 200,
      act: (u, s) => call(u, 'GET', `/api/events/${s.eventId}/invitations`),
    },
    {
      name: 'share the link',
      allowed: BOTH,
      ok: 200,
      act: (u, s) => call(u, 'POST', `/api/events/${s.eventId}/invite-link`),
    },
    {
      name: 'remove an attendee',
      allowed: BOTH,
      ok: 204,
      act: (u, s) => call(u, 'DELETE', `/api/events/${s.eventId}/attendees/${tito.id}`),
    },
    {
      name: 'remove a comment',
      allowed: BOTH,
      ok: 204,
      act: (u, s) =>
        call(u, 'DELETE', `/api/events/${s.eventId}/photos/${s.photoId}/comments/${s.commentId}`),
    },
    {
      name: 'delete the event',
      allowed: ORGANISER,
      ok: 204,
      act: (u, s) => call(u, 'DELETE', `/api/events/${s.eventId}`),
    },
    {
      name: 'cancel',
      allowed: ORGANISER,
      ok: 200,
      // The empty body shows that a cancel message is optional.
      act: (u, s) => call(u, 'POST', `/api/events/${s.eventId}/cancel`, {}),
    },
    {
      name: 'restore',
      allowed: ORGANISER,
      ok: 200,
      prepare: async (s) => {
        // Olga cancels whoever the acting role is, because only she may. Without this step restore
        // would be tried on an event that is not cancelled.
        assert.equal((await call(olga, 'POST', `/api/events/${s.eventId}/cancel`, {})).status, 200);
      },
      act: (u, s) => call(u, 'POST', `/api/events/${s.eventId}/restore`),
    },
    {
      name: 'add a co-organiser',
      allowed: ORGANISER,
      ok: 200,
      act: (u, s) => choose(u, s.eventId, fred.id),
    },
    {
      name: 'remove a co-organiser',
      allowed: ORGANISER,
      ok: 204,
      // When the co-organiser acts, Hana is aiming at herself, and 403 is still expected: she
      // cannot give up the part by this route.
      act: (u, s) => call(u, 'DELETE', `/api/events/${s.eventId}/hosts/${hana.id}`),
    },
  ];

  it('lets a co-organiser do what the organiser does but delete, cancel, restore and choose co-organisers', async () => {
    const roles = { organiser: () => olga, 'co-organiser': () => hana, attendee: () => ana };
    for (const action of actions) {
      for (const [role, user] of Object.entries(roles)) {
        // A fresh event for each pair of action and role, 36 in all. Sharing one would let an
        // earlier success spoil the next attempt: once Olga had deleted the event, Hana's try
        // would no longer meet it.
        const staged = await stage();
        await action.prepare?.(staged);
        const answer = await action.act(user(), staged);
        // For 'delete the event' the co-organiser is not in allowed, so 403 is expected, while the
        // organiser gets the row's 204.
        const expected = action.allowed.includes(role) ? action.ok : 403;
        assert.equal(answer.status, expected, `${action.name} by the ${role}: ${answer.text}`);
      }
    }
  });

  it('are chosen by the organiser among her friends and the attendees, five at most', async () => {
    const eventId = await createEvent(server, olga);
    await attend(ana, eventId);
    // Bia and Beto are befriended first and then a block is set, once from each side, so the
    // refusals below come from the block and not from a lack of friendship.
    const blocker = await server.signUp('Bia');
    await makeFriends(server, olga, blocker);
    assert.equal((await call(blocker, 'POST', `/api/users/${olga.id}/block`)).status, 204);
    const blocked = await server.signUp('Beto');
    await makeFriends(server, olga, blocked);
    assert.equal((await call(olga, 'POST', `/api/users/${blocked.id}/block`)).status, 204);
    // The rows run in order on one event, and the last depends on an earlier one: Fred is chosen
    // twice and both answers are 200. A block in either direction gives the same 404 as an id that
    // does not exist.
    const cases: [string, SignedUp, string, number][] = [
      ['a stranger', olga, sara.id, 403],
      ['herself', olga, olga.id, 400],
      ['nobody', olga, '00000000-0000-4000-8000-000000000000', 404],
      ['one who blocked her', olga, blocker.id, 404],
      ['one she blocked', olga, blocked.id, 404],
      ['a friend, by an attendee', ana, fred.id, 403],
      ['a friend', olga, fred.id, 200],
      ['an attendee who is no friend', olga, ana.id, 200],
      ['a friend again', olga, fred.id, 200],
    ];
    for (const [name, by, userId, status] of cases) {
      // Listed in the order chosen: a moment apart, as people choose.
      server.clock.advance(1000);
      const answer = await choose(by, eventId, userId);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
    }
    // Fred appears once and still first, so choosing him again neither added an entry nor moved
    // him behind Ana. Sara, who has no part in the event, can read the list.
    assert.deepEqual(
      (await record(sara, eventId)).hosts.map((host) => [host.id, host.name, host.avatar]),
      [
        [fred.id, 'Fred', ''],
        [ana.id, 'Ana', ''],
      ],
    );
    // Fred and Ana already hold two of the five places, and these three fill the rest.
    for (const name of ['Caio', 'Duda', 'Edu']) {
      const friend = await server.signUp(name);
      await makeFriends(server, olga, friend);
      assert.equal((await choose(olga, eventId, friend.id)).status, 200);
    }
    // Hana is a friend and would otherwise qualify, so the 409 comes from the full list.
    assert.equal((await choose(olga, eventId, hana.id)).status, 409);
    // A co-organiser cannot choose others, even with room for them.
    assert.equal((await call(olga, 'DELETE', `/api/events/${eventId}/hosts/${ana.id}`)).status, 204);
    // Removing someone who is no longer a co-organiser is a 404, not a silent success.
    assert.equal((await call(olga, 'DELETE', `/api/events/${eventId}/hosts/${ana.id}`)).status, 404);
    assert.equal((await choose(fred, eventId, hana.id)).status, 403);
    // Five less Ana leaves four: neither Hana's 409 nor Fred's refused attempt added anyone.
    assert.equal((await record(olga, eventId)).hosts.length, 4);
  });

  it('remove neither the organiser nor one another from the attendees', async () => {
    const { eventId } = await stage();
    // Olga has to attend her own event, or there would be no attendance of hers for Hana to
    // remove.
    await attend(olga, eventId);
    await makeFriends(server, olga, ana);
    assert.equal((await choose(olga, eventId, ana.id)).status, 200);
    for (const target of [olga, ana]) {
      const answer = await call(hana, 'DELETE', `/api/events/${eventId}/attendees/${target.id}`);
      assert.equal(answer.status, 403, target.name);
    }
    // The protection holds only against other co-organisers: the organiser may still remove Ana,
    // though she holds the role.
    assert.equal((await call(olga, 'DELETE', `/api/events/${eventId}/attendees/${ana.id}`)).status, 204);
  });

  it('are hidden from one a block stands between, as everyone else of the event is', async () => {
    const { eventId } = await stage();
    assert.equal((await call(sara, 'POST', `/api/users/${hana.id}/block`)).status, 204);
    // Hana is the only co-organiser here, so hiding her leaves an empty list. The event itself
    // stays visible to Sara.
    assert.deepEqual((await record(sara, eventId)).hosts, []);
    const listed = (await call(sara, 'GET', '/api/events')).json<EventRecord[]>();
    // If the event were missing from the list, find would give undefined and the comparison would
    // fail, so this also proves that it is still listed.
    assert.deepEqual(listed.find((event) => event.id === eventId)?.hosts, []);
    // The block concerns Sara alone; Ana still sees Hana.
    assert.deepEqual(
      (await record(ana, eventId)).hosts.map((host) => host.id),
      [hana.id],
    );
  });

  it('see a private event they organise, and lose it with the part', async () => {
    const eventId = await createEvent(server, olga, { visibility: 'private' });
    // Fred is Olga's friend, and that alone does not open a private event: it answers 404, as if
    // it did not exist.
    assert.equal((await call(fred, 'GET', `/api/events/${eventId}`)).status, 404);
    // No invitation and no attendance follow, so everything Fred can see from here on comes from
    // the role.
    assert.equal((await choose(olga, eventId, fred.id)).status, 200);
    assert.equal((await record(fred, eventId)).id, eventId);
    assert.equal((await call(fred, 'GET', `/api/events/${eventId}/invitations`)).status, 200);
    assert.ok((await call(fred, 'GET', '/api/events')).json<EventRecord[]>().some((e) => e.id === eventId));
    assert.equal((await call(olga, 'DELETE', `/api/events/${eventId}/hosts/${fred.id}`)).status, 204);
    assert.equal((await call(fred, 'GET', `/api/events/${eventId}`)).status, 404);
  });

  it('are named in the notices they make, which reach the organiser too', async () => {
    // Inboxes of their own, apart from the other cases'.
    const olga = await server.signUp('Olga');
    // These names shadow those of the suite, so the inboxes hold only what this case causes.
    const hana = await server.signUp('Hana');
    const ana = await server.signUp('Ana');
    const fred = await server.signUp('Fred');
    await makeFriends(server, olga, hana);
    // Fred is befriended with Hana and not with this Olga, so the later invitation rests on Hana's
    // own friendship.
    await makeFriends(server, hana, fred);
    const eventId = await createEvent(server, olga, { name: 'Festa junina' });
    for (const user of [hana, ana]) await attend(user, eventId);
    assert.equal((await choose(olga, eventId, hana.id)).status, 200);
    // Both ends move to two days from now, keeping a length of two hours, which is what makes the
    // notice speak of a new time.
    const start = new Date(server.clock.now() + 2 * 24 * HOUR);
    const moved = await call(hana, 'PATCH', `/api/events/${eventId}`, {
      start_at: start.toISOString(),
      end_at: new Date(start.getTime() + 2 * HOUR).toISOString(),
    });
    assert.equal(moved.status, 200, moved.text);
    // Ana is told as an attendee. Olga does not attend, so the notice reaches her as the
    // organiser.
    for (const user of [ana, olga]) {
      const [changed] = await bodies(user, 'event_changed');
      // The pattern stops before the formatted time, which depends on the clock.
      assert.match(changed ?? '', /^Hana alterou Festa junina: novo horário /);
    }
    // Whoever makes the change gets no notice of it.
    assert.deepEqual(await bodies(hana, 'event_changed'), []);
    const sent = await call(hana, 'POST', `/api/events/${eventId}/announcements`, {
      text: 'Tragam quentão',
      audience: 'all',
    });
    assert.equal(sent.status, 201);
    assert.deepEqual(await bodies(ana, 'announcement'), ['Hana: Tragam quentão']);
    assert.equal(
      (await call(hana, 'POST', `/api/events/${eventId}/invitations`, { user_ids: [fred.id] })).status,
      200,
    );
    assert.deepEqual(await bodies(fred, 'invitation'), ['Hana convidou você para Festa junina']);
    // The organiser's own announcement names nobody, as before.
    await call(olga, 'POST', `/api/events/${eventId}/announcements`, { text: 'Até lá', audience: 'all' });
    // Ana now has two announcements, and index 0 is the newer one, without the 'Hana: ' that the
    // other carries.
    assert.deepEqual((await bodies(ana, 'announcement'))[0], 'Até lá');
  });
});

describe("co-organisers' notices and the organiser's allowance", () => {
  let server: TestServer;
  before(async () => {
    // With an allowance of one, the second announcement within the hour is already over it.
    server = await startServer({ organiserNoticesPerHour: 1 });
  });
  after(() => server.close());

  it('spend the one allowance of the event', async () => {
    const [olga, hana] = [await server.signUp('Olga'), await server.signUp('Hana')];
    await makeFriends(server, olga, hana);
    // Both announce on this one event, since the allowance is counted for the event and not for
    // each person.
    const eventId = await createEvent(server, olga);
    const chosen = await server.call('POST', `/api/events/${eventId}/hosts`, {
      token: olga.token,
      body: { user_id: hana.id },
    });
    assert.equal(chosen.status, 200);
    const announce = (user: SignedUp) =>
      server.call('POST', `/api/events/${eventId}/announcements`, {
        token: user.token,
        body: { text: 'Oi', audience: 'all' },
      });
    assert.equal((await announce(olga)).status, 201);
    // This is Hana's first announcement, yet it gets 429 because Olga's used up the hour. Choosing
    // Hana beforehand cost nothing, or Olga's would have been refused too.
    assert.equal((await announce(hana)).status, 429);
  });
});
