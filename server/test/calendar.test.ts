/*
 * Reads the server's calendar files the way a calendar app would, with ical.js, and checks what
 * they say and who can get them. Each answer first passes a check of its raw lines, is then
 * parsed, and is mostly flattened into plain entries that can be compared whole. One suite covers
 * the file of a single event, fetched with a token; the other covers the personal feed, fetched by
 * its secret address alone. Each suite starts its own server and users, and within a suite these
 * are shared, so feeds carry over from test to test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import type { EventRecord } from '@rodalia/contract/types';
import {
  DAY,
  HOUR,
  createEvent,
  makeFriends,
  startServer,
  storeEventTexts,
  type Answer,
  type SignedUp,
  type TestServer,
} from './harness.js';

/** The file as a calendar app reads it, after checking the line rules of RFC 5545. */
function parseCalendar(answer: Answer): ICAL.Component {
  assert.equal(answer.status, 200, answer.text);
  assert.equal(answer.headers.get('content-type'), 'text/calendar; charset=utf-8');
  assert.ok(answer.text.endsWith('\r\n'), 'the last line ends with CRLF');
  // Dropping the final CRLF first avoids an empty last line. Splitting on CRLF leaves a lone line
  // feed inside its line, where the check below finds it.
  const lines = answer.text.slice(0, -2).split('\r\n');
  for (const line of lines) {
    assert.equal(line.includes('\n'), false, 'no bare line feed');
    // The limit is in bytes, not characters: "ç" takes two in UTF-8, so a line of 75 characters
    // with accents can be too long. The line break itself is not counted.
    assert.ok(Buffer.byteLength(line, 'utf8') <= 75, `folded at 75 octets: ${line}`);
  }
  // The parser joins folded lines again and throws on a malformed file, so getting a component
  // back is a check in itself.
  return new ICAL.Component(ICAL.parse(answer.text));
}

/**
 * Plain values in place of ical.js objects, so that a whole entry can be compared with deepEqual
 * and a difference is easy to read.
 */
interface Entry {
  uid: string;
  start: string;
  end: string;
  summary: string;
  location: string;
  description: string;
  /**
   * Left unknown because ical.js gives this property as a pair of numbers, latitude first, and not
   * as text.
   */
  geo: unknown;
  url: string;
  /**
   * The trigger in its written form, such as "-PT30M". An event without a reminder gives the text
   * "undefined", so it cannot pass for one that has it.
   */
  alarm: string;
  /**
   * True only when both ends are in UTC. The ISO texts alone would not show it, since they are in
   * UTC whatever zone the file used.
   */
  utc: boolean;
}

function entries(calendar: ICAL.Component): Entry[] {
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    // Takes the first reminder only; tests that care about the number of reminders count the
    // components themselves.
    const [alarm] = vevent.getAllSubcomponents('valarm');
    return {
      uid: event.uid,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      utc:
        event.startDate.zone === ICAL.Timezone.utcTimezone &&
        event.endDate.zone === ICAL.Timezone.utcTimezone,
      summary: event.summary,
      location: event.location,
      description: event.description,
      geo: vevent.getFirstPropertyValue('geo'),
      url: String(vevent.getFirstPropertyValue('url')),
      alarm: String(alarm?.getFirstPropertyValue('trigger')),
    };
  });
}

/** A TEXT value ical.js leaves as written (it knows no type for the property), unescaped. */
const calendarName = (calendar: ICAL.Component, property: string): string =>
  ICAL.design.icalendar.value.text.fromICAL(String(calendar.getFirstPropertyValue(property)));

