/*
 * Tests the offer to tell friends of a safe arrival home, from choosing the friends to the notice
 * that they were told. The event detail screen runs against a faked clock, HTTP and background
 * location, with the store's loads stubbed. A choice goes out as a PUT and starts the home watch
 * task; a position at home then leads to the arrival POST. The time relative to `END` and the
 * user's attendance decide whether the offer appears at all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Attendance, Friend } from '@/api/records';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { HOME_WATCH_TASK } from '@/tracking/taskNames';
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendee, makeEvent, makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';

/**
 * The reference point for the clock in these tests, which is set to so many minutes before or
 * after it.
 */
const END = Date.parse('2027-01-10T22:00:00.000Z');
const MIN = 60_000;
const OFFER = '🏠 Avisar que cheguei em casa';
const CHOICE = '/api/events/e1/home-arrival';
const going: Attendance = { user_id: 'u1', event_id: 'e1', status: 'going' };
/**
 * Uses the same value for `id` and `user_id`, so `u2` here matches the attendee `u2`.
 */
const friend = (id: string, name: string): Friend => ({ id, user_id: id, name, avatar: '' });

describe('the detail: "Avisar que cheguei em casa"', () => {
  beforeEach(() => {
    // Half an hour before the end lies within the time the offer is shown. `setImmediate` and
    // `nextTick` stay real so asynchronous work can still settle under the fake clock.
    jest.useFakeTimers({ now: END - 30 * MIN, doNotFake: ['setImmediate', 'nextTick'] });
    resetAppStore();
    fakeSecureStore.set({ access_token: 'A1' });
    const quiet = jest.fn(async () => undefined);
    useAppStore.setState({
      fetchEvent: jest.fn(async () => 'loaded' as const),
      fetchAttendees: quiet,
      fetchMyAttendance: quiet,
      fetchEventLocations: quiet,
      fetchFriends: quiet,
    } as unknown as Partial<AppState>);
    // Bruno is a friend and attends; Carla is a friend who does not. The two lists of the chooser
    // differ by her.
    useAppStore.setState({
      user: makeUser({ id: 'u1', name: 'Ana Souza' }),
      currentEvent: makeEvent({ organizer_id: 'u9' }),
      myAttendance: going,
      requestedEventId: 'e1',
      attendees: [
        makeAttendee({ user_id: 'u1', name: 'Ana Souza' }),
        makeAttendee({ user_id: 'u2', name: 'Bruno Lima' }),
      ],
      friends: [friend('u2', 'Bruno Lima'), friend('u3', 'Carla Dias')],
    });
    fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
    // The stored home; the position fired later in the arrival test has the same coordinates.
    fakeHttp.on('GET', '/api/location/home', { json: { lat: -23.6, lng: -46.7 } });
    // Returns the chosen friends with `arrived_at` null, meaning the watch is still on.
    fakeHttp.on('PUT', CHOICE, (req) => ({
      json: { ...(req.json as object), created_at: '', arrived_at: null },
    }));
    fakeHttp.on('DELETE', CHOICE, { status: 204 });
  });
  // Puts the real clock back so that it does not leak into other tests.
  afterEach(() => jest.useRealTimers());

  const flush = () => act(async () => {});

  it('chooses among friends at the event or any friend, then watches and can be called off', async () => {
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: OFFER }));
    // One box for two attendees and two friends: Ana is the user herself and Carla is not at the
    // event, which leaves Bruno.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.queryByRole('checkbox', { name: 'Carla Dias' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bruno Lima' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Qualquer amigo' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Carla Dias' }));
    // Changing the tab keeps what was picked on the other one.
    expect(screen.getByRole('checkbox', { name: 'Bruno Lima' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Avisar quando eu chegar' }));
    await flush();

    // Both picks go out in a single request, though they were made on different tabs.
    expect(fakeHttp.calls('PUT', CHOICE).map((r) => r.json)).toEqual([{ notify: ['u2', 'u3'] }]);
    expect(fakeBackgroundLocation.running.has(HOME_WATCH_TASK)).toBe(true);
    expect(screen.getByText('🏠 Vamos avisar 2 amigos quando você chegar em casa')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Não avisar mais' }));
    await flush();
    expect(fakeHttp.calls('DELETE', CHOICE)).toHaveLength(1);
    // Calling off has to stop the background task as well as delete the choice on the server.
    expect(fakeBackgroundLocation.running.has(HOME_WATCH_TASK)).toBe(false);
    expect(screen.getByRole('button', { name: OFFER })).toBeTruthy();
  });

  it('says so once the page got home and the friends were told', async () => {
    // Here `arrived_at` is a string, not null, though an empty one: the screen must still count it
    // as arrived.
    fakeHttp.on('POST', '/api/events/e1/home-arrival/arrived', {
      json: { notify: ['u2'], created_at: '', arrived_at: '' },
    });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: OFFER }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bruno Lima' }));
    fireEvent.press(screen.getByRole('button', { name: 'Avisar quando eu chegar' }));
    await flush();
    expect(screen.getByText('🏠 Vamos avisar 1 amigo quando você chegar em casa')).toBeTruthy();
    // Feeds a position to the home watch task, exactly at the stored home.
    await act(() => fakeBackgroundLocation.fireBatch([{ lat: -23.6, lng: -46.7 }], HOME_WATCH_TASK));
    // Fake time stands still by itself, so five seconds are passed by hand before the result is
    // looked for.
    await act(async () => jest.advanceTimersByTime(5000));
    await flush();
    expect(screen.getByText('✅ Seus amigos já sabem que você chegou em casa')).toBeTruthy();
    expect(screen.queryByRole('button', { name: OFFER })).toBeNull();
  });

  it('takes ten friends at most', async () => {
    // Eleven friends, `Amigo 00` to `Amigo 10`, one more than may be chosen.
    const many = Array.from({ length: 11 }, (_, i) => friend(`f${i}`, `Amigo ${String(i).padStart(2, '0')}`));
    useAppStore.setState({ friends: many });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: OFFER }));
    fireEvent.press(screen.getByRole('tab', { name: 'Qualquer amigo' }));
    // The first ten presses are taken; the eleventh meets a disabled box and changes nothing.
    for (const f of many) fireEvent.press(screen.getByRole('checkbox', { name: f.name }));
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(10);
    expect(screen.getByRole('checkbox', { name: 'Amigo 10' })).toBeDisabled();
    expect(screen.getByText('No máximo 10 amigos')).toBeTruthy();
  });

  it('says what is missing without a home, and sends no choice', async () => {
    // A 404 for the home means none is set, which is found out on confirming and not when the
    // chooser opens.
    fakeHttp.on('GET', '/api/location/home', { status: 404, json: { error: 'Home not found' } });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: OFFER }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bruno Lima' }));
    fireEvent.press(screen.getByRole('button', { name: 'Avisar quando eu chegar' }));
    await flush();
    expect(fakeDialog.last()?.title).toBe('Defina sua casa');
    expect(fakeHttp.calls('PUT', CHOICE)).toEqual([]);
  });

  // The first two rows sit a minute outside the window: 61 minutes before the end, and 181 minutes
  // after it. The third uses a time at which the offer would show, so the missing attendance alone
  // hides it.
  it.each([
    ['before the last hour of the event', END - 61 * MIN, going],
    ['once the watch would be over', END + 3 * 60 * MIN + MIN, going],
    ['to one who does not attend', END - 30 * MIN, null],
  ])('is not offered %s', async (_what, at, attendance) => {
    // Must come before rendering, since the setup has already put the clock inside the window.
    jest.setSystemTime(at);
    useAppStore.setState({ myAttendance: attendance });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    expect(screen.queryByRole('button', { name: OFFER })).toBeNull();
  });
});
