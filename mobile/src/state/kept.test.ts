/*
 * Follows the phone's kept copy of a user's answers through the app: a session fills it, a
 * simulated restart draws it without a network, and the ways a session can end delete it. A second
 * group checks the size bound. Resetting the store plays the restart, while the fake kept data and
 * secure store hold what outlives it. Document writes are queued, so a test waits for them to
 * settle before it reads a document or restarts.
 */
import { fakeHttp } from '@test/fakes/http';
import { fakeKeptData } from '@test/fakes/keptData';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendee, makeEvent, makeLocation, makePhoto, makeUser } from '@test/fixtures';
import { restore } from '@/app/restore';

import { resetAppStore, useAppStore } from './AppStore';
import { fitted, KEPT_BYTES, keptSettled, type Snapshot } from './kept';

const store = () => useAppStore.getState();
const OFFLINE = new Error('Network request failed');
const ana = makeUser();
/**
 * The session below opens e1 but leaves e2 in the list only, which lets the tests tell a kept
 * detail from a bare list entry.
 */
const events = [makeEvent({ id: 'e1' }), makeEvent({ id: 'e2', name: 'Show no estádio' })];
const friends = [{ id: 'u3', name: 'Carla Dias' }];

/** The answers of a server that knows Ana. */
function serverUp() {
  // The tokens are short but distinct as quoted JSON strings, so a search of the written document
  // for "A" or "R" would find them.
  fakeHttp.on('POST', '/auth/login', { json: { access_token: 'A', refresh_token: 'R', user: ana } });
  fakeHttp.on('GET', '/api/users/me', { json: ana });
  fakeHttp.on('GET', '/api/events', { json: events });
  fakeHttp.on('GET', '/api/events/e1', { json: events[0] });
  fakeHttp.on('GET', '/api/events/e1/attendees', { json: { attendees: [makeAttendee()] } });
  fakeHttp.on('GET', '/api/events/e1/attendees/me', {
    json: { user_id: 'u1', event_id: 'e1', status: 'going' },
  });
  // These coordinates are fetched and shown like the other answers, but their digits must not turn
  // up in the document.
  fakeHttp.on('GET', '/api/location/event/e1', {
    json: { locations: [makeLocation({ lat: -23.1234, lng: -46.5678 })] },
  });
  fakeHttp.on('GET', '/api/social/friends', { json: { friends } });
}

/** Every request fails as it does without a network. */
function serverGone() {
  // The pattern matches each path and takes over from the answers registered by serverUp.
  for (const method of ['GET', 'POST', 'PUT', 'DELETE']) fakeHttp.on(method, /.*/, OFFLINE);
}

/** Ana signs in and looks at everything once. */
async function useTheApp() {
  serverUp();
  await store().login('ana@example.com', 'segredo');
  await store().fetchEvents();
  // The event has to be on screen before its loads finish: they keep their answers either way, but
  // fill the screen's fields only while that event is shown.
  store().showEvent('e1');
  await Promise.all([
    store().fetchEvent('e1'),
    store().fetchAttendees('e1'),
    store().fetchMyAttendance('e1'),
    store().fetchEventLocations('e1'),
    store().fetchFriends(),
  ]);
  store().keepPhotos('e1', [makePhoto()]);
  // Answers are recorded in memory at once, but the document is written later in a queue. A
  // restart before this point could lose them.
  await keptSettled();
}

const kept = () => fakeKeptData.read('snapshot') as Snapshot | undefined;

beforeEach(() => resetAppStore());

