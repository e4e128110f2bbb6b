/*
 * Follows a sign-out from the store's logout through the push registration to the server, and what
 * stays owed when the server or the push service fails. The fakes decide the answers and the fake
 * clock drives the retries, so a test sets its answers, signs out, then moves time on. An owed
 * sign-out lives in secure storage, with its wait and a cached flag in module state of
 * signOuts.ts, which is why that state is reset after each test.
 */
import { pushApi } from '@/api/pushApi';
import { REGISTRY_OWNER_KEY } from '@/api/storageKeys';
import { HOME_WATCH_TASK } from '@/tracking/taskNames';
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeKeptData } from '@test/fakes/keptData';
import { fakePush } from '@test/fakes/push';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendee, makeEvent, makeLocation, makeUser } from '@test/fixtures';

import { resetAppStore, useAppStore } from './AppStore';
import { keptSettled } from './kept';
import { RETRY_FIRST_MS } from './outbox';
import { UNREGISTER_WAIT_MS } from './push';
import { __resetSignOuts, pendingSignOuts, sendSignOuts } from './signOuts';
import { initialData, type AppData } from './types';

const store = () => useAppStore.getState();
const OFFLINE = new Error('Network request failed');
const REFRESH = 'refresh-token-of-ana';
const SUBSCRIPTION = { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'BPkey', auth: 'authkey' } };

/**
 * Work may go on after an action's promise resolves. Fifty turns of the promise queue let it
 * through without moving the fake clock, so no retry timer fires here; keptSettled then waits for
 * the kept data.
 */
async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
  await keptSettled();
}

/** What the phone still holds, beside the note that the registry's user is signed out. */
async function storedBesideRegistryNote() {
  await settle();
  return [...fakeSecureStore.values.keys()].filter((key) => key !== REGISTRY_OWNER_KEY);
}

const logouts = () => fakeHttp.calls('POST', '/auth/logout');

function signedInAsAna() {
  useAppStore.setState({ user: makeUser(), events: [makeEvent()] });
  fakeSecureStore.set({ access_token: 'access-of-ana', refresh_token: REFRESH });
}

beforeEach(() => {
  resetAppStore();
  jest.useFakeTimers({ now: Date.parse('2026-05-04T12:00:00Z') });
});

afterEach(() => {
  // Runs while the timers are still fake, since the retry timer it clears was made by them.
  // Without the reset, a cached anyOwed of false could reach the next test, and sendSignOuts would
  // return before reading what that test had stored.
  __resetSignOuts();
  jest.useRealTimers();
});

