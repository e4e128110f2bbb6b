/*
 * Checks the rules on age and birth dates, first on the two pure date functions and then through
 * the API. Whole years are counted on São Paulo's calendar day; registration and later profile
 * updates refuse anyone below the minimum age without storing the date. The API tests set the
 * server's clock where the result depends on today. The last group covers a date added after
 * sign-up: it is fixed once given and shown to its owner alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ageOn, brazilDateAt } from '../src/domain/age.js';
import { DAY, createEvent, makeFriends, startServer, type SignedUp, type TestServer } from './harness.js';

/**
 * The exact text for the default minimum age, expected both at registration and when a date is
 * given later.
 */
const REFUSAL = 'O Rodalia é para maiores de 18 anos.';

/**
 * Gives each person a new e-mail address, since a second account on the same one would be refused
 * with 409 and hide the result under test.
 */
let counter = 0;
/**
 * Without an argument the `birth_date` key is left out altogether. That differs from sending null,
 * which the server refuses with 400.
 */
const newPerson = (birth_date?: string) => {
  counter += 1;
  return {
    name: 'Nina',
    email: `nina${counter}@example.com`,
    password: 'segredo1',
    ...(birth_date === undefined ? {} : { birth_date }),
  };
};

describe('age in Brazil\u2019s calendar', () => {
  it('counts whole years, a birthday on 29 February falling on 1 March in common years', () => {
    // 2012-06-02 on 2030-06-01 gives 2030 - 2012 = 18, less one because the birthday is still a
    // day away: 17. Someone born on 29 February turns 18 on 1 March 2030, but in the leap year
    // 2032 has the birthday on the day itself.
    const cases: [birth: string, today: string, age: number][] = [
      ['2012-06-01', '2030-06-01', 18],
      ['2012-06-02', '2030-06-01', 17],
      ['2012-05-31', '2030-06-01', 18],
      ['2012-02-29', '2030-02-28', 17],
      ['2012-02-29', '2030-03-01', 18],
      ['2012-02-29', '2032-02-29', 20],
      ['2000-12-31', '2019-01-01', 18],
    ];
    for (const [birth, today, age] of cases) assert.equal(ageOn(birth, today), age, `${birth} on ${today}`);
  });

  it('takes the day from São Paulo, not from UTC', () => {
    // 01:30 UTC on 2 June is still 1 June in São Paulo (UTC-3).
    assert.equal(brazilDateAt(Date.parse('2030-06-02T01:30:00Z')), '2030-06-01');
    // Three hours behind UTC, this is midnight in São Paulo, the first instant of 2 June there.
    assert.equal(brazilDateAt(Date.parse('2030-06-02T03:00:00Z')), '2030-06-02');
  });
});

describe('registration with a birth date', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const register = (body: object) => server.call('POST', '/auth/register', { body });

  it('refuses anyone under 18 on the day, in São Paulo, and stores nothing', async () => {
    const cases: [what: string, now: string, birth: string, status: number][] = [
      ['18 today', '2030-06-01T12:00:00Z', '2012-06-01', 201],
      ['18 yesterday', '2030-06-01T12:00:00Z', '2012-05-31', 201],
      ['18 tomorrow', '2030-06-01T12:00:00Z', '2012-06-02', 403],
      ['18 tomorrow in São Paulo, today in UTC', '2030-06-02T01:30:00Z', '2012-06-02', 403],
      ['born 29 February, on 28 February', '2030-02-28T15:00:00Z', '2012-02-29', 403],
      ['born 29 February, on 1 March', '2030-03-01T15:00:00Z', '2012-02-29', 201],
      ['a child', '2030-06-01T12:00:00Z', '2020-01-01', 403],
    ];
    for (const [what, now, birth, status] of cases) {
      // Sets the clock to a fixed instant for each case, sometimes earlier than the one before. At
      // 01:30 UTC on 2 June it is still 22:30 on 1 June in São Paulo, so a person born on 2 June
      // 2012 is still 17.
      server.clock.set(Date.parse(now));
      // Counted just before the request, so that a refusal can be shown to leave neither an
      // account nor a session behind.
      const [users, sessions] = [await server.countRows('users'), await server.countRows('sessions')];
      const answer = await register(newPerson(birth));
      assert.equal(answer.status, status, what);
      if (status === 403) {
        assert.equal(answer.json<{ message: string }>().message, REFUSAL, what);
        assert.equal(await server.countRows('users'), users, what);
        assert.equal(await server.countRows('sessions'), sessions, what);
      } else {
        assert.equal(answer.json<{ user: { birth_date: string } }>().user.birth_date, birth, what);
      }
    }
  });

  it('refuses a date that is not a real calendar day, or lies ahead, with 400', async () => {
    // Fixes today as 1 June 2030, which is what makes 2030-06-02 in the list below a date in the
    // future.
    server.clock.set(Date.parse('2030-06-01T12:00:00Z'));
    // Impossible days (2001 was no leap year), a month 13, other notations, a date too far back,
    // one that lies ahead, and values that are no date text. Null and the empty text are refused
    // too: the way to give no date is to leave the member out.
    for (const birth_date of [
      '2001-02-29',
      '2000-04-31',
      '2000-13-01',
      '01/06/2000',
      '2000-6-1',
      '2000-06-01T00:00:00Z',
      '1899-12-31',
      '2030-06-02',
      20000601,
      null,
      '',
    ]) {
      const answer = await register({ ...newPerson(), birth_date });
      assert.equal(answer.status, 400, String(birth_date));
    }
  });

  it('takes a registration without one, as before, and says that none was given', async () => {
    const answer = await register(newPerson());
    assert.equal(answer.status, 201);
    const { user, access_token } = answer.json<{ user: { birth_date: unknown }; access_token: string }>();
    assert.equal(user.birth_date, null);
    const me = await server.call('GET', '/api/users/me', { token: access_token });
    assert.equal(me.json<{ birth_date: unknown }>().birth_date, null);
  });

  it('builds the refusal from MIN_AGE', async () => {
    // A server of its own, because the minimum age is a setting given at the start. Someone born
    // on 1 January 2010 is 20 on this day, old enough for the default of 18 but not for 21, so
    // both the limit and the number in the message must follow the setting.
    const strict = await startServer({ minAge: 21 });
    try {
      strict.clock.set(Date.parse('2030-06-01T12:00:00Z'));
      const answer = await strict.call('POST', '/auth/register', { body: newPerson('2010-01-01') });
      assert.equal(answer.status, 403);
      assert.equal(answer.json<{ message: string }>().message, 'O Rodalia é para maiores de 21 anos.');
    } finally {
      await strict.close();
    }
  });
});

