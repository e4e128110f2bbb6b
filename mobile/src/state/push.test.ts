/*
 * Checks how a browser subscription or a phone's Expo token is obtained, registered with the
 * server and given up again. The fake push platform acts as a browser unless a test sets its kind
 * to android, and the requests recorded by the fake server show what was registered or removed.
 * The attendance tests go through the store, since the offer to subscribe is a side effect of
 * answering "going" to an event.
 */
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakePush } from '@test/fakes/push';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeEvent, makeUser } from '@test/fixtures';

import { resetAppStore, useAppStore } from './AppStore';
import {
  __resetPush,
  browserPushOn,
  disableBrowserPush,
  enableBrowserPush,
  followPushToken,
  registerPushTarget,
} from './push';

const KEY = 'BHkey_base64url';
/**
 * Also what the fake browser hands out on subscribing, so tests can expect it without setting it
 * first.
 */
const SUBSCRIPTION = { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'BPkey', auth: 'authkey' } };

/**
 * Pressing a dialog button returns before the work it starts is done; these promise turns let that
 * work finish.
 */
async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

beforeEach(() => {
  resetAppStore();
  __resetPush();
  fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
  fakeHttp.on('GET', '/api/push/vapid-key', { json: { key: KEY } });
  for (const method of ['POST', 'DELETE']) {
    fakeHttp.on(method, '/api/push/subscriptions', { status: 204 });
    fakeHttp.on(method, '/api/push/devices', { status: 204 });
  }
});

describe('the browser', () => {
  // Switching on posts the whole subscription, while switching off names only its endpoint, which
  // is enough for the server to find it.
  it('asks the permission when switched on, subscribes with the server key and registers the subscription', async () => {
    fakeNotifications.setPermission('undetermined');
    expect(await browserPushOn()).toBe(false);
    expect(await enableBrowserPush()).toBe(true);
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect(fakePush.subscribedWith).toBe(KEY);
    expect(fakeHttp.calls('POST', '/api/push/subscriptions').map((r) => r.json)).toEqual([SUBSCRIPTION]);
    expect(await browserPushOn()).toBe(true);

    await disableBrowserPush();
    expect(fakePush.subscription).toBeNull();
    expect(fakeHttp.calls('DELETE', '/api/push/subscriptions').map((r) => r.json)).toEqual([
      { endpoint: SUBSCRIPTION.endpoint },
    ]);
  });

  it('subscribes to nothing when the permission is refused', async () => {
    fakeNotifications.setPermission('undetermined');
    fakeNotifications.answerRequestWith = 'denied';
    expect(await enableBrowserPush()).toBe(false);
    expect(fakePush.subscription).toBeNull();
    expect(fakeHttp.calls('POST', '/api/push/subscriptions')).toEqual([]);
  });

  // Sign-in only repeats what the browser already has. With no subscription nothing is sent; with
  // one, it is posted even though the permission reads undetermined, and no prompt appears.
  it('registers its subscription again at sign-in, without asking anything, and subscribes none of its own', async () => {
    await registerPushTarget();
    expect(fakePush.subscribedWith).toBeNull();
    expect(fakeHttp.calls('POST', '/api/push/subscriptions')).toEqual([]);

    fakePush.subscription = SUBSCRIPTION;
    fakeNotifications.setPermission('undetermined');
    await registerPushTarget();
    expect(fakeNotifications.permissionRequests).toBe(0);
    expect(fakeHttp.calls('POST', '/api/push/subscriptions').map((r) => r.json)).toEqual([SUBSCRIPTION]);
  });

  it('ends its own subscription at sign-out', async () => {
    fakePush.subscription = SUBSCRIPTION;
    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    useAppStore.setState({ user: makeUser() });
    await useAppStore.getState().logout();
    await settle();
    expect(fakePush.subscription).toBeNull();
  });
});