describe('signing out', () => {
  it('puts every field back to its initial value but whether the server can be reached', async () => {
    // A value of every field that differs from its initial one, so that no field can be missed.
    const signedIn: AppData = {
      user: makeUser(),
      events: [makeEvent()],
      eventsLoading: true,
      currentEvent: makeEvent(),
      myAttendance: { user_id: 'u1', event_id: 'e1', status: 'going' },
      attendees: [makeAttendee({ user_id: 'u2', name: 'B' })],
      locationData: [makeLocation()],
      attendeesUnknown: true,
      friends: [{ id: 'u2', user_id: 'u2', name: 'B', avatar: '' }],
      friendRequests: [{ id: 'r1', from_user_id: 'u3', from_name: 'C', from_avatar: '' }],
      trackingEventId: 'e1',
      trackingStatus: 'arrived',
      requestedEventId: 'e1',
      myInvitations: [{ event: makeEvent() } as AppData['myInvitations'][number]],
      inviteLinks: { e1: 'https://r.test/convite/abc' },
      notices: [{ id: 'n1' } as AppData['notices'][number]],
      unreadNotices: 3,
      noticesComplete: true,
      offline: true,
      keptAt: { events: 1 },
      outbox: [{ id: 'o1', action: { kind: 'unattend', eventId: 'e1' }, at: 1 }],
      sharingChoice: 'given',
    };
    // Guards the test's own data: a field left at its initial value would pass the check after
    // logout without having been reset. The key is in the pair so that a failure names the field.
    for (const key of Object.keys(initialData) as (keyof AppData)[])
      expect([key, signedIn[key]]).not.toEqual([key, initialData[key]]);
    useAppStore.setState(signedIn);
    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    await store().logout();
    const after = store();
    for (const key of Object.keys(initialData) as (keyof AppData)[])
      expect([key, after[key]]).toEqual([key, key === 'offline' ? true : initialData[key]]);
  });

  it('ends the watch for getting home, with the home it kept', async () => {
    signedInAsAna();
    fakeSecureStore.set({ home_watch: JSON.stringify({ eventId: 'e1', home: { lat: -23.6, lng: -46.7 } }) });
    fakeBackgroundLocation.setRunning(HOME_WATCH_TASK, {} as never);
    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    await store().logout();
    await settle();
    expect(fakeSecureStore.get('home_watch')).toBeUndefined();
    expect(fakeBackgroundLocation.running.has(HOME_WATCH_TASK)).toBe(false);
  });

  it('online: ends the session on the server and deletes the phone push token at once, keeping nothing owed', async () => {
    fakePush.kind = 'android';
    signedInAsAna();
    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    await store().logout();
    expect(logouts().map((r) => r.json)).toEqual([{ refresh_token: REFRESH }]);
    expect(fakePush.unregistered).toBe(1);
    expect(await storedBesideRegistryNote()).toEqual([]);
  });

  // The rows differ in how the wait is held: after OFFLINE another request getting through may
  // send early, after a 503 nothing goes before the delay ends. This 503 carries no retry-after,
  // so both come up again at RETRY_FIRST_MS.
  it.each([
    ['cannot reach the server', OFFLINE],
    ['finds the server busy', { status: 503 }],
  ])(
    'on the phone, when it %s: stops the pushes it can at once, and tells the server when it can be reached',
    async (_n, answer) => {
      fakePush.kind = 'android';
      fakePush.unregisterFails = true;
      signedInAsAna();
      fakeHttp.once('POST', '/auth/logout', answer);
      await store().logout();
      expect(store().user).toBeNull();
      // The session's refresh token stays only in the secure store, owed; the tokens are gone.
      expect(fakeSecureStore.get('access_token')).toBeUndefined();
      expect(fakeSecureStore.get('refresh_token')).toBeUndefined();
      expect(await pendingSignOuts()).toEqual([{ refreshToken: REFRESH, unregisterDevice: true }]);
      expect([...fakeKeptData.documents.values()].join()).not.toContain(REFRESH);

      // Still offline at the first try again: kept, the next wait doubled.
      fakeHttp.once('POST', '/auth/logout', OFFLINE);
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
      expect(logouts()).toHaveLength(2);
      expect(await pendingSignOuts()).toHaveLength(1);

      fakePush.unregisterFails = false;
      fakeHttp.on('POST', '/auth/logout', { status: 204 });
      // Two failures are counted by now, so this wait is twice the first: the posts go out at 0,
      // RETRY_FIRST_MS and 3 * RETRY_FIRST_MS after the sign-out.
      await jest.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS);
      await settle();
      expect(logouts().map((r) => r.json)).toEqual(Array(3).fill({ refresh_token: REFRESH }));
      // The access token went at sign-out, so the refresh token in the body is what names the
      // session to end.
      expect(logouts()[2].headers.Authorization).toBeUndefined();
      // The first resend tried the deletion while it still failed; the second succeeded, hence
      // one.
      expect(fakePush.unregistered).toBe(1);
      expect(await pendingSignOuts()).toEqual([]);
      expect(await storedBesideRegistryNote()).toEqual([]);
    },
  );

  it('does not wait long on a push service that never answers', async () => {
    fakePush.kind = 'android';
    fakePush.unregisterHangs = true;
    signedInAsAna();
    fakeHttp.once('POST', '/auth/logout', OFFLINE);
    // Not awaited yet: logout is held by a timer of the fake clock, which moves only in the next
    // step.
    const done = store().logout();
    await jest.advanceTimersByTimeAsync(UNREGISTER_WAIT_MS);
    await done;
    expect(store().user).toBeNull();
    // Running out of time counts as a token not deleted, so the kept entry asks for the deletion
    // again.
    expect(await pendingSignOuts()).toEqual([{ refreshToken: REFRESH, unregisterDevice: true }]);
  });

  it('in the browser: ends its subscription at once, and the server forgets it once told', async () => {
    fakePush.kind = 'web';
    fakePush.subscription = SUBSCRIPTION;
    signedInAsAna();
    fakeHttp.once('POST', '/auth/logout', OFFLINE);
    await store().logout();
    expect(fakePush.subscription).toBeNull();
    // False because endPushAtSignOut reports true in the browser: a resend has no phone token to
    // delete.
    expect(await pendingSignOuts()).toEqual([{ refreshToken: REFRESH, unregisterDevice: false }]);

    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await settle();
    expect(logouts().map((r) => r.json)).toEqual([{ refresh_token: REFRESH }, { refresh_token: REFRESH }]);
    expect(await pendingSignOuts()).toEqual([]);
  });

  it('is sent after another user signed in, without their bearer token, and leaves their push token alone', async () => {
    fakePush.kind = 'android';
    fakePush.unregisterFails = true;
    signedInAsAna();
    fakeHttp.once('POST', '/auth/logout', OFFLINE);
    await store().logout();

    // The network comes back with Bia's sign-in, before the wait is over.
    fakeHttp.on('POST', '/auth/login', {
      json: { access_token: 'access-of-bia', refresh_token: 'refresh-of-bia', user: makeUser({ id: 'u2' }) },
    });
    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    fakePush.unregisterFails = false;
    // No time is advanced here: the login's answer shows the server reachable, which triggers the
    // resend, as an offline failure sets no notBefore.
    await store().login('bia@example.com', 'segredo');
    await settle();
    expect(logouts().map((r) => [r.json, r.headers.Authorization])).toEqual([
      [{ refresh_token: REFRESH }, undefined],
      [{ refresh_token: REFRESH }, undefined],
    ]);
    // The deletion would succeed now, but sendAll finds the new user's access token stored and
    // drops that part, which would undo their registration.
    expect(fakePush.unregistered).toBe(0);
    expect(await pendingSignOuts()).toEqual([]);
    expect(fakeSecureStore.get('refresh_token')).toBe('refresh-of-bia');
  });

  it('waits as long as a busy server asks, and drops a sign-out the server refuses', async () => {
    signedInAsAna();
    fakeHttp.once('POST', '/auth/logout', { status: 429, headers: { 'retry-after': '60' } });
    await store().logout();
    fakeHttp.on('GET', '/api/push/vapid-key', { json: { key: 'k' } });
    // A 400 means neither an unreached nor a busy server, so sendAll takes the entry off the list
    // instead of waiting again.
    fakeHttp.on('POST', '/auth/logout', { status: 400 });
    await jest.advanceTimersByTimeAsync(59_000);
    // A request that reaches the server meanwhile does not send it early.
    await pushApi.vapidKey();
    await sendSignOuts();
    expect(logouts()).toHaveLength(1);
    // 59 s plus this 1 s make the 60 s asked for; the timer then clears notBefore and sends.
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(logouts()).toHaveLength(2);
    expect(await pendingSignOuts()).toEqual([]);
  });

  it('is sent at the next start', async () => {
    // Written straight into storage, as an earlier run would have left it; with no failure counted
    // in this run, nothing holds the send back.
    fakeSecureStore.set({
      pending_sign_outs: JSON.stringify([{ refreshToken: REFRESH, unregisterDevice: false }]),
    });
    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    const { restore } = await import('@/app/restore');
    await restore();
    await settle();
    expect(logouts().map((r) => r.json)).toEqual([{ refresh_token: REFRESH }]);
    // An emptied list deletes its key rather than storing '[]', so no entry remains.
    expect(fakeSecureStore.values.size).toBe(0);
  });
});
