import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { noticeCounters } from '../src/metrics.js';
import { SUBSCRIPTIONS_PER_USER } from '../src/routes/push.js';
import { MINUTE, createEvent, startServer, type SignedUp, type TestServer } from './harness.js';
import { ExpoPushService } from './push-services.js';

const tokenOf = (user: number, device: number) => `ExponentPushToken[u${user}d${device}xxxxxxxxxxxx]`;

describe('pushes to Android through Expo', () => {
  let service: ExpoPushService;
  let server: TestServer;

  before(async () => {
    service = await new ExpoPushService('/expo').start();
    server = await startServer({
      expoPushUrl: service.url,
      expoAccessToken: 'expo-access-for-tests',
      pushPollIntervalSeconds: 3600,
    });
  });
  after(async () => {
    await server.close();
    await service.close();
  });

  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });
  const addresses = async () =>
    (await server.selectRows<{ address: string }>('select address from push_subscriptions')).map(
      (row) => row.address,
    );
  const delivered = async () => (await noticeCounters.delivered.get()).values[0]?.value ?? 0;

  it('sends in chunks of 100, reads the receipts later, and drops the devices Expo no longer knows', async () => {
    const olga = await server.signUp('Olga');
    const guests = await Promise.all(Array.from({ length: 8 }, (_, i) => server.signUp(`Guest${i}`)));
    for (const [i, guest] of guests.entries()) {
      for (let d = 0; d < SUBSCRIPTIONS_PER_USER; d++) {
        const answer = await call(guest, 'POST', '/api/push/devices', {
          token: tokenOf(i, d),
          platform: 'android',
        });
        assert.equal(answer.status, 204, answer.text);
      }
    }
    service.unregistered.add(tokenOf(3, 7));
    service.goneLater.add(tokenOf(5, 1));
    const eventId = await createEvent(server, olga, { name: 'Festa' });
    for (const guest of guests)
      await call(guest, 'POST', `/api/events/${eventId}/attend`, { status: 'going' });
    const announced = await call(olga, 'POST', `/api/events/${eventId}/announcements`, {
      text: 'Entrada pelo portão 2',
      audience: 'all',
    });
    assert.equal(announced.status, 201);
    const deliveredBefore = await delivered();
    await server.app.push.runOnce();

    assert.deepEqual(
      service.sends.map((chunk) => chunk.length),
      [100, 60],
    );
    const messages = service.sends.flat();
    assert.equal(new Set(messages.map((message) => message.to)).size, 160, 'each device once');
    const [notice] = (await call(guests[0] as SignedUp, 'GET', '/api/notifications')).json<{
      notifications: { id: string }[];
    }>().notifications;
    const mine = messages.find((message) => message.to === tokenOf(0, 0));
    assert.deepEqual(
      {
        title: mine?.title,
        body: mine?.body,
        data: mine?.data,
        ttl: mine?.ttl,
        channelId: mine?.channelId,
        priority: mine?.priority,
      },
      {
        title: 'Aviso: Festa',
        body: 'Entrada pelo portão 2',
        data: { id: notice?.id, url: `/eventos/${eventId}`, kind: 'announcement', event_id: eventId },
        ttl: 86400,
        channelId: 'default',
        priority: 'high',
      },
    );
    assert.ok(service.authorizations.every((value) => value === 'Bearer expo-access-for-tests'));
    assert.ok(!(await addresses()).includes(tokenOf(3, 7)), 'a DeviceNotRegistered ticket deletes the token');
    assert.equal(await server.countRows('push_deliveries'), 0);
    assert.equal(await server.countRows('push_receipts'), 159);
    assert.equal(await delivered(), deliveredBefore, 'a ticket is not a delivery');

    // The receipts are read a quarter of an hour later, not before.
    server.clock.advance(14 * MINUTE);
    await server.app.push.runOnce();
    assert.equal(service.receiptRequests.length, 0);
    server.clock.advance(MINUTE);
    await server.app.push.runOnce();
    assert.equal(service.receiptRequests.flat().length, 159);
    assert.ok(
      !(await addresses()).includes(tokenOf(5, 1)),
      'a DeviceNotRegistered receipt deletes the token',
    );
    assert.equal((await addresses()).length, 158);
    assert.equal(await server.countRows('push_receipts'), 0);
    // One notice to each of the 8 guests, whatever their 20 devices' receipts said.
    assert.equal(await delivered(), deliveredBefore + 8);
  });

  it('tries again after the Retry-After of a refused chunk', async () => {
    const olga = await server.signUp('Olga');
    const rita = await server.signUp('Rita');
    await call(rita, 'POST', '/api/push/devices', { token: tokenOf(70, 0), platform: 'android' });
    service.refusals.push({ status: 503, headers: { 'retry-after': '60' } });
    const before = service.sends.length;
    const eventId = await createEvent(server, olga, { name: 'Festa' });
    await call(rita, 'POST', `/api/events/${eventId}/attend`, { status: 'going' });
    await call(olga, 'POST', `/api/events/${eventId}/announcements`, { text: 'Chegando', audience: 'all' });
    await server.app.push.runOnce();
    assert.equal(service.refused, 1);
    server.clock.advance(59_000);
    await server.app.push.runOnce();
    assert.equal(service.sends.length, before, 'not before Retry-After');
    server.clock.advance(2_000);
    await server.app.push.runOnce();
    assert.deepEqual(
      service.sends.slice(before).map((chunk) => chunk.map((message) => message.to)),
      [[tokenOf(70, 0)]],
    );
  });

  it('takes Expo tokens of Android devices only, keeps the newest per account, and forgets one on request', async () => {
    const ivo = await server.signUp('Ivo');
    for (const body of [
      { token: 'not-a-token', platform: 'android' },
      { token: tokenOf(90, 0), platform: 'ios' },
      { token: tokenOf(90, 0) },
    ]) {
      assert.equal((await call(ivo, 'POST', '/api/push/devices', body)).status, 400, JSON.stringify(body));
    }
    for (let d = 0; d <= SUBSCRIPTIONS_PER_USER; d++) {
      await call(ivo, 'POST', '/api/push/devices', { token: tokenOf(90, d), platform: 'android' });
    }
    const mine = async () =>
      (
        await server.selectRows<{ address: string }>(
          `select address from push_subscriptions where user_id = '${ivo.id}' order by id`,
        )
      ).map((row) => row.address);
    assert.equal((await mine()).length, SUBSCRIPTIONS_PER_USER);
    assert.ok(!(await mine()).includes(tokenOf(90, 0)), 'the oldest went');
    const removed = await call(ivo, 'DELETE', '/api/push/devices', { token: tokenOf(90, 5) });
    assert.equal(removed.status, 204);
    assert.ok(!(await mine()).includes(tokenOf(90, 5)));

    // The same device signed in by somebody else is theirs from then on.
    const eva = await server.signUp('Eva');
    await call(eva, 'POST', '/api/push/devices', { token: tokenOf(90, 6), platform: 'android' });
    assert.ok(!(await mine()).includes(tokenOf(90, 6)));
  });
});
