import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { NoticeRecord } from '../src/routes/notifications.js';
import {
  DAY,
  MINUTE,
  createEvent,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';

interface Inbox {
  notifications: NoticeRecord[];
  unread: number;
}

describe('the notification inbox', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });
  const inbox = async (user: SignedUp, query = ''): Promise<Inbox> => {
    const answer = await call(user, 'GET', `/api/notifications${query}`);
    assert.equal(answer.status, 200, answer.text);
    return answer.json<Inbox>();
  };
  const announce = (organizer: SignedUp, eventId: string, text: string) =>
    call(organizer, 'POST', `/api/events/${eventId}/announcements`, { text, audience: 'all' });
  const shown = (notices: NoticeRecord[]) => notices.map((notice) => `${notice.kind}: ${notice.body}`);

  it('answers pages newest first, with the unread count, and marks notices read', async () => {
    const organizer = await server.signUp('Olga');
    const guest = await server.signUp('Gabi');
    const other = await server.signUp('Otto');
    const eventId = await createEvent(server, organizer, { name: 'Festa' });
    for (const user of [guest, other]) {
      await call(user, 'POST', `/api/events/${eventId}/attend`, { status: 'going' });
    }
    for (let i = 1; i <= 7; i++) assert.equal((await announce(organizer, eventId, `Aviso ${i}`)).status, 201);

    const all = await inbox(guest);
    assert.equal(all.unread, 7);
    assert.deepEqual(
      all.notifications.map((notice) => notice.body),
      [7, 6, 5, 4, 3, 2, 1].map((i) => `Aviso ${i}`),
    );
    const ids = all.notifications.map((notice) => Number(notice.id));
    assert.ok(
      all.notifications.every((notice) => /^\d+$/.test(notice.id)),
      'ids are texts of whole numbers',
    );
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'a later notice has a greater id',
    );
    const id = (i: number) => String(ids[i]);
    const pages: [string, string[]][] = [
      ['?limit=3', [id(0), id(1), id(2)]],
      [`?limit=3&before=${id(2)}`, [id(3), id(4), id(5)]],
      [`?before=${id(5)}`, [id(6)]],
      [`?before=${id(6)}`, []],
      [`?after=${id(2)}`, [id(0), id(1)]],
      [`?after=${id(6)}&before=${id(3)}`, [id(4), id(5)]],
    ];
    for (const [query, expected] of pages) {
      const page = await inbox(guest, query);
      assert.deepEqual(
        page.notifications.map((notice) => notice.id),
        expected,
        query,
      );
      assert.equal(page.unread, 7, `the count is of the whole inbox: ${query}`);
    }
    for (const query of ['?limit=51', '?limit=0', '?limit=x', '?before=abc', '?after=-1']) {
      assert.equal((await call(guest, 'GET', `/api/notifications${query}`)).status, 400, query);
    }
    assert.equal((await server.call('GET', '/api/notifications')).status, 401);

    // Another's ids mark nothing of theirs.
    const others = (await inbox(other)).notifications.map((notice) => notice.id);
    const marked = await call(guest, 'POST', '/api/notifications/read', { ids: [id(0), id(3), ...others] });
    assert.deepEqual(marked.body, { unread: 5 });
    assert.deepEqual(
      (await inbox(guest)).notifications.map((notice) => notice.read),
      [true, false, false, true, false, false, false],
    );
    assert.equal((await inbox(other)).unread, 7);
    for (const body of [{ ids: 'all' }, { ids: ['x'] }, { ids: [1] }]) {
      assert.equal((await call(guest, 'POST', '/api/notifications/read', body)).status, 400);
    }
    assert.deepEqual((await call(guest, 'POST', '/api/notifications/read')).body, { unread: 0 });
    assert.ok((await inbox(guest)).notifications.every((notice) => notice.read));
    assert.equal((await inbox(other)).unread, 7);
  });

  it('tells of friend requests and their acceptance, and of invitations, never of one’s own action', async () => {
    const ana = await server.signUp('Ana');
    const bia = await server.signUp('Bia');
    const caio = await server.signUp('Caio');
    const visitor = await server.signUp('Vitor');

    const request = async (from: SignedUp, to: SignedUp) =>
      (await call(from, 'POST', '/api/social/friends/request', { to_user_id: to.id })).json<{
        request_id?: string;
      }>();
    const { request_id: requestId } = await request(ana, bia);
    await request(ana, bia); // asked again: nothing new
    const [asked, ...rest] = (await inbox(bia)).notifications;
    assert.deepEqual(rest, []);
    assert.deepEqual(
      { ...asked, id: undefined, created_at: undefined },
      {
        id: undefined,
        created_at: undefined,
        kind: 'friend_request',
        read: false,
        title: 'Pedido de amizade',
        body: 'Ana enviou um pedido de amizade',
        event_id: null,
        user_id: ana.id,
        actor: { id: ana.id, name: 'Ana', avatar: '' },
      },
    );
    await call(bia, 'POST', `/api/social/friends/requests/${requestId}`, { action: 'accept' });
    const [accepted] = (await inbox(ana)).notifications;
    assert.deepEqual(
      [accepted?.kind, accepted?.title, accepted?.body, accepted?.user_id, accepted?.actor.id],
      ['friend_accepted', 'Pedido de amizade aceito', 'Bia aceitou seu pedido de amizade', bia.id, bia.id],
    );
    // Two who ask each other become friends at once: the first to ask hears of it.
    await request(caio, ana);
    await request(ana, caio);
    assert.deepEqual(shown((await inbox(caio)).notifications), [
      'friend_accepted: Ana aceitou seu pedido de amizade',
    ]);
    assert.deepEqual(shown((await inbox(ana)).notifications), [
      'friend_request: Caio enviou um pedido de amizade',
      'friend_accepted: Bia aceitou seu pedido de amizade',
    ]);
    assert.equal((await inbox(bia)).notifications.length, 1, 'her acceptance told her nothing');

    // Friends only: Bia sees it as Ana's friend, invited or not.
    const eventId = await createEvent(server, ana, { name: 'Festa', visibility: 'friends' });
    const invite = (ids: string[]) =>
      call(ana, 'POST', `/api/events/${eventId}/invitations`, { user_ids: ids });
    await invite([bia.id]);
    await invite([bia.id, caio.id]); // Bia holds one already
    const invitations = async (user: SignedUp) =>
      (await inbox(user)).notifications.filter((notice) => notice.kind === 'invitation');
    for (const user of [bia, caio]) {
      const [notice, ...more] = await invitations(user);
      assert.deepEqual(more, []);
      assert.deepEqual(
        [notice?.title, notice?.body, notice?.event_id, notice?.actor.id],
        ['Novo convite', 'Ana convidou você para Festa', eventId, ana.id],
      );
    }
    const link = (await call(ana, 'POST', `/api/events/${eventId}/invite-link`)).json<{ token: string }>();
    assert.equal((await call(visitor, 'POST', `/api/invite-links/${link.token}/join`)).status, 200);
    assert.deepEqual((await inbox(visitor)).notifications, [], 'joining by the link is their own doing');
    assert.equal((await invitations(ana)).length, 0);

    // A withdrawn invitation is no longer announced; one given again is, once.
    await call(ana, 'DELETE', `/api/events/${eventId}/invitations/${bia.id}`);
    assert.equal((await call(bia, 'GET', `/api/events/${eventId}`)).status, 200);
    assert.deepEqual(await invitations(bia), []);
    assert.equal((await inbox(bia)).unread, 1);
    server.clock.advance(1000);
    await invite([bia.id]);
    assert.equal((await invitations(bia)).length, 1);
    // Declining is the invitee's own doing: the notice stays.
    await call(caio, 'DELETE', `/api/events/${eventId}/invitations/${caio.id}`);
    assert.equal((await invitations(caio)).length, 1);
  });

  it('shows nothing about an event its reader can no longer see, and drops notices with their event', async () => {
    const organizer = await server.signUp('Olga');
    const guest = await server.signUp('Gabi');
    await makeFriends(server, organizer, guest);
    const hidden = await createEvent(server, organizer, { name: 'Segredo', visibility: 'private' });
    await call(organizer, 'POST', `/api/events/${hidden}/invitations`, { user_ids: [guest.id] });
    await call(guest, 'POST', `/api/events/${hidden}/attend`, { status: 'going' });
    await call(organizer, 'PATCH', `/api/events/${hidden}`, { address: 'Outro lugar' });
    const befriended = 'friend_request: Olga enviou um pedido de amizade';
    assert.deepEqual(shown((await inbox(guest)).notifications), [
      'event_changed: Segredo: novo local: Outro lugar',
      'invitation: Olga convidou você para Segredo',
      befriended,
    ]);
    await call(organizer, 'DELETE', `/api/events/${hidden}/invitations/${guest.id}`);
    await call(organizer, 'DELETE', `/api/events/${hidden}/attendees/${guest.id}`);
    assert.equal((await call(guest, 'GET', `/api/events/${hidden}`)).status, 404);
    const left = await inbox(guest);
    assert.deepEqual([shown(left.notifications), left.unread], [[befriended], 1]);
    const exported = (await call(guest, 'GET', '/api/users/me/export')).json<{
      notifications: NoticeRecord[];
    }>();
    assert.deepEqual(shown(exported.notifications), [befriended], 'the export lists what the inbox shows');

    const gone = await createEvent(server, organizer, { name: 'Efêmero' });
    await call(guest, 'POST', `/api/events/${gone}/attend`, { status: 'going' });
    await announce(organizer, gone, 'Até já');
    const stored = await server.countRows('notifications');
    await call(organizer, 'DELETE', `/api/events/${gone}`);
    assert.equal(await server.countRows('notifications'), stored - 1);
  });
});

