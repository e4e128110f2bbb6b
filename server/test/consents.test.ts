/*
 * Checks over HTTP how an account's record of consents decides whether its position reports are
 * taken. An account with no record may report, a withdrawal deletes what is stored and closes
 * reporting, and a new consent opens it again. The tests share one server and event and move the
 * server's clock by hand, so that recorded times can be compared exactly. Bruno must stay without
 * a record throughout, because several tests expect his list to be empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ConsentRecord } from '@rodalia/contract/types';
import { MINUTE, createEvent, startServer, type SignedUp, type TestServer } from './harness.js';

const VENUE = { lat: -23.5503, lng: -46.6339 };
/**
 * Roughly 1.2 km from the venue, in keeping with the `transit` status that the reports carry.
 */
const AWAY = { lat: -23.56, lng: -46.64 };
const iso = (ms: number) => new Date(ms).toISOString();

describe('consent to sharing positions', () => {
  let server: TestServer;
  let host: SignedUp;
  let carla: SignedUp;
  let bruno: SignedUp;
  let eventId: string;

  before(async () => {
    server = await startServer();
    host = await server.signUp('Ana');
    carla = await server.signUp('Carla');
    bruno = await server.signUp('Bruno');
    // Starts in 30 minutes: its presence window is open.
    eventId = await createEvent(server, host, { ...VENUE, name: 'Samba' }, 30 * MINUTE);
    for (const user of [carla, bruno]) {
      const attended = await server.call('POST', `/api/events/${eventId}/attend`, {
        token: user.token,
        body: { status: 'going' },
      });
      assert.equal(attended.status, 200, attended.text);
    }
  });
  after(() => server.close());

  // Gives back the answer unchecked, since some callers expect 204 and others 403.
  const report = (user: SignedUp) =>
    server.call('POST', '/api/location/update', {
      token: user.token,
      body: { event_id: eventId, ...AWAY, status: 'transit' },
    });
  // The default body is a valid consent to wording '1'; tests pass another to change the version
  // or to send an invalid one.
  const consent = (user: SignedUp, body: unknown = { purpose: 'presence', text_version: '1' }) =>
    server.call('POST', '/api/users/me/consents', { token: user.token, body });
  const withdraw = (user: SignedUp) =>
    server.call('DELETE', '/api/users/me/consents/presence', { token: user.token });
  const consents = async (user: SignedUp) =>
    (await server.call('GET', '/api/users/me/consents', { token: user.token })).json<{
      consents: ConsentRecord[];
    }>().consents;
  // Reads with the host's token, so it tells what another person sees of the user; undefined means
  // that no position is shown.
  const positionOf = async (user: SignedUp) =>
    (await server.call('GET', `/api/location/${eventId}`, { token: host.token }))
      .json<{ locations: { user_id: string }[] }>()
      .locations.find((entry) => entry.user_id === user.id);

  it('takes reports from an account with no record at all', async () => {
    assert.deepEqual(await consents(bruno), []);
    assert.equal((await report(bruno)).status, 204);
  });

  it('keeps each consent and withdrawal; after a withdrawal deletes the positions and refuses reports until a new consent', async () => {
    // The expected times further down are all counted from this moment.
    const given = server.clock.now();
    const first = await consent(carla);
    assert.equal(first.status, 201, first.text);
    assert.equal((await report(carla)).status, 204);
    assert.ok(await positionOf(carla));

    // Moves time on so that giving and withdrawing get different times in the record.
    server.clock.advance(MINUTE);
    assert.equal((await withdraw(carla)).status, 204);
    assert.equal(await positionOf(carla), undefined, 'the stored position is deleted');
    // Refused alone and in company (on PostgreSQL the reports of one moment are written together).
    const [refused, kept] = await Promise.all([report(carla), report(bruno)]);
    assert.equal(refused.status, 403);
    assert.equal(refused.json<{ error: string }>().error, 'Compartilhamento de localização desativado');
    assert.equal(kept.status, 204, 'somebody else is not refused');
    // The 403 alone would not prove this: the report went in alongside Bruno's accepted one, and
    // must leave no position behind.
    assert.equal(await positionOf(carla), undefined, 'nothing of the refused report is kept');

    server.clock.advance(MINUTE);
    assert.equal((await consent(carla, { purpose: 'presence', text_version: '2' })).status, 201);
    assert.equal((await report(carla)).status, 204, 'taken again after the new consent');

    // A new consent adds a second entry and leaves the first closed as it was. With the clock
    // advanced twice, the first ends at one minute and the second begins at two; a null
    // `withdrawn_at` marks the one in force.
    assert.deepEqual(await consents(carla), [
      { purpose: 'presence', text_version: '1', given_at: iso(given), withdrawn_at: iso(given + MINUTE) },
      { purpose: 'presence', text_version: '2', given_at: iso(given + 2 * MINUTE), withdrawn_at: null },
    ]);
    assert.deepEqual(await consents(bruno), [], 'one user’s consents are nobody else’s');

    const exported = (await server.call('GET', '/api/users/me/export', { token: carla.token })).json<{
      consents: ConsentRecord[];
    }>();
    assert.deepEqual(exported.consents, await consents(carla));
  });

  it('keeps a withdrawal by an account that never gave consent, which then counts as withdrawn', async () => {
    // A fresh account, so that its withdrawal is the first thing recorded about it.
    const dora = await server.signUp('Dora');
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: dora.token,
      body: { status: 'going' },
    });
    const at = server.clock.now();
    assert.equal((await withdraw(dora)).status, 204);
    assert.equal((await withdraw(dora)).status, 204, 'withdrawing twice keeps one withdrawal');
    // With no consent to close, the withdrawal stands as an entry of its own, with null for the
    // wording and the time given.
    assert.deepEqual(await consents(dora), [
      { purpose: 'presence', text_version: null, given_at: null, withdrawn_at: iso(at) },
    ]);
    // Dora never gave consent, and neither did Bruno, whose reports are taken: it is the recorded
    // withdrawal that makes the difference.
    assert.equal((await report(dora)).status, 403);
  });

  it('refuses a consent to anything else or without its wording', async () => {
    for (const body of [
      { purpose: 'marketing', text_version: '1' },
      { purpose: 'presence' },
      { purpose: 'presence', text_version: '' },
    ]) {
      // The body serves as the message, so a failure names the case that was let through.
      assert.equal((await consent(bruno, body)).status, 400, JSON.stringify(body));
    }
    // The refused requests left nothing behind; this also relies on no earlier test having
    // recorded a consent for Bruno.
    assert.deepEqual(await consents(bruno), []);
  });
});
