/*
 * Checks, through HTTP calls to a test server, how attendees' positions are judged against the
 * venue and the home, stored, shown and deleted. `before` creates users and one event that many
 * tests share; walker and other attend it, and only walker has a stored home. Tests that change a
 * home, a session or an attendance mostly create their own users or events, so that the shared
 * ones stay usable. The two tests that move the clock by hours start a server of their own, since
 * the shared event would otherwise leave its time window. Table-driven cases are registered while
 * the `describe` body runs, before `before` has filled the shared variables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LocationRecord } from '@rodalia/contract/types';
import { openDatabase } from '../src/db/open.js';
import { etaMinutes } from '../src/domain/presence.js';
import { HOUR, MINUTE, createEvent, startServer, type SignedUp, type TestServer } from './harness.js';

// Praça da Sé (the event), a home about 5 km away in Pinheiros, and points at known offsets.
const VENUE = { lat: -23.5503, lng: -46.6339 };
const HOME = { lat: -23.5617, lng: -46.6825 };
/**
 * Degrees of latitude in one metre, so 140 m is about 0.00126 degrees.
 */
const METRE_OF_LATITUDE = 1 / 111_195;
/**
 * Moves along the meridian only, so the distance needs no correction for longitude. Negative
 * metres go south.
 */
const north = (place: { lat: number; lng: number }, metres: number) => ({
  lat: place.lat + metres * METRE_OF_LATITUDE,
  lng: place.lng,
});

