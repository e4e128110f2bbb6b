/*
 * Exercises the friend id rules as plain functions, then the friends slice through the app store
 * with HTTP answered by fakes. A slice test registers its routes, seeds lists where it needs them,
 * runs an action and reads the store again. The store is reset before each test, so the lists a
 * test sees come from its own seeding and answers. Timing matters in the last two tests, because
 * an answered request starts its reloads without waiting for them.
 */
import { fakeHttp } from '@test/fakes/http';

import type { Friend, FriendRequest } from '@/api/records';

import { resetAppStore, useAppStore } from './AppStore';
import { friendKey, friendUserId, isInFriends } from './friendIds';
import { offContract } from '@test/fixtures';

/**
 * Read afresh at each call: a state object held across an action would still show the lists from
 * before it.
 */
const store = () => useAppStore.getState();
const request = (id: string): FriendRequest => ({
  id,
  from_user_id: `u-${id}`,
  from_name: 'Caio',
  from_avatar: '',
});
/**
 * A zero timer fires after the promise callbacks already queued, which gives work nobody awaits
 * time to run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => resetAppStore());

describe('friend ids', () => {
  // Servers of another version answered the user id in one member or the other.
  it.each<[string, Friend, string, string]>([
    ['both fields', offContract({ id: 'f1', user_id: 'u2', name: 'B' }), 'u2', 'f1'],
    ['only user_id', offContract({ user_id: 'u2', name: 'B' }), 'u2', 'u2'],
    ['only id', offContract({ id: 'u3', name: 'B' }), 'u3', 'u3'],
    ['null user_id, empty id', offContract({ id: '', user_id: null, name: 'B' }), '', ''],
  ])('%s: opened and keyed by the right field', (_label, friend, opens, key) => {
    // Empty strings and null both fall through to the other field. In the first row `u2` opens the
    // profile while `f1` is the key; in the last row both fields are falsy, so both rules end at
    // ''.
    expect(friendUserId(friend)).toBe(opens);
    expect(friendKey(friend)).toBe(key);
  });

  it('counts a user as a friend when either field matches', () => {
    const friends = offContract<Friend[]>([
      { id: 'f1', user_id: 'u2', name: 'B' },
      { id: 'u3', name: 'C' },
    ]);
    // `f1` matches by `id` although that entry also has a `user_id`, `u3` matches an entry without
    // `user_id`, and `u4` is in neither field.
    expect(['u2', 'f1', 'u3', 'u4'].map((u) => isInFriends(friends, u))).toEqual([true, true, true, false]);
  });
});

describe('friends slice', () => {
  it('loads both lists, and a failed load empties the list instead of keeping the old one, unless asked to keep it', async () => {
    fakeHttp.on('GET', '/api/social/friends', {
      json: { friends: [{ id: 'f1', user_id: 'u2', name: 'B' }] },
    });
    fakeHttp.on('GET', '/api/social/friends/requests', { json: { requests: null } });
    // Seeded so that the empty list expected below must come from the load and not from the reset.
    useAppStore.setState({ friendRequests: [request('r0')] });
    await store().fetchFriends();
    await store().fetchFriendRequests();
    expect(store().friends).toEqual([{ id: 'f1', user_id: 'u2', name: 'B' }]);
    expect(store().friendRequests).toEqual([]);

    fakeHttp.on('GET', '/api/social/friends', { status: 500 });
    // Both failing calls resolve because the slice catches the error. Only the option differs: the
    // first leaves the list alone, the second sets it to [].
    await expect(store().fetchFriends({ keepOnFailure: true })).resolves.toBeUndefined();
    expect(store().friends).toEqual([{ id: 'f1', user_id: 'u2', name: 'B' }]);
    await expect(store().fetchFriends()).resolves.toBeUndefined();
    expect(store().friends).toEqual([]);
  });

  it('sends a request to the user and changes neither list; a refusal fails to the caller', async () => {
    const friends = offContract<Friend[]>([{ id: 'f1', name: 'B' }]);
    const friendRequests = [request('r1')];
    useAppStore.setState({ friends, friendRequests });
    fakeHttp.on('POST', '/api/social/friends/request', { json: {} });
    await store().sendFriendRequest('u9');
    expect(fakeHttp.calls('POST', '/api/social/friends/request')[0].json).toEqual({ to_user_id: 'u9' });
    // Identity, not equality: replacing a list with an equal copy would fail here.
    expect(store().friends).toBe(friends);
    expect(store().friendRequests).toBe(friendRequests);

    fakeHttp.on('POST', '/api/social/friends/request', { status: 409 });
    await expect(store().sendFriendRequest('u9')).rejects.toThrow('Request failed: 409');
  });

  it('drops an answered request at once, then reloads both lists', async () => {
    useAppStore.setState({ friendRequests: [request('r1'), request('r2')] });
    // Holds the resolver of the server's reply, so the test decides when the answer arrives.
    let answer: (() => void) | undefined;
    fakeHttp.on(
      'POST',
      '/api/social/friends/requests/r1',
      () => new Promise((done) => (answer = () => done({ json: {} }))),
    );
    fakeHttp.on('GET', '/api/social/friends/requests', { json: { requests: [] } });
    fakeHttp.on('GET', '/api/social/friends', { json: { friends: [{ user_id: 'u-r1', name: 'Caio' }] } });

    const pending = store().respondFriendRequest('r1', 'accept');
    // Checked without awaiting: the filter runs before the action's first await.
    expect(store().friendRequests.map((r) => r.id)).toEqual(['r2']);
    // Lets the POST reach its route, which sets `answer`. Friends are still empty afterwards
    // because the reloads wait for the reply.
    await flush();
    expect(store().friends).toEqual([]);
    answer?.();
    await pending;
    expect(fakeHttp.calls('POST', '/api/social/friends/requests/r1')[0].json).toEqual({ action: 'accept' });
    // `pending` ends once the reloads have started, not when they have finished.
    await flush();
    expect(store().friendRequests).toEqual([]);
    expect(store().friends).toEqual([{ user_id: 'u-r1', name: 'Caio' }]);
  });

  it('keeps a refused answer out of the list and reloads nothing', async () => {
    useAppStore.setState({ friendRequests: [request('r1'), request('r2')] });
    fakeHttp.on('POST', '/api/social/friends/requests/r1', { status: 500 });
    await expect(store().respondFriendRequest('r1', 'reject')).rejects.toThrow('Request failed: 500');
    // Gives a stray reload time to show up before the GET requests are counted.
    await flush();
    expect(store().friendRequests.map((r) => r.id)).toEqual(['r2']);
    expect(fakeHttp.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
  });
});
