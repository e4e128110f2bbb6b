/*
 * Checks over the HTTP API who is told when an attendee reaches an event, and that each arrival is
 * told once. The tests share one server, its hand-moved clock and the organiser Ana, while each
 * signs up its own guests and creates its own events. A test usually makes the choice for some
 * users, sends position reports for others, then reads the notices back. Ana's notices pile up
 * across tests, so the one that counts hers needs the tests before it to leave her none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { NoticeRecord } from '../src/routes/notifications.js';
import { MINUTE, createEvent, makeFriends, startServer, type SignedUp, type TestServer } from './harness.js';

const VENUE = { lat: -23.5503, lng: -46.6339 };
/**
 * A degree of latitude is about 111,195 metres, so north(2_000) adds roughly 0.018 degrees. Only
 * the latitude moves, because the length of a degree of longitude changes with latitude.
 */
const METRE_OF_LATITUDE = 1 / 111_195;
const north = (metres: number) => ({ lat: VENUE.lat + metres * METRE_OF_LATITUDE, lng: VENUE.lng });
const ON_THE_WAY = north(2_000);
const HOME = north(5_000);

describe('arrival notices', () => {
  let server: TestServer;
  let ana: SignedUp;

  before(async () => {
    // The radius is fixed here because the distances below depend on it: 20 metres from the venue
    // is inside, 2 kilometres is outside.
    server = await startServer({ geofenceRadiusM: 150 });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  /** A samba night of Ana's that started ten minutes ago, attended by `guests`. */
  async function sambaWith(...guests: SignedUp[]): Promise<string> {
    const id = await createEvent(server, ana, { ...VENUE, name: 'Roda de samba' }, -10 * MINUTE);
    for (const guest of guests) {
      const answer = await server.call('POST', `/api/events/${id}/attend`, {
        token: guest.token,
        body: { status: 'going' },
      });
      // Checked here so that a guest who failed to join shows up as a setup failure and not later
      // as a missing notice.
      assert.equal(answer.status, 200);
    }
    return id;
  }
  const choose = (user: SignedUp, eventId: string, on: unknown) =>
    server.call('PUT', `/api/events/${eventId}/arrival-notices`, { token: user.token, body: { on } });
  // The status is only what the phone claims; the server weighs it against the place, and several
  // tests make the two disagree.
  const report = (user: SignedUp, eventId: string, place: { lat: number; lng: number }, status: string) =>
    server.call('POST', '/api/location/update', {
      token: user.token,
      body: { event_id: eventId, ...place, status },
    });
  // Keeps the order the server gives and drops notices of other kinds, so that the counts below
  // speak of arrivals alone.
  async function arrivalsOf(user: SignedUp): Promise<NoticeRecord[]> {
    const answer = await server.call('GET', '/api/notifications', { token: user.token });
    return answer.json<{ notifications: NoticeRecord[] }>().notifications.filter((n) => n.kind === 'arrival');
  }

  it('are in the export with the previous position and the pause, each user only their own', async () => {
    const bruno = await server.signUp('Bruno');
    const id = await sambaWith(bruno);
    assert.equal((await choose(bruno, id, true)).status, 200);
    // Two reports a minute apart are needed: the second takes the place of the first, which then
    // shows up as the previous position.
    assert.equal((await report(bruno, id, ON_THE_WAY, 'transit')).status, 204);
    server.clock.advance(MINUTE);
    assert.equal((await report(bruno, id, VENUE, 'arrived')).status, 204);
    const before = await server.call('GET', '/api/users/me/export', { token: bruno.token });
    const [position] = before.json<{ positions: Record<string, unknown>[] }>().positions;
    // Compared exactly, so the coordinates must survive storage and export without rounding.
    assert.deepEqual(
      [position?.lat, position?.previous_lat, position?.previous_lng],
      [VENUE.lat, ON_THE_WAY.lat, ON_THE_WAY.lng],
      'the position kept for the arrival estimate is the user’s too',
    );
    const paused = await server.call('POST', `/api/events/${id}/presence/pause`, {
      token: bruno.token,
      body: { minutes: 30 },
    });
    assert.equal(paused.status, 200);
    // Fetched anew after the pause, since the export read above was made before there was one.
    const exported = async (user: SignedUp) =>
      (await server.call('GET', '/api/users/me/export', { token: user.token })).json<{
        arrival_notices: { event_id: string }[];
        arrivals: { event_id: string }[];
        presence_pauses: { event_id: string; ends_at: string | null }[];
      }>();
    const mine = await exported(bruno);
    // arrival_notices holds Bruno's wish to be told, arrivals his own coming to the event; both
    // must name this event, once.
    assert.deepEqual(
      mine.arrival_notices.map((w) => w.event_id),
      [id],
    );
    assert.deepEqual(
      mine.arrivals.map((a) => a.event_id),
      [id],
    );
    assert.deepEqual(
      mine.presence_pauses.map((p) => p.event_id),
      [id],
    );
    assert.ok(mine.presence_pauses[0]?.ends_at, 'a pause of 30 minutes has its end');
    // Ana organises the same event but has neither chosen, arrived nor paused, so Bruno's rows
    // would show here if the export went by event instead of by user.
    const theirs = await exported(ana);
    assert.deepEqual([theirs.arrival_notices, theirs.arrivals, theirs.presence_pauses], [[], [], []]);
  });

  it('tells those who chose it of each attendee’s first arrival, once, never themselves', async () => {
    const [bruno, carla, dora] = [
      await server.signUp('Bruno'),
      await server.signUp('Carla'),
      await server.signUp('Dora'),
    ];
    const id = await sambaWith(bruno, carla, dora);
    // Ana organises without attending; Bruno chooses it too but is never told of himself.
    for (const user of [ana, carla, bruno]) {
      assert.deepEqual((await choose(user, id, true)).body, { arrival_notices: true });
    }
    assert.equal((await report(bruno, id, ON_THE_WAY, 'transit')).status, 204);
    // Carla has already chosen, so an empty list here means that the report itself was no arrival.
    assert.deepEqual(await arrivalsOf(carla), [], 'on the way is no arrival');

    server.clock.advance(MINUTE);
    assert.equal((await report(bruno, id, VENUE, 'arrived')).status, 204);
    for (const user of [ana, carla]) {
      const notices = await arrivalsOf(user);
      assert.equal(notices.length, 1, user.name);
      // The length check does not narrow the array's type, hence the cast to a tuple of one.
      const [notice] = notices as [NoticeRecord];
      // Only the fields that matter are picked out. The title names who arrived and the body names
      // the event; user_id and actor both point to the one who arrived, not to the reader.
      assert.deepEqual(
        {
          title: notice.title,
          body: notice.body,
          event_id: notice.event_id,
          user_id: notice.user_id,
          actor: notice.actor.id,
          read: notice.read,
        },
        {
          title: 'Bruno chegou',
          body: 'Roda de samba',
          event_id: id,
          user_id: bruno.id,
          actor: bruno.id,
          read: false,
        },
      );
    }
    assert.deepEqual(await arrivalsOf(dora), [], 'Dora did not choose it');
    assert.deepEqual(await arrivalsOf(bruno), [], 'nobody is told of their own arrival');

    // Still there, then off round the block and back: nobody is told again.
    for (const [place, status] of [
      [VENUE, 'arrived'],
      [ON_THE_WAY, 'transit'],
      [VENUE, 'arrived'],
    ] as const) {
      // Each round is a minute later: a repeat at the door, a departure, a second arrival. Nothing
      // is read in between; the count taken after the second server's report covers them all.
      server.clock.advance(MINUTE);
      assert.equal((await report(bruno, id, place, status)).status, 204);
    }
    // Not even by a server that has forgotten nothing of it but its own memory.
    const other = await startServer({
      geofenceRadiusM: 150,
      dataDir: server.settings.dataDir,
      databaseUrl: server.settings.databaseUrl,
    });
    // Both servers share the data folder and the database, so Bruno's token and the event hold on
    // either, and what keeps the arrival from being told again has to be stored. The finally
    // closes the second server even when the assertion fails.
    try {
      assert.equal(
        (
          await other.call('POST', '/api/location/update', {
            token: bruno.token,
            body: { event_id: id, ...VENUE, status: 'arrived' },
          })
        ).status,
        204,
      );
    } finally {
      await other.close();
    }
    // Still the one notice from Bruno's first arrival, after three more reports here and one
    // through the other server.
    assert.equal((await arrivalsOf(carla)).length, 1);

    // Carla's own arrival tells Ana and Bruno, not Dora.
    assert.equal((await report(carla, id, VENUE, 'arrived')).status, 204);
    // Newest first: the clock moved three minutes between Bruno's first arrival and Carla's.
    assert.deepEqual(
      (await arrivalsOf(ana)).map((n) => n.title),
      ['Carla chegou', 'Bruno chegou'],
    );
    // Bruno has by now reported four arrivals of his own, and none of them is in his list.
    assert.deepEqual(
      (await arrivalsOf(bruno)).map((n) => n.title),
      ['Carla chegou'],
    );
    assert.deepEqual(await arrivalsOf(dora), []);
  });

  it('tells nobody of a report from home or of a paused attendee, and counts only a true arrival', async () => {
    const [bruno, eva, fabi] = [
      await server.signUp('Bruno'),
      await server.signUp('Eva'),
      await server.signUp('Fabi'),
    ];
    const id = await sambaWith(bruno, eva, fabi);
    assert.equal((await choose(bruno, id, true)).status, 200);
    // Eva's home lies 5 kilometres from the venue, far outside the radius, so her next report
    // matches her home and not the event.
    await server.call('POST', '/api/location/home', { token: eva.token, body: HOME });

    // The server finds Eva at home whatever her phone claims; Fabi's phone says "home" at the door.
    assert.equal((await report(eva, id, HOME, 'arrived')).status, 204);
    assert.equal((await report(fabi, id, VENUE, 'home')).status, 204);
    assert.equal(
      (
        await server.call('POST', `/api/events/${id}/presence/pause`, {
          token: fabi.token,
          body: { minutes: 30 },
        })
      ).status,
      200,
    );
    // While paused, the report is refused with 409 and not silently dropped, so no arrival can
    // come of it.
    assert.equal((await report(fabi, id, VENUE, 'arrived')).status, 409);
    // One check covers all three attempts: Eva's from home, Fabi's marked "home" at the door, and
    // the one refused during the pause.
    assert.deepEqual(await arrivalsOf(bruno), []);

    // Once the pause is over and Eva has left home, their arrivals are told.
    assert.equal(
      (await server.call('DELETE', `/api/events/${id}/presence/pause`, { token: fabi.token })).status,
      204,
    );
    // That this arrival is told shows that the earlier attempts did not use up the first arrival,
    // which is told only once.
    assert.equal((await report(fabi, id, VENUE, 'arrived')).status, 204);
    assert.equal((await report(eva, id, VENUE, 'arrived')).status, 204);
    // The clock does not move between the two reports, so the titles are sorted and no order is
    // relied on.
    assert.deepEqual((await arrivalsOf(bruno)).map((n) => n.title).sort(), ['Eva chegou', 'Fabi chegou']);
  });

  it('tells of the arrival the server finds, not of one the phone claims', async () => {
    const [bruno, carla] = [await server.signUp('Bruno'), await server.signUp('Carla')];
    const id = await sambaWith(bruno, carla);
    assert.equal((await choose(bruno, id, true)).status, 200);
    // Carla's status as Bruno is shown it. If she were missing from the list this would be
    // undefined and fail the comparison.
    const shown = async () =>
      (await server.call('GET', `/api/location/${id}`, { token: bruno.token }))
        .json<{ locations: { user_id: string; status: string }[] }>()
        .locations.find((l) => l.user_id === carla.id)?.status;
    // The report is accepted with 204 although its claim is overruled: 6,000 metres is far beyond
    // the radius of 150, so the server keeps her in transit.
    assert.equal((await report(carla, id, north(6_000), 'arrived')).status, 204);
    assert.equal(await shown(), 'transit', 'six kilometres away');
    assert.deepEqual(await arrivalsOf(bruno), []);
    // At the door, though the phone (whose check failed) says it is on the way.
    assert.equal((await report(carla, id, north(20), 'transit')).status, 204);
    assert.equal(await shown(), 'arrived');
    // Exactly one notice: the false claim from afar gave none and did not stand in the way of the
    // real arrival.
    assert.deepEqual(
      (await arrivalsOf(bruno)).map((n) => n.title),
      ['Carla chegou'],
    );
  });

  it('tells each arrival once when reports come at the same moment', async () => {
    // On PostgreSQL the reports of one moment are written by one statement.
    const gil = await server.signUp('Gil');
    // Gil is kept in a variable of his own because he reports twice in the same burst.
    const guests = [gil, await server.signUp('Hugo'), await server.signUp('Iara')];
    const watcher = await server.signUp('Joana');
    const id = await sambaWith(...guests, watcher);
    assert.equal((await choose(watcher, id, true)).status, 200);
    // Sent without waiting for each other, so that Gil's two reports can meet before either is
    // known to be his first. Both must be accepted, yet only one may be told.
    const answers = await Promise.all([
      ...guests.map((guest) => report(guest, id, VENUE, 'arrived')),
      report(gil, id, north(20), 'arrived'),
    ]);
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [204, 204, 204, 204],
    );
    // Four reports make three notices. They are sorted because requests sent together have no
    // order to count on.
    assert.deepEqual((await arrivalsOf(watcher)).map((n) => n.title).sort(), [
      'Gil chegou',
      'Hugo chegou',
      'Iara chegou',
    ]);
  });

  it('never tells somebody removed or gone, and an arrival before the choice stays told', async () => {
    const [bruno, carla, dora, kai] = [
      await server.signUp('Bruno'),
      await server.signUp('Carla'),
      await server.signUp('Dora'),
      await server.signUp('Kai'),
    ];
    const id = await sambaWith(bruno, carla, dora, kai);
    // Kai arrives before anybody asked: he is not announced later.
    assert.equal((await report(kai, id, VENUE, 'arrived')).status, 204);
    // Kai makes no choice himself; these three are the ones who might wrongly hear of his return.
    for (const user of [bruno, carla, dora]) assert.equal((await choose(user, id, true)).status, 200);

    // The two ways out of an event are tried after the choice was made: Carla is removed by the
    // organiser, Dora leaves by herself.
    assert.equal(
      (await server.call('DELETE', `/api/events/${id}/attendees/${carla.id}`, { token: ana.token })).status,
      204,
    );
    assert.equal(
      (await server.call('DELETE', `/api/events/${id}/attend`, { token: dora.token })).status,
      204,
    );
    assert.equal((await choose(carla, id, true)).status, 403, 'removed');

    assert.equal((await report(bruno, id, VENUE, 'arrived')).status, 204);
    // Kai goes off and comes back while Bruno's choice is on. His first arrival was counted before
    // anybody had chosen, so this one is not news.
    assert.equal((await report(kai, id, ON_THE_WAY, 'transit')).status, 204);
    assert.equal((await report(kai, id, VENUE, 'arrived')).status, 204);
    // For Bruno an empty list means neither his own arrival nor Kai's return was told; for Carla
    // and Dora, that Bruno's arrival did not reach people who are out.
    for (const user of [bruno, carla, dora]) assert.deepEqual(await arrivalsOf(user), [], user.name);

    // Leaving ended Dora's choice: attending again starts with it off.
    await server.call('POST', `/api/events/${id}/attend`, { token: dora.token, body: { status: 'going' } });
    const mine = await server.call('GET', `/api/events/${id}/attendees/me`, { token: dora.token });
    assert.equal(mine.json<{ arrival_notices: boolean }>().arrival_notices, false);
  });

  // Follows one choice through off, on, on again and off, then tries users who may not choose and
  // bodies that are no choice.
  it('is chosen by those who see the positions, off at first, and read back with the attendance', async () => {
    const [bruno, friend, stranger] = [
      await server.signUp('Bruno'),
      await server.signUp('Lia'),
      await server.signUp('Max'),
    ];
    // Being a friend of Ana's lets Lia see the friends-only event without attending it, which the
    // refusals below need.
    await makeFriends(server, ana, friend);
    const open = await sambaWith(bruno);
    const closed = await createEvent(server, ana, { ...VENUE, visibility: 'private' }, -10 * MINUTE);
    const friendsOnly = await createEvent(server, ana, { ...VENUE, visibility: 'friends' }, -10 * MINUTE);
    // The choice can be read in two places, with the attendance and at its own address; reading
    // both after a change shows that they agree.
    const mine = async () =>
      (await server.call('GET', `/api/events/${open}/attendees/me`, { token: bruno.token })).json<{
        status: string;
        arrival_notices: boolean;
      }>();
    const read = async (user: SignedUp, id: string) =>
      (await server.call('GET', `/api/events/${id}/arrival-notices`, { token: user.token })).body;

    // The whole answer is compared, so a field added to the attendance has to be added here as
    // well.
    assert.deepEqual(await mine(), {
      user_id: bruno.id,
      event_id: open,
      status: 'going',
      guests: 0,
      arrival_notices: false,
    });
    assert.deepEqual(await read(bruno, open), { arrival_notices: false });
    assert.equal((await choose(bruno, open, true)).status, 200);
    assert.equal((await choose(bruno, open, true)).status, 200, 'twice is harmless');
    assert.equal((await mine()).arrival_notices, true);
    assert.deepEqual(await read(bruno, open), { arrival_notices: true });
    assert.deepEqual((await choose(bruno, open, false)).body, { arrival_notices: false });
    assert.equal((await mine()).arrival_notices, false);
    // Ana's private event has no attendees at all: being its organiser is enough to choose.
    assert.deepEqual(
      (await choose(ana, closed, true)).body,
      { arrival_notices: true },
      'the organiser, not attending',
    );

    for (const [user, id, status] of [
      [stranger, open, 403],
      [friend, friendsOnly, 403],
      [stranger, closed, 404],
      [stranger, friendsOnly, 404],
    ] as const) {
      // Someone who can see the event but does not attend gets 403; someone it is hidden from gets
      // 404, as if it did not exist. Reading the choice must be refused just as setting it is.
      assert.equal((await choose(user, id, true)).status, status, `${user.name} ${status}`);
      assert.equal(
        (await server.call('GET', `/api/events/${id}/arrival-notices`, { token: user.token })).status,
        status,
      );
    }
    // Only a real boolean counts: the text 'true' and the number 1 are not converted. Bruno
    // attends and may choose, so the 400 can only come from the body.
    for (const body of [{}, { on: 'true' }, { on: 1 }, null]) {
      const answer = await server.call('PUT', `/api/events/${open}/arrival-notices`, {
        token: bruno.token,
        body,
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
  });
});
