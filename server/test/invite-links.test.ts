/*
 * Checks invitation links from creation to use: the API that makes, previews, joins and switches
 * them off, the public page served for them, the request log's path masking and the Android app
 * link file. Most link tests share one server that serves a small index page from a temporary
 * folder, while tests that need other settings or move the clock start their own server and close
 * it in a finally block. A link is obtained as the organiser, then its token is tried by people
 * with different standing. The markup and log tests call their functions directly, with no server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InvitationEntry } from '../src/db/invitation-queries.js';
import type { EventRecord } from '@rodalia/contract/types';
import { withHeadMarkup } from '../src/http/link-preview-page.js';
import { pathForLog } from '../src/http/log-path.js';
import { ANDROID_PACKAGE } from '../src/routes/asset-links.js';
import { MINUTE, createEvent, makeFriends, startServer, type SignedUp, type TestServer } from './harness.js';

const HOUR_AND_A_HALF = 90 * MINUTE;

/**
 * Written into the served folder as the whole web app. Its explicit closing head tag is where the
 * preview tags are expected to go, and the page tests compare the text on either side of that
 * point.
 */
const INDEX_HTML =
  '<!DOCTYPE html><html><head><title>Rodalia</title></head><body><div id="root"></div></body></html>';

interface Link {
  token: string;
  url: string;
}

/**
 * Asserts success itself, so tests can use the link straight away. Calling it twice for one event
 * returns the same link while that link is on; after a switch-off it makes a new one.
 */
const shareLink = async (server: TestServer, eventId: string, as: SignedUp): Promise<Link> => {
  const answer = await server.call('POST', `/api/events/${eventId}/invite-link`, { token: as.token });
  assert.equal(answer.status, 200, answer.text);
  return answer.json<Link>();
};

/** The content of each Open Graph tag of a page, unescaped as a browser would read it. */
function openGraph(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // Matches just this exact tag shape and ends a value at the first raw double quote, so a quote
  // left unescaped in an event's text makes the tag go missing from the result.
  for (const match of html.matchAll(/<meta property="(og:[a-z]+)" content="([^"]*)" \/>/g)) {
    // The ampersand is unescaped last. An escaped &amp;lt; then becomes the text &lt; as in a
    // browser; replacing it first would turn it into a real angle bracket.
    tags[match[1] ?? ''] = (match[2] ?? '')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  }
  return tags;
}