describe('what the phone keeps', () => {
  it('draws the last screens at a start without a network, says so, and takes the fresh answers', async () => {
    await useTheApp();
    // The raw text is searched rather than parsed fields, so a token or a position would be found
    // wherever it had been nested.
    const text = fakeKeptData.documents.get('snapshot') ?? '';
    // Neither the tokens nor anyone's position are written down.
    expect(text).not.toMatch(/"A"|"R"|-23\.1234|-46\.5678/);

    // The app starts again on a phone without a network.
    resetAppStore();
    fakeHttp.on('GET', /.*/, OFFLINE);
    await restore();
    expect(store()).toMatchObject({ user: ana, events, friends });
    // Only the sources drawn at the start are marked as kept. The mark for e1 appears once
    // showEvent draws its detail.
    expect(Object.keys(store().keptAt).sort()).toEqual(['events', 'friends', 'profile']);
    store().showEvent('e1');
    expect(store()).toMatchObject({
      currentEvent: events[0],
      attendees: [makeAttendee()],
      myAttendance: { status: 'going' },
      locationData: [],
    });
    expect(store().keptAt['event:e1']).toEqual(expect.any(Number));
    expect(store().keptPhotos('e1')).toEqual([makePhoto()]);
    // The user stays signed in while the server is out of reach, and the list stays.
    await store().fetchUser();
    // A failed list load rejects, unlike the friends load after it, so the error has to be
    // swallowed here for the test to go on.
    await store()
      .fetchEvents()
      .catch(() => undefined);
    // Called without keepOnFailure, which would normally empty the list. It stays because
    // 'friends' is marked in keptAt and the server could not be reached.
    await store().fetchFriends();
    expect(store()).toMatchObject({ user: ana, events, friends, offline: true });

    // Back online: each fresh answer takes its "Atualizado há" away.
    serverUp();
    await store().fetchEvents();
    await store().fetchEvent('e1');
    // Two sources were loaded again, 'events' and 'event:e1', and each lost its mark. Friends and
    // profile were not asked for, so they keep theirs.
    expect(Object.keys(store().keptAt).sort()).toEqual(['friends', 'profile']);
    expect(store().offline).toBe(false);
  });

  it('knows no attendees of an event never opened; a "Vou" made then lists the user at once, also after a restart', async () => {
    await useTheApp();
    resetAppStore();
    serverGone();
    await restore();
    store().showEvent('e1');
    expect(store().attendeesUnknown).toBe(false);
    // Only in the list: its record shows, its attendees are not known.
    store().showEvent('e2');
    // The flag separates an event nobody attends from one whose attendees the phone has never
    // seen; the empty array alone looks the same for both.
    expect(store()).toMatchObject({ currentEvent: events[1], attendees: [], attendeesUnknown: true });

    await store().attendEvent('e2', 'going');
    const own = { user_id: ana.id, name: ana.name, status: 'going' };
    // With no network the answer waits in the outbox, and the user's row in the attendee list is
    // shown before any server has confirmed it.
    expect(store().outbox.map((i) => i.action)).toEqual([{ kind: 'attend', eventId: 'e2', status: 'going' }]);
    expect(store().attendees).toEqual([expect.objectContaining(own)]);
    await keptSettled();

    // Started again, still offline: the kept list and the outbox say the same.
    resetAppStore();
    await restore();
    store().showEvent('e2');
    expect(store().attendees).toEqual([expect.objectContaining(own)]);
    // The user's own row does not make the list known. The flag falls only when fetchAttendees
    // gets an answer.
    expect(store().attendeesUnknown).toBe(true);

    // The list, once it loads, is the server's.
    serverUp();
    // The answers of serverUp cover the attendees of e1 only, so e2 needs its own.
    fakeHttp.on('GET', '/api/events/e2/attendees', { json: { attendees: [makeAttendee()] } });
    await store().fetchAttendees('e2');
    expect(store()).toMatchObject({ attendees: [makeAttendee()], attendeesUnknown: false });
  });

  it('draws nothing, as before, where nothing was kept: a stored token waits for the server', async () => {
    // A token without a snapshot: there is no user record to draw, so the user stays null until
    // the server can answer.
    fakeSecureStore.set({ access_token: 'A' });
    serverGone();
    await restore();
    expect(store().user).toBeNull();
  });

  // Each row ends Ana's session in a different way; the shared body fills the phone as Ana first
  // and then expects the same clean-up.
  it.each<[string, () => Promise<unknown>]>([
    ['sign-out', () => store().logout()],
    [
      'sign-out everywhere',
      async () => {
        fakeHttp.on('POST', '/auth/logout-all', { status: 204 });
        await store().logoutEverywhere();
      },
    ],
    [
      'account deletion',
      async () => {
        fakeHttp.on('DELETE', '/api/users/me', { status: 204 });
        await store().deleteAccount('segredo');
      },
    ],
    [
      'the session ended by the server',
      async () => {
        // Both the load and the token refresh are refused, so the session cannot be renewed and
        // ends.
        fakeHttp.on('GET', '/api/events', { status: 401 });
        fakeHttp.on('POST', '/api/auth/refresh', { status: 401 });
        await store()
          .fetchEvents()
          .catch(() => undefined);
      },
    ],
    [
      "another user's sign-in",
      async () => {
        fakeHttp.on('POST', '/auth/login', {
          json: { access_token: 'B', refresh_token: 'R', user: makeUser({ id: 'u9', name: 'Bia' }) },
        });
        // Bia signs in with no sign-out before it. Keeping an answer for a different user id
        // replaces the snapshot whole, so none of Ana's lists may be carried over.
        await store().login('bia@example.com', 'outro');
      },
    ],
  ])('deletes what was kept at %s', async (_name, end) => {
    await useTheApp();
    store().queue({ kind: 'unattend', eventId: 'e2' });
    // The background task's records live in the secure store, outside the snapshot, so deleting
    // the kept documents alone would leave them behind.
    fakeSecureStore.set({
      unsent_positions: '{"e1":{"lat":-23.1,"lng":-46.6,"recorded_at":"2027-01-10T18:00:00.000Z"}}',
      report_record: '{"sent":{"at":"2027-01-10T18:00:00.000Z","event_id":"e1","status":200},"failure":null}',
    });
    // Confirms that something was kept before the session ends; otherwise the deletion checks
    // would pass on an empty phone.
    expect(kept()?.userId).toBe('u1');
    await end();
    await keptSettled();
    // Nor the positions the background task had yet to send, nor what it did last.
    expect(fakeSecureStore.get('unsent_positions')).toBeUndefined();
    expect(fakeSecureStore.get('report_record')).toBeUndefined();
    // Undefined for every row but the last, where the document now belongs to u9 and holds her
    // user record with no events, friends or details.
    const left = kept();
    // Nothing of Ana's is left; the next user starts from their own answers only.
    if (left) expect(left).toEqual({ userId: 'u9', user: expect.anything(), details: {} });
    expect(fakeKeptData.documents.has('outbox')).toBe(false);
    resetAppStore();
    // After a restart, drawKept reports whether there was anything to draw: true just after Bia's
    // sign-in. Even then the events list must be empty.
    expect(await store().drawKept()).toBe(left !== undefined);
    expect(store().events).toEqual([]);
  });
});

