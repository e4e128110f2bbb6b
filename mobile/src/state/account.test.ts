/*
 * Checks the store's account actions from sign-in to account deletion, running the real store
 * against a fake server, secure store and notifications. Each test arranges stored keys and server
 * answers, calls an action, then looks at the store's fields, at what is left in secure storage
 * and at which requests were sent. Much of a sign-out runs without being awaited, so leftover keys
 * are read through `signedOutKeys`, which waits first. The main distinction throughout is between
 * a session that ended and a request that merely failed.
 */
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { secureStore } from '@/platform/secureStore';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent, makeAttendee, makeEvent, makeUser } from '@test/fixtures';

import { resetAppStore, useAppStore } from './AppStore';

/**
 * Read afresh at each use: the store replaces its state object on every change, so a kept one
 * would go on showing the old values.
 */
const store = () => useAppStore.getState();
/** Lets the sign-out's work in the tracking unit, which nobody waits for, finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** What a sign-out leaves stored: only a note that the registry's user is signed out. */
const signedOutKeys = async () => {
  // Setting the registry aside and deleting the kept data are started by the sign-out but not
  // awaited, so reading the keys straight away could catch them half done.
  await settle();
  return [...fakeSecureStore.values.keys()];
};

// Puts the data fields back to their start; the actions are the store's own and stay.
beforeEach(() => resetAppStore());

