import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { useRouteParams } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { formatDate, formatTime } from '@/screens/CreateEvent/eventForm';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeDateTimePicker } from '@test/fakes/dateTimePicker';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { EditEventScreen } from './EditEventScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Gives the tests the root stack's routes, which the rendered text alone cannot show.
 */
const nav = createRef<NavigationContainerRef<RootStackParamList>>();

/** What the detail under the form shows of the store's event. */
function DetailStandIn() {
  const { eventId } = useRouteParams<'EventDetail'>();
  // Subscribes to the store, so a saved change shows up here without the route's parameters
  // changing.
  const event = useAppStore((s) => s.currentEvent);
  return <Text>detalhe {`${eventId}: ${event?.name} ${event?.start_at}`}</Text>;
}
const MainStandIn = () => <Text>lista</Text>;

/** The form on the detail of event e1 (as the detail, or its address, opens it), or alone. */
function openForm(underDetail = true) {
  const edit = { name: 'EditEvent' as const, params: { eventId: 'e1' } };
  // The last route is the one on top. With the detail below it, the form can go back; alone, at
  // index 0, it has nothing to go back to and must replace itself.
  const routes = underDetail
    ? [{ name: 'Main' as const }, { name: 'EventDetail' as const, params: { eventId: 'e1' } }, edit]
    : [edit];
  renderWithProviders(
    <NavigationContainer ref={nav} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={MainStandIn} />
        <Stack.Screen name="EventDetail" component={DetailStandIn} />
        <Stack.Screen name="EditEvent" component={EditEventScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Months count from zero, so this is 5 March 2030, three days before the event starts; it becomes
 * the fixed present for each test.
 */
const OPEN = new Date(2030, 2, 5, 9, 0);
// Local times, so that the picker's answers read the same in any time zone.
const START = new Date(2030, 2, 8, 19, 0);
const END = new Date(2030, 2, 8, 23, 0);
const event = makeEvent({
  name: 'Samba na laje',
  description: 'Traga sua bebida',
  image: 'http://host/uploads/samba.jpg',
  address: 'Rua Harmonia, 123, São Paulo',
  start_at: START.toISOString(),
  end_at: END.toISOString(),
  visibility: 'friends',
});
/**
 * The form opens only while this id equals the event's organizer_id.
 */
const ana = makeUser({ id: 'u1' });
const patches = () => fakeHttp.calls('PATCH', '/api/events/e1');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar alterações' }));
/**
 * An empty async act lets promises that are already settled run their callbacks, with the state
 * updates they cause applied before the test goes on.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Replaces only Date.now; dates built from their parts or from a given time, as in these tests,
  // are unaffected.
  jest.spyOn(Date, 'now').mockReturnValue(OPEN.getTime());
  resetAppStore();
  // The current event has the id in the route, so the screen takes it from the store and sends no
  // GET.
  useAppStore.setState({ user: ana, currentEvent: event, requestedEventId: 'e1', events: [event] });
});

afterEach(() => jest.restoreAllMocks());

describe('EditEventScreen', () => {
  it('opens the creation form filled in with the event, under its own title and button', async () => {
    openForm();
    expect(screen.getByRole('header', { name: 'Editar Evento' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Nome do evento').props.value).toBe('Samba na laje');
    expect(screen.getByPlaceholderText('Descreva o evento (opcional)').props.value).toBe('Traga sua bebida');
    expect(screen.getByRole('button', { name: 'Local, Rua Harmonia, 123, São Paulo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Data de início, ${formatDate(START)}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Hora de término, ${formatTime(END)}` })).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: 'Amigos, Só seus amigos' }).props.accessibilityState,
    ).toMatchObject({
      checked: true,
    });
    expect(screen.getByRole('button', { name: 'Remover imagem' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Criar Evento' })).toBeNull();
  });

  it('sends only what changed, and the detail and the list show it at once', async () => {
    // 21:30 is still before the end at 23:00, so moving the start leaves the end alone and the
    // request carries start_at without end_at.
    const later = new Date(2030, 2, 8, 21, 30);
    // Answers like a server that applies the patch: the whole event comes back with the sent
    // fields laid over it.
    fakeHttp.on('PATCH', '/api/events/e1', (req) => ({ json: { ...event, ...(req.json as object) } }));
    openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Nome do evento'), 'Samba na laje (adiado)');
    fireEvent.press(screen.getByRole('button', { name: /^Hora de início/ }));
    await act(() => fakeDateTimePicker.pick(later));
    save();
    await screen.findByText(`detalhe e1: Samba na laje (adiado) ${later.toISOString()}`);
    // The comparison is exact, so a second request, or an unchanged field such as the description
    // in the body, would fail it.
    expect(patches().map((r) => r.json)).toEqual([
      { name: 'Samba na laje (adiado)', start_at: later.toISOString() },
    ]);
    expect(useAppStore.getState().events[0]).toMatchObject({
      name: 'Samba na laje (adiado)',
      start_at: later.toISOString(),
    });
  });

  it('goes back without a request when nothing changed', async () => {
    openForm();
    save();
    await screen.findByText(/^detalhe e1/);
    // An empty set of changes skips the update and goes straight to the way back.
    expect(patches()).toHaveLength(0);
  });

  it('keeps the form open and says so when the server refuses', async () => {
    fakeHttp.on('PATCH', '/api/events/e1', { status: 400 });
    openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Nome do evento'), 'Outro nome');
    save();
    // The dialog appears only after the refused request has settled, hence the wait.
    await waitFor(() => expect(fakeDialog.titles()).toEqual(['Erro']));
    expect(fakeDialog.last()?.message).toBe('Não foi possível salvar as alterações.');
    expect(screen.getByRole('header', { name: 'Editar Evento' })).toBeTruthy();
  });

  it.each([
    ['from the detail', true, ['Main', 'EventDetail']],
    ['from its address alone', false, ['EventDetail']],
  ])('sends anybody but the organiser to the detail, opened %s', async (_case, underDetail, stack) => {
    useAppStore.setState({ user: makeUser({ id: 'u2' }) });
    openForm(underDetail);
    await screen.findByText(/^detalhe e1/);
    // Going back pops the form and leaves Main and EventDetail; replacing turns the lone EditEvent
    // into a lone EventDetail. A second detail on top of the first would fail the first row.
    expect(nav.current?.getRootState()?.routes.map((r) => r.name)).toEqual(stack);
  });

  it('asks for the event when the address was opened directly', async () => {
    // With no current event the form has no record to start from, which forces the request.
    useAppStore.setState({ currentEvent: null, requestedEventId: null });
    fakeHttp.on('GET', '/api/events/e1', { json: event });
    openForm(false);
    // Checked before anything is awaited, while the answer is still pending and the spinner stands
    // in for the form.
    expect(screen.getByTestId('edit-loading')).toBeTruthy();
    expect(await screen.findByDisplayValue('Samba na laje')).toBeTruthy();
    await flush();
  });
});