describe('presence: geofence, reports and positions', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let walker: SignedUp;
  let other: SignedUp;
  let outsider: SignedUp;
  let eventId: string;

  before(async () => {
    server = await startServer({ geofenceRadiusM: 150 });
    organizer = await server.signUp('Olga');
    walker = await server.signUp('Walter');
    other = await server.signUp('Bruna');
    outsider = await server.signUp('Otto');
    // Starts in 30 minutes: inside the hour before the start, so positions count.
    eventId = await createEvent(server, organizer, { ...VENUE, name: 'Samba' }, 30 * MINUTE);
    // The organizer is left out on purpose of this loop: a later test expects 403 when the
    // organizer asks for the geofence without attending.
    for (const user of [walker, other]) {
      await server.call('POST', `/api/events/${eventId}/attend`, {
        token: user.token,
        body: { status: 'going' },
      });
    }
    await server.call('POST', '/api/location/home', { token: walker.token, body: HOME });
  });
  after(() => server.close());

  // The default `id` is read at each call, not when the function is defined, so it sees the
  // `eventId` that `before` has set by then.
  const geofence = (user: SignedUp, position: { lat: number; lng: number }, id = eventId) =>
    // As the background task sends it: the bearer token only, no Content-Type.
    server.call('GET', `/api/location/geofence?event_id=${id}&lat=${position.lat}&lng=${position.lng}`, {
      token: user.token,
    });

  // The radius is 150 m, so 140 m falls inside the circle and 160 m outside. The home is judged
  // with a circle too: 140 m south of it still counts as home. Halfway is some 2.5 km from both
  // places, hence in transit. The table may use only constants, because it is built before any
  // event or user exists.
  const verdicts: [string, { lat: number; lng: number }, string][] = [
    ['at the venue', VENUE, 'arrived'],
    ['140 m from the venue', north(VENUE, 140), 'arrived'],
    ['160 m from the venue', north(VENUE, 160), 'transit'],
    ['at home', HOME, 'home'],
    ['140 m from home', north(HOME, -140), 'home'],
    ['halfway', { lat: (VENUE.lat + HOME.lat) / 2, lng: (VENUE.lng + HOME.lng) / 2 }, 'transit'],
  ];
  for (const [label, position, expected] of verdicts) {
    it(`answers "${expected}" ${label}`, async () => {
      const answer = await geofence(walker, position);
      assert.equal(answer.status, 200);
      // The circle the verdict was taken against comes with it: the phone spaces its reports by it.
      assert.deepEqual(answer.body, { status: expected, venue: { ...VENUE, radius_m: 150 } });
    });
  }

  it('answers "transit" at home for a user who never stored a home', async () => {
    assert.deepEqual((await geofence(other, HOME)).body, {
      status: 'transit',
      venue: { ...VENUE, radius_m: 150 },
    });
  });

  it('keeps the home position and answers it', async () => {
    assert.deepEqual((await server.call('GET', '/api/location/home', { token: walker.token })).body, HOME);
    assert.equal((await server.call('GET', '/api/location/home', { token: outsider.token })).status, 404);
    // A latitude above 90, a number sent as a string and missing fields are each refused: the body
    // is checked as it comes, with no conversion of '1' to 1.
    for (const body of [{ lat: 100, lng: 0 }, { lat: '1', lng: 2 }, {}]) {
      assert.equal(
        (await server.call('POST', '/api/location/home', { token: walker.token, body })).status,
        400,
      );
    }
  });

  // `EVENT` stands in for the id, which is not known yet when this array is built; the test
  // replaces it. The first query has no event at all, so the replacement leaves it as it is. The
  // empty and infinite values matter because JavaScript's `Number` would turn them into 0 and
  // Infinity instead of NaN, so a check for NaN alone would let them through.
  const badQueries = [
    'lat=1&lng=2',
    `event_id=EVENT&lat=abc&lng=2`,
    `event_id=EVENT&lat=91&lng=2`,
    `event_id=EVENT&lat=1`,
    `event_id=EVENT&lat=&lng=2`,
    `event_id=EVENT&lat=Infinity&lng=2`,
  ];
  it('answers 400 to malformed geofence queries', async () => {
    for (const query of badQueries) {
      const answer = await server.call('GET', `/api/location/geofence?${query.replace('EVENT', eventId)}`, {
        token: walker.token,
      });
      assert.equal(answer.status, 400, query);
      assert.match(String((answer.body as { error: string }).error), /Invalid query/);
    }
  });

  it('lets only attendees check and report (403), and hides invisible events (404)', async () => {
    // A private event that the outsider has no part in. It has to answer 404 where the visible
    // event answers 403, since a 403 would confirm that the event exists.
    const hidden = await createEvent(server, organizer, { visibility: 'private' }, 30 * MINUTE);
    const report = (user: SignedUp, id: string) =>
      server.call('POST', '/api/location/update', {
        token: user.token,
        body: { event_id: id, ...VENUE, status: 'arrived' },
      });
    assert.equal((await geofence(outsider, VENUE)).status, 403);
    assert.equal(
      (await geofence(organizer, VENUE)).status,
      403,
      'the organiser is not tracked unless attending',
    );
    assert.equal((await report(outsider, eventId)).status, 403);
    assert.equal((await geofence(outsider, VENUE, hidden)).status, 404);
    assert.equal((await report(outsider, hidden)).status, 404);
    assert.equal(
      (await server.call('GET', `/api/location/${eventId}`, { token: outsider.token })).status,
      403,
    );
    // No token is sent, and the event id is not a real one either: the missing sign-in is what
    // gets answered.
    assert.equal((await server.call('GET', '/api/location/geofence?event_id=x&lat=1&lng=2')).status, 401);
  });

  interface Session {
    token: string;
    refresh: string;
  }
  // Each way a session ends, from the ended session `a` or from another session `b` of the same
  // user; `bLives` says whether `b` goes on.
  const endings: {
    name: string;
    end: (a: Session, b: Session, password: string) => Promise<number>;
    bLives: boolean;
  }[] = [
    {
      name: 'a sign-out',
      // The refresh token in the body is enough here; no bearer token goes with it.
      end: async (a) =>
        (await server.call('POST', '/auth/logout', { body: { refresh_token: a.refresh } })).status,
      bLives: true,
    },
    {
      name: 'a sign-out everywhere',
      end: async (a) => (await server.call('POST', '/auth/logout-all', { token: a.token })).status,
      bLives: false,
    },
    {
      name: 'a password change in another session',
      // Sent with the token of `b`, which is why `b` survives while `a`, the session that did not
      // make the change, is ended.
      end: async (_a, b, password) =>
        (
          await server.call('PUT', '/api/users/me/password', {
            token: b.token,
            body: { current: password, new: `${password}-novo` },
          })
        ).status,
      bLives: true,
    },
  ];
  for (const { name: ending, end, bLives } of endings) {
    it(`refuses both background calls at once after ${ending}, as any call with an ended session`, async () => {
      // A new user for each ending, because the endings close sessions and one of them changes the
      // password. Signing up gives session `a`, and the sign-in below gives session `b`.
      const user = await server.signUp('Sara');
      const own = await createEvent(server, organizer, VENUE, 30 * MINUTE);
      await server.call('POST', `/api/events/${own}/attend`, {
        token: user.token,
        body: { status: 'going' },
      });
      const signIn = await server.call('POST', '/auth/login', {
        body: { email: user.email, password: user.password },
      });
      const b = signIn.json<{ access_token: string; refresh_token: string }>();
      const hidden = await createEvent(server, organizer, { visibility: 'private' }, 30 * MINUTE);
      // Builds the requests as functions, without sending them, so that the same set can be sent
      // for either session and both before and after the ending. `geofence` takes a user, so the
      // token of the chosen session is put over the user's own.
      const calls = (token: string) => ({
        geofence: () => geofence({ ...user, token }, VENUE, own),
        update: () =>
          server.call('POST', '/api/location/update', {
            token,
            body: { event_id: own, ...VENUE, status: 'arrived' },
          }),
        // What a live session would have refused otherwise: bad input, an event not attended.
        badQuery: () => server.call('GET', `/api/location/geofence?event_id=${own}&lat=abc&lng=2`, { token }),
        badBody: () => server.call('POST', '/api/location/update', { token, body: { event_id: own } }),
        notAttended: () => geofence({ ...user, token }, VENUE, hidden),
        reportNotAttended: () =>
          server.call('POST', '/api/location/update', {
            token,
            body: { event_id: hidden, ...VENUE, status: 'arrived' },
          }),
      });
      // These calls keep the token of the ended session. The first two are sent once while it is
      // live and again after the ending, when they must fail.
      const ended = calls(user.token);
      // Answered once before, so whatever this server remembers of the session is in place.
      assert.equal((await ended.geofence()).status, 200);
      assert.equal((await ended.update()).status, 204);

      assert.equal(
        await end(
          { token: user.token, refresh: user.refresh },
          { token: b.access_token, refresh: b.refresh_token },
          user.password,
        ),
        204,
      );
      // After a sign-out everywhere the calls of `b` join the refused ones; otherwise only those
      // of `a` are expected to fail.
      const refused = bLives ? [ended] : [ended, calls(b.access_token)];
      // Every call must give 401, including those with bad input or an event not attended. If the
      // server checked input or attendance before the session, `badQuery` would give 400 and
      // `notAttended` 404, as they do for the live session below.
      for (const [name, call] of refused.flatMap((group) => Object.entries(group))) {
        const answer = await call();
        assert.equal(answer.status, 401, name);
        // The request id is taken out and checked for its type alone, as its value is not known
        // beforehand; the rest of the body must match exactly, with no further field.
        const { request_id: requestId, ...refusal } = answer.json<Record<string, unknown>>();
        assert.deepEqual(
          refusal,
          { error: 'Invalid or expired token', message: 'Invalid or expired token' },
          name,
        );
        assert.equal(typeof requestId, 'string', name);
      }
      if (!bLives) return;
      const other = calls(b.access_token);
      assert.equal((await other.geofence()).status, 200, 'the other session goes on');
      assert.equal((await other.update()).status, 204);
      // Shows that the 401 answers above came from the ended session and not from the requests
      // themselves: the same bad query gets 400 here.
      assert.equal((await other.badQuery()).status, 400);
      assert.equal((await other.notAttended()).status, 404);
    });
  }

  it('keeps the last position per attendee and shows it to attendees and the organiser', async () => {
    const report = (user: SignedUp, position: { lat: number; lng: number }, status: string) =>
      server.call('POST', '/api/location/update', {
        token: user.token,
        body: { event_id: eventId, ...position, status },
      });
    // Two reports from the same attendee: the list below must hold one entry for walker, with the
    // second position and not the first.
    assert.equal((await report(walker, HOME, 'home')).status, 204);
    assert.equal((await report(walker, VENUE, 'arrived')).status, 204);
    // This user has no stored home and is 500 m from the venue, so the server's own verdict would
    // be "transit". The word sent by the phone is what makes it "home" and drops the coordinates.
    assert.equal((await report(other, north(VENUE, 500), 'home')).status, 204);

    // Compared to the millisecond with the stored time, which works because the test moves the
    // server's clock only through `advance` and does not do so here.
    const at = new Date(server.clock.now()).toISOString();
    const unpaused = { updated_at: at, eta_minutes: null, paused_until: null };
    const expected: LocationRecord[] = [
      { user_id: walker.id, name: 'Walter', avatar: '', ...VENUE, status: 'arrived', ...unpaused },
      // "At home" keeps no coordinates, whoever decided it.
      { user_id: other.id, name: 'Bruna', avatar: '', lat: null, lng: null, status: 'home', ...unpaused },
    ];
    for (const viewer of [organizer, walker, other]) {
      const answer = await server.call('GET', `/api/location/${eventId}`, { token: viewer.token });
      const { locations } = answer.json<{ locations: LocationRecord[] }>();
      // Both lists are sorted as copies by name, so the test does not depend on the order in which
      // the server lists attendees.
      assert.deepEqual(
        [...locations].sort((a, b) => a.name.localeCompare(b.name)),
        [...expected].sort((a, b) => a.name.localeCompare(b.name)),
      );
    }

    // Each body lacks one required field: the longitude, then the status, then the event.
    for (const body of [
      { event_id: eventId, lat: 1, status: 'transit' },
      { event_id: eventId, lat: 1, lng: 2 },
      { lat: 1, lng: 2, status: 'x' },
    ]) {
      assert.equal(
        (await server.call('POST', '/api/location/update', { token: walker.token, body })).status,
        400,
      );
    }
  });

  it('keeps no coordinates of a report from home, whatever status the phone sent', async () => {
    const id = await createEvent(server, organizer, { ...VENUE, visibility: 'public' }, 10 * MINUTE);
    const stranger = await server.signUp('Estranho');
    for (const user of [walker, stranger]) {
      await server.call('POST', `/api/events/${id}/attend`, { token: user.token, body: { status: 'going' } });
    }
    // The position is 20 m from the stored home, well inside its circle, and 5 km from the venue.
    // Even a phone that says "arrived" must therefore end up as "home" with no coordinates.
    for (const claimed of ['transit', 'arrived', 'home']) {
      const sent = await server.call('POST', '/api/location/update', {
        token: walker.token,
        body: { event_id: id, ...north(HOME, 20), status: claimed },
      });
      assert.equal(sent.status, 204);
      const answer = await server.call('GET', `/api/location/${id}`, { token: stranger.token });
      // If walker were missing from the list, the three fields would be undefined, and the strict
      // comparison with null would fail instead of passing unnoticed.
      const mine = answer
        .json<{ locations: LocationRecord[] }>()
        .locations.find((l) => l.user_id === walker.id);
      assert.deepEqual(
        { lat: mine?.lat, lng: mine?.lng, status: mine?.status },
        { lat: null, lng: null, status: 'home' },
        `reported as ${claimed}`,
      );
    }
    // The list could hide coordinates that are still in the database, so the user's own export is
    // read as well.
    const exported = await server.call('GET', '/api/users/me/export', { token: walker.token });
    const positions = exported.json<{ positions: { event_id: string; lat: unknown }[] }>().positions;
    assert.equal(positions.find((p) => p.event_id === id)?.lat, null, 'not stored either');
  });

  it('keeps a report with the geofence check’s verdict, whatever else the phone said, and "home" as said', async () => {
    // Home next to the venue, so that the venue's circle wins over part of the home's.
    const neighbour = await server.signUp('Vizinha');
    const near = north(VENUE, 200);
    await server.call('POST', '/api/location/home', { token: neighbour.token, body: near });
    const id = await createEvent(server, organizer, { ...VENUE }, 10 * MINUTE);
    await server.call('POST', `/api/events/${id}/attend`, {
      token: neighbour.token,
      body: { status: 'going' },
    });
    // Distances run north from the home, which is 200 m north of the venue. At -100 the point is
    // 100 m from both, inside both circles, and the venue wins: "arrived". At 0 it is 200 m from
    // the venue, hence "home"; at 150.1 it is outside both, hence "transit". At -50 it lies on the
    // very edge of the venue's circle, so the expected value is asked of the geofence call and not
    // written down here.
    for (const metres of [-160, -149.9, -100, -50, 0, 140, 149.9, 150.1, 400, 6_000]) {
      const position = north(near, metres);
      const verdict = (await geofence(neighbour, position, id)).json<{ status: string }>().status;
      // An unknown word such as "banana" is accepted and has no effect; of these values only
      // "home" can change the verdict.
      for (const claimed of ['transit', 'arrived', 'banana', '', 'home']) {
        const sent = await server.call('POST', '/api/location/update', {
          token: neighbour.token,
          body: { event_id: id, ...position, status: claimed },
        });
        assert.equal(sent.status, 204, sent.text);
        const answer = await server.call('GET', `/api/location/${id}`, { token: organizer.token });
        const kept = answer
          .json<{ locations: LocationRecord[] }>()
          .locations.find((l) => l.user_id === neighbour.id);
        const expected = claimed === 'home' ? 'home' : verdict;
        const label = `${metres} m from home (${verdict}), sent as "${claimed}"`;
        assert.equal(kept?.status, expected, label);
        // Ties the two facts both ways: coordinates are missing when the kept status is "home",
        // and present for the other statuses.
        assert.equal(kept?.lat === null, expected === 'home', label);
      }
    }
    // Any string passes, but other types do not. The array is there because turning it into a
    // string would give "arrived", so a careless conversion would accept it.
    for (const status of [1, true, null, {}, ['arrived']]) {
      const sent = await server.call('POST', '/api/location/update', {
        token: neighbour.token,
        body: { event_id: id, ...VENUE, status },
      });
      assert.equal(sent.status, 400, JSON.stringify(status));
    }
  });

  it('never estimates an arrival from a report sent as "home", nor lets one keep its coordinates', async () => {
    const id = await createEvent(server, organizer, { ...VENUE }, 10 * MINUTE);
    // Helena never stores a home, so the first point becomes "home" only through the status sent
    // with it.
    const hiker = await server.signUp('Helena');
    await server.call('POST', `/api/events/${id}/attend`, { token: hiker.token, body: { status: 'going' } });
    const report = async (position: { lat: number; lng: number }, status: string) => {
      const sent = await server.call('POST', '/api/location/update', {
        token: hiker.token,
        body: { event_id: id, ...position, status },
      });
      assert.equal(sent.status, 204, sent.text);
    };
    // Reads the export because it also carries `previous_lat`, the earlier position kept beside
    // the last one, which this test must see to be empty.
    const stored = async () => {
      const exported = await server.call('GET', '/api/users/me/export', { token: hiker.token });
      return exported
        .json<{ positions: { event_id: string; lat: number | null; previous_lat: number | null }[] }>()
        .positions.find((p) => p.event_id === id);
    };
    // A kilometre a minute from the first point to the second would tell where the first was.
    const first = north(VENUE, 4_000);
    const second = north(VENUE, 3_000);
    // Each case is a step run between the two reports. The first does nothing. The second writes
    // coordinates straight into the row that is marked "home", a state the API does not produce,
    // to show that the next report ignores them as well.
    const cases: [string, () => Promise<void>][] = [
      ['sent as "home"', async () => {}],
      [
        'kept with its coordinates before reports from home lost them',
        async () => {
          const { db } = openDatabase({
            databaseUrl: server.settings.databaseUrl,
            dataDir: server.settings.dataDir,
          });
          try {
            await db
              .updateTable('locations')
              .set({ lat: first.lat, lng: first.lng })
              .where('event_id', '=', id)
              .where('user_id', '=', hiker.id)
              .execute();
          } finally {
            // This is a second connection to the server's database, so it is closed even when the
            // update fails.
            await db.destroy();
          }
        },
      ],
    ];
    for (const [label, afterHome] of cases) {
      server.clock.advance(MINUTE);
      await report(first, 'home');
      assert.equal((await stored())?.lat, null, `${label}: no coordinates kept`);
      await afterHome();
      // Exactly one minute between the reports: going from 4,000 m to 3,000 m in that time would
      // mean 1,000 m a minute, and about 3 minutes left for the rest. An estimate built on that
      // speed would give the first point away.
      server.clock.advance(MINUTE);
      await report(second, 'transit');
      const answer = await server.call('GET', `/api/location/${id}`, { token: organizer.token });
      const mine = answer
        .json<{ locations: LocationRecord[] }>()
        .locations.find((l) => l.user_id === hiker.id);
      // Passing null as the previous position gives the estimate for someone with a single known
      // point. The server must answer the same number, which shows that the "home" report played
      // no part.
      const assumed = etaMinutes({ ...second, atMs: server.clock.now() }, null, VENUE);
      assert.deepEqual([mine?.status, mine?.eta_minutes], ['transit', assumed], label);
      assert.equal((await stored())?.previous_lat, null, label);
    }
  });

  it('deletes a stored home', async () => {
    const user = await server.signUp('Sem Casa');
    await server.call('POST', '/api/location/home', { token: user.token, body: HOME });
    assert.equal((await server.call('GET', '/api/location/home', { token: user.token })).status, 200);
    assert.equal((await server.call('DELETE', '/api/location/home', { token: user.token })).status, 204);
    assert.equal((await server.call('GET', '/api/location/home', { token: user.token })).status, 404);
    // Deleting again when nothing is stored still answers 204, so a client may repeat the call
    // without handling an error.
    assert.equal((await server.call('DELETE', '/api/location/home', { token: user.token })).status, 204);
  });

  it('drops the position of an attendee who leaves or is removed', async () => {
    const id = await createEvent(server, organizer, { ...VENUE }, 10 * MINUTE);
    for (const user of [walker, other]) {
      await server.call('POST', `/api/events/${id}/attend`, { token: user.token, body: { status: 'going' } });
      await server.call('POST', '/api/location/update', {
        token: user.token,
        body: { event_id: id, ...VENUE, status: 'arrived' },
      });
    }
    // The two ways out are covered separately: walker leaves with their own token, while other is
    // removed by the organizer. The empty list below fails if either one keeps a position.
    await server.call('DELETE', `/api/events/${id}/attend`, { token: walker.token });
    await server.call('DELETE', `/api/events/${id}/attendees/${other.id}`, { token: organizer.token });
    const answer = await server.call('GET', `/api/location/${id}`, { token: organizer.token });
    assert.deepEqual(answer.body, { locations: [] });
  });

  // The same position is asked about after each change, so an answer remembered from an earlier
  // call would show up as a wrong one. The order matters: the user is the same throughout, and the
  // event is deleted last because nothing can be asked about it afterwards.
  it('answers the geofence from the current home, attendance and event, also when asked again', async () => {
    const nina = await server.signUp('Nina');
    const id = await createEvent(server, organizer, { ...VENUE }, 10 * MINUTE);
    const attend = () =>
      server.call('POST', `/api/events/${id}/attend`, { token: nina.token, body: { status: 'going' } });
    await attend();
    const venue = { ...VENUE, radius_m: 150 };
    assert.deepEqual((await geofence(nina, HOME, id)).body, { status: 'transit', venue });
    await server.call('POST', '/api/location/home', { token: nina.token, body: HOME });
    assert.deepEqual((await geofence(nina, HOME, id)).body, { status: 'home', venue }, 'a new home');
    await server.call('DELETE', `/api/events/${id}/attend`, { token: nina.token });
    assert.equal((await geofence(nina, HOME, id)).status, 403, 'after leaving');
    await attend();
    assert.equal((await geofence(nina, HOME, id)).status, 200, 'attending again');
    await server.call('DELETE', `/api/events/${id}`, { token: organizer.token });
    assert.equal((await geofence(nina, HOME, id)).status, 404, 'a deleted event');
  });

  it('takes a report sent late at the time it was taken: only newer than the kept one, inside the window, never ahead', async () => {
    // A separate server, because this test moves the clock past the end of the event.
    const local = await startServer();
    try {
      const host = await local.signUp('Hera');
      const guest = await local.signUp('Gui');
      // Starts in 30 minutes, two hours long: the window opened half an hour ago.
      const id = await createEvent(local, host, { ...VENUE }, 30 * MINUTE);
      await local.call('POST', `/api/events/${id}/attend`, { token: guest.token, body: { status: 'going' } });
      // A negative value gives a time in the future. With the start 30 minutes away, `ago(45 *
      // MINUTE)` is 75 minutes before it, outside the window that opens at 60.
      const ago = (ms: number) => new Date(local.clock.now() - ms).toISOString();
      // Without `recorded_at` the field is left out of the body altogether, which is what makes
      // the report a live one, dated by the server.
      const report = (position: { lat: number; lng: number }, recorded_at?: string) =>
        local.call('POST', '/api/location/update', {
          token: guest.token,
          body: { event_id: id, ...position, status: 'transit', ...(recorded_at ? { recorded_at } : {}) },
        });
      // Returns all positions of the guest, so comparing with a list of one also proves that a
      // report replaces the kept row instead of adding another.
      const kept = async () => {
        const data = (await local.call('GET', '/api/users/me/export', { token: guest.token })).json<{
          positions: { lat: number; lng: number; updated_at: string }[];
        }>();
        return data.positions.map((p) => ({
          lat: Number(p.lat),
          lng: Number(p.lng),
          updated_at: p.updated_at,
        }));
      };
      const first = north(VENUE, 1000);
      const later = north(VENUE, 600);
      const latest = north(VENUE, 300);

      assert.equal((await report(later, ago(10 * MINUTE))).status, 204);
      assert.deepEqual(
        await kept(),
        [{ ...later, updated_at: ago(10 * MINUTE) }],
        'its age is from recorded_at',
      );
      // Older than the one kept: answered, and dropped.
      assert.equal((await report(first, ago(20 * MINUTE))).status, 204);
      assert.deepEqual(await kept(), [{ ...later, updated_at: ago(10 * MINUTE) }]);
      // Taken before the window opened (40 minutes before the start): refused as any such report.
      assert.equal((await report(first, ago(45 * MINUTE))).status, 403);
      // Ahead of the server by more than a clock's drift: refused; by less, taken as now.
      assert.equal((await report(latest, ago(-10 * MINUTE))).status, 400);
      // Half a minute ahead is accepted but stored with the server's time, as the next line checks
      // with `ago(0)`. Keeping the future time would make live reports of the next half minute
      // look older than this one.
      assert.equal((await report(latest, ago(-30_000))).status, 204);
      assert.deepEqual(await kept(), [{ ...latest, updated_at: ago(0) }]);
      // A live report still replaces it, and a late one no longer does.
      local.clock.advance(MINUTE);
      assert.equal((await report(first)).status, 204);
      // Taken 30 seconds ago, so it is older than the live report just kept. It still answers 204:
      // the phone is not told that its report was dropped.
      assert.equal((await report(later, ago(30_000))).status, 204);
      assert.deepEqual(await kept(), [{ ...first, updated_at: ago(0) }]);
      // A word, a month that does not exist and a count of milliseconds given as text: all are
      // refused rather than read as the current time.
      for (const recorded_at of ['ontem', '2027-13-01T00:00:00Z', '1700000000000'])
        assert.equal((await report(later, recorded_at)).status, 400, recorded_at);
      // A minute after the end, a position taken before it still counts.
      local.clock.advance(2 * HOUR + 30 * MINUTE);
      // The clock is now 2 h 31 min past the creation, and the event ended at 2 h 30 min. The
      // position was taken 4 minutes before that end, so it counts, while the live report on the
      // next line is dated after it and gets 403.
      assert.equal((await report(later, ago(5 * MINUTE))).status, 204);
      assert.equal((await report(later)).status, 403);
    } finally {
      await local.close();
    }
  });

  it('accepts and shows positions only from an hour before the start to the end', async () => {
    const local = await startServer();
    try {
      const host = await local.signUp('Hera');
      const guest = await local.signUp('Gui');
      const id = await createEvent(local, host, { ...VENUE }, 2 * HOUR); // two hours long
      await local.call('POST', `/api/events/${id}/attend`, { token: guest.token, body: { status: 'going' } });
      const report = () =>
        local.call('POST', '/api/location/update', {
          token: guest.token,
          body: { event_id: id, ...VENUE, status: 'arrived' },
        });
      // Counts what the host is shown, which can be less than what is stored once the event has
      // ended.
      const shown = async () =>
        (await local.call('GET', `/api/location/${id}`, { token: host.token })).json<{
          locations: unknown[];
        }>().locations.length;

      assert.equal((await report()).status, 403, 'two hours before the start');
      // The start is two hours away, so this leaves one hour and one millisecond. The next step of
      // 1 ms reaches the opening of the window exactly, and that instant is already inside it.
      local.clock.advance(HOUR - 1);
      assert.equal((await report()).status, 403, 'a millisecond before the window opens');
      local.clock.advance(1); // one hour before the start
      assert.equal((await report()).status, 204);
      assert.equal(await shown(), 1);
      // One hour up to the start and two for the event itself. The last instant still belongs to
      // the window; one millisecond later it does not.
      local.clock.advance(HOUR + 2 * HOUR); // the end
      assert.equal((await report()).status, 204, 'at the end');
      assert.equal(await shown(), 1);
      local.clock.advance(1);
      assert.equal(await shown(), 0, 'hidden after the end');
      assert.equal((await report()).status, 403);
      // The clean-up deletes what is no longer shown, and only that.
      const running = await createEvent(local, host, { ...VENUE }, 10 * MINUTE);
      await local.call('POST', `/api/events/${running}/attend`, {
        token: guest.token,
        body: { status: 'going' },
      });
      await local.call('POST', '/api/location/update', {
        token: guest.token,
        body: { event_id: running, ...VENUE, status: 'arrived' },
      });
      // Two rows: the position of the ended event is hidden by now but still stored, next to that
      // of the running one. Without the second event the test could not tell a clean-up of closed
      // positions from one that empties the table.
      assert.equal(await local.countRows('locations'), 2);
      assert.equal(await local.app.jobs.runNow('closed-positions'), true);
      assert.equal(await local.countRows('locations'), 1, "the ended event's position is deleted");
    } finally {
      await local.close();
    }
  });
});
