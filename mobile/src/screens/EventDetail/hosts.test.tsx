/*
 * Tests what co-organisers change on the event detail: the line naming the organisers, the
 * organiser's menu for appointing and removing them, and the tools a co-organiser gets. `openAs`
 * puts the user, event and attendees in the store and renders the screen in a real navigation
 * stack. The store's loads are mocks, so the given state stays in place and a reload of the event
 * shows as a call to `fetchEvent`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { PublicUserRecord } from '@rodalia/contract/types';
import type { Event } from '@/api/records';
import type { RootStackParamList } from '@/app/routes';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { makeAttendee, makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { organisedByText } from './detailRules';
import { EventDetailScreen } from './EventDetailScreen';

/**
 * Shared by all tests here, so their calls and results have to be reset before each one.
 */
const loads = {
  fetchEvent: jest.fn(),
  fetchAttendees: jest.fn(),
  fetchMyAttendance: jest.fn(),
  fetchEventLocations: jest.fn(),
};

// Ana organises; Bruno organises with her; Carla and Davi go.
const ana = makeUser({ id: 'u1', name: 'Ana Souza' });
const bruno = makeUser({ id: 'u2', name: 'Bruno Lima' });
const carla = makeUser({ id: 'u3', name: 'Carla Dias' });
/**
 * Cuts a user down to the public fields that an event's `hosts` holds.
 */
const host = (user: typeof ana): PublicUserRecord => ({ id: user.id, name: user.name, avatar: '' });
const attendees = [
  makeAttendee({ user_id: 'u1', name: 'Ana Souza' }),
  makeAttendee({ user_id: 'u2', name: 'Bruno Lima' }),
  makeAttendee({ user_id: 'u3', name: 'Carla Dias' }),
  makeAttendee({ user_id: 'u4', name: 'Davi Melo' }),
];
/**
 * The default event of `openAs`: Ana's, with Bruno as its one co-organiser.
 */
const hosted = makeEvent({ organizer_id: 'u1', hosts: [host(bruno)] });

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * `state` is spread last, so a test can replace any of the defaults, such as the attendees. The
 * store is filled before rendering, so the first render already has the event.
 */