describe('a birth date given later', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Reads the record afresh from the server, so the checks see what was stored and not merely what
  // an update answered.
  const me = async (user: SignedUp) =>
    (await server.call('GET', '/api/users/me', { token: user.token })).json<{
      name: string;
      birth_date: string | null;
    }>();
  const put = (user: SignedUp, body: object) =>
    server.call('PUT', '/api/users/me', { token: user.token, body });

  it('is refused under age without storing it, then taken once and never changed', async () => {
    const ana = await server.signUp('Ana');
    const young = await put(ana, { birth_date: '2015-01-01' });
    assert.equal(young.status, 403);
    assert.equal(young.json<{ message: string }>().message, REFUSAL);
    // The refused date leaves the field empty, so it does not use up the one chance to give a
    // date, and the next one is accepted.
    assert.equal((await me(ana)).birth_date, null);

    const given = await put(ana, { birth_date: '1990-05-17' });
    assert.equal(given.status, 200);
    assert.equal(given.json<{ birth_date: string }>().birth_date, '1990-05-17');
    // The same date again (an answer lost on the way) is no change.
    assert.equal((await put(ana, { birth_date: '1990-05-17' })).status, 200);

    // The new name travels with the forbidden date to show that the update is all or nothing:
    // after the 409 the name is still 'Ana' as well.
    const changed = await put(ana, { birth_date: '1980-01-01', name: 'Ana Maria' });
    assert.equal(changed.status, 409);
    assert.match(changed.json<{ message: string }>().message, /não pode ser alterada/);
    const after409 = await me(ana);
    assert.deepEqual([after409.name, after409.birth_date], ['Ana', '1990-05-17']);

    // Other changes leave it as it is.
    assert.equal(
      (await put(ana, { name: 'Ana Maria' })).json<{ birth_date: string }>().birth_date,
      '1990-05-17',
    );
  });

  it('is the caller\u2019s alone: in their own record and export, in nothing anybody else reads', async () => {
    const [ana, bia] = [await server.signUp('Ana'), await server.signUp('Bia')];
    // A date unlikely to turn up by chance, since the checks below search whole answers for this
    // text.
    const secret = '1987-11-23';
    assert.equal((await put(ana, { birth_date: secret })).status, 200);
    await makeFriends(server, ana, bia);
    const eventId = await createEvent(server, ana, {}, DAY);
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: bia.token,
      body: { status: 'going' },
    });
    // A pending request puts Ana in front of somebody who is not her friend. With the friendship
    // and the event above, she can now be reached as a friend, an organizer, a search result and a
    // requester.
    const caio = await server.signUp('Caio');
    await server.call('POST', '/api/social/friends/request', {
      token: ana.token,
      body: { to_user_id: caio.id },
    });

    const read: [reader: SignedUp, path: string][] = [
      [bia, `/api/users/${ana.id}`],
      [bia, '/api/users/search?q=ana'],
      [bia, `/api/users/search?q=${encodeURIComponent(ana.email)}`],
      [bia, '/api/social/friends'],
      [bia, `/api/events/${eventId}`],
      [bia, `/api/events/${eventId}/attendees`],
      [bia, '/api/users/me/export'],
      [caio, '/api/social/friends/requests'],
      [caio, `/api/users/${ana.id}`],
    ];
    for (const [reader, path] of read) {
      const answer = await server.call('GET', path, { token: reader.token });
      // A refusal would not contain the date either, so the status is checked first to make sure
      // there was a real answer to search.
      assert.equal(answer.status, 200, path);
      assert.ok(!answer.text.includes(secret), `${path} shows Ana's birth date`);
      // Stricter than the search for the date: even the member's name must be absent, except in
      // Bia's export, which holds her own record.
      assert.ok(!answer.text.includes('birth_date') || path.endsWith('/export'), path);
    }
    // The other half of the rule: the owner still gets the date, in the export and in the sign-in
    // answer.
    const own = await server.call('GET', '/api/users/me/export', { token: ana.token });
    assert.equal(own.json<{ user: { birth_date: string } }>().user.birth_date, secret);
    const signIn = await server.call('POST', '/auth/login', {
      body: { email: ana.email, password: ana.password },
    });
    assert.equal(signIn.json<{ user: { birth_date: string } }>().user.birth_date, secret);
  });
});