describe('keeping notices', () => {
  it('drops notices after 90 days, and with the account of their reader or their actor', async () => {
    // Sessions that outlive the clock's jump.
    const server = await startServer({
      accessTokenTtlSeconds: 400 * 86_400,
      refreshTokenTtlSeconds: 400 * 86_400,
    });
    try {
      const ana = await server.signUp('Ana');
      const bia = await server.signUp('Bia');
      const caio = await server.signUp('Caio');
      const dani = await server.signUp('Dani');
      await makeFriends(server, ana, bia); // a request to Bia, an acceptance to Ana
      server.clock.advance(DAY);
      await server.call('POST', '/api/social/friends/request', {
        token: bia.token,
        body: { to_user_id: caio.id },
      });
      const exported = (await server.call('GET', '/api/users/me/export', { token: bia.token })).json<{
        notifications: { kind: string; title: string; body: string; read: boolean; actor_id: string }[];
      }>();
      assert.deepEqual(
        exported.notifications.map(({ kind, body, read, actor_id }) => ({ kind, body, read, actor_id })),
        [{ kind: 'friend_request', body: 'Ana enviou um pedido de amizade', read: false, actor_id: ana.id }],
      );
      assert.equal(await server.countRows('notifications'), 3);

      const clean = () => server.app.jobs.runNow('housekeeping');
      server.clock.advance(89 * DAY - MINUTE);
      await clean();
      assert.equal(await server.countRows('notifications'), 3, 'kept for 90 days');
      server.clock.advance(2 * MINUTE);
      await clean();
      assert.equal(await server.countRows('notifications'), 1, 'the first two are older than 90 days');

      // What Bia was told and what she caused go with her account.
      await server.call('POST', '/api/social/friends/request', {
        token: caio.token,
        body: { to_user_id: ana.id },
      });
      await server.call('POST', '/api/social/friends/request', {
        token: dani.token,
        body: { to_user_id: bia.id },
      });
      assert.equal(await server.countRows('notifications'), 3);
      const deleted = await server.call('DELETE', '/api/users/me', {
        token: bia.token,
        body: { password: bia.password },
      });
      assert.equal(deleted.status, 204);
      assert.equal(await server.countRows('notifications'), 1, "Caio's request to Ana stays");
    } finally {
      await server.close();
    }
  });
});