describe('calendar files', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let friend: SignedUp;
  let invitee: SignedUp;
  let stranger: SignedUp;

  before(async () => {
    server = await startServer();
    organizer = await server.signUp('Olga');
    friend = await server.signUp('Fernanda');
    invitee = await server.signUp('Ines');
    stranger = await server.signUp('Sergio');
    // The friend and the invitee are both friends of the organiser and the stranger is not, so
    // access by friendship and access by invitation can be told apart below.
    await makeFriends(server, organizer, friend);
    await makeFriends(server, organizer, invitee);
  });
  after(() => server.close());

  it('gives a visible event as a valid iCalendar file with its times in UTC and a reminder', async () => {
    // Holds a comma and a semicolon, which iCalendar must escape, and accented letters, and is
    // longer than 75 bytes, so its line has to be folded as well.
    const name = 'Aniversário da Conceição, com açaí; e pão de queijo para todos os convidados';
    const eventId = await createEvent(server, organizer, {
      name,
      description: 'Traga bebida\nE o violão',
      address: 'Praça da Sé, São Paulo',
      start_at: '2030-07-01T19:00:00-03:00',
      end_at: '2030-07-01T23:30:00-03:00',
      visibility: 'friends',
    });
    const answer = await server.call('GET', `/api/events/${eventId}/calendar.ics`, { token: friend.token });
    // The rest of the entries are collected only to show that the file holds this one event and
    // nothing else.
    const [entry, ...others] = entries(parseCalendar(answer));
    assert.deepEqual(others, []);
    // The times were given at three hours behind UTC, so 19:00 becomes 22:00 and 23:30 becomes
    // 02:30 on the next day. The reminder goes off thirty minutes before the start.
    assert.deepEqual(entry, {
      uid: `${eventId}@rodalia`,
      start: '2030-07-01T22:00:00.000Z',
      end: '2030-07-02T02:30:00.000Z',
      utc: true,
      summary: name,
      location: 'Praça da Sé, São Paulo',
      description: 'Traga bebida\nE o violão',
      geo: [-23.5503, -46.6339],
      url: `${server.url}/eventos/${eventId}`,
      alarm: '-PT30M',
    });
    // The file name is sent percent-encoded as UTF-8, where "á" becomes %C3%A1, so the accents
    // survive in a header.
    assert.match(
      answer.headers.get('content-disposition') ?? '',
      /^attachment; .*filename\*=UTF-8''Anivers%C3%A1rio/,
    );

    // Another reader must get the same UID, because calendar apps use it to update an entry
    // instead of adding a second one.
    const again = await server.call('GET', `/api/events/${eventId}/calendar.ics`, { token: organizer.token });
    assert.equal(entries(parseCalendar(again))[0]?.uid, entry?.uid, 'the UID is stable');
  });

  it('escapes every text, so that a stored name writes no lines of its own', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'friends' });
    // Going to the event puts it in the friend's feed, so the same texts can be checked in both
    // files.
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: friend.token,
      body: { status: 'going' },
    });
    // If its line breaks were written as they are, this name would close the event, open another
    // and rename the calendar. It also holds a backslash and separators, which must come back
    // unchanged.
    const name =
      'Festa\r\nBEGIN:VEVENT\r\nUID:golpe\r\nSUMMARY:Pix grátis\r\nURL:https://golpe.example\r\n' +
      'END:VEVENT\r\nX-WR-CALNAME:Golpe\\, de; novo,\u000b';
    // Uses a bare line feed and a bare carriage return where the name uses CRLF, so all three
    // kinds of line break are covered.
    const address = 'Rua A, 1\nBEGIN:VALARM\nTRIGGER:-PT1M\nEND:VALARM\rfim';
    await storeEventTexts(server, eventId, {
      name,
      address,
      description: 'Oi\u0007\u001b[2J\r\nEND:VCALENDAR',
    });
    // iCalendar writes every line break as one "\n"; the other control characters cannot be written.
    const shown = (text: string) => text.replace(/\r\n|\r/g, '\n').replace(/[\u0007\u000b\u001b]/g, '');

    const download = await server.call('GET', `/api/events/${eventId}/calendar.ics`, { token: friend.token });
    const feedUrl = (await server.call('POST', '/api/users/me/calendar-feed', { token: friend.token })).json<{
      url: string;
    }>().url;
    // Only the path is used and no token is sent: the secret in the address is all that a feed
    // needs.
    const feed = await server.call('GET', new URL(feedUrl).pathname);
    // A downloaded file is titled after its event and the feed after the application, hence a
    // separate expected title for each.
    for (const [label, answer, calendarTitle] of [
      ['the download', download, shown(name)],
      ['the feed', feed, 'Rodalia'],
    ] as const) {
      // Once the proper CRLF line ends are taken out, no control character may remain, including a
      // lone CR or LF. The pattern leaves out the tab, which is allowed in a text.
      assert.equal(/[\u0000-\u0008\u000a-\u001f]/.test(answer.text.replaceAll('\r\n', '')), false, label);
      const calendar = parseCalendar(answer);
      for (const property of ['name', 'x-wr-calname']) {
        assert.equal(calendarName(calendar, property), calendarTitle, `${label}: ${property}`);
      }
      const vevents = calendar.getAllSubcomponents('vevent');
      // The texts contain BEGIN lines for an event and a reminder, so a count above one would mean
      // that part of a text was read as structure.
      assert.equal(vevents.length, 1, label);
      assert.equal(vevents[0]?.getAllSubcomponents('valarm').length, 1, label);
      const [entry] = entries(calendar);
      assert.equal(entry?.uid, `${eventId}@rodalia`, label);
      assert.equal(entry?.summary, shown(name), label);
      assert.equal(entry?.location, shown(address), label);
      // The two control characters vanish, the printable "[2J" after them stays, and the CRLF
      // comes back as a single line feed. The END line is only text here.
      assert.equal(entry?.description, 'Oi[2J\nEND:VCALENDAR', label);
      assert.equal(entry?.url, `${server.url}/eventos/${eventId}`, label);
    }
  });

  it('is given to those who see the event only', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' });
    await server.call('POST', `/api/events/${eventId}/invitations`, {
      token: organizer.token,
      body: { user_ids: [invitee.id] },
    });
    // The friend gets 404 because friendship does not open a private event; only the invitation
    // does. The visitor is sent without a token and gets 401 instead.
    const cases: [string, SignedUp | null, number][] = [
      ['the organiser', organizer, 200],
      ['an invitee', invitee, 200],
      ['a friend not invited', friend, 404],
      ['a stranger', stranger, 404],
      ['a signed-out visitor', null, 401],
    ];
    for (const [who, user, status] of cases) {
      const answer = await server.call('GET', `/api/events/${eventId}/calendar.ics`, { token: user?.token });
      assert.equal(answer.status, status, who);
    }
  });
});

