/*
 * Tests the arrival-notice switch through the whole event detail screen, with the store's loading
 * actions stubbed and HTTP faked. The attendance placed in the store decides whether the switch
 * shows and where it starts; presses are then checked against the recorded PUT requests, the
 * switch and the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Attendance } from '@/api/records';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { OFFLINE_ACTION_TEXT } from '@/ui/keptText';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';

const LABEL = 'Avisar quando chegarem';
const PATH = '/api/events/e1/arrival-notices';
const going: Attendance = { user_id: 'u1', event_id: 'e1', status: 'going' };

describe('the detail: "Avisar quando chegarem"', () => {
  // The store outlives a test, so it is reset before the state is laid down again.
  beforeEach(() => {
    resetAppStore();
    fakeSecureStore.set({ access_token: 'A1' });
    // The stubbed loads resolve without writing anything, so the attendance and event set below
    // stay as given.
    const quiet = jest.fn(async () => undefined);
    useAppStore.setState({
      fetchEvent: jest.fn(async () => 'loaded' as const),
      fetchAttendees: quiet,
      fetchMyAttendance: quiet,
      fetchEventLocations: quiet,
    } as unknown as Partial<AppState>);
    // The organiser is `u9`, so the signed-in `u1` is a plain attendee.
    useAppStore.setState({
      user: makeUser({ id: 'u1', name: 'Ana Souza' }),
      currentEvent: makeEvent({ organizer_id: 'u9' }),
      myAttendance: going,
      requestedEventId: 'e1',
    });
    fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
    // Echoes the choice sent, as a server that accepts it would.
    fakeHttp.on('PUT', PATH, (req) => ({ json: { arrival_notices: (req.json as { on: boolean }).on } }));
  });

  // An empty async `act` lets pending promises settle and their state updates render.
  const flush = () => act(async () => {});
  const toggle = () => screen.getByRole('switch', { name: LABEL });

  it('is off until chosen, and each press sends the choice', async () => {
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    expect(toggle()).not.toBeChecked();
    fireEvent.press(toggle());
    // Checked before the flush: the switch moves at once, without waiting for the answer.
    expect(toggle()).toBeChecked();
    await flush();
    fireEvent.press(toggle());
    await flush();
    expect(fakeHttp.calls('PUT', PATH).map((call) => call.json)).toEqual([{ on: true }, { on: false }]);
    expect(toggle()).not.toBeChecked();
    // The choice ends up in the store's attendance too, with its other fields untouched.
    expect(useAppStore.getState().myAttendance).toEqual({ ...going, arrival_notices: false });
  });

  it('shows the choice the attendance carries, and takes a refused change back', async () => {
    useAppStore.setState({ myAttendance: { ...going, arrival_notices: true } });
    fakeHttp.on('PUT', PATH, { status: 500, json: { error: 'Internal', message: 'boom' } });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    expect(toggle()).toBeChecked();
    fireEvent.press(toggle());
    await flush();
    // The press asked for off, the 500 refused it, so the switch is back on.
    expect(toggle()).toBeChecked();
    expect(fakeDialog.last()).toMatchObject({
      title: 'Não foi possível mudar o aviso',
      message: 'Tente novamente',
    });

    // A rejected request stands for no connection and gets the offline text rather than the
    // general one.
    fakeHttp.on('PUT', PATH, new TypeError('Network request failed'));
    fireEvent.press(toggle());
    await flush();
    expect(fakeDialog.last()?.message).toBe(OFFLINE_ACTION_TEXT);
  });

  it('sends nothing more while a choice is on its way', async () => {
    // Assigned once the request reaches the handler, which lets the test hold the answer back; `!`
    // tells TypeScript it is set before use.
    let answer!: () => void;
    fakeHttp.on(
      'PUT',
      PATH,
      () => new Promise((resolve) => (answer = () => resolve({ json: { arrival_notices: true } }))),
    );
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    fireEvent.press(toggle());
    // Pressed while the first PUT is still unanswered, so it must send nothing.
    fireEvent.press(toggle());
    await flush();
    expect(fakeHttp.calls('PUT', PATH)).toHaveLength(1);
    await act(async () => answer());
    // With the first answer in, presses count again, which brings the total to two.
    fireEvent.press(toggle());
    await flush();
    expect(fakeHttp.calls('PUT', PATH)).toHaveLength(2);
  });

  it('is not offered to somebody not attending', async () => {
    useAppStore.setState({ myAttendance: null });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    expect(screen.queryByRole('switch', { name: LABEL })).toBeNull();
  });
});
