/*
 * Checks cancelling, restoring, editing and announcing on the event detail screen, seen by the
 * organiser and by a guest. The store's loads are mocks, while the organiser's changes go through
 * the fake server, whose answers decide what the screen shows next. A fixed clock settles which
 * events are over. Ana is the organiser throughout and Bruno the guest, and openAs chooses between
 * them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AnnouncementRecord } from '@rodalia/contract/types';
import { useRouteParams } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { makeEvent, makePhoto, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';

// The screen's own loads are stand-ins; the organiser's changes go through the fake server.
const loads = {
  fetchEvent: jest.fn(),
  fetchAttendees: jest.fn(),
  fetchMyAttendance: jest.fn(),
  fetchEventLocations: jest.fn(),
};

const ana = makeUser({ id: 'u1', name: 'Ana Souza' });
const bruno = makeUser({ id: 'u2', name: 'Bruno Lima' });
const NOW = Date.parse('2027-01-10T12:00:00.000Z');
/**
 * Called off an hour before the fixed clock, while the event itself is not yet over, so restoring
 * is still possible.
 */
const cancelled = makeEvent({
  cancelled_at: '2027-01-10T11:00:00.000Z',
  cancel_message: 'Choveu demais, fica para a próxima',
});

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Shows the eventId it was opened with, which proves both the navigation and its parameter.
 */
const EditStandIn = () => <Text>editar {useRouteParams<'EditEvent'>().eventId}</Text>;

/**
 * Seeds the store first, then renders inside a real navigator so that the edit form's route can be
 * reached. The given state wins over the defaults.
 */
function openAs(user: typeof ana, state: Partial<AppState> = {}) {
  useAppStore.setState({ currentEvent: makeEvent(), user, requestedEventId: 'e1', ...state });
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="EventDetail" component={EventDetailScreen} initialParams={{ eventId: 'e1' }} />
        <Stack.Screen name="EditEvent" component={EditStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const flush = () => act(async () => {});
/**
 * The wait comes from the server's retry-after header: 600 seconds are told as 10 minutes.
 */
const TOO_MANY_NOTICES =
  'Os convidados já receberam avisos demais deste evento nesta hora. Tente novamente em 10 minutos.';

/**
 * A notice for those on the way, written half an hour before the fixed clock, unless overridden.
 */
function announcement(over: Partial<AnnouncementRecord> = {}): AnnouncementRecord {
  return {
    id: 'a1',
    event_id: 'e1',
    text: 'Entrada pelo portão 2',
    audience: 'on_the_way',
    created_at: '2027-01-10T11:30:00.000Z',
    ...over,
  };
}

// The clock is fixed again each time because afterEach restores it. The empty answers are
// defaults: a test that needs photos or announcements registers the same path again before opening
// the screen and counts on the later answer being used.
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  resetAppStore();
  // mockReset removes the resolved value too; it is given again so the loads keep returning
  // promises.
  for (const fn of Object.values(loads)) fn.mockReset().mockResolvedValue(undefined);
  useAppStore.setState(loads as unknown as Partial<AppState>);
  fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
  fakeHttp.on('GET', '/api/events/e1/invitations', { json: [] });
  fakeHttp.on('GET', '/api/events/e1/announcements', { json: { announcements: [] } });
});

afterEach(() => jest.restoreAllMocks());

