import { fakeNotifications } from '@test/fakes/notifications';

import { handleTap, listenForNotificationTaps, type TapActions } from './taps';

function actions() {
  const done: string[] = [];
  const record: TapActions = {
    startTracking: async (id) => void done.push(`track ${id}`),
    openEvent: (id) => void done.push(`event ${id}`),
    openAddress: (path) => void done.push(`address ${path}`),
    markRead: async (id) => void done.push(`read ${id}`),
  };
  return { record, done };
}

describe('a tap on a pushed notice', () => {
  it.each([
    // As the server pushes it to the phone, and as the web's worker hands it to the page.
    [{ id: '41', url: '/eventos/e1' }, ['read 41', 'address /eventos/e1']],
    [{ noticeId: '42', url: '/amigos' }, ['read 42', 'address /amigos']],
    // The inbox's own notifications go on as before.
    [{ kind: 'event_changed', noticeId: '43', eventId: 'e1' }, ['read 43', 'address /eventos/e1']],
    // An address elsewhere opens nothing, and a bare id is no notice.
    [{ id: '44', url: 'https://elsewhere.example/' }, []],
    [{ id: '45' }, []],
    // The app builds the address again from what the push names, ids with reserved characters too.
    [{ id: '46', url: '/eventos/a%2Fb%20c' }, ['read 46', 'address /eventos/a%2Fb%20c']],
    [{ id: '47', url: '/usuarios/u7' }, ['read 47', 'address /usuarios/u7']],
    [{ id: '48', url: '/' }, ['read 48', 'address /']],
    // What the server names wins over its address; a friend request still leads to the requests.
    [{ id: '51', url: '/', kind: 'announcement', event_id: 'e9' }, ['read 51', 'address /eventos/e9']],
    [{ id: '52', url: '/', kind: 'event_photo', user_id: 'u8' }, ['read 52', 'address /usuarios/u8']],
    [{ id: '53', url: '/amigos', kind: 'friend_request', user_id: 'u8' }, ['read 53', 'address /amigos']],
    // Raised here, a friend request opens its sender's profile, and a notice naming nothing stays.
    [{ kind: 'friend_request', noticeId: '49', userId: 'u7' }, ['read 49', 'address /usuarios/u7']],
    [{ kind: 'moderation', noticeId: '50' }, ['read 50']],
  ])('%j: %j', (data, expected) => {
    const { record, done } = actions();
    handleTap(data, record);
    expect(done).toEqual(expected);
  });

  it('of a reminder opens its event and starts presence there', () => {
    const { record, done } = actions();
    handleTap({ eventId: 'e2' }, record);
    expect(done).toEqual(['track e2', 'event e2']);
  });

  it('that launched the app opens its screen through the same handler', () => {
    const { record, done } = actions();
    fakeNotifications.holdLastTap({ id: '41', url: '/eventos/e1' }, 'push-1');
    listenForNotificationTaps(record)?.remove();
    expect(done).toEqual(['read 41', 'address /eventos/e1']);
  });
});
