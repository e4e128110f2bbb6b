/*
 * Drives a running test server through the reporting and moderation routes, from a report to the
 * hiding of its target, the moderator's decision and what the people concerned then see. One
 * server, one event and one cast of accounts are set up once and shared, so open cases, decisions
 * and the server's clock carry over from test to test and the order of the tests matters. The
 * helpers send requests as a given user, which lets a test compare what two people see of the same
 * photo. The daily limit comes last, because it moves the clock on by more than a day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ModerationReport, NoticePage, PhotoRecord } from '@rodalia/contract/types';
import { DAY, MINUTE, createEvent, startServer, type SignedUp, type TestServer } from './harness.js';

const MODERATOR_EMAIL = 'moderadora@example.com';

describe('reports and moderation', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let author: SignedUp;
  let reporters: SignedUp[];
  let outsider: SignedUp;
  let moderator: SignedUp;
  let eventId: string;
  let privateEventId: string;

  before(async () => {
    // Ten reports a day leave room for the first reporter, who files seven new ones before the
    // last test. The last test also uses an access token again after moving the clock on by a day
    // and a minute, which a life of seven days covers.
    server = await startServer({
      moderatorEmails: [MODERATOR_EMAIL],
      reportsPerDay: 10,
      accessTokenTtlSeconds: 7 * 24 * 3600,
    });
    organizer = await server.signUp('Olga');
    author = await server.signUp('Ana');
    reporters = [await server.signUp('Bruno'), await server.signUp('Carla'), await server.signUp('Davi')];
    outsider = await server.signUp('Otto');
    // The moderator registers through the route itself because the address has to be the one
    // listed in moderatorEmails. The answer is then put into the same shape signUp returns, so the
    // helpers take this account like the others.
    const registered = await server.call('POST', '/auth/register', {
      body: { name: 'Moderadora', email: MODERATOR_EMAIL, password: 'pw-moderadora' },
    });
    const moderatorAuth = registered.json<{
      access_token: string;
      refresh_token: string;
      user: { id: string };
    }>();
    moderator = {
      id: moderatorAuth.user.id,
      name: 'Moderadora',
      email: MODERATOR_EMAIL,
      password: 'pw-moderadora',
      token: moderatorAuth.access_token,
      refresh: moderatorAuth.refresh_token,
    };
    // The name comes back in the removal notice checked below, "Sua foto em Show foi removida", so
    // changing it here breaks that test.
    eventId = await createEvent(server, organizer, { name: 'Show' });
    privateEventId = await createEvent(server, organizer, { name: 'Secreto', visibility: 'private' });
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: author.token,
      body: { status: 'going' },
    });
  });
  after(() => server.close());

  // Returns the answer unchecked, since many callers expect a refusal. A caller for whom the
  // report must succeed has to look at the status itself.
  const report = (user: SignedUp, kind: string, id: string, reason = 'spam', text?: string) =>
    server.call('POST', '/api/reports', {
      token: user.token,
      body: { target: { kind, id }, reason, ...(text === undefined ? {} : { text }) },
    });

  // Posting takes two requests: the upload gives the address of the image, and the second request
  // attaches it to the shared event. The status is checked here so that a failed set-up shows as
  // such and not as a puzzling result later in a test.
  async function postPhoto(user: SignedUp): Promise<PhotoRecord> {
    const image = await server.uploadPicture(user);
    const answer = await server.call('POST', `/api/events/${eventId}/photos`, {
      token: user.token,
      body: { image },
    });
    assert.equal(answer.status, 201, answer.text);
    return answer.json<PhotoRecord>();
  }

  const photoIdsSeenBy = async (user: SignedUp) =>
    (await server.call('GET', `/api/events/${eventId}/photos`, { token: user.token }))
      .json<{ photos: PhotoRecord[] }>()
      .photos.map((photo) => photo.id);

  // The list holds the open cases of the whole server, including those earlier tests left behind,
  // so callers pick theirs by target id and never by position or count.
  const openReports = async () => {
    const answer = await server.call('GET', '/api/moderation/reports?status=open', {
      token: moderator.token,
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.json<{ reports: ModerationReport[] }>().reports;
  };

  it('answers a repeated report with the same id, and refuses what the reporter cannot see', async () => {
    const photo = await postPhoto(author);
    const first = await report(reporters[0]!, 'photo', photo.id, 'inappropriate', 'Foto ofensiva');
    assert.equal(first.status, 201, first.text);
    // A different reason does not make it a new report: the second answer is 200 instead of 201
    // and carries the first id.
    const again = await report(reporters[0]!, 'photo', photo.id, 'spam');
    assert.equal(again.status, 200);
    assert.equal(again.json<{ id: string }>().id, first.json<{ id: string }>().id);

    // What the reporter cannot see gets the same 404 as what does not exist, so a report cannot be
    // used to find out that a private event is there. Reporting oneself or one's own photo is a
    // 400, as the reporter plainly knows of both.
    const cases: [string, SignedUp, string, string, number][] = [
      ['a private event of others', outsider, 'event', privateEventId, 404],
      ['an unknown photo', outsider, 'photo', 'nope', 404],
      ['an unknown user', outsider, 'user', 'nope', 404],
      ['oneself', author, 'user', author.id, 400],
      ['one’s own photo', author, 'photo', photo.id, 400],
    ];
    for (const [label, user, kind, id, status] of cases) {
      assert.equal((await report(user, kind, id)).status, status, label);
    }
    // One person has reported this photo so far, so the outsider still sees it and the 400 can
    // come from the reason alone.
    assert.equal((await report(outsider, 'photo', photo.id, 'murder')).status, 400, 'an unknown reason');
  });

  it('hides a photo and a comment reported by three people from all but their authors', async () => {
    const photo = await postPhoto(author);
    const commentAnswer = await server.call('POST', `/api/events/${eventId}/photos/${photo.id}/comments`, {
      token: author.token,
      body: { text: 'Olha isso' },
    });
    const commentId = commentAnswer.json<{ comment: { id: string } }>().comment.id;
    const commentIdsSeenBy = async (user: SignedUp) =>
      (await server.call('GET', `/api/events/${eventId}/photos/${photo.id}/comments`, { token: user.token }))
        .json<{ comments: { id: string }[] }>()
        .comments.map((comment) => comment.id);

    // One reporter twice and a second one do not make three.
    await report(reporters[0]!, 'photo', photo.id);
    await report(reporters[0]!, 'photo', photo.id, 'other');
    // Three new photo reports are in by now, but from two people, which is one short of the
    // threshold. The outsider must therefore still see the photo until the third reporter follows.
    await report(reporters[1]!, 'photo', photo.id);
    assert.ok((await photoIdsSeenBy(outsider)).includes(photo.id));
    await report(reporters[2]!, 'photo', photo.id);
    assert.ok(!(await photoIdsSeenBy(outsider)).includes(photo.id));
    assert.ok(!(await photoIdsSeenBy(organizer)).includes(photo.id), 'the organiser too');
    assert.ok((await photoIdsSeenBy(author)).includes(photo.id), 'its author still sees it');
    const single = await server.call('GET', `/api/events/${eventId}/photos/${photo.id}`, {
      token: outsider.token,
    });
    assert.equal(single.status, 404);
    assert.equal((await report(outsider, 'photo', photo.id)).status, 404, 'nor can it be reported any more');

    for (const reporter of reporters) await report(reporter, 'comment', commentId, 'harassment');
    assert.deepEqual(await commentIdsSeenBy(author), [commentId]);

    // A moderator's dismissal brings both back.
    const open = await openReports();
    const photoCase = open.find((entry) => entry.target.id === photo.id);
    assert.ok(photoCase);
    // Four photo reports were accepted, two of them from the same person, so the case counts three
    // reporters.
    assert.equal(photoCase.reporters, 3);
    assert.equal(photoCase.hidden, true);
    assert.equal(photoCase.preview?.author.id, author.id);
    // This dismissal also stays on the author's record: the removal test below expects it as the
    // first entry of the exported decisions.
    const dismissed = await server.call('POST', `/api/moderation/reports/${photoCase.id}/resolve`, {
      token: moderator.token,
      body: { action: 'dismiss' },
    });
    assert.equal(dismissed.status, 200, dismissed.text);
    assert.ok((await photoIdsSeenBy(outsider)).includes(photo.id));
  });

  it('hides an event reported by three people, but never a person', async () => {
    const event = await createEvent(server, organizer, { name: 'Festa' });
    for (const reporter of reporters) {
      // The event and its organiser get the same three reporters side by side. The event then
      // answers 404 to an outsider and 200 to its organiser, while the organiser's profile stays
      // visible with just as many reports.
      assert.equal((await report(reporter, 'event', event)).status, 201);
      assert.equal((await report(reporter, 'user', organizer.id)).status, 201);
    }
    const seen = await server.call('GET', `/api/events/${event}`, { token: outsider.token });
    assert.equal(seen.status, 404);
    assert.equal((await server.call('GET', `/api/events/${event}`, { token: organizer.token })).status, 200);
    assert.equal(
      (await server.call('GET', `/api/users/${organizer.id}`, { token: outsider.token })).status,
      200,
    );
  });

  it('answers 404 to everybody but the moderators on every moderation route', async () => {
    // The caller is signed in with a valid token, so the 404 stands for lacking the role, not for
    // lacking a session. It hides from ordinary users that these routes exist.
    const calls: [string, string, unknown][] = [
      ['GET', '/api/moderation/reports', undefined],
      ['POST', '/api/moderation/reports/any/resolve', { action: 'dismiss' }],
      ['POST', `/api/moderation/users/${author.id}/restore`, undefined],
    ];
    for (const [method, path, body] of calls) {
      const answer = await server.call(method, path, { token: organizer.token, body });
      assert.equal(answer.status, 404, `${method} ${path}`);
    }
  });

  it('removes a photo and tells its author why, without naming the moderator', async () => {
    const photo = await postPhoto(author);
    await report(reporters[0]!, 'photo', photo.id, 'inappropriate', 'Nudez');
    await report(reporters[1]!, 'photo', photo.id, 'inappropriate');
    await report(reporters[2]!, 'photo', photo.id, 'spam');
    const entry = (await openReports()).find((item) => item.target.id === photo.id);
    assert.ok(entry);
    // Two of the three reports say inappropriate and one says spam, and the case carries
    // inappropriate. Reports without a text add nothing to texts, which leaves the single one
    // given.
    assert.equal(entry.reason, 'inappropriate');
    assert.deepEqual(entry.texts, ['Nudez']);
    // Puts the removal at a later time than the dismissal made in an earlier test, so that the
    // export below can list the two in a definite order.
    server.clock.advance(MINUTE);
    const removed = await server.call('POST', `/api/moderation/reports/${entry.id}/resolve`, {
      token: moderator.token,
      body: { action: 'remove', note: 'Nudez explícita' },
    });
    assert.equal(removed.status, 200, removed.text);
    // Here removal differs from hiding: a hidden photo stays visible to its author, a removed one
    // does not.
    assert.equal((await photoIdsSeenBy(author)).includes(photo.id), false);
    const again = await server.call('POST', `/api/moderation/reports/${entry.id}/resolve`, {
      token: moderator.token,
      body: { action: 'remove' },
    });
    // A case can be decided once; a second decision is a conflict even when it asks for the same
    // action.
    assert.equal(again.status, 409);

    const inbox = (
      await server.call('GET', '/api/notifications', { token: author.token })
    ).json<NoticePage>();
    const notice = inbox.notifications.find((item) => item.kind === 'moderation');
    assert.ok(notice);
    assert.equal(notice.title, 'Conteúdo removido');
    // The notice gives the reason of the case in words, not the moderator's note, which the author
    // finds in the export instead.
    assert.equal(notice.body, 'Sua foto em Show foi removida. Motivo: Conteúdo impróprio');
    // The notice names the author as its own actor, so nothing in it points to the moderator.
    assert.equal(notice.actor.id, author.id);
    const closed = await server.call('GET', '/api/moderation/reports?status=closed', {
      token: moderator.token,
    });
    assert.ok(closed.json<{ reports: ModerationReport[] }>().reports.some((item) => item.id === entry.id));

    const exported = (await server.call('GET', '/api/users/me/export', { token: author.token })).json<{
      moderation_decisions: { action: string; note: string; target: { kind: string; id: string } }[];
    }>();
    // The first entry is the dismissal from the earlier test. Its target is taken from the answer
    // itself, so just its action and its missing note are pinned; the removal is compared in full.
    assert.deepEqual(
      exported.moderation_decisions.map(({ action, note, target }) => ({ action, note, target })),
      [
        { action: 'dismiss', note: null, target: exported.moderation_decisions[0]!.target },
        { action: 'remove', note: 'Nudez explícita', target: { kind: 'photo', id: photo.id } },
      ],
    );
    assert.ok(!JSON.stringify(exported).includes(moderator.id), 'the moderator stays unnamed');
  });

  it('suspends an account: its sessions end and it signs in again only once restored', async () => {
    const offender = await server.signUp('Edu');
    await report(reporters[0]!, 'user', offender.id, 'harassment', 'Me persegue');
    const entry = (await openReports()).find((item) => item.target.id === offender.id);
    assert.ok(entry);
    assert.equal(entry.preview?.text, 'Edu');
    const suspended = await server.call('POST', `/api/moderation/reports/${entry.id}/resolve`, {
      token: moderator.token,
      body: { action: 'suspend' },
    });
    assert.equal(suspended.status, 200, suspended.text);
    // The token was issued moments ago with a life of seven days, so the 401 comes from the
    // suspension and not from expiry. The refresh token is turned away too, which leaves no way
    // back into the old session.
    assert.equal((await server.call('GET', '/api/users/me', { token: offender.token })).status, 401);
    const refreshed = await server.call('POST', '/api/auth/refresh', {
      body: { refresh_token: offender.refresh },
    });
    assert.equal(refreshed.status, 401);
    const signIn = () =>
      server.call('POST', '/auth/login', { body: { email: offender.email, password: offender.password } });
    const refused = await signIn();
    // The suspension is told to whoever gives the right password; a wrong one gets the ordinary
    // 401 below.
    assert.equal(refused.status, 403);
    assert.equal(refused.json<{ error: string }>().error, 'Conta suspensa');
    const wrong = await server.call('POST', '/auth/login', {
      body: { email: offender.email, password: 'wrong' },
    });
    assert.equal(wrong.status, 401, 'a wrong password learns nothing of the suspension');

    server.clock.advance(MINUTE);
    const restored = await server.call('POST', `/api/moderation/users/${offender.id}/restore`, {
      token: moderator.token,
    });
    assert.equal(restored.status, 204);
    const back = await signIn();
    assert.equal(back.status, 200, back.text);
    // The export is fetched with the token of the new sign-in, since the suspension ended the old
    // session.
    const exported = (
      await server.call('GET', '/api/users/me/export', {
        token: back.json<{ access_token: string }>().access_token,
      })
    ).json<{ moderation_decisions: { action: string }[] }>();
    assert.deepEqual(
      exported.moderation_decisions.map((decision) => decision.action),
      ['suspend', 'restore'],
    );
    const mine = (await server.call('GET', '/api/users/me/export', { token: reporters[0]!.token })).json<{
      reports: { target: { kind: string; id: string }; text: string | null }[];
    }>();
    assert.ok(mine.reports.some((item) => item.target.id === offender.id && item.text === 'Me persegue'));
  });
  // Last: a day later every token of the others has expired.
  it('counts a day of reports per reporter, repeats aside', async () => {
    const limited = await server.signUp('Lia');
    // Eleven photos are one more than the daily limit of ten. Lia reports each as its sole
    // reporter, so none reaches three and disappears before the repeat is tried.
    const photos = await Promise.all(Array.from({ length: 11 }, () => postPhoto(author)));
    for (const photo of photos.slice(0, 10))
      assert.equal((await report(limited, 'photo', photo.id)).status, 201);
    // The ten reports are used up, yet repeating the first is answered with 200, so a repeat is
    // recognised before the limit refuses anything. The eleventh photo is new and gets 429 until a
    // day has passed.
    assert.equal((await report(limited, 'photo', photos[0]!.id)).status, 200, 'a repeat still answers');
    assert.equal((await report(limited, 'photo', photos[10]!.id)).status, 429);
    server.clock.advance(DAY + MINUTE);
    assert.equal((await report(limited, 'photo', photos[10]!.id)).status, 201);
  });
});
