/*
 * Follows the invitation requests through sign-in, a return to the foreground, a timer tick and
 * sign-out, with time and app state both moved by hand. The backend repeats one invitation in
 * every answer, which separates asking again from notifying again.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeBackgroundTask } from '@test/fakes/backgroundTask';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { makeEvent, makeUser } from '@test/fixtures';

import { FOREGROUND_CHECK_MS, useInvitationWatch } from './useInvitationWatch';

function Watch({ signedIn }: { signedIn: boolean }) {
  useInvitationWatch(signedIn);
  return null;
}

/**
 * Set when the hook subscribes and cleared by the subscription's remove, so it also tells whether
 * the hook is still listening.
 */
let onChange: ((state: AppStateStatus) => void) | null = null;
/**
 * An empty async act lets pending promises and the updates they cause settle without moving the
 * fake clock.
 */
const flush = () => act(async () => {});
const asked = () => fakeHttp.calls('GET', '/api/invitations').length;

beforeEach(() => {
  resetAppStore();
  useAppStore.setState({ user: makeUser({ id: 'u2' }) });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener as (state: AppStateStatus) => void;
    return { remove: () => (onChange = null) } as never;
  });
  // The inviter 'Ana' and the event 'Samba' are the two names expected in the notification's body.
  fakeHttp.on('GET', '/api/invitations', {
    json: [{ event: makeEvent({ id: 'e9', name: 'Samba' }), invited_by: { id: 'u1', name: 'Ana' }, invited_at: '' }],
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('invitations while the app is open', () => {
  it('asks at sign-in, on coming to the foreground and every minute on screen; notifies each once', async () => {
    jest.useFakeTimers();
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const view = render(<Watch signedIn />);
    await flush();
    expect(asked()).toBe(1);
    expect(fakeNotifications.posted.map((n) => n.body)).toEqual(['Ana convidou você para Samba']);
    expect(useAppStore.getState().myInvitations).toHaveLength(1);
    expect([...fakeBackgroundTask.registered.keys()]).toEqual(['background-event-check']);

    await act(async () => onChange?.('background'));
    expect(asked()).toBe(1);
    await act(async () => onChange?.('active'));
    expect(asked()).toBe(2);
    await act(async () => jest.advanceTimersByTime(FOREGROUND_CHECK_MS));
    expect(asked()).toBe(3);
    // Three answers have carried the same invitation by now, yet only the first may notify.
    expect(fakeNotifications.posted).toHaveLength(1);

    // Signed out: nothing more is asked.
    view.rerender(<Watch signedIn={false} />);
    await act(async () => jest.advanceTimersByTime(FOREGROUND_CHECK_MS * 3));
    expect(onChange).toBeNull();
    expect(asked()).toBe(3);
  });
});