describe('the size bound', () => {
  // The day gives both the id and the start: day 3 is 'd3', on 3 January 2027 at 18:00 UTC. Days
  // past 31 roll over, so day 40 is 9 February and the order by start still holds.
  const startingOn = (day: number, size: number) =>
    makeEvent({
      id: `d${day}`,
      start_at: new Date(Date.UTC(2027, 0, day, 18)).toISOString(),
      description: 'x'.repeat(size),
    });

  it('drops the events that started longest ago first, list entry and detail together', () => {
    // Deliberately out of date order, so dropping entries by their position in the list would give
    // the wrong survivors.
    const list = [startingOn(3, 100), startingOn(1, 100), startingOn(2, 100)];
    const snapshot: Snapshot = {
      userId: 'u1',
      events: { value: list, at: 0 },
      details: { d1: { event: { value: list[1], at: 0 } }, d2: { event: { value: list[2], at: 0 } } },
    };
    const whole = JSON.stringify(snapshot).length;
    // The limit is 150 below the whole. The list entry and the detail of d1 each carry a
    // 100-character description, so dropping d1 frees over 200 and d2 can stay. A clone is passed
    // because fitted removes events from the object it is given, and the whole snapshot is needed
    // again below.
    const text = fitted(structuredClone(snapshot), whole - 150);
    const left = JSON.parse(text ?? 'null') as Snapshot;
    expect(left.events?.value.map((e) => e.id)).toEqual(['d3', 'd2']);
    expect(Object.keys(left.details)).toEqual(['d2']);
    // With all three events dropped, the user id and the empty containers still take 57 bytes,
    // more than 40, so the result is null.
    expect(fitted(structuredClone(snapshot), 40)).toBeNull();
  });

  it(`keeps at most ${KEPT_BYTES} bytes of a list too long for it, the latest events in`, async () => {
    // 40 events of 200 kB each (accents count twice): 16 MB of answers.
    const big = Array.from({ length: 40 }, (_, i) => ({
      ...startingOn(i + 1, 0),
      description: 'ç'.repeat(100_000),
    }));
    fakeHttp.on('POST', '/auth/login', { json: { access_token: 'A', refresh_token: 'R', user: ana } });
    fakeHttp.on('GET', '/api/events', { json: big });
    await store().login('ana@example.com', 'segredo');
    await store().fetchEvents();
    await keptSettled();
    const text = fakeKeptData.documents.get('snapshot') ?? '';
    // Measured in bytes, because each 'ç' is one character but two bytes in UTF-8; a check on the
    // text's length would let through nearly twice the bound.
    expect(Buffer.byteLength(text, 'utf8')).toBeLessThanOrEqual(KEPT_BYTES);
    const ids = kept()?.events?.value.map((e) => e.id) ?? [];
    // An empty list would also respect the bound, so this catches dropping too much. At roughly
    // 200,000 bytes an event, about 26 fit into 5,242,880.
    expect(ids.length).toBeGreaterThan(20);
    // The answer is ordered by start, so the survivors must be its tail without gaps: if 26 are
    // left, they are d15 to d40.
    expect(ids).toEqual(big.slice(big.length - ids.length).map((e) => e.id));
    // What is shown is the whole answer: the bound is the phone's, not the screen's.
    expect(store().events).toHaveLength(40);
  });
});
