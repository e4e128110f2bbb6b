/*
 * Checks how unread inbox notices become phone notifications, and how the attended events they
 * name are brought up to date. `serveInbox` plays the server's paged inbox, `checkInbox` or the
 * registered background task reads it, and the results are looked up in the fake notifications,
 * the fake secure store and the recorded requests. The mark in the secure store carries state from
 * one check to the next, so several tests set it first to stand for a phone that has already shown
 * notices. Posted notifications add up within a test, so a second check is judged by the whole
 * list.
 */
import type { Notice } from '@/api/records';
import { fakeBackgroundTask } from '@test/fakes/backgroundTask';
import { fakeHttp, type RecordedRequest } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent, makeEvent, makeNotice } from '@test/fixtures';

import { BACKGROUND_FETCH_TASK, registerBackgroundFetch } from '@/tracking';

import { checkInbox, localNotification } from './check';

/** The server's inbox, newest first, paged by `before` and `limit` as it pages it. */
function serveInbox(all: Notice[]) {
  fakeHttp.on('GET', /^\/api\/notifications\?/, (req: RecordedRequest) => {
    const query = new URL(req.url).searchParams;
    const before = query.get('before');
    const limit = Number(query.get('limit') ?? 50);
    // `before` is exclusive, so the last id of one page can be passed on without that notice
    // coming twice.
    const older = before === null ? all : all.filter((n) => Number(n.id) < Number(before));
    return { json: { notifications: older.slice(0, limit), unread: all.filter((n) => !n.read).length } };
  });
}

/**
 * `over` is spread last, so a test can replace any of these defaults.
 */
const notice = (id: number, over: Partial<Notice> = {}) =>
  makeNotice({ id: String(id), title: `Aviso ${id}`, body: `corpo ${id}`, kind: 'announcement', ...over });
/** Notices `from` to `to`, newest first. */
const range = (from: number, to: number, over: Partial<Notice> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => notice(to - i, over));
const postedTitles = () => fakeNotifications.posted.map((n) => n.title);
const mark = () => fakeSecureStore.get('newest_shown_notice');