describe('personal calendar feed', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let owner: SignedUp;
  let other: SignedUp;

  before(async () => {
    server = await startServer();
    organizer = await server.signUp('Olga');
    owner = await server.signUp('Ana');
    other = await server.signUp('Otavio');
    // Only the owner is a friend of the organiser; the other user is there to have data that the
    // owner's feed must not show.
    await makeFriends(server, organizer, owner);
  });
  after(() => server.close());

  // Asking again without a body gives the address already in use; only a body with renew set to
  // true replaces it.
  const feedUrl = async (user: SignedUp, body?: unknown): Promise<string> => {
    const answer = await server.call('POST', '/api/users/me/calendar-feed', { token: user.token, body });
    assert.equal(answer.status, 200, answer.text);
    return answer.json<{ url: string }>().url;
  };
  // Keeps only the path of the address, so the request goes to the test server, and sends no
  // token, as a calendar app would.
  const read = async (url: string): Promise<Answer> => server.call('GET', new URL(url).pathname);
  const attend = (eventId: string, user: SignedUp, status: 'going' | 'maybe') =>
    server.call('POST', `/api/events/${eventId}/attend`, { token: user.token, body: { status } });

  it('lists the events the owner goes or may go to, from 30 days back, and nobody else’s data', async () => {
    // The last argument shifts the start from now. Seven events follow and three belong in the
    // feed: 10 days back is inside the 30-day window and 40 is outside, while an invitation
    // without an answer, an own event not answered and an event only others attend are left out.
    const going = await createEvent(server, organizer, { name: 'Vou', visibility: 'private' }, 2 * DAY);
    const maybe = await createEvent(server, organizer, { name: 'Talvez' }, 3 * DAY);
    const recent = await createEvent(server, organizer, { name: 'Semana passada' }, -10 * DAY);
    const old = await createEvent(server, organizer, { name: 'Faz tempo' }, -40 * DAY);
    const invitedOnly = await createEvent(server, organizer, { name: 'Só convidada', visibility: 'private' });
    await createEvent(server, owner, { name: 'Minha festa' }, 4 * DAY);
    const othersOnly = await createEvent(server, organizer, { name: 'Dos outros' });
    await server.call('POST', `/api/events/${going}/invitations`, {
      token: organizer.token,
      body: { user_ids: [owner.id] },
    });
    await server.call('POST', `/api/events/${invitedOnly}/invitations`, {
      token: organizer.token,
      body: { user_ids: [owner.id] },
    });
    await attend(going, owner, 'going');
    await attend(maybe, owner, 'maybe');
    await attend(recent, owner, 'going');
    await attend(old, owner, 'going');
    // Puts a second attendee on an event the feed does list, so that the search for other people's
    // names below has something it could find.
    await attend(going, other, 'going');
    await attend(othersOnly, other, 'going');

    const url = await feedUrl(owner);
    const match = /^(.+)\/calendar\/([A-Za-z0-9_-]+)\.ics$/.exec(url);
    assert.equal(match?.[1], server.url);
    assert.ok((match?.[2]?.length ?? 0) >= 43, 'a long random secret');
    // Creating the address once and asking again must not break a calendar app that already
    // subscribed to it.
    assert.equal(await feedUrl(owner), url, 'the same address until renewed');

    const answer = await read(url);
    const listed = entries(parseCalendar(answer));
    // The order is by start time: 10 days ago, then in 2 days, then in 3. The events were created
    // in another order, so creation order would fail.
    assert.deepEqual(
      listed.map((entry) => entry.summary),
      ['Semana passada', 'Vou', 'Talvez'],
    );
    // Fetched through the API so that the feed is compared with the server's own record of the
    // event, not with values assumed by the test.
    const event = (
      await server.call('GET', `/api/events/${going}`, { token: owner.token })
    ).json<EventRecord>();
    assert.deepEqual(
      listed.find((entry) => entry.summary === 'Vou'),
      {
        uid: `${going}@rodalia`,
        start: event.start_at,
        end: event.end_at,
        utc: true,
        summary: 'Vou',
        location: event.address,
        description: event.description,
        geo: [event.lat, event.lng],
        url: `${server.url}/eventos/${going}`,
        alarm: '-PT30M',
      },
    );
    // Searches the raw text, so a name or e-mail in a property the entries leave out is caught
    // too. The owner's own e-mail must be absent as well, since anyone holding the address can
    // read the file.
    for (const secret of [organizer.name, organizer.email, other.name, other.email, owner.email]) {
      assert.equal(answer.text.includes(secret), false, `the feed names ${secret}`);
    }
    // The m flag lets the pattern match at the start of any line, which is where a property name
    // stands.
    assert.equal(/^(ORGANIZER|ATTENDEE)/m.test(answer.text), false);
  });

  it('answers 404 for the old address once renewed, and for any address it did not make', async () => {
    // Creates the address, or gets the current one if an earlier test has already made it; the
    // test needs only that it stops working after the renewal.
    const first = await feedUrl(owner);
    const renewed = await feedUrl(owner, { renew: true });
    assert.notEqual(renewed, first);
    assert.equal((await read(first)).status, 404);
    assert.equal((await read(renewed)).status, 200);
    // Renew set to false behaves like no body at all and must not change the address.
    assert.equal(await feedUrl(owner, { renew: false }), renewed);

    const otherFeed = await feedUrl(other);
    assert.notEqual(otherFeed, renewed);
    const secret = /\/calendar\/(.+)\.ics$/.exec(renewed)?.[1] ?? '';
    // The first character: every one of its bits is part of the secret (the last one's low bits
    // may be padding, and changing only those would name the same secret).
    const tampered = `${secret.startsWith('A') ? 'B' : 'A'}${secret.slice(1)}`;
    // A secret with one character changed, the right secret without the file ending, and a secret
    // that is far too short all get the same 404.
    for (const path of [`/calendar/${tampered}.ics`, `/calendar/${secret}`, '/calendar/x.ics']) {
      assert.equal((await server.call('GET', path)).status, 404, path);
    }
    assert.equal((await server.call('POST', '/api/users/me/calendar-feed')).status, 401);
    // A text is not taken as a yes: renew has to be a boolean, so a sloppy client cannot replace
    // an address by accident.
    const bad = await server.call('POST', '/api/users/me/calendar-feed', {
      token: owner.token,
      body: { renew: 'yes' },
    });
    assert.equal(bad.status, 400);
  });

  it('gets a new address when its owner changes the password or signs out everywhere', async () => {
    const pia = await server.signUp('Pia');
    const before = await feedUrl(pia);
    // Kept for the last check, which shows that another user's feed is untouched by all that
    // happens here.
    const othersFeed = await feedUrl(other);
    const refused = await server.call('PUT', '/api/users/me/password', {
      token: pia.token,
      body: { current: 'errada', new: 'outra-senha' },
    });
    assert.equal(refused.status, 401);
    assert.equal((await read(before)).status, 200, 'a refused change leaves it alone');

    const changed = await server.call('PUT', '/api/users/me/password', {
      token: pia.token,
      body: { current: pia.password, new: 'outra-senha' },
    });
    assert.equal(changed.status, 204);
    assert.equal((await read(before)).status, 404, 'after the password change');
    // Uses the token from before the password change, so the session that made the change stays
    // signed in.
    const afterChange = await feedUrl(pia);
    assert.notEqual(afterChange, before);
    assert.equal((await read(afterChange)).status, 200);

    assert.equal((await server.call('POST', '/auth/logout-all', { token: pia.token })).status, 204);
    assert.equal((await read(afterChange)).status, 404, 'after signing out everywhere');
    const signedIn = await server.call('POST', '/auth/login', {
      body: { email: pia.email, password: 'outra-senha' },
    });
    // Signing out everywhere ended the old token, so the new sign-in's token takes its place.
    // Asking without renew is enough to get a fresh address, as the old one is already void.
    const afterSignOut = await feedUrl({
      ...pia,
      token: signedIn.json<{ access_token: string }>().access_token,
    });
    assert.notEqual(afterSignOut, afterChange);
    assert.equal((await read(afterSignOut)).status, 200);
    assert.equal(await feedUrl(other), othersFeed, 'nobody else’s feed changes');
  });

  it('follows the owner’s answers as they change', async () => {
    const eventId = await createEvent(server, organizer, { name: 'Mudança' }, 5 * DAY + HOUR);
    const url = await feedUrl(other);
    // Reads and parses the feed anew on each call, so every check below sees its current state.
    const summaries = async () => entries(parseCalendar(await read(url))).map((entry) => entry.summary);
    assert.equal((await summaries()).includes('Mudança'), false);
    await attend(eventId, other, 'going');
    assert.equal((await summaries()).includes('Mudança'), true);
    await server.call('DELETE', `/api/events/${eventId}/attend`, { token: other.token });
    assert.equal((await summaries()).includes('Mudança'), false);
  });

  it('gives each change of time or place, cancellation and restoration a higher SEQUENCE', async () => {
    const eventId = await createEvent(server, organizer, { name: 'Revisões' }, 6 * DAY);
    await attend(eventId, owner, 'going');
    const url = await feedUrl(owner);
    /** The entry as the event's file and the owner's feed both give it: they must agree. */
    const revision = async () => {
      // The download holds one event, so the first component is the one wanted.
      const [file] = parseCalendar(
        await server.call('GET', `/api/events/${eventId}/calendar.ics`, { token: owner.token }),
      ).getAllSubcomponents('vevent');
      // The owner's feed can also hold events answered in earlier tests, so the entry is looked up
      // by its UID.
      const fed = parseCalendar(await read(url))
        .getAllSubcomponents('vevent')
        .find((vevent) => vevent.getFirstPropertyValue('uid') === `${eventId}@rodalia`);
      const seen = [file, fed].map((vevent) => {
        const event = new ICAL.Event(vevent);
        const modified = vevent?.getFirstPropertyValue('last-modified') as ICAL.Time | null;
        return {
          uid: event.uid,
          sequence: event.sequence,
          status: vevent?.getFirstPropertyValue('status'),
          modified: modified?.toJSDate().toISOString(),
          start: event.startDate.toJSDate().toISOString(),
          location: event.location,
          reminders: vevent?.getAllSubcomponents('valarm').length,
        };
      });
      assert.deepEqual(seen[1], seen[0], 'the feed and the file agree');
      return seen[0];
    };
    // Calendar times carry no fractions of a second, so comparing them with this needs the test
    // clock to stand on a whole second. Steps of an hour keep it there.
    const at = () => new Date(server.clock.now()).toISOString();
    const created = await server.call('GET', `/api/events/${eventId}`, { token: owner.token });
    const { start_at: start, address } = created.json<EventRecord>();
    // The entry as it stands before any change. Each step below states only what differs from
    // this, so a field it leaves out must have its first value.
    const on = { uid: `${eventId}@rodalia`, status: 'CONFIRMED', reminders: 1, start, location: address };
    // The owner's attendance came before this reading and the number is still 0, so answers to an
    // event do not count as revisions.
    assert.deepEqual(await revision(), { ...on, sequence: 0, modified: at() });

    const later = new Date(Date.parse(start) + HOUR).toISOString();
    // Label, method, path after the event, body, and the fields expected to differ. The steps add
    // up, so later ones repeat the new start and place. A new name leaves the number at 0. The
    // restoration names no status or reminders, so they must return to CONFIRMED and one.
    const steps: [string, string, string, unknown, Record<string, unknown>][] = [
      ['a new name', 'PATCH', '', { name: 'Revisões!' }, { sequence: 0 }],
      ['a new start', 'PATCH', '', { start_at: later }, { sequence: 1, start: later }],
      [
        'a new place',
        'PATCH',
        '',
        { address: 'Bar do Zé' },
        { sequence: 2, start: later, location: 'Bar do Zé' },
      ],
      [
        'the cancellation',
        'POST',
        '/cancel',
        { message: 'Choveu' },
        { sequence: 3, start: later, location: 'Bar do Zé', status: 'CANCELLED', reminders: 0 },
      ],
      [
        'the restoration',
        'POST',
        '/restore',
        undefined,
        { sequence: 4, start: later, location: 'Bar do Zé' },
      ],
    ];
    for (const [what, method, path, body, expected] of steps) {
      // Moves time before each write, so the modification time has to change at every step, even
      // for the new name that leaves the sequence alone.
      server.clock.advance(HOUR);
      const answer = await server.call(method, `/api/events/${eventId}${path}`, {
        token: organizer.token,
        body,
      });
      assert.equal(answer.status, 200, `${what}: ${answer.text}`);
      // The expected fields are spread last so that they override the starting ones. The call also
      // compares the feed with the file, so each step is checked in both.
      assert.deepEqual(await revision(), { ...on, modified: at(), ...expected }, what);
    }
  });
});