describe('invitation links', () => {
  let server: TestServer;
  let webDir: string;
  let organizer: SignedUp;
  let attendee: SignedUp;
  let visitor: SignedUp;
  let friend: SignedUp;

  // The index file is in place before the server starts. Only Fernanda is made a friend of the
  // organiser; Alice and Vitor stay unconnected so that links can be tested without friendship.
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
    server = await startServer({ webDir });
    organizer = await server.signUp('Olga');
    attendee = await server.signUp('Alice');
    visitor = await server.signUp('Vitor');
    friend = await server.signUp('Fernanda');
    await makeFriends(server, organizer, friend);
  });
  // The server is closed before the folder it serves from is deleted.
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('is made and switched off by the organiser alone, and answered again while it is on', async () => {
    // Two events are needed because the refusals differ: the public one is visible to a
    // non-organiser, who gets 403, while the private one is hidden from a friend, who gets 404.
    const privateId = await createEvent(server, organizer, { visibility: 'private' });
    const publicId = await createEvent(server, organizer, { visibility: 'public' });
    await server.call('POST', `/api/events/${publicId}/attend`, {
      token: attendee.token,
      body: { status: 'going' },
    });

    // Reading the link never creates one, so this can be used before, during and after its life to
    // tell whether one is in force.
    const current = (user: SignedUp) =>
      server.call('GET', `/api/events/${privateId}/invite-link`, { token: user.token });
    assert.equal((await current(organizer)).status, 404, 'none before it is asked for');
    const link = await shareLink(server, privateId, organizer);
    assert.match(link.token, /^[A-Za-z0-9_-]{43,}$/, 'base64url, well over 128 bits');
    assert.deepEqual((await current(organizer)).json(), link, 'the link in force, without making one');
    assert.equal(link.url, `${server.url}/convite/${link.token}`);
    // Asking again must return the same token; a new one each time would break links already
    // passed around.
    assert.deepEqual(await shareLink(server, privateId, organizer), link);

    const cases: [string, string, SignedUp | null, number][] = [
      ['an attendee of a public event', publicId, attendee, 403],
      ['a friend who cannot see a private event', privateId, friend, 404],
      ['a signed-out visitor', privateId, null, 401],
    ];
    // All three methods are tried for each caller, including DELETE, so the check after the loop
    // also shows that no refused request switched the private event's link off.
    for (const [who, eventId, user, status] of cases) {
      for (const method of ['GET', 'POST', 'DELETE']) {
        const answer = await server.call(method, `/api/events/${eventId}/invite-link`, {
          token: user?.token,
        });
        assert.equal(answer.status, status, `${who}: ${method}`);
      }
    }
    assert.equal((await server.call('GET', `/api/invite-links/${link.token}`)).status, 200, 'still on');

    const off = await server.call('DELETE', `/api/events/${privateId}/invite-link`, {
      token: organizer.token,
    });
    assert.equal(off.status, 204);
    // A switched-off token answers 404, the same as one that never existed, for the preview and
    // for joining alike.
    assert.equal((await server.call('GET', `/api/invite-links/${link.token}`)).status, 404);
    assert.equal((await current(organizer)).status, 404, 'none once switched off');
    const join = await server.call('POST', `/api/invite-links/${link.token}/join`, { token: visitor.token });
    assert.equal(join.status, 404);

    // Sharing again makes a different token instead of reviving the old one, so copies of the
    // first link stay dead.
    const renewed = await shareLink(server, privateId, organizer);
    assert.notEqual(renewed.token, link.token);
    assert.equal((await server.call('GET', `/api/invite-links/${renewed.token}`)).status, 200);
    assert.equal((await server.call('GET', `/api/invite-links/${link.token}`)).status, 404);
  });

  it('uses the public address when one is set', async () => {
    // The public address is a start-up setting, so this needs a server of its own; without it the
    // link is built on the server's own URL, as the previous test expects.
    const local = await startServer({ publicUrl: 'https://rodalia.example.com' });
    try {
      const host = await local.signUp('Olga');
      const link = await shareLink(local, await createEvent(local, host), host);
      assert.equal(link.url, `https://rodalia.example.com/convite/${link.token}`);
    } finally {
      await local.close();
    }
  });

  it('previews the event to anybody with the link, and nothing else', async () => {
    const picture = await server.uploadPicture(organizer);
    const eventId = await createEvent(server, organizer, {
      visibility: 'private',
      image: picture,
      description: 'Traga bebida',
    });
    await server.call('POST', `/api/events/${eventId}/invitations`, {
      token: organizer.token,
      body: { user_ids: [friend.id] },
    });
    // One friend going makes the expected count 1, which also shows that the organiser is not
    // counted.
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: friend.token,
      body: { status: 'going' },
    });
    const { token } = await shareLink(server, eventId, organizer);

    // Sent without a session token: holding the link is enough to read the preview of a private
    // event.
    const preview = await server.call('GET', `/api/invite-links/${token}`);
    assert.equal(preview.status, 200);
    const event = (
      await server.call('GET', `/api/events/${eventId}`, { token: organizer.token })
    ).json<EventRecord>();
    // A deep comparison of the entire body, so a field added to the preview fails here until
    // somebody decides that it may be public.
    assert.deepEqual(preview.body, {
      event: {
        id: eventId,
        name: event.name,
        description: 'Traga bebida',
        image: picture,
        address: event.address,
        start_at: event.start_at,
        end_at: event.end_at,
        cancelled_at: null,
        cancel_message: null,
      },
      organizer: { name: 'Olga', avatar: '' },
      going_count: 1,
    });
    // Searches the raw text, which also catches a value buried inside another field. The
    // organiser's name is not in the list because the preview shows it on purpose.
    for (const secret of [organizer.email, organizer.id, friend.name, friend.id, String(event.lat)]) {
      assert.equal(preview.text.includes(secret), false, `the preview names ${secret}`);
    }
  });

  it('makes a visitor invited by joining, without friendship, and answers the event', async () => {
    const eventId = await createEvent(server, organizer, { visibility: 'private' });
    const { token } = await shareLink(server, eventId, organizer);
    assert.equal((await server.call('GET', `/api/events/${eventId}`, { token: visitor.token })).status, 404);
    // Joining needs an account although previewing does not, since an invitation has to belong to
    // somebody.
    assert.equal((await server.call('POST', `/api/invite-links/${token}/join`)).status, 401);

    const joined = await server.call('POST', `/api/invite-links/${token}/join`, { token: visitor.token });
    assert.equal(joined.status, 200);
    assert.equal(joined.json<EventRecord>().id, eventId);
    assert.equal(joined.json<EventRecord>().invited, true);
    assert.equal((await server.call('GET', `/api/events/${eventId}`, { token: visitor.token })).status, 200);
    const again = await server.call('POST', `/api/invite-links/${token}/join`, { token: visitor.token });
    assert.equal(again.status, 200);

    // The organiser following their own link gets a normal answer but must not become a guest of
    // their own event; the list below holds the visitor alone, and just once despite the two
    // joins.
    const byOrganizer = await server.call('POST', `/api/invite-links/${token}/join`, {
      token: organizer.token,
    });
    assert.equal(byOrganizer.status, 200);
    const list = await server.call('GET', `/api/events/${eventId}/invitations`, { token: organizer.token });
    assert.deepEqual(
      list.json<InvitationEntry[]>().map((entry) => [entry.user_id, entry.status]),
      [[visitor.id, 'pending']],
    );

    // A decline is undone by following the link again.
    await server.call('DELETE', `/api/events/${eventId}/invitations/${visitor.id}`, { token: visitor.token });
    // Joining puts a declined entry back to pending, not to going: the link invites, and attending
    // remains a separate answer.
    await server.call('POST', `/api/invite-links/${token}/join`, { token: visitor.token });
    // This name hides the imported after hook for the rest of the test, so the hook cannot be
    // registered from here on.
    const after = await server.call('GET', `/api/events/${eventId}/invitations`, { token: organizer.token });
    assert.equal(after.json<InvitationEntry[]>()[0]?.status, 'pending');
  });

  it('answers 410 once the event has ended, and 404 for a token it never made', async () => {
    const local = await startServer();
    try {
      const host = await local.signUp('Olga');
      const guest = await local.signUp('Gil');
      const { token } = await shareLink(local, await createEvent(local, host, {}, HOUR_AND_A_HALF), host);
      // Four hours take the clock beyond the end of the event, so the same valid token that would
      // have worked now answers 410.
      local.clock.advance(4 * 60 * MINUTE);
      assert.equal((await local.call('GET', `/api/invite-links/${token}`)).status, 410);
      assert.equal(
        (await local.call('POST', `/api/invite-links/${token}/join`, { token: guest.token })).status,
        410,
      );
      // Keeps the first 22 characters and the full length but overwrites the rest, so a lookup
      // that trusted the beginning of a token would wrongly accept it. The other two values try
      // one far too short and one too long.
      const forged = `${token.slice(0, 22)}${'A'.repeat(token.length - 22)}`;
      for (const unknown of [forged, 'x', 'a'.repeat(90)]) {
        assert.equal((await local.call('GET', `/api/invite-links/${unknown}`)).status, 404, unknown);
      }
    } finally {
      await local.close();
    }
  });

  it('refuses an address that guessed too many forged tokens, and still serves it valid links', async () => {
    // Three unknown tokens are allowed per 60 seconds; the small numbers let the test use up the
    // allowance in a few requests.
    const local = await startServer({ inviteTokenThrottleMax: 3, inviteTokenThrottleWindowSeconds: 60 });
    try {
      const host = await local.signUp('Olga');
      const guest = await local.signUp('Gil');
      const { token } = await shareLink(local, await createEvent(local, host), host);
      const switchedOffId = await createEvent(local, host);
      const switchedOff = await shareLink(local, switchedOffId, host);
      await local.call('DELETE', `/api/events/${switchedOffId}/invite-link`, { token: host.token });
      // The guesses fall at 0, 10 and 20 seconds, and the clock stands at 30 when the loop ends.
      // The fourth guess is refused with 30 of the window's 60 seconds left, which is the expected
      // retry-after.
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await local.call('GET', `/api/invite-links/guess${i}`)).status, 404);
        local.clock.advance(10_000);
      }
      const refused = await local.call('GET', '/api/invite-links/guess4');
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '30');
      // A token this server signed is no guess: served, joined, or gone, as for anybody.
      assert.equal((await local.call('GET', `/api/invite-links/${token}`)).status, 200);
      const join = await local.call('POST', `/api/invite-links/${token}/join`, { token: guest.token });
      assert.equal(join.status, 200);
      // The status is 404 and not 429 even while the address is blocked, because a switched-off
      // token was still issued by this server.
      assert.equal((await local.call('GET', `/api/invite-links/${switchedOff.token}`)).status, 404);
      // 30 plus 31 seconds is 61, just past the window that opened with the first guess.
      local.clock.advance(31_000);
      // A new window, a new allowance: links that once worked spent none of it.
      for (let i = 0; i < 5; i += 1) await local.call('GET', `/api/invite-links/${switchedOff.token}`);
      // Three guesses still get 404 after five requests for the switched-off link. Had those been
      // counted, the allowance of three would be gone and the first guess here would answer 429.
      for (let i = 5; i < 8; i += 1) {
        assert.equal((await local.call('GET', `/api/invite-links/guess${i}`)).status, 404);
      }
      assert.equal((await local.call('GET', '/api/invite-links/guess8')).status, 429);
    } finally {
      await local.close();
    }
  });

  it('gives the link page the web app with the event’s Open Graph card, escaped', async () => {
    // Contains all five characters that need escaping in HTML: both angle brackets, the ampersand
    // and both kinds of quote.
    const name = `<script>alert("x")</script> Festa d'Ana & cia`;
    const picture = await server.uploadPicture(organizer);
    const eventId = await createEvent(server, organizer, {
      name,
      address: 'Rua "A", 10 <São Paulo>',
      image: picture,
      start_at: '2030-07-01T22:00:00.000Z',
      end_at: '2030-07-02T02:00:00.000Z',
    });
    const { token, url } = await shareLink(server, eventId, organizer);
    // Fetched directly, with no session, as a messaging app building a link card would do.
    const page = await fetch(`${server.url}/convite/${token}`);
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await page.text();
    assert.equal(html.includes('<script>'), false, 'no markup from the event reaches the page');
    // With the check on the ending, this pins the inserted tags between the title and the closing
    // head tag and shows the rest of the app's page is unchanged.
    assert.ok(html.startsWith('<!DOCTYPE html><html><head><title>Rodalia</title>'));
    assert.ok(html.endsWith('</head><body><div id="root"></div></body></html>'));
    // Values are compared after unescaping, so name and address must survive exactly. The start,
    // 22:00 UTC, is written as 19:00, three hours earlier, with the day before the month.
    assert.deepEqual(openGraph(html), {
      'og:type': 'website',
      'og:title': name,
      'og:description': '01/07/2030 às 19:00 · Rua "A", 10 <São Paulo>',
      'og:url': url,
      'og:image': picture,
    });

    // An event without a picture must leave the image tag out altogether instead of sending an
    // empty one.
    const plain = await createEvent(server, organizer, { name: 'Sem foto' });
    const withoutImage = await (
      await fetch(`${server.url}/convite/${(await shareLink(server, plain, organizer)).token}`)
    ).text();
    assert.equal(openGraph(withoutImage)['og:image'], undefined);
    assert.equal(openGraph(withoutImage)['og:title'], 'Sem foto');

    // An unknown token still gets 200 and the untouched index page, unlike the API's 404, so the
    // web app loads and can explain.
    const unknown = await fetch(`${server.url}/convite/nada`);
    assert.equal(unknown.status, 200);
    assert.equal(await unknown.text(), INDEX_HTML, 'the app itself tells the visitor');
  });

  it('says a cancelled event is cancelled, and lets nobody join it until it is restored', async () => {
    const eventId = await createEvent(server, organizer, {
      name: 'Luau',
      address: 'Praia',
      start_at: '2030-07-01T22:00:00.000Z',
      end_at: '2030-07-02T02:00:00.000Z',
    });
    const { token } = await shareLink(server, eventId, organizer);
    const cancel = await server.call('POST', `/api/events/${eventId}/cancel`, {
      token: organizer.token,
      body: { message: 'Maré alta' },
    });
    assert.equal(cancel.status, 200);
    // The preview of a cancelled event keeps answering 200, so people holding the link learn of
    // the cancellation and its message; an event that has ended answers 410 instead.
    const preview = await server.call('GET', `/api/invite-links/${token}`);
    assert.equal(preview.status, 200);
    const { event } = preview.json<{
      event: { cancelled_at: string | null; cancel_message: string | null };
    }>();
    assert.deepEqual(
      [event.cancelled_at, event.cancel_message],
      [cancel.json<EventRecord>().cancelled_at, 'Maré alta'],
    );
    // The notice appears in both title and description, while date and place are kept after it.
    const tags = openGraph(await (await fetch(`${server.url}/convite/${token}`)).text());
    assert.deepEqual(
      [tags['og:title'], tags['og:description']],
      ['Cancelado: Luau', 'Evento cancelado · 01/07/2030 às 19:00 · Praia'],
    );
    // A function, so that the identical request can be sent once while the event is cancelled and
    // again after it is restored.
    const join = () => server.call('POST', `/api/invite-links/${token}/join`, { token: visitor.token });
    const refused = await join();
    assert.deepEqual(
      [refused.status, (refused.body as { error: string }).error],
      [410, 'The event was cancelled'],
    );
    // The visitor can open this event without any invitation, so a visible event proves nothing
    // about the join; the pending list checked next does.
    assert.equal((await server.call('GET', `/api/events/${eventId}`, { token: visitor.token })).status, 200);
    assert.equal(
      (await server.call('GET', '/api/invitations', { token: visitor.token }))
        .json<{ event: { id: string } }[]>()
        .some((invitation) => invitation.event.id === eventId),
      false,
      'not invited by the refused join',
    );
    // Restoring is enough for the old link to work again; no new one has to be made.
    await server.call('POST', `/api/events/${eventId}/restore`, { token: organizer.token });
    assert.equal((await join()).status, 200);
  });
});

