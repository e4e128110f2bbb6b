/*
 * Checks how limited places, guests and the waitlist show on the event detail screen and on the
 * event list card. The detail tests seed the store and render the screen in a real stack navigator
 * under a fixed clock. Attendance actions are mocks, so a press is judged by the arguments it
 * passes and leaves the seeded attendance as it was. The card tests need no store state and render
 * one card per case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { Attendance, Event } from '@/api/records';
import { useRouteParams } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { EventListCard } from '@/screens/Events/EventListCard';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { useTheme } from '@/theme';
import { fakeHttp } from '@test/fakes/http';
import { makeAttendee, makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';

/**
 * Put into the store in place of its real actions. None of them changes the state, so each
 * attendance case is seeded through openAs and not reached by pressing buttons.
 */
const actions = {
  fetchEvent: jest.fn(),
  fetchAttendees: jest.fn(),
  fetchMyAttendance: jest.fn(),
  fetchEventLocations: jest.fn(),
  loadSharingChoice: jest.fn(),
  attendEvent: jest.fn(),
  unattendEvent: jest.fn(),
};

const ana = makeUser({ id: 'u1', name: 'Ana Souza' });
const bruno = makeUser({ id: 'u2', name: 'Bruno Lima' });
/**
 * The moment Date.now gives in every test; whether an event has ended is told against it.
 */
const NOW = Date.parse('2027-01-10T12:00:00.000Z');
/**
 * Full by its own numbers: 3 going and 2 guests take all 5 places, with one more person in line.
 */
const full = makeEvent({ going_count: 3, guest_count: 2, capacity: 5, spots_taken: 5, waitlist_count: 1 });

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Writes out the copyOf parameter it was opened with, so a test can see both that navigation
 * happened and which event it carried.
 */
const CreateStandIn = () => <Text>criar de novo {useRouteParams<'CreateEvent'>()?.copyOf}</Text>;

/**
 * The given state is spread last and wins over the defaults. A real navigator is needed because
 * one test leaves this screen for CreateEvent.
 */
function openAs(user: typeof ana, state: Partial<AppState> = {}) {
  useAppStore.setState({
    currentEvent: makeEvent(),
    user,
    requestedEventId: 'e1',
    sharingChoice: 'given',
    ...state,
  });
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="EventDetail" component={EventDetailScreen} initialParams={{ eventId: 'e1' }} />
        <Stack.Screen name="CreateEvent" component={CreateStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const flush = () => act(async () => {});
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Set again for each test, since afterEach restores the real clock, and before rendering, so the
  // first render already uses the fixed time.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  resetAppStore();
  // The reset also removes the resolved value, so it is set again to keep the actions returning
  // promises.
  for (const fn of Object.values(actions)) fn.mockReset().mockResolvedValue(undefined);
  useAppStore.setState(actions as unknown as Partial<AppState>);
  fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
  fakeHttp.on('GET', '/api/events/e1/invitations', { json: [] });
  fakeHttp.on('GET', '/api/events/e1/announcements', { json: { announcements: [] } });
});

afterEach(() => jest.restoreAllMocks());

