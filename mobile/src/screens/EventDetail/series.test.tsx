/*
 * Checks how a repeating event behaves on the detail and edit screens: the line that describes the
 * series, one answer for all occurrences, and the question whether a change covers one event or
 * the following ones too. The store is filled directly and its loaders are stubbed, then the real
 * screens run inside a real navigator. Actions go out through the fake HTTP layer, and the tests
 * judge them by the recorded requests, the secure store, the dialog, the reminders and the
 * calendar files.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { Event } from '@/api/records';
import type { RootStackParamList } from '@/app/routes';
import { EditEventScreen } from '@/screens/EditEvent/EditEventScreen';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { fakeCalendar } from '@test/fakes/calendar';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { agreedHere, makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';
import { seriesLine } from './seriesRules';

const ana = makeUser({ id: 'u1', name: 'Ana Souza' });
const bruno = makeUser({ id: 'u2', name: 'Bruno Lima' });
/**
 * Six hours before the first occurrence starts, so all four in `weekly` are still to come.
 */
const NOW = Date.parse('2027-01-10T12:00:00.000Z');
const WEEK = 7 * 86_400_000;

/** The weekly game: e1 on 10/01 at 15:00 in São Paulo, then e2, e3 and e4 a week apart. */
const weekly: Event[] = [0, 1, 2, 3].map((i) =>
  makeEvent({
    id: `e${i + 1}`,
    series_id: 's1',
    start_at: new Date(Date.parse('2027-01-10T18:00:00.000Z') + i * WEEK).toISOString(),
    end_at: new Date(Date.parse('2027-01-10T22:00:00.000Z') + i * WEEK).toISOString(),
  }),
);

/**
 * Kept in one object so that the setup can reset them together and put them into the store in one
 * go.
 */