describe('the offer at the first "Vou"', () => {
  // The attendance route answers, so `attendEvent` is sent directly instead of queued, and the
  // open event is the one being answered.
  beforeEach(() => {
    fakeHttp.on('POST', '/api/events/e1/attend', { json: { ok: true } });
    useAppStore.setState({ requestedEventId: 'e1', currentEvent: makeEvent() });
  });
  const OFFER = 'Quer ser avisado de mudanças neste evento?';

  it('offers the browser notifications once; "Sim" subscribes', async () => {
    await useAppStore.getState().attendEvent('e1', 'maybe');
    expect(fakeDialog.titles()).not.toContain(OFFER);
    await useAppStore.getState().attendEvent('e1', 'going');
    expect(fakeDialog.titles()).toEqual([OFFER]);
    fakeDialog.press('Sim');
    await settle();
    expect(fakeHttp.calls('POST', '/api/push/subscriptions')).toHaveLength(1);

    // Two different reasons for silence: here the browser is already subscribed, and after the
    // switch-off below the single offer has already been used.
    await useAppStore.getState().attendEvent('e1', 'going');
    await disableBrowserPush();
    await useAppStore.getState().attendEvent('e1', 'going');
    expect(fakeDialog.titles()).toEqual([OFFER]);
  });

  // The offer must also stay unspent, so that the organiser can still get it later at someone
  // else's event.
  it('offers nothing to the organiser of the event', async () => {
    useAppStore.setState({ user: makeUser({ id: 'u1' }), currentEvent: makeEvent({ organizer_id: 'u1' }) });
    await useAppStore.getState().attendEvent('e1', 'going');
    expect(fakeDialog.titles()).toEqual([]);
    expect(fakePush.offered).toBe(false);
  });

  // The second dialog comes from the failed subscription, and nothing is posted because there is
  // nothing to register.
  it('"Sim" in a window that cannot subscribe says so', async () => {
    fakePush.refuse = true;
    await useAppStore.getState().attendEvent('e1', 'going');
    fakeDialog.press('Sim');
    await settle();
    expect(fakeDialog.titles()).toEqual([OFFER, 'Notificações indisponíveis']);
    expect(fakeHttp.calls('POST', '/api/push/subscriptions')).toHaveLength(0);
  });

  it('offers nothing to a browser already subscribed, nor on the phone', async () => {
    fakePush.subscription = SUBSCRIPTION;
    await useAppStore.getState().attendEvent('e1', 'going');
    fakePush.subscription = null;
    // The subscription is cleared first, so that being a phone is the only thing left to hold the
    // offer back.
    fakePush.kind = 'android';
    await useAppStore.getState().attendEvent('e1', 'going');
    expect(fakeDialog.titles()).toEqual([]);
    // Not offered, so not spent either.
    expect(fakePush.offered).toBe(false);
  });
});

describe('the phone', () => {
  beforeEach(() => {
    fakePush.kind = 'android';
  });

  // The listener starts after the first registration, so the rolled token is the only change it
  // sees. The new token is posted and the old one deleted, leaving the server with one token for
  // this phone.
  it('registers its Expo token, and the new one whenever it changes, forgetting the old', async () => {
    await registerPushTarget();
    const sub = followPushToken();
    fakePush.rollToken('ExponentPushToken[second]');
    await settle();
    expect(fakeHttp.calls('POST', '/api/push/devices').map((r) => r.json)).toEqual([
      { token: 'ExponentPushToken[first]', platform: 'android' },
      { token: 'ExponentPushToken[second]', platform: 'android' },
    ]);
    expect(fakeHttp.calls('DELETE', '/api/push/devices').map((r) => r.json)).toEqual([
      { token: 'ExponentPushToken[first]' },
    ]);
    // The caller owns the listener: it stays attached until removed.
    sub.remove();
    expect(fakePush.tokenListenerCount()).toBe(0);
  });

  // A missing token rejects instead of passing quietly, so callers have to handle it. The empty
  // request list also shows that a phone does not even ask for the server's browser key.
  it('leaves a token it cannot have to its caller (the hook passes over it), and subscribes no browser', async () => {
    fakePush.token = null;
    await expect(registerPushTarget()).rejects.toThrow();
    expect(await enableBrowserPush()).toBe(false);
    expect(fakeHttp.requests.filter((r) => r.path.startsWith('/api/push'))).toEqual([]);
  });
});
