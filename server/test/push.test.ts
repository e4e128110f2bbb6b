import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/open.js';
import { sendNotices } from '../src/domain/notices.js';
import { isPublicAddress } from '../src/push/endpoints.js';
import type { NoticeRecord } from '../src/routes/notifications.js';
import {
  DATABASE,
  DAY,
  HOUR,
  createEvent,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';
import { WebPushService } from './push-services.js';

const SECOND = 1000;

describe('push endpoint addresses', () => {
  // Whatever the way an address is written, it counts as the address it names.
  const cases: [string, boolean][] = [
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['2a00:1450:4001::200e', true],
    ['3fff:1000::1', true],
    ['10.1.2.3', false],
    ['127.0.0.1', false],
    ['::', false],
    ['::1', false],
    ['0:0:0:0:0:0:0:1', false],
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['::8.8.8.8', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['0:0:0:0:0:ffff:7f00:1', false],
    ['::ffff:8.8.8.8', false],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['64:ff9b::7f00:1', false],
    ['2002:7f00:1::1', false],
    ['2001::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['3fff:fff::1', false],
    ['5f00::1', false],
    ['5f00:ffff::1', false],
    ['fc00::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['push.example.com', false],
  ];
  it('takes only addresses of the public internet', () => {
    assert.deepEqual(
      cases.map(([address]) => [address, isPublicAddress(address)]),
      cases,
    );
  });
});

describe('Web Push', () => {
  let service: WebPushService;
  let server: TestServer;

  before(async () => {
    service = await new WebPushService().start();
    // Passes run when a test says so (and after the requests that queue deliveries).
    server = await startServer({ pushEndpointAllowlist: [service.origin], pushPollIntervalSeconds: 3600 });
    service.publicKey = (await server.call('GET', '/api/push/vapid-key')).json<{ key: string }>().key;
  });
  after(async () => {
    await server.close();
    await service.close();
  });

  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });
  const subscribe = async (user: SignedUp, path: string) => {
    const answer = await call(user, 'POST', '/api/push/subscriptions', service.subscription(path));
    assert.equal(answer.status, 204, answer.text);
  };
  const run = () => server.app.push.runOnce();
  /** An event of `organizer` with `guests` going; answers a function announcing `text` to them. */
  const eventWith = async (organizer: SignedUp, guests: SignedUp[], name = 'Festa') => {
    const eventId = await createEvent(server, organizer, { name });
    for (const guest of guests)
      await call(guest, 'POST', `/api/events/${eventId}/attend`, { status: 'going' });
    return {
      eventId,
      announce: async (text: string) => {
        const answer = await call(organizer, 'POST', `/api/events/${eventId}/announcements`, {
          text,
          audience: 'all',
        });
        assert.equal(answer.status, 201, answer.text);
      },
    };
  };
  const subscriptionsOf = async (user: SignedUp) =>
    Number(
      (
        await server.selectRows<{ n: number | string }>(
          `select count(*) as n from push_subscriptions where user_id = '${user.id}'`,
        )
      )[0]?.n,
    );

  it('pushes a notice whole, signed with VAPID and encrypted for the browser alone, after answering', async () => {
    const olga = await server.signUp('Olga');
    const gabi = await server.signUp('Gabi');
    await subscribe(gabi, '/gabi');
    const { eventId, announce } = await eventWith(olga, [gabi]);
    // The push service keeps the push waiting: the announcement is answered all the same.
    const held = service.hold('/gabi');
    await announce('Entrada pelo portão 2');
    await held.arrived;
    held.release();
    await run();

    const [notice] = (await call(gabi, 'GET', '/api/notifications')).json<{ notifications: NoticeRecord[] }>()
      .notifications;
    assert.ok(notice);
    const received = service.received.filter((entry) => entry.path === '/gabi');
    assert.equal(received.length, 1, JSON.stringify(received.map((entry) => entry.problem)));
    const [entry] = received;
    assert.equal(entry?.problem, undefined);
    assert.deepEqual(entry?.message, {
      id: notice.id,
      title: 'Aviso: Festa',
      body: 'Entrada pelo portão 2',
      url: `/eventos/${eventId}`,
      kind: 'announcement',
      event_id: eventId,
    });
    assert.equal(entry?.headers.ttl, String(24 * 60 * 60));
    assert.equal(entry?.headers['content-encoding'], 'aes128gcm');
    assert.equal(await server.countRows('push_deliveries'), 0, 'nothing left to send');
  });

  it('deletes a subscription its service answers 404 or 410 for, and tries a 429 or 5xx again', async () => {
    const olga = await server.signUp('Olga');
    const [gone, missing, flaky, limited] = (await Promise.all(
      ['Gina', 'Mia', 'Fabi', 'Lia'].map((name) => server.signUp(name)),
    )) as [SignedUp, SignedUp, SignedUp, SignedUp];
    service.script('/gone', { status: 410 });
    service.script('/missing', { status: 404 });
    service.script('/flaky', { status: 500, headers: { 'retry-after': '30' } });
    service.script('/limited', { status: 429 });
    for (const [user, path] of [
      [gone, '/gone'],
      [missing, '/missing'],
      [flaky, '/flaky'],
      [limited, '/limited'],
    ] as const) {
      await subscribe(user, path);
    }
    const { announce } = await eventWith(olga, [gone, missing, flaky, limited]);
    await announce('Mudamos de sala');
    await run();
    assert.equal(await subscriptionsOf(gone), 0, '410 deletes');
    assert.equal(await subscriptionsOf(missing), 0, '404 deletes');
    assert.equal(await subscriptionsOf(flaky), 1);

    const tries = (path: string) => service.received.filter((entry) => entry.path === path).length;
    // Without Retry-After the first retry waits 5 s; Retry-After: 30 makes it wait 30 s.
    server.clock.advance(4 * SECOND);
    await run();
    assert.deepEqual([tries('/limited'), tries('/flaky')], [1, 1]);
    server.clock.advance(1 * SECOND);
    await run();
    assert.deepEqual([tries('/limited'), tries('/flaky')], [2, 1]);
    server.clock.advance(24 * SECOND);
    await run();
    assert.equal(tries('/flaky'), 1, 'not before Retry-After');
    server.clock.advance(1 * SECOND);
    await run();
    server.clock.advance(HOUR);
    await run();
    assert.deepEqual([tries('/limited'), tries('/flaky')], [2, 2]);
    assert.equal(service.delivered('/flaky').length, 1, '500 then 201: delivered once');
    assert.equal(service.delivered('/limited').length, 1);
    assert.equal(tries('/gone') + tries('/missing'), 2, 'a deleted subscription is not tried again');
    assert.equal(await server.countRows('push_deliveries'), 0);
  });

  it('backs off twice as long after each failure and gives up after a day', async () => {
    const olga = await server.signUp('Olga');
    const dora = await server.signUp('Dora');
    service.script('/down', ...Array.from({ length: 100 }, () => ({ status: 503 })));
    await subscribe(dora, '/down');
    const { announce } = await eventWith(olga, [dora]);
    await announce('Alguém me ouve?');
    const tries = () => service.received.filter((entry) => entry.path === '/down').length;
    await run();
    const waits: number[] = [];
    let waited = 0;
    // Second by second until the next try, for the first few; a day in all.
    while (waits.length < 4) {
      const before = tries();
      server.clock.advance(SECOND);
      waited += SECOND;
      await run();
      if (tries() > before) {
        waits.push(waited);
        waited = 0;
      }
    }
    assert.deepEqual(
      waits,
      [5, 10, 20, 40].map((s) => s * SECOND),
    );
    server.clock.advance(DAY);
    const before = tries();
    await run();
    assert.equal(tries(), before, 'given up without another try');
    assert.equal(await server.countRows('push_deliveries'), 0);
    assert.equal(await subscriptionsOf(dora), 1, 'the subscription stays');
  });

  it('drops a retry once its recipient may no longer see the notice, as the inbox hides it', async () => {
    const olga = await server.signUp('Olga');
    const [gabi, rita] = [await server.signUp('Gabi'), await server.signUp('Rita')];
    for (const guest of [gabi, rita]) await makeFriends(server, olga, guest);
    service.script('/gabi-later', { status: 503 });
    service.script('/rita-later', { status: 503 });
    await subscribe(gabi, '/gabi-later');
    await subscribe(rita, '/rita-later');
    const eventId = await createEvent(server, olga, { name: 'Segredo', visibility: 'private' });
    const invited = await call(olga, 'POST', `/api/events/${eventId}/invitations`, {
      user_ids: [gabi.id, rita.id],
    });
    assert.equal(invited.status, 200, invited.text);
    await run();
    const tries = (path: string) => service.received.filter((entry) => entry.path === path).length;
    assert.deepEqual([tries('/gabi-later'), tries('/rita-later')], [1, 1]);
    // Gabi's invitation is withdrawn before the retry: she may see neither it nor the event.
    assert.equal((await call(olga, 'DELETE', `/api/events/${eventId}/invitations/${gabi.id}`)).status, 204);
    server.clock.advance(10 * SECOND);
    await run();
    assert.deepEqual([tries('/gabi-later'), tries('/rita-later')], [1, 2]);
    assert.deepEqual(
      [service.delivered('/gabi-later').length, service.delivered('/rita-later').length],
      [0, 1],
    );
    assert.equal(await server.countRows('push_deliveries'), 0, 'nothing left to try');
  });

  it('refuses at sending a name that came to resolve to a private address, and cuts a long text to fit', async () => {
    const olga = await server.signUp('Olga');
    const rui = await server.signUp('Rui');
    const lea = await server.signUp('Lea');
    await subscribe(rui, '/rebound');
    await subscribe(lea, '/long');
    // As if the name had resolved elsewhere when the subscription was made.
    const port = new URL(service.origin).port;
    const { db } = openDatabase(server.settings);
    try {
      await db
        .updateTable('push_subscriptions')
        .set({ address: `https://localhost:${port}/rebound` })
        .where('user_id', '=', rui.id)
        .execute();
    } finally {
      await db.destroy();
    }
    const { announce } = await eventWith(olga, [rui, lea]);
    const text = '€'.repeat(1000);
    await announce(text);
    await run();
    assert.deepEqual(
      service.received.filter((entry) => entry.path === '/rebound'),
      [],
    );
    const left = await server.selectRows<{ n: number | string }>(
      `select count(*) as n from push_deliveries d join push_subscriptions s on s.id = d.subscription_id where s.user_id = '${rui.id}'`,
    );
    assert.equal(Number(left[0]?.n), 0, 'refused for good, not tried again');

    const [long] = service.delivered('/long');
    const body = long?.message?.body ?? '';
    assert.ok(body.endsWith('…') && text.startsWith(body.slice(0, -1)), body);
    assert.ok(Buffer.byteLength(JSON.stringify(long?.message)) <= 3000);
    const inbox = (await call(lea, 'GET', '/api/notifications')).json<{ notifications: NoticeRecord[] }>();
    assert.equal(inbox.notifications[0]?.body, text, 'whole in the inbox');
  });

  it('makes its VAPID pair once and keeps it for the next start and every instance', async () => {
    const again = await buildApp(server.settings, { clock: server.clock });
    try {
      const answer = await again.inject({ method: 'GET', url: '/api/push/vapid-key' });
      assert.equal(answer.json<{ key: string }>().key, service.publicKey);
      assert.equal(Buffer.from(service.publicKey, 'base64url').length, 65);
    } finally {
      await again.close();
    }
  });

  it('refuses endpoints off the public internet or not https, unless allowlisted', async () => {
    const user = await server.signUp('Ivo');
    const keys = service.subscription('/ok').keys;
    const refused = [
      'http://push.example.com/x',
      'https://127.0.0.1/x',
      'https://10.1.2.3/x',
      'https://192.168.0.9/x',
      'https://169.254.169.254/latest',
      'https://[::1]/x',
      'https://[::ffff:127.0.0.1]/x',
      // IPv4 inside IPv6 in the other ways of writing it, and blocks outside the internet's.
      'https://[::127.0.0.1]/x',
      'https://[::ffff:0:127.0.0.1]/x',
      'https://[5f00::1]/x',
      'https://[3fff::1]/x',
      'https://[fd00::1]/x',
      // A name resolving to a private address counts as the address.
      'https://localhost/x',
      `${service.origin.replace('127.0.0.1', 'localhost')}/x`,
      'https://user:secret@push.example.com/x',
      'ftp://push.example.com/x',
      'not a url',
    ];
    for (const endpoint of refused) {
      const answer = await call(user, 'POST', '/api/push/subscriptions', { endpoint, keys });
      assert.equal(answer.status, 400, `${endpoint}: ${answer.text}`);
    }
    const badKeys = [
      { ...keys, p256dh: Buffer.alloc(65, 4).toString('base64url') },
      { ...keys, auth: Buffer.alloc(8).toString('base64url') },
    ];
    for (const bad of badKeys) {
      const answer = await call(user, 'POST', '/api/push/subscriptions', {
        endpoint: `${service.origin}/ok`,
        keys: bad,
      });
      assert.equal(answer.status, 400, answer.text);
    }
    assert.equal(await subscriptionsOf(user), 0);
    const allowed = await call(user, 'POST', '/api/push/subscriptions', {
      endpoint: `${service.origin}/ok`,
      keys,
    });
    assert.equal(allowed.status, 204);
  });

  it('pushes only the groups left on, ends with the session, the account, and shows in the export', async () => {
    const ana = await server.signUp('Ana');
    const bia = await server.signUp('Bia');
    const defaults = await call(bia, 'GET', '/api/users/me/notification-settings');
    assert.deepEqual(defaults.json(), {
      invitations: true,
      event_changes: true,
      announcements: true,
      friends: true,
      arrivals: true,
    });
    const put = await call(bia, 'PUT', '/api/users/me/notification-settings', {
      announcements: false,
      friends: false,
    });
    assert.deepEqual(put.json(), { ...(defaults.json() as object), announcements: false, friends: false });
    assert.equal(
      (await call(bia, 'PUT', '/api/users/me/notification-settings', { friends: 'no' })).status,
      400,
    );

    await subscribe(bia, '/bia-phone');
    // A second session of Bia's, on another browser.
    const login = await server.call('POST', '/auth/login', {
      body: { email: bia.email, password: bia.password },
    });
    const laptop = {
      ...bia,
      ...{
        token: login.json<{ access_token: string }>().access_token,
        refresh: login.json<{ refresh_token: string }>().refresh_token,
      },
    };
    await subscribe(laptop, '/bia-laptop');

    const { eventId, announce } = await eventWith(ana, [bia]);
    await announce('Só no inbox');
    await makeFriends(server, ana, bia);
    await run();
    const pushed = service.received.filter((entry) => entry.path.startsWith('/bia'));
    assert.deepEqual(pushed, [], 'announcements and friends are off');
    const inbox = (await call(bia, 'GET', '/api/notifications')).json<{ notifications: NoticeRecord[] }>();
    assert.deepEqual(
      inbox.notifications.map((notice) => notice.kind),
      ['friend_request', 'announcement'],
      'still in the inbox',
    );

    const edit = await call(ana, 'PATCH', `/api/events/${eventId}`, { address: 'Rua Augusta, 100' });
    assert.equal(edit.status, 200, edit.text);
    await run();
    assert.deepEqual(
      service
        .delivered()
        .filter((entry) => entry.path.startsWith('/bia'))
        .map((entry) => [entry.path, entry.message?.title])
        .sort(),
      [
        ['/bia-laptop', 'Evento alterado'],
        ['/bia-phone', 'Evento alterado'],
      ],
    );

    const exported = (await call(bia, 'GET', '/api/users/me/export')).json<{
      push_subscriptions: { platform: string; endpoint: string }[];
      notification_settings: Record<string, boolean>;
    }>();
    assert.deepEqual(
      exported.push_subscriptions.map((entry) => Object.keys(entry).sort()),
      [
        ['created_at', 'endpoint', 'platform'],
        ['created_at', 'endpoint', 'platform'],
      ],
      'no keys',
    );
    assert.equal(exported.notification_settings.announcements, false);

    // Signing out on the laptop ends its pushes; the phone's stay.
    assert.equal(
      (await server.call('POST', '/auth/logout', { body: { refresh_token: laptop.refresh } })).status,
      204,
    );
    const left = await server.selectRows<{ address: string }>(
      `select address from push_subscriptions where user_id = '${bia.id}'`,
    );
    assert.deepEqual(
      left.map((row) => row.address),
      [`${service.origin}/bia-phone`],
    );
    const removed = await call(bia, 'DELETE', '/api/users/me', { password: bia.password });
    assert.equal(removed.status, 204, removed.text);
    assert.equal(await subscriptionsOf(bia), 0);
  });

  it(
    'on one PostgreSQL, sends each notice once from several instances',
    { skip: DATABASE !== 'postgres' },
    async () => {
      const olga = await server.signUp('Olga');
      const guests = await Promise.all(Array.from({ length: 12 }, (_, i) => server.signUp(`Guest${i}`)));
      for (const [i, guest] of guests.entries()) await subscribe(guest, `/twice-${i}`);
      // More instances, which nothing wakes: all start sending at the same moment.
      const instances = await Promise.all(
        [0, 1, 2, 3].map(() => buildApp(server.settings, { clock: server.clock })),
      );
      const { db } = openDatabase(server.settings);
      try {
        for (const text of ['Um', 'Dois', 'Três', 'Quatro', 'Cinco']) {
          await sendNotices(
            db,
            guests.map((guest) => guest.id),
            { kind: 'announcement', title: 'Aviso', body: text, actorId: olga.id },
            server.clock.now(),
          );
        }
        await Promise.all([...instances, ...instances].map((app) => app.push.runOnce()));
        const sent = service.delivered().filter((entry) => entry.path.startsWith('/twice-'));
        const keys = sent.map((entry) => `${entry.path} ${entry.message?.id}`);
        assert.equal(new Set(keys).size, 60);
        assert.equal(keys.length, 60, 'none twice');
      } finally {
        await db.destroy();
        await Promise.all(instances.map((app) => app.close()));
      }
    },
  );
});
