/*
 * Checks the invitations slice through the app store: the guard on overlapping loads, the decline,
 * the invite links and what a sign-out clears. The first test holds each list reply back and
 * releases them out of order, while the second uses immediate answers.
 */
import type { MyInvitation } from '@/api/records';
import { fakeHttp } from '@test/fakes/http';
import { makeEvent, makeUser } from '@test/fixtures';

import { resetAppStore, useAppStore } from './AppStore';

const store = () => useAppStore.getState();
const invitation = (id: string): MyInvitation => ({
  event: makeEvent({ id, invited: true }),
  invited_by: { id: 'u1', name: 'Ana', avatar: '' },
  invited_at: '2027-01-01T10:00:00Z',
});
const ids = () => store().myInvitations.map((i) => i.event.id);

beforeEach(() => {
  // Without a user the slice drops loaded lists and a decline returns early. The id `u2` also ends
  // the path of the DELETE routes below.
  resetAppStore();
  useAppStore.setState({ user: makeUser({ id: 'u2' }) });
});

describe('invitations slice', () => {
  it('keeps the newest answer when loads overlap, and a decline is not undone by an older load', async () => {
    // One release per list request, in the order the requests reach the route.
    const releases: ((list: MyInvitation[]) => void)[] = [];
    fakeHttp.on(
      'GET',
      '/api/invitations',
      () => new Promise((resolve) => releases.push((json) => resolve({ json }))),
    );
    const first = store().fetchMyInvitations();
    const second = store().fetchMyInvitations();
    // Both requests must have reached the route, or `releases[1]` would not exist yet.
    await new Promise((r) => setTimeout(r, 0));
    releases[1]([invitation('e1'), invitation('e2')]);
    await second;
    // Load 2 has already set the newest shown to 2, so load 1 fails the check 1 > 2 and its list
    // is dropped.
    releases[0]([invitation('old')]);
    await first;
    expect(ids()).toEqual(['e1', 'e2']);

    // This is load 3. The decline raises the newest shown to 3, so its late answer fails 3 > 3 and
    // cannot bring `e1` back.
    const third = store().fetchMyInvitations();
    fakeHttp.on('DELETE', '/api/events/e1/invitations/u2', { status: 204 });
    await store().declineInvitation('e1');
    expect(ids()).toEqual(['e2']);
    await new Promise((r) => setTimeout(r, 0));
    releases[2]([invitation('e1'), invitation('e2')]);
    await third;
    expect(ids()).toEqual(['e2']);
  });

  it('a refused decline keeps the invitation; signing out forgets invitations and links', async () => {
    fakeHttp.on('GET', '/api/invitations', { json: [invitation('e1')] });
    fakeHttp.on('DELETE', '/api/events/e1/invitations/u2', { status: 500 });
    fakeHttp.on('POST', '/api/events/e1/invite-link', {
      json: { token: 't', url: 'https://r.test/convite/t' },
    });
    fakeHttp.on('POST', '/api/auth/logout', { status: 204 });
    await store().fetchMyInvitations();
    // The slice filters the list only after the server has agreed, so the rejection leaves `e1` in
    // place.
    await expect(store().declineInvitation('e1')).rejects.toThrow('Request failed: 500');
    expect(ids()).toEqual(['e1']);
    await expect(store().makeInviteLink('e1')).resolves.toBe('https://r.test/convite/t');
    expect(store().inviteLinks).toEqual({ e1: 'https://r.test/convite/t' });

    await store().logout();
    expect(store().myInvitations).toEqual([]);
    expect(store().inviteLinks).toEqual({});
  });
});