const loads = {
  fetchEvent: jest.fn(),
  fetchAttendees: jest.fn(),
  fetchMyAttendance: jest.fn(),
  fetchEventLocations: jest.fn(),
  fetchEvents: jest.fn(),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Fills the store before rendering, so the first render already has the event. For the edit screen
 * the stack starts with the detail beneath it (index 1 of two routes), which gives the form a
 * screen to go back to.
 */
function openAs(user: typeof ana, event: Event, screenName: 'EventDetail' | 'EditEvent' = 'EventDetail') {
  useAppStore.setState({ currentEvent: event, user, requestedEventId: event.id, events: weekly });
  renderWithProviders(
    <NavigationContainer
      initialState={{
        index: screenName === 'EditEvent' ? 1 : 0,
        routes: [
          { name: 'EventDetail', params: { eventId: event.id } },
          ...(screenName === 'EditEvent'
            ? [{ name: 'EditEvent' as const, params: { eventId: event.id } }]
            : []),
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="EventDetail"
          component={EventDetailScreen}
          initialParams={{ eventId: event.id }}
        />
        <Stack.Screen name="EditEvent" component={EditEventScreen} initialParams={{ eventId: event.id }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const flush = () => act(async () => {});

beforeEach(() => {
  // Fixes Date.now alone. A plain `new Date()` does not go through it, and timers are not faked by
  // it, so waitFor can still poll.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  resetAppStore();
  // mockReset also drops the resolved value, so it has to be set again before each test. Resolving
  // to nothing, the loaders leave the state from openAs untouched.
  for (const fn of Object.values(loads)) fn.mockReset().mockResolvedValue(undefined);
  useAppStore.setState(loads as unknown as Partial<AppState>);
  fakeSecureStore.set({ access_token: 'A1' });
  for (const id of ['e1', 'e2']) {
    fakeHttp.on('GET', `/api/events/${id}/photos`, { json: { photos: [] } });
    fakeHttp.on('GET', `/api/events/${id}/invitations`, { json: [] });
    fakeHttp.on('GET', `/api/events/${id}/announcements`, { json: { announcements: [] } });
  }
});

afterEach(() => jest.restoreAllMocks());

describe('the series line', () => {
  // At most three dates are listed, so the weekly case leaves out 31/01. The fortnightly case
  // keeps 10/01 and 24/01 and calls off the second: the date goes, yet it still counts for the
  // interval, or two weeks could not be told. In the monthly case the third occurrence moves to
  // 11/03, giving gaps of 31, 29 and 30 days, which must still read as monthly.
  it.each([
    ['weekly, from the one shown', weekly, 'Repete toda semana · próximas: 10/01, 17/01, 24/01'],
    [
      'fortnightly, without the one called off',
      weekly
        .filter((_, i) => i % 2 === 0)
        .map((e, i) => (i === 1 ? { ...e, cancelled_at: '2027-01-01T00:00:00.000Z' } : e)),
      'Repete a cada 2 semanas · próximas: 10/01',
    ],
    [
      'monthly, one occurrence moved by a day misleading nobody',
      [0, 1, 2, 3].map((i) =>
        makeEvent({
          id: `e${i + 1}`,
          series_id: 's1',
          start_at: new Date(Date.UTC(2027, i, i === 2 ? 11 : 10, 18)).toISOString(),
          end_at: new Date(Date.UTC(2027, i, i === 2 ? 11 : 10, 22)).toISOString(),
        }),
      ),
      'Repete todo mês · próximas: 10/01, 10/02, 11/03',
    ],
  ])('%s', (_label, events, line) => {
    expect(seriesLine(events[0]!, events, NOW)).toBe(line);
  });

  it('is none for an event on its own, and the detail then shows no "Vou em todos"', async () => {
    // The weekly list is passed on purpose: the null must come from the event having no series,
    // not from an empty list.
    expect(seriesLine(makeEvent(), weekly, NOW)).toBeNull();
    openAs(bruno, makeEvent());
    await flush();
    expect(screen.getByRole('button', { name: 'Vou' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vou em todos' })).toBeNull();
    expect(screen.queryByText(/Repete/)).toBeNull();
  });
});

describe('"Vou em todos"', () => {
  it('answers the series at once and follows every occurrence answered, with its reminder', async () => {
    agreedHere(bruno.id);
    // The answer covers e2 to e4 and leaves out e1, which comes before the occurrence opened
    // below.
    fakeHttp.on('POST', '/api/series/s1/attend', {
      json: {
        attendances: ['e2', 'e3', 'e4'].map((id) => ({ user_id: 'u2', event_id: id, status: 'going' })),
      },
    });
    openAs(bruno, weekly[1]!);
    await flush();
    // The screen shows e2, yet the dates begin with e1 on 10/01: they count from now, not from the
    // occurrence on screen.
    expect(screen.getByText('🔁 Repete toda semana · próximas: 10/01, 17/01, 24/01')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Vou em todos' }));
    // The list is stored some time after the press, so this polls; '[]' stands in until the key
    // exists.
    await waitFor(() => expect(JSON.parse(fakeSecureStore.get('attended_events') ?? '[]')).toHaveLength(3));
    expect(fakeHttp.calls('POST', '/api/series/s1/attend').map((r) => r.json)).toEqual([{ status: 'going' }]);
    // One request for the series, and none per occurrence.
    expect(fakeHttp.calls('POST', /\/api\/events\/.*\/attend/)).toHaveLength(0);
    expect(
      (JSON.parse(fakeSecureStore.get('attended_events')!) as { id: string }[]).map((e) => e.id),
    ).toEqual(['e2', 'e3', 'e4']);
    // Reminders are keyed by event id. Sorting keeps the order of scheduling out of the check.
    expect([...fakeNotifications.scheduled.keys()].sort()).toEqual(['e2', 'e3', 'e4']);
  });
});

describe('this one or the following', () => {
  // Copies with Ana as organizer, so she may cancel and edit; `weekly` itself stays unchanged for
  // the other tests.
  const organised = weekly.map((e) => ({ ...e, organizer_id: 'u1' }));

  it.each([
    ['Só este evento', '/api/events/e2/cancel'],
    ['Este e os próximos', '/api/events/e2/cancel?scope=following'],
  ])('cancelling an occurrence asks first; "%s" sends %s', async (choice, path) => {
    // The pattern matches with or without a query, so both choices get an answer and only the
    // recorded path tells them apart.
    fakeHttp.on('POST', /^\/api\/events\/e2\/cancel/, {
      json: { ...organised[1], cancelled_at: '2027-01-10T12:00:00.000Z' },
    });
    openAs(ana, organised[1]!);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar evento' }));
    // The first press opens a confirmation whose button has the same name as the one on the
    // screen, so the last match is the one to press.
    const confirms = screen.getAllByRole('button', { name: 'Cancelar evento' });
    fireEvent.press(confirms[confirms.length - 1]!);
    await flush();
    expect(fakeDialog.last()?.buttons?.map((b) => b.text)).toEqual([
      'Voltar',
      'Só este evento',
      'Este e os próximos',
    ]);
    // Nothing may be sent until the organizer has chosen.
    expect(fakeHttp.calls('POST', /^\/api\/events\/e2\/cancel/)).toHaveLength(0);
    act(() => fakeDialog.press(choice));
    await flush();
    expect(fakeHttp.calls('POST', /^\/api\/events\/e2\/cancel/).map((r) => r.path)).toEqual([path]);
  });

  // "Voltar" must send nothing at all, while the other choice adds the scope to the path.
  it.each([
    ['Voltar', []],
    ['Este e os próximos', ['/api/events/e2?scope=following']],
  ])('saving an edit asks first; "%s" sends %j', async (choice, paths) => {
    fakeHttp.on('PATCH', /^\/api\/events\/e2/, { json: { ...organised[1], name: 'Pelada' } });
    openAs(ana, organised[1]!, 'EditEvent');
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('Nome do evento'), 'Pelada');
    // An edit repeats nothing of its own: the form offers no "Repetir".
    expect(screen.queryByRole('radio', { name: 'Toda semana' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Salvar alterações' }));
    await flush();
    act(() => fakeDialog.press(choice));
    await flush();
    // Matches any PATCH to e2, so a request with a different scope would show up here as well.
    const sent = fakeHttp.calls('PATCH', /^\/api\/events\/e2/);
    expect(sent.map((r) => r.path)).toEqual(paths);
    // Only the changed field is sent, so an edit applied to the following events does not carry
    // this occurrence's own dates. After "Voltar" there is no request to look at.
    if (paths.length > 0) expect(sent[0]!.json).toEqual({ name: 'Pelada' });
  });

  it('the calendar file of an occurrence is its whole series', async () => {
    // Only the series file gets an answer here.
    fakeHttp.on('GET', '/api/series/s1/calendar.ics', { body: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' });
    openAs(bruno, weekly[1]!);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar à agenda' }));
    await waitFor(() => expect(fakeCalendar.files).toHaveLength(1));
    // The pattern takes any calendar file, so a request for the single event's file would also be
    // listed and fail the check.
    expect(fakeHttp.calls('GET', /calendar\.ics$/).map((r) => r.path)).toEqual([
      '/api/series/s1/calendar.ics',
    ]);
  });
});
