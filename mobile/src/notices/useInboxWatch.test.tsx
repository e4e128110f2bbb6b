/*
 * Mounts a bare component that runs the inbox watch and takes it through sign-in, background,
 * foreground, one timer tick and sign-out. The test plays the platform's part: it calls the
 * captured app-state listener itself and moves fake timers. The server gives the same invitation
 * to every check, so the request count grows while the posted notification stays single.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeBackgroundTask } from '@test/fakes/backgroundTask';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { makeNotice, makeUser } from '@test/fixtures';

import { FOREGROUND_CHECK_MS, useInboxWatch } from './useInboxWatch';

function Watch({ signedIn }: { signedIn: boolean }) {
  useInboxWatch(signedIn);
  return null;
}

/**
 * Back to null once the hook removes its subscription, which is how the test sees the cleanup.
 */
let onChange: ((state: AppStateStatus) => void) | null = null;
/**
 * An empty async `act` lets the promises of a check started by an effect settle before the
 * assertions.
 */
const flush = () => act(async () => {});
const asked = () => fakeHttp.calls('GET', /^\/api\/notifications\?/).length;

const invitation = makeNotice({
  id: '7',
  kind: 'invitation',
  title: 'Novo convite',
  body: 'Ana convidou você para Samba',
  event_id: 'e9',
});

beforeEach(() => {
  resetAppStore();
  useAppStore.setState({ user: makeUser({ id: 'u2' }) });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener as (state: AppStateStatus) => void;
    return { remove: () => (onChange = null) } as never;
  });
  fakeHttp.on('GET', /^\/api\/notifications\?/, { json: { notifications: [invitation], unread: 1 } });
  fakeHttp.on('GET', '/api/invitations', { json: [] });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the inbox while the app is open', () => {
  it('reads it at sign-in, on coming to the foreground and every minute on screen; notifies each notice once', async () => {
    jest.useFakeTimers();
    // The interval reads this property itself, and calling `onChange` does not alter it, so it has
    // to be 'active' for the tick to ask.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const view = render(<Watch signedIn />);
    await flush();
    expect(asked()).toBe(1);
    expect(fakeNotifications.posted).toEqual([
      {
        title: 'Novo convite',
        body: 'Ana convidou você para Samba',
        data: { kind: 'invitation', noticeId: '7', eventId: 'e9' },
      },
    ]);
    // The bell's count, and the invitation list the badge "Convite" reads.
    expect(useAppStore.getState().unreadNotices).toBe(1);
    expect(fakeHttp.calls('GET', '/api/invitations')).toHaveLength(1);
    expect([...fakeBackgroundTask.registered.keys()]).toEqual(['background-event-check']);

    await act(async () => onChange?.('background'));
    expect(asked()).toBe(1);
    await act(async () => onChange?.('active'));
    expect(asked()).toBe(2);
    // One full interval adds one request to the two from sign-in and foreground.
    await act(async () => jest.advanceTimersByTime(FOREGROUND_CHECK_MS));
    expect(asked()).toBe(3);
    expect(fakeNotifications.posted).toHaveLength(1);

    // Signed out: nothing more is asked.
    view.rerender(<Watch signedIn={false} />);
    // Three intervals would add three requests if the timer had survived the change of `signedIn`.
    await act(async () => jest.advanceTimersByTime(FOREGROUND_CHECK_MS * 3));
    expect(onChange).toBeNull();
    expect(asked()).toBe(3);
  });
});