function openAs(user: typeof ana, event: Event = hosted, state: Partial<AppState> = {}) {
  useAppStore.setState({ currentEvent: event, user, requestedEventId: 'e1', attendees, ...state });
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="EventDetail" component={EventDetailScreen} initialParams={{ eventId: 'e1' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Lets pending promises settle and the screen render their results.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  resetAppStore();
  // `mockReset` drops the resolved value along with the recorded calls, so it has to be given
  // again.
  for (const fn of Object.values(loads)) fn.mockReset().mockResolvedValue(undefined);
  useAppStore.setState(loads as unknown as Partial<AppState>);
  fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
  // Answers for the organisers' sections: no invitations, no announcements and no invite link yet.
  fakeHttp.on('GET', '/api/events/e1/invitations', { json: [] });
  fakeHttp.on('GET', '/api/events/e1/announcements', { json: { announcements: [] } });
  fakeHttp.on('GET', '/api/events/e1/invite-link', { status: 404 });
});

describe('"Organizado por"', () => {
  // Covers the three shapes of the sentence: one name alone, two joined by "e", and more with
  // commas before the last "e".
  it.each([
    [[], 'Organizado por Ana'],
    [['Bruno'], 'Organizado por Ana e Bruno'],
    [['Bruno', 'Carla', 'Davi'], 'Organizado por Ana, Bruno, Carla e Davi'],
  ])('names the organiser and then %j', (names, text) => {
    expect(
      organisedByText(
        'Ana',
        names.map((name) => ({ id: name, name, avatar: '' })),
      ),
    ).toBe(text);
  });

  it('reads the organiser from her profile when she is not in the list, and names the co-organisers', async () => {
    fakeHttp.on('GET', '/api/users/u1', {
      json: { user: host(ana), is_friend: false, full: false },
    });
    // `slice(2)` leaves Carla and Davi, so Ana's name cannot come from the list and has to be
    // fetched. Bruno's comes from the event's `hosts`.
    openAs(carla, hosted, { attendees: attendees.slice(2) });
    await flush();
    expect(screen.getByText('Organizado por Ana Souza e Bruno Lima')).toBeTruthy();
  });

  it('shows the organiser her own name without asking, also on an event kept from before co-organisers', async () => {
    // `delete` needs an optional property, hence the `Partial`. The result lacks `hosts`
    // altogether, which is not the same as an empty list.
    const kept = makeEvent({ organizer_id: 'u1' }) as Partial<Event>;
    delete kept.hosts;
    openAs(ana, kept as Event);
    await flush();
    expect(screen.getByText('Organizado por Ana Souza')).toBeTruthy();
    // Her name is at hand as the signed-in user, so no profile is requested.
    expect(fakeHttp.calls('GET', '/api/users/u1')).toHaveLength(0);
  });
});

describe("the organiser's menu on an attendee's row", () => {
  const menuOf = (name: string) => screen.getByRole('button', { name: `Opções de ${name}` });
  /** Opened as the organiser, with the screen's own first loads done. */
  async function openAsOrganiser() {
    openAs(ana);
    await flush();
    // Forgets the calls made on opening, so that a later one can only come from the action under
    // test.
    loads.fetchEvent.mockClear();
  }

  it('makes an attendee a co-organiser, then reads the event again', async () => {
    fakeHttp.on('POST', '/api/events/e1/hosts', { json: { ...hosted, hosts: [host(bruno), host(carla)] } });
    await openAsOrganiser();
    // Ana's own row has no menu, as she cannot appoint or remove herself.
    expect(screen.queryByRole('button', { name: 'Opções de Ana Souza' })).toBeNull();
    fireEvent.press(menuOf('Carla Dias'));
    // Carla is not a co-organiser, so appointing is offered and removing is not; Bruno's menu
    // below is the reverse.
    expect(screen.queryByText('Remover co-organizador')).toBeNull();
    fireEvent.press(screen.getByText('Tornar co-organizador'));
    await flush();
    expect(fakeHttp.calls('POST', '/api/events/e1/hosts').map((r) => r.json)).toEqual([{ user_id: 'u3' }]);
    // The screen asks for the event again although the POST already answered with the new hosts.
    expect(loads.fetchEvent).toHaveBeenCalledWith('e1');
  });

  it('asks before removing a co-organiser, then removes them', async () => {
    fakeHttp.on('DELETE', '/api/events/e1/hosts/u2', { status: 204 });
    await openAsOrganiser();
    fireEvent.press(menuOf('Bruno Lima'));
    expect(screen.queryByText('Tornar co-organizador')).toBeNull();
    fireEvent.press(screen.getByText('Remover co-organizador'));
    expect(fakeDialog.last()?.title).toBe('Remover co-organizador');
    // Choosing the menu item only opens the question; nothing is sent or reloaded until it is
    // confirmed.
    expect(fakeHttp.calls('DELETE', '/api/events/e1/hosts/u2')).toHaveLength(0);
    expect(loads.fetchEvent).not.toHaveBeenCalled();
    await act(async () => fakeDialog.press('Remover'));
    expect(fakeHttp.calls('DELETE', '/api/events/e1/hosts/u2')).toHaveLength(1);
    expect(loads.fetchEvent).toHaveBeenCalledWith('e1');
  });

  it('says when the event has all the co-organisers it may have', async () => {
    // A 409 stands for a full list and gets a text of its own that names the limit of five.
    fakeHttp.on('POST', '/api/events/e1/hosts', { status: 409 });
    await openAsOrganiser();
    fireEvent.press(menuOf('Davi Melo'));
    fireEvent.press(screen.getByText('Tornar co-organizador'));
    await flush();
    expect(fakeDialog.last()?.message).toBe('Um evento pode ter no máximo 5 co-organizadores.');
    // Nothing changed on the server, so the event is not read again.
    expect(loads.fetchEvent).not.toHaveBeenCalled();
  });
});

describe("a co-organiser's detail", () => {
  it("has the organiser's tools but calling off, deleting and choosing co-organisers", async () => {
    openAs(bruno);
    await flush();
    // Bruno shares these four tools with the organiser.
    for (const name of ['Convidar', 'Compartilhar link', 'Editar evento', 'Enviar aviso'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    // These stay with the organiser; the missing row menu means he cannot appoint others.
    for (const name of ['Cancelar evento', 'Deletar evento', 'Opções de Carla Dias'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.getByText('Convidados (0)')).toBeTruthy();
    // Attendees may be removed; the organiser may not, nor the co-organiser himself.
    const removal = (name: string) => screen.queryByRole('button', { name: `Remover participante ${name}` });
    // Carla is a plain attendee, so he may remove her.
    expect(removal('Carla Dias')).toBeTruthy();
    expect(removal('Ana Souza')).toBeNull();
    expect(removal('Bruno Lima')).toBeNull();
  });

  it('is an attendee like any other to the others', async () => {
    openAs(carla);
    await flush();
    // Carla sees neither the organising tools nor a way to manage Davi, another attendee.
    for (const name of ['Convidar', 'Editar evento', 'Opções de Davi Melo', 'Remover participante Davi Melo'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    // Bruno still appears among the attendees: being a co-organiser does not take him off the
    // list.
    expect(within(screen.getByTestId('detail-attendees')).getByText('Bruno Lima')).toBeTruthy();
  });
});