describe('the places of an event', () => {
  it('shows an event without a limit as before: no places line, "Vou", no guests asked', async () => {
    openAs(bruno, { myAttendance: null });
    await flush();
    expect(screen.getByText('👥 3 vão')).toBeTruthy();
    expect(screen.queryByText(/vagas/)).toBeNull();
    fireEvent.press(button('Vou'));
    expect(screen.queryByText('Vai levar alguém?')).toBeNull();
    // Comparing the whole call list proves a single call with exactly two arguments: no guest
    // count is passed when none was asked for.
    expect(actions.attendEvent.mock.calls).toEqual([['e1', 'going']]);
  });

  // Each row gives Bruno's attendance, then the buttons that must be there and those that must
  // not. The event is full in all three, so only the attendance makes the difference.
  it.each<[string, Attendance | null, string[], string[]]>([
    ['full, not attending', null, ['Entrar na lista de espera', 'Talvez'], ['Vou', 'Sair da lista']],
    [
      'full, in line',
      { user_id: 'u2', event_id: 'e1', status: 'waitlist', guests: 0, waitlist_position: 2 },
      ['Sair da lista'],
      ['Entrar na lista de espera', 'Vou', 'Cancelar presença'],
    ],
    [
      'full, going',
      { user_id: 'u2', event_id: 'e1', status: 'going', guests: 0 },
      ['Cancelar presença'],
      ['Entrar na lista de espera', 'Sair da lista'],
    ],
  ])('%s', async (_case, myAttendance, shown, hidden) => {
    openAs(bruno, { currentEvent: full, myAttendance });
    await flush();
    expect(screen.getByText('👥 3 vão · 2 convidados')).toBeTruthy();
    expect(screen.getByText('🎟️ 5 de 5 vagas')).toBeTruthy();
    for (const name of shown) expect(button(name)).toBeTruthy();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
    // The double negation turns an element or null into a boolean, so one check covers both sides:
    // the line with 2º for the waitlist row and its absence for the others.
    expect(!!screen.queryByText('Você está na lista de espera (2º)')).toBe(
      myAttendance?.status === 'waitlist',
    );
  });

  it('leaves the waitlist from "Sair da lista"', async () => {
    const line: Attendance = {
      user_id: 'u2',
      event_id: 'e1',
      status: 'waitlist',
      guests: 0,
      waitlist_position: 1,
    };
    openAs(bruno, { currentEvent: full, myAttendance: line });
    await flush();
    expect(screen.getByText('Você está na lista de espera (1º)')).toBeTruthy();
    fireEvent.press(button('Sair da lista'));
    // Being in line is itself an attendance status, so leaving it goes through unattendEvent with
    // just the event id.
    expect(actions.unattendEvent).toHaveBeenCalledWith('e1');
  });

  it('asks "Vai levar alguém?" from 0 to the limit and sends the choice with the "Vou"', async () => {
    // A limit of 2 gives three choices, for 0, 1 and 2 guests. With 3 of 20 places taken the event
    // is not full, so "Vou" is offered.
    openAs(bruno, {
      currentEvent: makeEvent({ guests_allowed: 2, capacity: 20, spots_taken: 3 }),
      myAttendance: null,
    });
    await flush();
    fireEvent.press(button('Vou'));
    expect(screen.getByText('Vai levar alguém?')).toBeTruthy();
    expect(['Só eu', 'Eu +1', 'Eu +2'].map((name) => !!screen.queryByRole('button', { name }))).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.queryByRole('button', { name: 'Eu +3' })).toBeNull();
    // The first press only opens the question; the request waits for the choice, which then goes
    // as the third argument.
    expect(actions.attendEvent).not.toHaveBeenCalled();
    fireEvent.press(button('Eu +2'));
    expect(actions.attendEvent.mock.calls).toEqual([['e1', 'going', 2]]);
    expect(screen.queryByText('Vai levar alguém?')).toBeNull();
  });

  it('writes an attendee who brings others as "Bruno +2"', async () => {
    // Carla is given no guest count, so her name must stand without a suffix.
    openAs(ana, {
      attendees: [makeAttendee({ guests: 2 }), makeAttendee({ user_id: 'u3', name: 'Carla Dias' })],
    });
    await flush();
    expect(screen.getByText('Bruno Lima +2')).toBeTruthy();
    expect(screen.getByText('Carla Dias')).toBeTruthy();
  });

  it('offers its organiser "Criar de novo" once it has ended, opening the form from it', async () => {
    // Ended at 22:00 UTC the evening before, 14 hours before the fixed clock.
    const ended: Event = makeEvent({
      start_at: '2027-01-09T18:00:00.000Z',
      end_at: '2027-01-09T22:00:00.000Z',
    });
    openAs(ana, { currentEvent: makeEvent() });
    await flush();
    expect(screen.queryByRole('button', { name: 'Criar de novo' })).toBeNull();
    // Swaps the event under a mounted screen, so the button has to appear from the store change
    // alone.
    act(() => useAppStore.setState({ currentEvent: ended }));
    await flush();
    fireEvent.press(button('Criar de novo'));
    await flush();
    expect(screen.getByText('criar de novo e1')).toBeTruthy();
  });
});

describe('the list card', () => {
  // "Lotado" depends on the places taken, not on the number going: 3 going and 1 guest fill 4
  // places, while 4 of 5 leave one. A cancelled event doesn't carry it even when full.
  it.each<[string, Partial<Event>, boolean, string]>([
    ['full', { capacity: 4, spots_taken: 4, guest_count: 1, going_count: 3 }, true, '3 vão · 1 convidados'],
    ['with a place left', { capacity: 5, spots_taken: 4, going_count: 4 }, false, '4 vão'],
    ['without a limit', { going_count: 4 }, false, '4 vão'],
    [
      'full but called off',
      { capacity: 1, spots_taken: 1, going_count: 1, cancelled_at: '2027-01-10T11:00:00.000Z' },
      false,
      '1 vão',
    ],
  ])('%s', (_case, over, lotado, going) => {
    // useTheme is a hook, so it has to be called inside a component rendered under the providers.
    const Card = () => (
      <EventListCard event={makeEvent(over)} invited={false} theme={useTheme()} onOpen={() => {}} />
    );
    renderWithProviders(<Card />);
    expect(!!screen.queryByText('Lotado')).toBe(lotado);
    expect(screen.getByText(going)).toBeTruthy();
  });
});
