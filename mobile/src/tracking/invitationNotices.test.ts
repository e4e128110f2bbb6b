/*
 * Checks that each invitation is announced once, keyed by its event, using fake notifications and
 * a fake secure store. The first group passes lists straight to `notifyNewInvitations`, which
 * reads the remembered ids, posts the unknown ones and stores the longer list; the stored ids are
 * what carries over between calls. The second group runs the registered background task, which
 * fetches the list itself once an access token is stored.
 */
import type { MyInvitation } from '@/api/records';
import { fakeBackgroundTask } from '@test/fakes/backgroundTask';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeEvent } from '@test/fixtures';

import { BACKGROUND_FETCH_TASK, registerBackgroundFetch } from '.';
import { NOTIFIED_LIMIT, notifyNewInvitations } from './invitationNotices';

const invitation = (id: string, name = `Evento ${id}`): MyInvitation => ({
  event: makeEvent({ id, name, invited: true }),
  invited_by: { id: 'u1', name: 'Ana Souza' },
  invited_at: '2027-01-01T10:00:00Z',
});

/**
 * A key never written reads as an empty list here, so a test that must tell the two apart looks at
 * the store directly.
 */
const notified = () => JSON.parse(fakeSecureStore.get('notified_invitations') ?? '[]') as string[];

describe('invitation notifications', () => {
  it('raises one "Novo convite" per invitation, oldest first, and never again for the same event', async () => {
    // The server lists the newest first.
    await notifyNewInvitations([invitation('e2', 'Festa junina'), invitation('e1', 'Churrasco')]);
    // e1 and e2 come back in the list, as they would while unanswered; only e3 is unknown by now.
    await notifyNewInvitations([invitation('e3'), invitation('e2'), invitation('e1')]);
    expect(fakeNotifications.posted).toEqual([
      {
        title: 'Novo convite',
        body: 'Ana Souza convidou você para Churrasco',
        data: { eventId: 'e1', kind: 'invitation' },
      },
      {
        title: 'Novo convite',
        body: 'Ana Souza convidou você para Festa junina',
        data: { eventId: 'e2', kind: 'invitation' },
      },
      expect.objectContaining({ data: { eventId: 'e3', kind: 'invitation' } }),
    ]);
    expect(notified()).toEqual(['e1', 'e2', 'e3']);
  });

  it('posts nothing twice when two checks overlap', async () => {
    const list = [invitation('e1')];
    // The calls are queued, so the second one reads the id e1 stored by the first and skips it.
    await Promise.all([notifyNewInvitations(list), notifyNewInvitations(list)]);
    expect(fakeNotifications.posted).toHaveLength(1);
  });

  it('remembers the last 200 only, dropping the oldest', async () => {
    fakeSecureStore.set({
      notified_invitations: JSON.stringify(Array.from({ length: NOTIFIED_LIMIT }, (_, i) => `old${i}`)),
    });
    // 200 old ids plus 2 new make 202, and keeping the last 200 drops old0 and old1. The list is
    // walked from its end, so new1 is stored before new2.
    await notifyNewInvitations([invitation('new2'), invitation('new1')]);
    const ids = notified();
    expect(ids).toHaveLength(NOTIFIED_LIMIT);
    expect(ids.slice(0, 1)).toEqual(['old2']);
    expect(ids.slice(-2)).toEqual(['new1', 'new2']);
  });

  // The first text makes the parser throw, the second parses to an object instead of an array;
  // both end as an empty list, and the next write replaces the bad value.
  it.each([
    ['unreadable', '{not json'],
    ['not a list', '{"e1":true}'],
  ])('reads a stored value that is %s as nothing notified', async (_n, stored) => {
    fakeSecureStore.set({ notified_invitations: stored });
    await notifyNewInvitations([invitation('e1')]);
    expect(fakeNotifications.posted).toHaveLength(1);
    expect(notified()).toEqual(['e1']);
  });

  it('tries a notification that could not be posted again at the next check', async () => {
    fakeNotifications.fail('post');
    // The failed post is swallowed and counted as 0. With no id posted nothing is written, so e1
    // stays unknown and is due again.
    await expect(notifyNewInvitations([invitation('e1')])).resolves.toBe(0);
    expect(fakeSecureStore.get('notified_invitations')).toBeUndefined();
  });
});

describe('the periodic task', () => {
  beforeEach(async () => {
    await registerBackgroundFetch();
  });

  it('asks for the invitations once signed in and notifies the new ones', async () => {
    fakeHttp.on('GET', '/api/invitations', { json: [invitation('e1')] });
    // No token yet: the check ends before the server is asked, which the empty call list confirms.
    expect(await fakeBackgroundTask.run(BACKGROUND_FETCH_TASK)).toBe('noData');
    expect(fakeHttp.calls('GET', '/api/invitations')).toHaveLength(0);

    fakeSecureStore.set({ access_token: 'A1' });
    expect(await fakeBackgroundTask.run(BACKGROUND_FETCH_TASK)).toBe('newData');
    expect(fakeNotifications.posted.map((n) => n.title)).toEqual(['Novo convite']);
  });

  it('a failing invitations answer posts nothing and leaves the event part its result', async () => {
    fakeSecureStore.set({ access_token: 'A1' });
    fakeHttp.on('GET', '/api/invitations', { status: 500 });
    // The 500 is caught inside the invitations part, so the task still completes with the result
    // of its other work.
    expect(await fakeBackgroundTask.run(BACKGROUND_FETCH_TASK)).toBe('newData');
    expect(fakeHttp.calls('GET', '/api/invitations')).toHaveLength(1);
    expect(fakeNotifications.posted).toEqual([]);
  });
});