describe('the link page’s markup', () => {
  it('goes at the end of the head, or right after the doctype when the head is implicit', () => {
    // Three cases in order of preference: before a closing head tag, else right after the doctype,
    // else at the very front. Putting markup ahead of a doctype would make browsers fall back to
    // quirks mode.
    const table: [string, string][] = [
      [
        '<html><head><title>R</title></head><body></body></html>',
        '<html><head><title>R</title><m>\n</head><body></body></html>',
      ],
      ['<!doctype html><title>R</title>', '<!doctype html><m>\n<title>R</title>'],
      ['<p>R</p>', '<m>\n<p>R</p>'],
    ];
    for (const [page, expected] of table) assert.equal(withHeadMarkup(page, '<m>'), expected, page);
  });
});

describe('the request log', () => {
  it('keeps no link or feed secret and no query string', () => {
    // The secret segment becomes an ellipsis while the parts around it stay, so a join can still
    // be told from a preview. The calendar's file ending goes with its secret, and a path holding
    // just an event id is logged as it is.
    const table: [string, string][] = [
      ['/api/invite-links/s3cr3t', '/api/invite-links/…'],
      ['/api/invite-links/s3cr3t/join', '/api/invite-links/…/join'],
      ['/convite/s3cr3t?utm=x', '/convite/…'],
      ['/calendar/s3cr3t.ics', '/calendar/…'],
      ['/api/location/geofence?lat=1&lng=2', '/api/location/geofence'],
      ['/api/events/e1/invite-link', '/api/events/e1/invite-link'],
    ];
    for (const [url, logged] of table) assert.equal(pathForLog(url), logged, url);
  });
});

