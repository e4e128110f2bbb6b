/*
 * Exercises the attendee list of a running test server: the exact text and its weak tag,
 * conditional reads, who may read, ended sessions, reads made together and a second server
 * instance. Expected texts are rebuilt from the database rows by `expectedText`, so an answer
 * served from memory after a write is caught as soon as it differs from the rows. The tests share
 * one server, its clock and one organizer, set up once, but create their own events, so attendees
 * of one test do not show up in the list of another. Writes go through the API, except one rename
 * made straight in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/open.js';
import { weakEtag } from '../src/http/conditional.js';
import type { AttendeeRecord } from '@rodalia/contract/types';
import {
  DATABASE,
  MINUTE,
  createEvent,
  makeFriends,
  startServer,
  type Answer,
  type SignedUp,
  type TestServer,
} from './harness.js';

// The attendee list is answered as a text built without the generic serialiser, and remembered
// where one process makes every write: its text must stay what JSON.stringify of the records
// gives, and it must follow every write that changes what it shows or who may read it.

const MEMBERS = ['user_id', 'name', 'avatar', 'status', 'guests'];

describe('the attendee list', () => {
  let server: TestServer;
  let organizer: SignedUp;

  // Reads the list as `user`. The header checks apply to a 200 alone; 304, 401 and 404 go back
  // unjudged, so the caller must assert the status it expects. `headers` carries what a test
  // varies: the host asked through and the tag for a conditional read.
  const list = async (user: SignedUp, eventId: string, headers: Record<string, string> = {}) => {
    const answer = await server.call('GET', `/api/events/${eventId}/attendees`, {
      token: user.token,
      headers,
    });
    if (answer.status === 200) {
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
      // The tag is computed again from the body received, so a new text sent with the tag of an
      // older one, or the other way round, fails here on any read made through this helper.
      assert.equal(answer.headers.get('etag'), weakEtag(answer.text), 'the tag of the very text sent');
    }
    return answer;
  };
  // Returns the answer unchecked, so callers assert the status. Calling it again for somebody
  // already attending, with 'maybe', is how the tests change a status.
  const attend = (user: SignedUp, eventId: string, status: 'going' | 'maybe' = 'going') =>
    server.call('POST', `/api/events/${eventId}/attend`, { token: user.token, body: { status } });

  /** What the list must say, read from the rows beside the server, pictures on `base`. */
  const expectedText = async (eventId: string, base: string) => {
    // The column order is part of the expectation: JSON.stringify writes keys in the order the row
    // holds them, so moving a column here changes the expected text. Rows are sorted by joining
    // time, with the user id deciding between people who joined at the same instant.
    const rows = await server.selectRows<AttendeeRecord>(
      `select a.user_id, u.name, u.avatar, a.status, a.guests from attendances a join users u on u.id = a.user_id
       where a.event_id = '${eventId}' order by a.created_at, a.user_id`,
    );
    // Pictures are stored without a host, so the base goes in front, while an empty avatar stays
    // empty instead of becoming a bare address. Overwriting `avatar` after the spread keeps the
    // key in its original place, third of the five, which the comparison of texts relies on.
    return JSON.stringify({
      attendees: rows.map((row) => ({ ...row, avatar: row.avatar === '' ? '' : `${base}${row.avatar}` })),
    });
  };

  before(async () => {
    server = await startServer();
    organizer = await server.signUp('Olga');
  });
  after(() => server.close());

  it('answers the text JSON.stringify gives its records, in joining order, on the address asked through', async () => {
    const eventId = await createEvent(server, organizer);
    const awkward = await server.signUp('Zé');
    const plain = await server.signUp('Bia');
    const old = await server.signUp('Velho');
    // JSON must escape the quotes and the backslash, while JSON.stringify leaves the accent, the
    // emoji and the `</script>` as they are. A hand-built text that escapes too little or too much
    // therefore differs from it.
    const name = 'Zé "Aspas" \\barra 😀 </script>';
    const renamed = await server.call('PUT', '/api/users/me', {
      token: awkward.token,
      body: { name, avatar: await server.uploadPicture(awkward) },
    });
    assert.equal(renamed.status, 200, renamed.text);
    // Control characters and line separators are refused in names now, but older rows may hold them.
    const oldName = 'linha\nnova\ttab\u0001\u001f \u2028';
    // A second connection to the server's own database puts in a name the API would refuse. It is
    // used before the first read of the list, so no remembered list can hold the earlier name.
    const { db } = openDatabase({
      databaseUrl: server.settings.databaseUrl,
      dataDir: server.settings.dataDir,
    });
    try {
      await db.updateTable('users').set({ name: oldName }).where('id', '=', old.id).execute();
    } finally {
      // Closed even when the update fails, since an open connection could keep the test process
      // from ending.
      await db.destroy();
    }
    // Joined a minute apart, in an order their ids do not follow by chance alone.
    for (const [user, status] of [
      [plain, 'maybe'],
      [awkward, 'going'],
      [old, 'going'],
    ] as const) {
      assert.equal((await attend(user, eventId, status)).status, 200);
      server.clock.advance(MINUTE);
    }

    const answers: Answer[] = [];
    // The host asked through becomes part of each picture's address, so one event has two correct
    // texts. Reading through both, the second with a port, shows that an answer remembered for one
    // host is not handed to the other.
    for (const host of ['rodalia.example', 'outro.example:8443']) {
      const answer = await list(plain, eventId, { host });
      assert.equal(answer.status, 200);
      const records = answer.json<{ attendees: AttendeeRecord[] }>().attendees;
      // Parsing and serialising again gives the same text only if the spacing, the escapes and the
      // key order already match JSON.stringify. This line checks the form; the next one checks the
      // content against the rows.
      assert.equal(answer.text, JSON.stringify({ attendees: records }));
      assert.equal(answer.text, await expectedText(eventId, `http://${host}`));
      // The comparison is sensitive to order, so it fixes the sequence of the members as well as
      // their names, and would also catch an extra one.
      for (const record of records) assert.deepEqual(Object.keys(record), MEMBERS);
      assert.deepEqual(
        records.map((record) => [record.user_id, record.name, record.status]),
        [
          [plain.id, 'Bia', 'maybe'],
          [awkward.id, name, 'going'],
          [old.id, oldName, 'going'],
        ],
      );
      // Record 1 is the second person to join, the one who uploaded a picture. Replacing just the
      // first dot is enough to escape the host for the pattern, because both hosts contain exactly
      // one.
      assert.match(records[1]?.avatar ?? '', new RegExp(`^http://${host.replace('.', '\\.')}/uploads/`));
      assert.equal(records[0]?.avatar, '');
      answers.push(answer);
    }
    // The loop pushed one answer for each of the two hosts, which is what makes this cast to a
    // pair hold.
    const [first, second] = answers as [Answer, Answer];
    // The two texts differ in the address of the one picture, so their tags must differ too;
    // otherwise a client could keep pictures pointing at the wrong host.
    assert.notEqual(first.headers.get('etag'), second.headers.get('etag'));

    // A client holding the text gets 304 without a body; a tag of the other address is not it.
    const again = await list(plain, eventId, {
      host: 'rodalia.example',
      'if-none-match': first.headers.get('etag') ?? '',
    });
    assert.equal(again.status, 304);
    assert.equal(again.text, '');
    const other = await list(plain, eventId, {
      host: 'rodalia.example',
      'if-none-match': second.headers.get('etag') ?? '',
    });
    assert.equal(other.status, 200);
    // A tag that does not match brings the whole text again, identical to the first answer for
    // this host.
    assert.equal(other.text, first.text);

    // Nobody has joined this new event, and creating it does not make the organizer an attendee,
    // so the answer is an empty array and not a 404.
    const empty = await list(plain, await createEvent(server, organizer));
    assert.equal(empty.text, '{"attendees":[]}');
  });

  it('follows every write that changes what it shows or who may read it', async () => {
    const friend = await server.signUp('Fernanda');
    const stranger = await server.signUp('Sergio');
    const guest = await server.signUp('Gil');
    const leaver = await server.signUp('Lia');
    const removed = await server.signUp('Rui');
    const quitter = await server.signUp('Quitéria');
    await makeFriends(server, organizer, friend);
    const eventId = await createEvent(server, organizer, { visibility: 'friends' });
    // These four become friends after the event exists, and can still join it below: access
    // depends on the friendship as it stands at the time of the request, not when the event was
    // created.
    for (const user of [guest, leaver, removed, quitter]) await makeFriends(server, organizer, user);
    for (const user of [guest, leaver, removed, quitter])
      assert.equal((await attend(user, eventId)).status, 200);
    const host = { host: 'rodalia.example' };
    // The people whose access is checked after each step. The stranger is neither a friend nor an
    // attendee at first; the leaver, the removed person and the quitter appear just as subjects of
    // the writes.
    const readers = [organizer, friend, stranger, guest];
    const patch = (body: Record<string, unknown>) =>
      server.call('PATCH', `/api/events/${eventId}`, { token: organizer.token, body });

    // Each step: a write, then who may read the list (everyone else gets 404). Every reader reads
    // before it too, so that an answer is remembered where it may be.
    const steps: [string, () => Promise<Answer>, SignedUp[]][] = [
      ['a friend attends', () => attend(friend, eventId), [organizer, friend, guest]],
      ['an attendee changes to maybe', () => attend(guest, eventId, 'maybe'), [organizer, friend, guest]],
      [
        'an attendee renames',
        () => server.call('PUT', '/api/users/me', { token: guest.token, body: { name: 'Gil Novo' } }),
        [organizer, friend, guest],
      ],
      [
        'an attendee takes a picture',
        async () =>
          server.call('PUT', '/api/users/me', {
            token: guest.token,
            body: { avatar: await server.uploadPicture(guest) },
          }),
        [organizer, friend, guest],
      ],
      [
        'an attendee leaves',
        () => server.call('DELETE', `/api/events/${eventId}/attend`, { token: leaver.token }),
        [organizer, friend, guest],
      ],
      [
        'the organiser removes an attendee',
        () =>
          server.call('DELETE', `/api/events/${eventId}/attendees/${removed.id}`, { token: organizer.token }),
        [organizer, friend, guest],
      ],
      [
        'an attendee deletes their account',
        () =>
          server.call('DELETE', '/api/users/me', {
            token: quitter.token,
            body: { password: quitter.password },
          }),
        [organizer, friend, guest],
      ],
      [
        'the event is made public',
        () => patch({ visibility: 'public' }),
        [organizer, friend, stranger, guest],
      ],
      ['a stranger attends', () => attend(stranger, eventId), [organizer, friend, stranger, guest]],
      [
        'the event is made private',
        () => patch({ visibility: 'private' }),
        [organizer, friend, stranger, guest],
      ],
      [
        'the stranger leaves',
        () => server.call('DELETE', `/api/events/${eventId}/attend`, { token: stranger.token }),
        [organizer, friend, guest],
      ],
      [
        'the friend leaves',
        () => server.call('DELETE', `/api/events/${eventId}/attend`, { token: friend.token }),
        [organizer, guest],
      ],
      [
        'the friend is invited',
        () =>
          server.call('POST', `/api/events/${eventId}/invitations`, {
            token: organizer.token,
            body: { user_ids: [friend.id] },
          }),
        [organizer, friend, guest],
      ],
      [
        'the invitation is withdrawn',
        () =>
          server.call('DELETE', `/api/events/${eventId}/invitations/${friend.id}`, {
            token: organizer.token,
          }),
        [organizer, guest],
      ],
      ['the event is for friends again', () => patch({ visibility: 'friends' }), [organizer, friend, guest]],
      [
        'the friendship ends',
        () =>
          server.call('DELETE', '/api/social/friends', {
            token: friend.token,
            body: { user_id: organizer.id },
          }),
        [organizer, guest],
      ],
      [
        // The event goes with its organiser's account (a cascade, not a write to events).
        'the organiser deletes their account',
        () =>
          server.call('DELETE', '/api/users/me', {
            token: organizer.token,
            body: { password: organizer.password },
          }),
        [],
      ],
    ];
    // Together with the reads at the top of the loop, each reader asks twice before the first
    // write, so an answer kept from one read has already had the chance to be served by the next.
    for (const reader of readers) await list(reader, eventId, host);
    // The steps build on each other and must stay in this order. The stranger joins while the
    // event is public, so still reads it once private, and loses it on leaving. The friend, having
    // left the private event, gets it back by invitation, loses it when that is withdrawn, regains
    // it when friends may read again, and loses it for good with the friendship.
    for (const [what, write, allowed] of steps) {
      for (const reader of readers) await list(reader, eventId, host);
      const written = await write();
      // A write that failed would leave the list unchanged, and the checks below could then pass
      // or fail for the wrong reason.
      assert.ok(written.status < 300, `${what}: ${written.status} ${written.text}`);
      for (const reader of readers) {
        // This reader's own account has just been deleted, so the 404 expected of the remaining
        // readers is not asked of it.
        if (reader === organizer && what === 'the organiser deletes their account') continue;
        const answer = await list(reader, eventId, host);
        const may = allowed.includes(reader);
        // A reader without access gets the same 404 as for an event that no longer exists, which
        // is what the last step, with nobody allowed, leaves behind.
        assert.equal(answer.status, may ? 200 : 404, `${what}: read by ${reader.name}`);
        // The expected text is read from the rows after the write, for each allowed reader, so a
        // stale name, picture, status or attendee shows up as a difference in the text.
        if (may) assert.equal(answer.text, await expectedText(eventId, 'http://rodalia.example'), what);
      }
    }
  });

  it('refuses a signed-out session at once, before any other answer', async () => {
    const eventId = await createEvent(server, await server.signUp('Dona'));
    const hidden = await createEvent(server, await server.signUp('Outro'), { visibility: 'private' });
    const user = await server.signUp('Saída');
    const other = await server.signUp('Outra');
    assert.equal((await attend(other, eventId)).status, 200);
    // The session has to be judged before the event is looked up and before the id is examined. In
    // the other order, the second and third reads could end in an answer about the event or the id
    // instead of 401. `%00` decodes to a NUL character inside the id.
    const reads = [
      ['an event it sees', eventId],
      ['an event it may not see', hidden],
      ['an id holding a NUL character', 'a%00b'],
    ] as const;
    // Read first, so that a remembered answer would be at hand.
    for (const [, id] of reads) await list(user, id);
    // Signing out takes the refresh token alone, yet the reads that follow send the access token,
    // which has not been altered. It must stop working because its session ended.
    const logout = await server.call('POST', '/auth/logout', { body: { refresh_token: user.refresh } });
    assert.equal(logout.status, 204);
    for (const [what, id] of reads) assert.equal((await list(user, id)).status, 401, what);
    // One value merely has the shape of a token; the other is a token of a live session with a
    // character added. The call is made directly because `list` sends the user's own token.
    for (const token of ['x.y.z', `${other.token}x`]) {
      const answer = await server.call('GET', `/api/events/${eventId}/attendees`, { token });
      assert.equal(answer.status, 401, token);
    }
    assert.equal((await list(other, eventId)).status, 200, 'other sessions stay');
  });

  it('answers reads of one list made together each for its own caller', async () => {
    const owner = await server.signUp('Dona');
    const eventId = await createEvent(server, owner, { visibility: 'friends' });
    const friend = await server.signUp('Amiga');
    const outsider = await server.signUp('Estranho');
    // This person is a friend of the owner and could otherwise read the list, so the 401 expected
    // below can come from the ended session and from nothing else.
    const gone = await server.signUp('Saiu');
    await makeFriends(server, owner, friend);
    await makeFriends(server, owner, gone);
    assert.equal((await attend(friend, eventId)).status, 200);
    await server.call('POST', '/auth/logout', { body: { refresh_token: gone.refresh } });
    const expected = await expectedText(eventId, 'http://rodalia.example');
    // Injected at once, so that they reach the list in one turn of the server's event loop.
    const readers = [friend, outsider, owner, gone, friend, outsider];
    // Promise.all keeps the answers in the order of `readers`, whichever finishes first, so each
    // position below belongs to a known caller. Two callers appear twice, mixed with the others,
    // so work shared between reads must not carry one caller's result over to the next.
    const answers = await Promise.all(
      readers.map((user) =>
        server.app
          .inject({
            method: 'GET',
            url: `/api/events/${eventId}/attendees`,
            headers: { authorization: `Bearer ${user.token}`, host: 'rodalia.example' },
          })
          .then((answer) => ({ status: answer.statusCode, text: answer.body })),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 404, 200, 401, 200, 404],
    );
    for (const answer of answers.filter((a) => a.status === 200)) assert.equal(answer.text, expected);
    // The friend's name is in the list, so finding it in a refusal would mean that another
    // caller's answer had leaked into it.
    for (const answer of answers.filter((a) => a.status !== 200)) assert.doesNotMatch(answer.text, /Amiga/);
  });

  // `skip` becomes the reason text when the database is not PostgreSQL and `false` when it is;
  // node:test shows a string as the reason for skipping.
  it(
    'shows a write made through another instance at its very next read',
    { skip: DATABASE !== 'postgres' && 'one process owns a SQLite file' },
    async () => {
      // A second application on the same settings, and so the same database, sharing the first
      // one's clock. Writes below go through `server` and reads through `second`, which gets no
      // word of them inside the process.
      const second = await buildApp(server.settings, { clock: server.clock });
      try {
        const owner = await server.signUp('Otília');
        const reader = await server.signUp('Renata');
        const eventId = await createEvent(server, owner);
        const readThere = async () => {
          const answer = await second.inject({
            method: 'GET',
            url: `/api/events/${eventId}/attendees`,
            headers: { authorization: `Bearer ${reader.token}`, host: 'rodalia.example' },
          });
          return { status: answer.statusCode, text: answer.body };
        };
        const expected = async () => ({
          status: 200,
          text: await expectedText(eventId, 'http://rodalia.example'),
        });
        const writes: [string, () => Promise<Answer>][] = [
          ['attends', () => attend(reader, eventId)],
          [
            'renames',
            () => server.call('PUT', '/api/users/me', { token: reader.token, body: { name: 'Renata B.' } }),
          ],
          ['changes to maybe', () => attend(reader, eventId, 'maybe')],
        ];
        for (const [what, write] of writes) {
          // This read gives the second instance the chance to remember the text that the next
          // write makes out of date.
          await readThere();
          assert.ok((await write()).status < 300, what);
          assert.deepEqual(await readThere(), await expected(), what);
        }
        // Both writes are needed for the 404: the event was open to the reader before, and someone
        // who attends a private event can still read it.
        await server.call('PATCH', `/api/events/${eventId}`, {
          token: owner.token,
          body: { visibility: 'private' },
        });
        await server.call('DELETE', `/api/events/${eventId}/attend`, { token: reader.token });
        assert.equal((await readThere()).status, 404, 'no longer visible');
        const logout = await server.call('POST', '/auth/logout', { body: { refresh_token: reader.refresh } });
        assert.equal(logout.status, 204);
        // The same event answered 404 a moment ago; once the session has ended, the refusal turns
        // into 401 because the session is judged first.
        assert.equal((await readThere()).status, 401, 'signed out through the other instance');
      } finally {
        // Closed even when an assertion fails, and before the shared server is closed by the
        // `after` hook.
        await second.close();
      }
    },
  );
});