describe('account actions', () => {
  // Storing the tokens comes before showing the user in `signIn`, so a user on screen implies a
  // session already written down.
  it('signs in: stores both tokens and sets the user', async () => {
    fakeHttp.on('POST', '/auth/login', { json: { access_token: 'A', refresh_token: 'R', user: makeUser() } });
    await store().login('ana@example.com', 'x');
    expect(fakeSecureStore.get('access_token')).toBe('A');
    expect(fakeSecureStore.get('refresh_token')).toBe('R');
    expect(store().user?.id).toBe('u1');
  });

  // The refusal is thrown before `signIn` is entered, hence not a single key may be written.
  it('leaves everything unchanged when the sign-in is refused', async () => {
    fakeHttp.on('POST', '/auth/register', { status: 409 });
    await expect(store().register('Ana', 'ana@example.com', 'x')).rejects.toThrow('Request failed: 409');
    expect(fakeSecureStore.values.size).toBe(0);
    expect(store().user).toBeNull();
  });

  it('signs out with the server unreachable: clears the state, the detail fields and both tokens', async () => {
    const attendees = [makeAttendee({ user_id: 'u2', name: 'B' })];
    useAppStore.setState({
      user: makeUser(),
      events: [makeEvent()],
      currentEvent: makeEvent(),
      attendees,
      trackingEventId: 'e1',
      trackingStatus: 'transit',
    });
    fakeSecureStore.set({ access_token: 'A', refresh_token: 'R' });
    // An error instead of a status stands for a server that gave no answer at all. The sign-out
    // must still finish on the phone.
    fakeHttp.on('POST', '/auth/logout', new Error('Network request failed'));
    await store().logout();
    // `toMatchObject` ignores fields not named here but compares arrays in full, so `events: []`
    // passes only when the list is really empty.
    expect(store()).toMatchObject({
      user: null,
      events: [],
      currentEvent: null,
      trackingEventId: null,
      trackingStatus: 'inactive',
    });
    expect(store().attendees).toEqual([]);
    // Left: the sign-out still owed to the server, and a note that the registry's user is signed out.
    expect((await signedOutKeys()).sort()).toEqual(['attended_events_owner', 'pending_sign_outs']);
  });

  // Both cases end up as a null token: in the first nothing is stored, in the second `logout`
  // catches the failed read. With no token to send, nothing is owed to the server either, so no
  // `pending_sign_outs` key may remain.
  it.each([
    ['no refresh token is stored', false],
    ['the refresh token cannot be read', true],
  ])('signs out when %s: no server call, and the access token goes too', async (_n, failRead) => {
    useAppStore.setState({ user: makeUser() });
    fakeSecureStore.set({ access_token: 'A' });
    if (failRead) jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    await store().logout();
    expect(fakeHttp.requests).toHaveLength(0);
    expect(await signedOutKeys()).toEqual(['attended_events_owner']);
    expect(store().user).toBeNull();
  });

  // These tests enter through an ordinary request, not through `logout`: a 401 leads to a renewal,
  // and only the outcome of the renewal decides whether `onSessionEnded` clears the store.
  describe('a session the server ends', () => {
    const signedIn = () =>
      useAppStore.setState({
        user: makeUser(),
        events: [makeEvent()],
        currentEvent: makeEvent(),
        friends: [{ id: 'u2', user_id: 'u2', name: 'B', avatar: '' }],
        trackingEventId: 'e1',
        trackingStatus: 'arrived',
      });

    it.each([
      ['the renewal is refused', { access_token: 'A', refresh_token: 'R' }],
      ['no refresh token is stored', { access_token: 'A' }],
    ])('signs out as logout does when %s, without calling /auth/logout', async (_n, stored) => {
      signedIn();
      fakeSecureStore.set({ ...stored, tracking_event_id: 'e1' });
      // The 401 on an ordinary read is what sets the renewal going; with no refresh token stored,
      // the session ends all the same.
      fakeHttp.on('GET', '/api/events/e1', { status: 401 });
      fakeHttp.on('POST', '/api/auth/refresh', { status: 401 });
      await store().fetchEvent('e1');
      expect(store()).toMatchObject({
        user: null,
        events: [],
        currentEvent: null,
        friends: [],
        trackingEventId: null,
        trackingStatus: 'inactive',
      });
      expect(fakeHttp.calls('POST', '/auth/logout')).toHaveLength(0);
      // Unlike the sign-out with the server unreachable, no `pending_sign_outs` is left: the
      // server has already given up this session.
      expect(await signedOutKeys()).toEqual(['attended_events_owner']);
    });

    it('leaves a signed-in user alone when the renewal succeeds or cannot be reached', async () => {
      signedIn();
      fakeSecureStore.set({ access_token: 'A', refresh_token: 'R' });
      // Stays 401 for every fetch, even after the successful renewal, so the test also shows that
      // a refused request does not by itself sign anybody out.
      fakeHttp.on('GET', '/api/events/e1', { status: 401 });
      // The first renewal gets no answer and must leave the refresh token stored, or the second
      // fetch would have nothing to renew with.
      fakeHttp.once('POST', '/api/auth/refresh', new Error('Network request failed'));
      await store().fetchEvent('e1');
      fakeHttp.once('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
      await store().fetchEvent('e1');
      expect(store().user).not.toBeNull();
      expect(store().trackingStatus).toBe('arrived');
    });
  });

  // A 500 is an answer from the server, so it is not excused as being out of reach: the user goes
  // to null, yet the caller sees no error.
  it('fetchUser never fails: a refusal leaves nobody signed in', async () => {
    useAppStore.setState({ user: makeUser() });
    fakeHttp.on('GET', '/api/users/me', { status: 500 });
    await expect(store().fetchUser()).resolves.toBeUndefined();
    expect(store().user).toBeNull();
  });

  it('updateAvatar uploads, then replaces the whole user record', async () => {
    // The old record has an email and the server's answer has none. Had the two been merged, the
    // email would survive and the exact comparison at the end would fail.
    const before = makeUser({ email: 'old@example.com' });
    useAppStore.setState({ user: before });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    fakeHttp.on('POST', '/api/upload', { json: { url: 'https://api.test/uploads/a.jpg' } });
    // Echoes the avatar it was sent, which proves that the address returned by the upload is the
    // one passed on to the profile update.
    fakeHttp.on('PUT', '/api/users/me', (req) => ({
      json: { id: 'u1', name: 'Ana', avatar: (req.json as { avatar: string }).avatar },
    }));
    await store().updateAvatar('QUJD');
    expect(store().user).toEqual({ id: 'u1', name: 'Ana', avatar: 'https://api.test/uploads/a.jpg' });
  });

  it('updateAvatar keeps the user when the upload fails', async () => {
    const before = makeUser();
    useAppStore.setState({ user: before });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeHttp.on('POST', '/api/upload', { status: 413 });
    await expect(store().updateAvatar('QUJD')).rejects.toThrow('Request failed: 413');
    // `toBe` asks for the very same object: the failed upload must not even have set an equal
    // copy.
    expect(store().user).toBe(before);
  });
});

describe('leaving the account', () => {
  // Two attended events but only e1 tracked, so the tests can tell clearing the registry from
  // merely stopping the tracking.
  const signedIn = () => {
    useAppStore.setState({
      user: makeUser(),
      events: [makeEvent()],
      trackingEventId: 'e1',
      trackingStatus: 'arrived',
    });
    fakeSecureStore.set({
      access_token: 'A',
      refresh_token: 'R',
      tracking_event_id: 'e1',
      attended_events: JSON.stringify([makeAttendedEvent({ id: 'e1' }), makeAttendedEvent({ id: 'e2' })]),
    });
  };
  const signedOut = () =>
    expect(store()).toMatchObject({
      user: null,
      events: [],
      trackingEventId: null,
      trackingStatus: 'inactive',
    });

  it('deleteAccount sends the password, then stops tracking and forgets the tokens, the events and their reminders', async () => {
    signedIn();
    fakeHttp.on('DELETE', '/api/users/me', { status: 204 });
    await store().deleteAccount('segredo');
    expect(fakeHttp.calls('DELETE', '/api/users/me')[0].json).toEqual({ password: 'segredo' });
    signedOut();
    expect(await signedOutKeys()).toEqual(['attended_events_owner']);
    // Reminders go for both events, not just for the tracked one.
    expect(fakeNotifications.cancelled).toEqual(['e1', 'e2']);
    // The session is gone with the account: nothing asks the server to end it.
    expect(fakeHttp.calls('POST', '/auth/logout')).toHaveLength(0);
  });

  it('deleteAccount with a wrong password fails and leaves everything as it was', async () => {
    signedIn();
    fakeHttp.on('DELETE', '/api/users/me', { status: 401 });
    // The renewal succeeds on purpose. A refused one would end the session and sign the user out,
    // whereas a wrong password must only come back to the caller as a 401.
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    await expect(store().deleteAccount('errada')).rejects.toMatchObject({ status: 401 });
    expect(store().user?.id).toBe('u1');
    expect(store().trackingEventId).toBe('e1');
    expect(fakeSecureStore.get('attended_events')).toContain('e2');
  });

  it('logoutEverywhere ends every session on the server, then signs out here keeping the attended events', async () => {
    signedIn();
    fakeHttp.on('POST', '/auth/logout-all', { status: 204 });
    await store().logoutEverywhere();
    // The call needs the access token, so it has to go out before `forgetSession` deletes it.
    expect(fakeHttp.calls('POST', '/auth/logout-all')[0].headers.Authorization).toBe('Bearer A');
    signedOut();
    expect(fakeSecureStore.get('access_token')).toBeUndefined();
    expect(fakeSecureStore.get('refresh_token')).toBeUndefined();
    // Here the registry is set aside for the same user's return, while `deleteAccount` forgets it
    // for good.
    expect(fakeSecureStore.get('attended_events')).toContain('e1');
  });

  // `forgetSession` runs only after the server agreed; otherwise the phone would look signed out
  // while the other sessions lived on.
  it('logoutEverywhere refused by the server keeps the user signed in', async () => {
    signedIn();
    fakeHttp.on('POST', '/auth/logout-all', { status: 500 });
    await expect(store().logoutEverywhere()).rejects.toThrow('Request failed: 500');
    expect(store().user?.id).toBe('u1');
    expect(fakeSecureStore.get('refresh_token')).toBe('R');
  });
});
