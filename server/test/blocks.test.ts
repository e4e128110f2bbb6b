/*
 * Plays one scenario over HTTP: Ana blocks Diego, and the tests check what the two of them and a
 * third user, Carla, can still read or do. The `before` hook builds a friendship, a shared event
 * with photos, comments, likes and positions, and a party for each of the two, then places the
 * block as its last step. The tests share that server and its state and run in the order written.
 * Arrivals reported midway are looked for again at the end, and the last test lifts the block, so
 * a test that needs the block must stand before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { NoticeRecord } from '../src/routes/notifications.js';
import { MINUTE, createEvent, makeFriends, startServer, type SignedUp, type TestServer } from './harness.js';

/**
 * The samba's position. Reports from exactly here are arrivals; those made 0.02 degrees of
 * latitude further north are about 2.2 km off, well outside the 150 m geofence set below.
 */
const VENUE = { lat: -23.5503, lng: -46.6339 };
/**
 * Has the form of a UUID but belongs to none of the users signed up here, so a request naming it
 * fails because the user is unknown, not because the id is malformed.
 */
const NOBODY = '00000000-0000-4000-8000-000000000000';

interface Named {
  id: string;
}
const ids = (items: Named[]) => items.map((item) => item.id);

describe('blocks', () => {
  let server: TestServer;
  let ana: SignedUp;
  let diego: SignedUp;
  let carla: SignedUp;
  /** Carla's samba, under way: both go, each posted a photo and commented and liked Carla's. */
  let samba: string;
  let carlaPhoto: string;
  // User id to the id of that user's samba photo, for Ana and Diego only; Carla's is in
  // `carlaPhoto`. Both entries must exist before the "one photo" check, which builds its path from
  // them.
  const photoOf = new Map<string, string>();
  let anaParty: string;
  let diegoParty: string;
  let anaLink: string;

  const get = (user: SignedUp, path: string) => server.call('GET', path, { token: user.token });
  const post = (user: SignedUp, path: string, body?: unknown) =>
    server.call('POST', path, { token: user.token, body });
  // Asserts the answer itself, so that a failed setup step shows up here and not later as a guest
  // who seems to be hidden.
  const attend = async (user: SignedUp, eventId: string) =>
    assert.equal((await post(user, `/api/events/${eventId}/attend`, { status: 'going' })).status, 200);
  // Returns the answer unchecked; callers compare its status themselves.
  const report = (user: SignedUp, place: { lat: number; lng: number }, status: string) =>
    post(user, '/api/location/update', { event_id: samba, ...place, status });
  const noticesOf = async (user: SignedUp) =>
    (await get(user, '/api/notifications')).json<{ notifications: NoticeRecord[] }>().notifications;
  const eventIds = async (user: SignedUp) => ids((await get(user, '/api/events')).json<Named[]>());

  before(async () => {
    server = await startServer({ geofenceRadiusM: 150 });
    [ana, diego, carla] = [
      await server.signUp('Ana'),
      await server.signUp('Diego'),
      await server.signUp('Carla'),
    ];
    // Without this friendship the "friends" check would hold trivially, and the last test could
    // not show that lifting the block does not bring it back.
    await makeFriends(server, ana, diego);
    samba = await createEvent(server, carla, { ...VENUE, name: 'Roda de samba' }, -10 * MINUTE);
    // Carla's photo has to exist before the loop, because Ana and Diego comment on it and like it
    // there.
    carlaPhoto = (
      await post(carla, `/api/events/${samba}/photos`, { image: await server.uploadPicture(carla) })
    ).json<Named>().id;
    for (const user of [ana, diego]) {
      await attend(user, samba);
      const photo = await post(user, `/api/events/${samba}/photos`, {
        image: await server.uploadPicture(user),
      });
      photoOf.set(user.id, photo.json<Named>().id);
      await post(user, `/api/events/${samba}/photos/${carlaPhoto}/comments`, {
        text: `oi, sou ${user.name}`,
      });
      await post(user, `/api/events/${samba}/photos/${carlaPhoto}/like`);
      // Leaves each a stored position for the "positions" check, and a state other than arrived,
      // so that the later report from the venue is a real arrival.
      assert.equal((await report(user, { lat: VENUE.lat + 0.02, lng: VENUE.lng }, 'transit')).status, 204);
      await server.call('PUT', `/api/events/${samba}/arrival-notices`, {
        token: user.token,
        body: { on: true },
      });
    }
    // Carla is not in the loop above, so her notices are turned on separately; she is the one
    // expected to hear of both arrivals.
    await server.call('PUT', `/api/events/${samba}/arrival-notices`, {
      token: carla.token,
      body: { on: true },
    });
    // Each goes to the other's party; Ana's has a link Diego could come back by.
    anaParty = await createEvent(server, ana, { name: 'Festa da Ana' });
    diegoParty = await createEvent(server, diego, { name: 'Festa do Diego' });
    await attend(diego, anaParty);
    await attend(ana, diegoParty);
    anaLink = (await post(ana, `/api/events/${anaParty}/invite-link`)).json<{ token: string }>().token;
    // Read once before the block: what is remembered from here must not outlive it.
    assert.ok((await eventIds(ana)).includes(diegoParty));
    assert.equal((await get(ana, `/api/events/${samba}/attendees`)).status, 200);

    // Only Ana blocks. Diego makes no block of his own, which the tests on the list of blocks and
    // the export rely on. Everything above must come first, since the checks are about what
    // existed before the block.
    assert.equal((await post(ana, `/api/users/${diego.id}/block`)).status, 204);
  });
  after(() => server.close());

  // Every place one person meets another, read by each of the two about the other.
  const hides: [string, (viewer: SignedUp, other: SignedUp) => Promise<boolean>][] = [
    ['profile', async (v, o) => (await get(v, `/api/users/${o.id}`)).status !== 404],
    ['profile photos', async (v, o) => (await get(v, `/api/users/${o.id}/photos`)).status !== 404],
    [
      'search',
      async (v, o) =>
        ids((await get(v, `/api/users/search?q=${o.name}`)).json<{ users: Named[] }>().users).includes(o.id),
    ],
    [
      'friends',
      async (v, o) =>
        ids((await get(v, '/api/social/friends')).json<{ friends: Named[] }>().friends).includes(o.id),
    ],
    [
      'friend request',
      async (v, o) => (await post(v, '/api/social/friends/request', { to_user_id: o.id })).status !== 404,
    ],
    [
      'attendees',
      async (v, o) =>
        (await get(v, `/api/events/${samba}/attendees`))
          .json<{ attendees: { user_id: string }[] }>()
          .attendees.some((a) => a.user_id === o.id),
    ],
    [
      'positions',
      async (v, o) =>
        (await get(v, `/api/location/${samba}`))
          .json<{ locations: { user_id: string }[] }>()
          .locations.some((l) => l.user_id === o.id),
    ],
    [
      'photos',
      async (v, o) =>
        (await get(v, `/api/events/${samba}/photos`))
          .json<{ photos: { user_id: string }[] }>()
          .photos.some((p) => p.user_id === o.id),
    ],
    [
      'one photo',
      async (v, o) => (await get(v, `/api/events/${samba}/photos/${photoOf.get(o.id)}`)).status !== 404,
    ],
    [
      'comments',
      async (v, o) =>
        (await get(v, `/api/events/${samba}/photos/${carlaPhoto}/comments`))
          .json<{ comments: { user_id: string }[] }>()
          .comments.some((c) => c.user_id === o.id),
    ],
    // Only the viewer's own like is left to count.
    [
      'likes',
      async (v) =>
        (await get(v, `/api/events/${samba}/photos/${carlaPhoto}/like`)).json<{ count: number }>().count > 1,
    ],
    [
      "the other's events",
      async (v, o) => {
        // The party belongs to the other person: with Diego as viewer and Ana as the other, it is
        // `anaParty`.
        const party = o.id === ana.id ? anaParty : diegoParty;
        // Either way in counts as seeing it, the event's own page or the viewer's event list, so
        // both must be closed for the check to give false.
        return (await get(v, `/api/events/${party}`)).status !== 404 || (await eventIds(v)).includes(party);
      },
    ],
    ['notices', async (v, o) => (await noticesOf(v)).some((n) => n.actor.id === o.id || n.user_id === o.id)],
  ];

  // This loop runs while the suite is being declared, before the `before` hook. That works because
  // each check reads `samba`, `carlaPhoto` and the users only when its test calls it.
  for (const [what, sees] of hides) {
    it(`hides each from the other both ways: ${what}`, async () => {
      assert.equal(await sees(ana, diego), false, 'Ana, who blocked, sees Diego');
      assert.equal(await sees(diego, ana), false, 'Diego, blocked, sees Ana');
    });
  }

  it('still shows each to everybody else', async () => {
    const people = ids(
      (await get(carla, `/api/events/${samba}/attendees`))
        .json<{ attendees: { user_id: string }[] }>()
        .attendees.map((a) => ({ id: a.user_id })),
    );
    // The counterpart to the checks above: the rows still exist and are merely hidden from the
    // two, not deleted.
    assert.ok(people.includes(ana.id) && people.includes(diego.id));
    const likes = (await get(carla, `/api/events/${samba}/photos/${carlaPhoto}/like`)).json<{
      count: number;
    }>();
    // The likes of Ana and Diego; Carla did not like her own photo. Each of those two may count no
    // more than one on the same photo.
    assert.equal(likes.count, 2);
  });

  it('tells neither of the other’s arrival, and Carla of both', async () => {
    for (const user of [ana, diego]) assert.equal((await report(user, VENUE, 'arrived')).status, 204);
    // In these notices `user_id` is compared with the person who arrived, not with the reader:
    // Carla's list holds the ids of Ana and Diego.
    const arrivals = async (user: SignedUp) =>
      (await noticesOf(user)).filter((n) => n.kind === 'arrival').map((n) => n.user_id);
    assert.deepEqual(await arrivals(ana), []);
    assert.deepEqual(await arrivals(diego), []);
    // Both sides are sorted because the order of the notices is not under test.
    assert.deepEqual((await arrivals(carla)).sort(), [ana.id, diego.id].sort());
  });

  it('ends their parts in each other’s events, and the blocked guest comes back by no link', async () => {
    // Counted in the database, because through the API a hidden attendance would look the same as
    // a deleted one. The two conditions cover Diego at Ana's party and Ana at Diego's; `Number`
    // evens out drivers that return a count as a string.
    assert.equal(
      await server
        .selectRows<{ n: number }>(
          `select count(*) as n from attendances where (event_id = '${anaParty}' and user_id = '${diego.id}') or (event_id = '${diegoParty}' and user_id = '${ana.id}')`,
        )
        .then((rows) => Number(rows[0]?.n)),
      0,
    );
    // The link was made before the block and is still refused to Diego.
    assert.equal((await post(diego, `/api/invite-links/${anaLink}/join`)).status, 404);
  });

  it('refuses an invitation to the other as to somebody who does not exist', async () => {
    // Taken as the yardstick: the test does not fix a status, only that both answers carry the
    // same one, so that the status does not tell Ana's block from a missing account.
    const unknown = await post(ana, `/api/events/${anaParty}/invitations`, { user_ids: [NOBODY] });
    const blocked = await post(ana, `/api/events/${anaParty}/invitations`, { user_ids: [diego.id] });
    assert.equal(blocked.status, unknown.status);
  });

  it('is listed for its maker alone, kept in their export, and refused for oneself or nobody', async () => {
    const blocks = async (user: SignedUp) =>
      ids((await get(user, '/api/users/me/blocks')).json<{ users: Named[] }>().users);
    assert.deepEqual(await blocks(ana), [diego.id]);
    // Diego's own list stays empty, so it does not reveal to him that he is blocked.
    assert.deepEqual(await blocks(diego), []);
    const exported = async (user: SignedUp) =>
      (await get(user, '/api/users/me/export')).json<{ blocks: { user_id: string }[] }>().blocks;
    assert.deepEqual(
      (await exported(ana)).map((b) => b.user_id),
      [diego.id],
    );
    assert.deepEqual(await exported(diego), []);
    assert.equal((await post(ana, `/api/users/${ana.id}/block`)).status, 400);
    assert.equal((await post(ana, `/api/users/${NOBODY}/block`)).status, 404);
    // Diego cannot lift Ana's block by lifting his own.
    assert.equal(
      (await server.call('DELETE', `/api/users/${ana.id}/block`, { token: diego.token })).status,
      204,
    );
    // Lifting a block that Diego never made answers 204 all the same, but Ana's stays in force and
    // her profile is still not found.
    assert.equal((await get(diego, `/api/users/${ana.id}`)).status, 404);
  });

  it('lifted, shows each to the other again, without their friendship', async () => {
    assert.equal(
      (await server.call('DELETE', `/api/users/${diego.id}/block`, { token: ana.token })).status,
      204,
    );
    // The profile can be read again, yet the friendship made in the setup is gone for good, not
    // merely suspended.
    assert.equal((await get(diego, `/api/users/${ana.id}`)).json<{ is_friend: boolean }>().is_friend, false);
    assert.ok((await eventIds(ana)).includes(diegoParty), 'the remembered event list ends with the block');
    const people = (await get(ana, `/api/events/${samba}/attendees`)).json<{
      attendees: { user_id: string }[];
    }>();
    // Diego's place at Carla's samba outlived the block; only the attendances at each other's
    // parties were ended.
    assert.ok(people.attendees.some((a) => a.user_id === diego.id));
    assert.deepEqual(
      (await noticesOf(ana)).filter((n) => n.kind === 'arrival'),
      [],
      'what happened during the block is not told afterwards',
    );
  });
});