describe('Android app links', () => {
  // Builds 32 two-digit hex pairs, 00:01:02 up to 1f, the shape of a SHA-256 fingerprint. The
  // padding matters for the first sixteen, which would otherwise be one digit long.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

  it('answers 404 until a certificate fingerprint is set, then names the app', async () => {
    const unset = await startServer();
    try {
      assert.equal((await unset.call('GET', '/.well-known/assetlinks.json')).status, 404);
    } finally {
      await unset.close();
    }
    const other = 'AA:'.repeat(31) + 'AA';
    // Upper-cased to match the other fingerprint; the letters in pairs such as 0a and 1f would
    // differ otherwise. Two values are given to show that both are published, in the order set.
    const set = await startServer({ androidCertSha256: [fingerprint.toUpperCase(), other] });
    try {
      const answer = await set.call('GET', '/.well-known/assetlinks.json');
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(answer.body, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'br.com.rodalia.app',
            sha256_cert_fingerprints: [fingerprint.toUpperCase(), other],
          },
        },
      ]);
    } finally {
      await set.close();
    }
  });

  it('names the package the app is built with', () => {
    // Resolved from this test's own location and not the working directory, so it finds the mobile
    // app's configuration wherever the tests are started.
    const appJson = JSON.parse(readFileSync(new URL('../../mobile/app.json', import.meta.url), 'utf8')) as {
      expo: { android: { package: string } };
    };
    // Ties the server's constant to the app's build setting. If one were renamed alone, Android
    // would not match the published file to the installed app and links would stop opening in it.
    assert.equal(ANDROID_PACKAGE, appJson.expo.android.package);
  });
});