describe('local notifications from the inbox', () => {
  it('raises one per unread notice, oldest first, and never the same notice twice', async () => {
    // Notice 2 is read: it raises nothing, yet the mark still moves past it on the way to 3.
    serveInbox([notice(3), notice(2, { read: true }), notice(1)]);
    await checkInbox();
    expect(postedTitles()).toEqual(['Aviso 1', 'Aviso 3']);
    expect(mark()).toBe('3');

    await checkInbox();
    expect(postedTitles()).toEqual(['Aviso 1', 'Aviso 3']);

    // Ids 4 and 10 both lie after the mark 3. Compared as text, "10" would sort before "3" and be
    // lost.
    serveInbox([notice(10), notice(4), notice(3), notice(2, { read: true }), notice(1)]);
    await checkInbox();
    expect(postedTitles()).toEqual(['Aviso 1', 'Aviso 3', 'Aviso 4', 'Aviso 10']);
    expect(mark()).toBe('10');
  });

  it('compares ids as whole numbers, however long', async () => {
    // As text "100" sorts before "99"; as a number it is the one id here beyond the mark.
    fakeSecureStore.set({ newest_shown_notice: '99' });
    serveInbox([notice(100), notice(99), notice(9)]);
    await checkInbox();
    expect(postedTitles()).toEqual(['Aviso 100']);
  });

  it('names what a tap opens: the event, or the person', () => {
    // `toEqual` disregards keys whose value is undefined, so this does not tell a missing
    // `eventId` from an undefined one.
    expect(localNotification(notice(5, { kind: 'friend_request', event_id: null, user_id: 'u7' }))).toEqual({
      title: 'Aviso 5',
      body: 'corpo 5',
      data: { kind: 'friend_request', noticeId: '5', userId: 'u7' },
    });
    expect(localNotification(notice(6, { kind: 'event_cancelled', event_id: 'e3' })).data).toEqual({
      kind: 'event_cancelled',
      noticeId: '6',
      eventId: 'e3',
    });
  });

  it('shows nothing twice when two checks overlap', async () => {
    serveInbox([notice(2), notice(1)]);
    // Both checks may hold the same page, but their rounds are queued: the second reads the mark
    // after the first has written 2, and finds nothing newer.
    await Promise.all([checkInbox(), checkInbox()]);
    expect(postedTitles()).toEqual(['Aviso 1', 'Aviso 2']);
  });

  it('stops at a notification that could not be posted and tries it again at the next check', async () => {
    fakeSecureStore.set({ newest_shown_notice: '1' });
    serveInbox([notice(3), notice(2), notice(1)]);
    // The round goes oldest first and breaks at notice 2, so 3 is not tried and the mark stays at
    // 1. Going on to 3 would move the mark past 2 and lose it.
    fakeNotifications.fail('post');
    expect((await checkInbox()).posted).toBe(0);
    expect(mark()).toBe('1');
    fakeNotifications.recover('post');
    await checkInbox();
    expect(postedTitles()).toEqual(['Aviso 2', 'Aviso 3']);
  });

  it('after an absence reads older pages down to the newest notice shown', async () => {
    fakeSecureStore.set({ newest_shown_notice: '10' });
    // Pages hold 130 to 81, 80 to 31 and 30 to 1. The first two are full and all new, so reading
    // goes on; the third has 20 notices after the mark 10 and ends it. That makes 50 + 50 + 20 =
    // 120.
    serveInbox(range(1, 130));
    await checkInbox();
    expect(fakeNotifications.posted).toHaveLength(120);
    expect(postedTitles().slice(0, 2)).toEqual(['Aviso 11', 'Aviso 12']);
    expect(fakeHttp.calls('GET', /^\/api\/notifications\?/).map((r) => r.path)).toEqual([
      '/api/notifications?limit=50',
      '/api/notifications?limit=50&before=81',
      '/api/notifications?limit=50&before=31',
    ]);
  });

  it('on a phone that has shown none, raises the newest few unread notices of the first page alone', async () => {
    // Without a mark the five newest unread notices, 80 to 76, are raised. The mark still ends at
    // the read notice 81, so the older unread ones are not raised by later checks either.
    serveInbox([notice(81, { read: true }), ...range(1, 80)]);
    await checkInbox();
    expect(postedTitles()).toEqual(['Aviso 76', 'Aviso 77', 'Aviso 78', 'Aviso 79', 'Aviso 80']);
    expect(fakeHttp.calls('GET', /^\/api\/notifications\?/)).toHaveLength(1);
    expect(mark()).toBe('81');
  });

  it('moves the registry entry and the reminder of an attended event a notice says has moved', async () => {
    // A fixed clock keeps the event's dates in the future, where a reminder can still be
    // scheduled.
    jest.useFakeTimers({ now: Date.parse('2027-01-09T12:00:00.000Z') });
    try {
      fakeSecureStore.set({ attended_events: JSON.stringify([makeAttendedEvent({ id: 'e1' })]) });
      const moved = makeEvent({
        id: 'e1',
        start_at: '2027-01-11T20:00:00.000Z',
        end_at: '2027-01-11T23:00:00.000Z',
      });
      fakeHttp.on('GET', '/api/events/e1', { json: moved });
      serveInbox([
        notice(5, { kind: 'announcement', event_id: 'e2' }),
        notice(4, { kind: 'event_changed', event_id: 'e1' }),
      ]);
      // No access token is stored here: `checkInbox` does not look for one itself, that is left to
      // `runInboxCheck`.
      await checkInbox();
      // Only the attended event a change notice names is asked for.
      expect(fakeHttp.requests.filter((r) => r.path.startsWith('/api/events')).map((r) => r.path)).toEqual([
        '/api/events/e1',
      ]);
      // The entry has been through JSON, which has no undefined, so a null `updated_at` is
      // expected as an absent key.
      expect(JSON.parse(fakeSecureStore.get('attended_events') ?? '[]')).toEqual([
        makeAttendedEvent({
          id: 'e1',
          start_at: moved.start_at,
          end_at: moved.end_at,
          updated_at: moved.updated_at ?? undefined,
        }),
      ]);
      // Half an hour before the new start of 20:00.
      expect(fakeNotifications.scheduled.get('e1')?.at).toBe(Date.parse('2027-01-11T19:30:00.000Z'));
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });
});

describe('a place from the waitlist', () => {
  it('puts the event in the registry with its reminder at once, as a "Vou" would', async () => {
    jest.useFakeTimers({ now: Date.parse('2027-01-09T12:00:00.000Z') });
    try {
      fakeSecureStore.set({ access_token: 'A1' });
      const event = makeEvent({
        id: 'e4',
        start_at: '2027-01-11T20:00:00.000Z',
        end_at: '2027-01-11T23:00:00.000Z',
      });
      // The notice carries just the event's id; the registry, empty at this point, is filled from
      // this list of attended events.
      fakeHttp.on('GET', '/api/users/me/attending', { json: { events: [event] } });
      serveInbox([notice(7, { kind: 'waitlist_promoted', event_id: 'e4', title: 'Abriu uma vaga!' })]);
      await checkInbox();
      expect(postedTitles()).toEqual(['Abriu uma vaga!']);
      expect(
        JSON.parse(fakeSecureStore.get('attended_events') ?? '[]').map((e: { id: string }) => e.id),
      ).toEqual(['e4']);
      expect(fakeNotifications.scheduled.get('e4')?.at).toBe(Date.parse('2027-01-11T19:30:00.000Z'));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the periodic task', () => {
  beforeEach(async () => {
    // The task has to be registered before the fake can run it by name.
    await registerBackgroundFetch();
  });

  it('reads the inbox once signed in and raises the new notices', async () => {
    serveInbox([notice(1, { kind: 'invitation', title: 'Novo convite' })]);
    // With no access token `runInboxCheck` returns before any request, which the next line
    // confirms.
    expect(await fakeBackgroundTask.run(BACKGROUND_FETCH_TASK)).toBe('noData');
    expect(fakeHttp.calls('GET', /^\/api\/notifications/)).toHaveLength(0);

    fakeSecureStore.set({ access_token: 'A1' });
    expect(await fakeBackgroundTask.run(BACKGROUND_FETCH_TASK)).toBe('newData');
    expect(postedTitles()).toEqual(['Novo convite']);
  });

  it('an inbox that cannot be read raises nothing, and the events part runs all the same', async () => {
    fakeSecureStore.set({ access_token: 'A1' });
    fakeHttp.on('GET', /^\/api\/notifications/, { status: 500 });
    // The inbox part catches the error and reports "failed", so "newData" comes from the other
    // part of the task.
    expect(await fakeBackgroundTask.run(BACKGROUND_FETCH_TASK)).toBe('newData');
    expect(fakeNotifications.posted).toEqual([]);
  });
});
