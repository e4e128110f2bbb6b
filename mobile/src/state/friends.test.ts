/*
 * Checks the three friend-id rules on entries with different fields filled, then drives the
 * friends slice through the shared store against a fake HTTP layer. Each slice test registers
 * server answers, calls a store action and reads the state back. Sending or answering a request
 * starts the reload of both lists without waiting for it, so those tests let pending promises run
 * before they look at the lists. State put in by one test would leak into the next, hence the
 * reset before each.
 */
import { fakeHttp } from '@test/fakes/http';

import type { FriendRequestRecord } from '@rodalia/contract/types';
import type { Friend } from '@/api/records';

import { resetAppStore, useAppStore } from './AppStore';
import { friendKey, friendUserId, isInFriends } from './friendIds';
import { offContract } from '@test/fixtures';

const store = () => useAppStore.getState();
/**
 * The sender's id follows from the request id: 'r1' comes from 'u-r1', the same id the new friend
 * carries once that request is accepted.
 */
const request = (id: string): FriendRequestRecord => ({
  id,
  from_user_id: `u-${id}`,
  from_name: 'Caio',
  from_avatar: '',
});
/**
 * A zero timer fires after the promise callbacks already queued. The reloads need this because
 * reloadBoth discards their promises, so awaiting the action does not cover them.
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
    // The two functions prefer opposite fields. With id 'f1' and user_id 'u2', the profile opens
    // with 'u2' while the list key is 'f1'; with one field filled, both return that one.
    expect(friendUserId(friend)).toBe(opens);
    expect(friendKey(friend)).toBe(key);
  });

  it('counts a user as a friend when either field matches', () => {
    const friends = offContract<Friend[]>([
      { id: 'f1', user_id: 'u2', name: 'B' },
      { id: 'u3', name: 'C' },
    ]);
    // 'f1' counts although it is just the entry's own id, because both fields are compared; 'u3'
    // matches an entry that has no user_id at all.
    expect(['u2', 'f1', 'u3', 'u4'].map((u) => isInFriends(friends, u))).toEqual([true, true, true, false]);
  });
});

describe('friends slice', () => {
  it('loads both lists, and a failed load empties the list instead of keeping the old one, unless asked to keep it', async () => {
    fakeHttp.on('GET', '/api/social/friends', {
      json: { friends: [{ id: 'f1', user_id: 'u2', name: 'B' }] },
    });
    fakeHttp.on('GET', '/api/social/friends/requests', { json: { requests: null } });
    // An old request is put in first, so the empty list expected below shows that a null answer
    // replaces the list instead of leaving it.
    useAppStore.setState({ friendRequests: [request('r0')] });
    await store().fetchFriends();
    await store().fetchFriendRequests();
    expect(store().friends).toEqual([{ id: 'f1', user_id: 'u2', name: 'B' }]);
    expect(store().friendRequests).toEqual([]);

    // The order of the next two loads matters: the one that keeps the list on failure runs first,
    // as the plain one empties it.
    fakeHttp.on('GET', '/api/social/friends', { status: 500 });
    await expect(store().fetchFriends({ keepOnFailure: true })).resolves.toBeUndefined();
    expect(store().friends).toEqual([{ id: 'f1', user_id: 'u2', name: 'B' }]);
    await expect(store().fetchFriends()).resolves.toBeUndefined();
    expect(store().friends).toEqual([]);
  });

  it.each<[string, object | null, 'friends' | 'pending']>([
    ['waits for their answer', { status: 'pending', request_id: 'r9' }, 'pending'],
    ['makes friends at once when they had asked first', { status: 'friends' }, 'friends'],
    ['reads an answer without a state as waiting', null, 'pending'],
  ])('a sent request %s, and both lists reload after it', async (_, answer, state) => {
    // The leftover request and the empty friends list make both reloads visible: r1 must vanish
    // and Caio must appear, whatever state the POST answered.
    useAppStore.setState({ friends: [], friendRequests: [request('r1')] });
    fakeHttp.on('POST', '/api/social/friends/request', { json: answer });
    fakeHttp.on('GET', '/api/social/friends/requests', { json: { requests: [] } });
    fakeHttp.on('GET', '/api/social/friends', {
      json: { friends: [{ id: 'u9', user_id: 'u9', name: 'Caio' }] },
    });
    // Just the status 'friends' gives 'friends'. The null answer passes through the optional
    // chaining and falls to 'pending' instead of throwing.
    await expect(store().sendFriendRequest('u9')).resolves.toBe(state);
    expect(fakeHttp.calls('POST', '/api/social/friends/request')[0].json).toEqual({ to_user_id: 'u9' });
    await flush();
    expect(store().friendRequests).toEqual([]);
    expect(store().friends).toEqual([{ id: 'u9', user_id: 'u9', name: 'Caio' }]);
  });

  it('a refused request fails to the caller, still reloads, and a failed reload keeps the lists', async () => {
    const friends = offContract<Friend[]>([{ id: 'f1', name: 'B' }]);
    useAppStore.setState({ friends, friendRequests: [request('r1')] });
    fakeHttp.on('POST', '/api/social/friends/request', { status: 409 });
    fakeHttp.on('GET', '/api/social/friends/requests', { status: 500 });
    fakeHttp.on('GET', '/api/social/friends', { status: 500 });
    // The reloads start in a finally block, which lets the 409 through to the caller.
    await expect(store().sendFriendRequest('u9')).rejects.toThrow('Request failed: 409');
    await flush();
    // One call to each path proves that the reloads ran and failed; without this, the unchanged
    // lists below could mean that no reload was tried.
    expect(fakeHttp.calls('GET', '/api/social/friends/requests')).toHaveLength(1);
    expect(fakeHttp.calls('GET', '/api/social/friends')).toHaveLength(1);
    // Compared by reference: a failed reload must not set the list at all, not even to an equal
    // copy.
    expect(store().friends).toBe(friends);
    expect(store().friendRequests.map((r) => r.id)).toEqual(['r1']);
  });

  it('drops an answered request at once, then reloads both lists', async () => {
    useAppStore.setState({ friendRequests: [request('r1'), request('r2')] });
    let answer: (() => void) | undefined;
    // The reply is held back until the test calls `answer`, so the state between the user's choice
    // and the server's reply can be examined.
    fakeHttp.on(
      'POST',
      '/api/social/friends/requests/r1',
      () => new Promise((done) => (answer = () => done({ json: {} }))),
    );
    fakeHttp.on('GET', '/api/social/friends/requests', { json: { requests: [] } });
    fakeHttp.on('GET', '/api/social/friends', { json: { friends: [{ user_id: 'u-r1', name: 'Caio' }] } });

    const pending = store().respondFriendRequest('r1', 'accept');
    // Nothing is awaited before this check: the action removes r1 synchronously, ahead of its
    // first await.
    expect(store().friendRequests.map((r) => r.id)).toEqual(['r2']);
    await flush();
    // Still empty after a flush, so the reloads wait for the reply. Started sooner, they could
    // fetch r1 while the server still lists it as open.
    expect(store().friends).toEqual([]);
    answer?.();
    await pending;
    expect(fakeHttp.calls('POST', '/api/social/friends/requests/r1')[0].json).toEqual({ action: 'accept' });
    await flush();
    expect(store().friendRequests).toEqual([]);
    expect(store().friends).toEqual([{ user_id: 'u-r1', name: 'Caio' }]);
  });

  it('a refused answer fails to the caller, and the reload shows what the server still holds', async () => {
    useAppStore.setState({ friendRequests: [request('r1'), request('r2')] });
    fakeHttp.on('POST', '/api/social/friends/requests/r1', { status: 500 });
    fakeHttp.on('GET', '/api/social/friends/requests', {
      json: { requests: [request('r1'), request('r2')] },
    });
    fakeHttp.on('GET', '/api/social/friends', { json: { friends: [] } });
    const answering = store().respondFriendRequest('r1', 'reject');
    // r1 leaves the list even though the answer is about to be refused. The action does not put it
    // back itself; the reload does.
    expect(store().friendRequests.map((r) => r.id)).toEqual(['r2']);
    await expect(answering).rejects.toThrow('Request failed: 500');
    await flush();
    // Still open on the server: it can be answered again.
    expect(store().friendRequests.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(fakeHttp.calls('GET', '/api/social/friends')).toHaveLength(1);
  });
});