describe('a cancelled event', () => {
  it('says so to a guest, with the organiser\'s message, and offers no "Vou" or "Talvez"', async () => {
    openAs(bruno, { currentEvent: cancelled });
    await flush();
    expect(screen.getByText('Cancelado')).toBeTruthy();
    // Looked up inside the notice, so the message appearing elsewhere on the screen would not do.
    expect(
      within(screen.getByTestId('cancel-notice')).getByText('Choveu demais, fica para a próxima'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vou' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Talvez' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reativar evento' })).toBeNull();
  });

  // Cancelling takes away the ways to join, but not the way to withdraw an answer already given.
  it('keeps "Cancelar presença" for somebody who said they were going', async () => {
    openAs(bruno, {
      currentEvent: cancelled,
      myAttendance: { user_id: 'u2', event_id: 'e1', status: 'going' },
    });
    await flush();
    expect(screen.getByRole('button', { name: 'Cancelar presença' })).toBeTruthy();
  });

  it('tells the organiser it is their own cancellation, and offers nothing that adds to the event', async () => {
    fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [makePhoto()] } });
    // The organiser's id is written out here, as the wording of the notice depends on whether it
    // is the user's own.
    openAs(ana, {
      currentEvent: { ...cancelled, organizer_id: 'u1' },
      myAttendance: { user_id: 'u1', event_id: 'e1', status: 'going' },
    });
    await flush();
    const notice = within(screen.getByTestId('cancel-notice'));
    expect(notice.getByText('Você cancelou este evento')).toBeTruthy();
    expect(notice.queryByText('O organizador cancelou este evento')).toBeNull();
    // These controls would each add something to the event or call people to it, so a cancelled
    // event offers none of them even to its organiser.
    for (const name of ['Convidar', 'Compartilhar link', 'Enviar aviso', 'Adicionar foto'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByText('Avisar quando chegarem')).toBeNull();
    // What stays: the photos already there, and the way back.
    expect(screen.getByRole('button', { name: 'Foto de Bruno Lima' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reativar evento' })).toBeTruthy();
  });

  it('lets the organiser restore it, and shows the event as it stands again', async () => {
    // The answer carries no cancellation. The screen is expected to take on this returned event,
    // since fetchEvent is a mock and would bring nothing.
    fakeHttp.on('POST', '/api/events/e1/restore', { json: makeEvent() });
    openAs(ana, { currentEvent: cancelled });
    await flush();
    // Cancelling and restoring exclude each other: one button is there before the restore, the
    // other after it.
    expect(screen.queryByRole('button', { name: 'Cancelar evento' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reativar evento' }));
    await flush();
    expect(fakeHttp.calls('POST', '/api/events/e1/restore')).toHaveLength(1);
    expect(screen.queryByText('Cancelado')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancelar evento' })).toBeTruthy();
  });
});

describe("the organiser's plan", () => {
  it('"Cancelar evento" asks first; "Voltar" leaves it as it was, confirming sends the message', async () => {
    // Puts the message that was sent into the returned event, or null when none was, so the text
    // seen at the end has made the trip through the request.
    fakeHttp.on('POST', '/api/events/e1/cancel', (req) => ({
      json: { ...cancelled, cancel_message: (req.json as { message?: string }).message ?? null },
    }));
    openAs(ana);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar evento' }));
    // The question mark sets the sheet's title apart from the button "Cancelar evento", because a
    // string is matched against the whole text.
    const sheet = () => screen.getByText('Cancelar evento?');
    expect(sheet()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.queryByText('Cancelar evento?')).toBeNull();
    // Opening the sheet and going back must leave the server untouched.
    expect(fakeHttp.calls('POST', '/api/events/e1/cancel')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Cancelar evento' }));
    fireEvent.changeText(screen.getByLabelText('Mensagem para os convidados (opcional)'), 'Choveu demais');
    // The sheet's confirmation: the last control of that name.
    const confirms = screen.getAllByRole('button', { name: 'Cancelar evento' });
    // With the sheet open two buttons share the name. The screen's own comes first and would only
    // open the sheet again.
    fireEvent.press(confirms[confirms.length - 1]);
    await flush();
    // Exactly one request, even though the sheet was opened twice.
    expect(fakeHttp.calls('POST', '/api/events/e1/cancel').map((r) => r.json)).toEqual([
      { message: 'Choveu demais' },
    ]);
    expect(screen.queryByText('Cancelar evento?')).toBeNull();
    expect(screen.getByText('Cancelado')).toBeTruthy();
    expect(screen.getByText('Choveu demais')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reativar evento' })).toBeTruthy();
  });

  // The event ended 14 hours before the fixed clock. Editing stays available; only the change of
  // plan is closed.
  it('offers neither cancelling nor restoring once the event is over', async () => {
    openAs(ana, {
      currentEvent: makeEvent({ start_at: '2027-01-09T18:00:00.000Z', end_at: '2027-01-09T22:00:00.000Z' }),
    });
    await flush();
    expect(screen.getByRole('button', { name: 'Editar evento' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancelar evento' })).toBeNull();
  });

  it('"Editar evento" opens the edit form of the event, for the organiser alone', async () => {
    openAs(ana);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Editar evento' }));
    // findByText keeps trying until the edit screen has been mounted, so no flush is needed after
    // the press.
    expect(await screen.findByText('editar e1')).toBeTruthy();
  });

  it('shows a guest no organiser controls, nor "Avisos" while there are none', async () => {
    openAs(bruno);
    await flush();
    for (const name of ['Editar evento', 'Cancelar evento', 'Enviar aviso'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    // For a guest the section heading goes away along with the empty list; the organiser gets it
    // even then, as the tests below rely on.
    expect(screen.queryByText('Avisos')).toBeNull();
  });
});

describe('announcements', () => {
  it('lists them for a guest with their time', async () => {
    fakeHttp.on('GET', '/api/events/e1/announcements', {
      json: {
        announcements: [
          announcement(),
          announcement({ id: 'a0', text: 'Tragam guarda-chuva', audience: 'all' }),
        ],
      },
    });
    openAs(bruno);
    expect(await screen.findByText('Avisos')).toBeTruthy();
    const first = within(screen.getByTestId('announcement-a1'));
    expect(first.getByText('Entrada pelo portão 2')).toBeTruthy();
    // Only the "às" between date and time is matched, since the hour shown may depend on the zone
    // the tests run in.
    expect(first.getByText(/às/)).toBeTruthy();
    // Whom it was for is the organiser's to see.
    expect(screen.queryByText(/Quem está a caminho/)).toBeNull();
    expect(screen.getByText('Tragam guarda-chuva')).toBeTruthy();
  });

  it('the organiser writes one to those on the way; it tops the list', async () => {
    // The sent text and audience are spread over the defaults, so the new entry a9 shows what was
    // really posted.
    fakeHttp.on('POST', '/api/events/e1/announcements', (req) => ({
      status: 201,
      json: { ...announcement({ id: 'a9' }), ...(req.json as object), reached: 1 },
    }));
    openAs(ana);
    // The list is empty here, so the heading shows that the organiser's section is ready before
    // the button is pressed.
    expect(await screen.findByText('Avisos')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar aviso' }));
    const send = screen.getByRole('button', { name: 'Enviar' });
    // Nothing written yet, so nothing can be sent; everybody is the audience chosen from the
    // start.
    expect(send).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Todos' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The blanks around the text must be gone from the request body checked below.
    fireEvent.changeText(screen.getByLabelText('Texto do aviso'), ' Entrada pelo portão 2 ');
    fireEvent.press(screen.getByRole('radio', { name: 'Quem está a caminho' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await flush();
    expect(fakeHttp.calls('POST', '/api/events/e1/announcements').map((r) => r.json)).toEqual([
      { text: 'Entrada pelo portão 2', audience: 'on_the_way' },
    ]);
    expect(fakeDialog.titles()).toEqual(['Aviso enviado']);
    // The new entry is waited for, as it may be drawn after the box has been shown.
    await waitFor(() => expect(screen.getByTestId('announcement-a9')).toBeTruthy());
    // The organiser does see whom a notice was for, which the guest's list above leaves out.
    expect(within(screen.getByTestId('announcement-a9')).getByText(/Quem está a caminho/)).toBeTruthy();
  });

  it('says how long to wait after too many notices to the guests', async () => {
    // A 429 gets its own message, with the wait taken from the header, in place of a general
    // error.
    fakeHttp.on('POST', '/api/events/e1/announcements', { status: 429, headers: { 'retry-after': '600' } });
    openAs(ana);
    await screen.findByText('Avisos');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar aviso' }));
    fireEvent.changeText(screen.getByLabelText('Texto do aviso'), 'Atrasados');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await flush();
    expect(fakeDialog.last()?.message).toBe(TOO_MANY_NOTICES);
    // The sheet stays open with the text.
    expect(screen.getByLabelText('Texto do aviso').props.value).toBe('Atrasados');
  });
});

describe('the allowance of notices', () => {
  // Cancelling and restoring send notices to the guests too, so a refusal of either must tell the
  // same wait as a refused announcement.
  it('is what a refused cancellation or restoration says', async () => {
    fakeHttp.on('POST', '/api/events/e1/cancel', { status: 429, headers: { 'retry-after': '600' } });
    fakeHttp.on('POST', '/api/events/e1/restore', { status: 429, headers: { 'retry-after': '600' } });
    openAs(ana);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar evento' }));
    const confirms = screen.getAllByRole('button', { name: 'Cancelar evento' });
    fireEvent.press(confirms[confirms.length - 1]);
    await flush();
    expect(fakeDialog.last()?.message).toBe(TOO_MANY_NOTICES);
    // The refused request must leave the event as it was, without the cancelled mark.
    expect(screen.queryByText('Cancelado')).toBeNull();
    // Takes the first screen down before the second is opened, so that lookups by name cannot meet
    // two screens at once.
    screen.unmount();

    // Seeded as cancelled, because the refused cancellation above never led to that state.
    openAs(ana, { currentEvent: cancelled });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Reativar evento' }));
    await flush();
    expect(fakeDialog.last()?.message).toBe(TOO_MANY_NOTICES);
  });
});
