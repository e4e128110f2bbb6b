/*
 * Drives the store's inbox actions against a fake HTTP server and checks both the state they leave
 * and the requests they send. Each test starts from a reset store with a user set, since a page
 * that arrives with no user in the store is dropped. A test seeds or loads notices, calls an
 * action, then reads the state afresh through `store()`. Whether a page is full, at 50 notices
 * here, decides what is kept and when paging ends.
 */
import type { Notice } from '@/api/records';
import { fakeHttp } from '@test/fakes/http';
import { makeEvent, makeNotice, makeUser } from '@test/fixtures';

import { resetAppStore, useAppStore } from '@/state/AppStore';

import { withFirstPage } from './inboxState';

const store = () => useAppStore.getState();
const notice = (id: number, over: Partial<Notice> = {}) => makeNotice({ id: String(id), ...over });
const ids = (list: Notice[]) => list.map((n) => n.id);
/** Notices `from` to `to`, newest first. */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => notice(to - i));

beforeEach(() => {
  resetAppStore();
  useAppStore.setState({ user: makeUser() });
});

describe('the inbox in the store', () => {
  it('keeps the older pages read beneath a full first page, and takes a short one as the whole inbox', () => {
    const held = range(1, 60);
    // The page 69 to 20 holds 50 notices, so it is full: held 60 to 20 give way to it, and held 19
    // to 1 follow.
    expect(ids(withFirstPage(held, range(20, 69)))).toEqual(ids(range(1, 69)));
    // Two notices make a short page, so the rest of `held` goes.
    expect(ids(withFirstPage(held, [notice(70), notice(3)]))).toEqual(['70', '3']);
  });

  it('reads the first page with the unread count, then the older pages until the end', async () => {
    fakeHttp.on('GET', '/api/notifications?limit=50', { json: { notifications: range(11, 60), unread: 7 } });
    fakeHttp.on('GET', '/api/notifications?limit=50&before=11', {
      json: { notifications: range(1, 10), unread: 7 },
    });
    await store().fetchNotices();
    expect([store().notices.length, store().unreadNotices, store().noticesComplete]).toEqual([50, 7, false]);
    await store().fetchOlderNotices();
    // The second page brought 10 notices, fewer than 50, so the list is complete and this call
    // returns before asking; hence the single `before` request.
    await store().fetchOlderNotices();
    expect(ids(store().notices)).toEqual(ids(range(1, 60)));
    expect(store().noticesComplete).toBe(true);
    expect(fakeHttp.calls('GET', /before/)).toHaveLength(1);
  });

  it('marks one notice read at once and takes the count the server answers', async () => {
    useAppStore.setState({ notices: [notice(2), notice(1)], unreadNotices: 5 });
    fakeHttp.on('POST', '/api/notifications/read', { json: { unread: 3 } });
    // Not awaited yet: the optimistic change is made before the request is waited for, so 5 - 1 =
    // 4 can be read now, and the server's 3 replaces it afterwards.
    const marking = store().markNoticesRead(['2']);
    expect(store().notices.map((n) => n.read)).toEqual([true, false]);
    expect(store().unreadNotices).toBe(4);
    await marking;
    expect(store().unreadNotices).toBe(3);
    expect(fakeHttp.calls('POST', '/api/notifications/read')[0].json).toEqual({ ids: ['2'] });
  });

  it('marks all read without naming any', async () => {
    useAppStore.setState({ notices: [notice(2), notice(1)], unreadNotices: 9 });
    fakeHttp.on('POST', '/api/notifications/read', { json: { unread: 0 } });
    await store().markNoticesRead();
    expect(fakeHttp.calls('POST', '/api/notifications/read')[0].json).toEqual({});
    expect([store().unreadNotices, store().notices.every((n) => n.read)]).toEqual([0, true]);
  });

  it("the watch's round reloads the list, and the detail shown, when a new notice says the event changed", async () => {
    const fetchEvents = jest.fn(async () => undefined);
    const fetchEvent = jest.fn(async () => 'loaded' as const);
    // The mocks replace the store's own actions, which `checkInbox` looks up through `get()`;
    // `requestedEventId` matches the notice's event, so the detail is fetched too.
    useAppStore.setState({ fetchEvents, fetchEvent, requestedEventId: 'e1' });
    fakeHttp.on('GET', /^\/api\/notifications\?/, {
      json: { notifications: [notice(2, { kind: 'event_cancelled', event_id: 'e1' })], unread: 1 },
    });
    fakeHttp.on('GET', '/api/events/e1', { json: makeEvent() });
    await store().checkInbox();
    expect(store().unreadNotices).toBe(1);
    expect(fetchEvents).toHaveBeenCalledTimes(1);
    expect(fetchEvent.mock.calls).toEqual([['e1']]);
    // Seen before: nothing reloads again.
    await store().checkInbox();
    expect(fetchEvents).toHaveBeenCalledTimes(1);
  });
});
