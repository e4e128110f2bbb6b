/*
 * Exercises the event detail screen inside a real navigation stack, with the server, dialogs and
 * web view replaced by fakes. Most tests fill the store through given(), mount the screen with
 * open(), let pending promises land with flush(), and then check the text, the mocked store
 * actions or the requests made. The store's loading and attendance actions are mocks that change
 * nothing, so what given() put in stays until a test alters it. Two tests put real actions back to
 * run them against the fake server. Since the store is shared, beforeEach must reset it before the
 * mocks go in.
 */
import { NavigationContainer, StackActions, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Attendance, Photo } from '@/api/records';
import { RequestError } from '@/api/requestError';
import { useAppNavigation, useRouteParams } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { handOverPicture } from '@/screens/PhotoPicker/pictureHandOver';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState, EventLoad } from '@/state/types';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeWebView } from '@test/fakes/webView';
import {
  agreedHere,
  makeAttendee,
  makeEvent,
  makeLocation,
  makeNotice,
  makePhoto,
  makeUser,
  offContract,
} from '@test/fixtures';
import { renderWithProviders } from '@test/render';

import { EventDetailScreen } from './EventDetailScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Stand-ins for the routes the detail screen opens.
function PickerStandIn() {
  // The picture is handed over under this event id, which is how it finds its way to the detail
  // that asked for it.
  const { eventId } = useRouteParams<'PhotoPicker'>();
  const navigation = useAppNavigation();
  return (
    <Pressable
      onPress={() => {
        // Leaves the picker first and hands the picture over afterwards, so the detail is the
        // route on top when it receives it. The upload test expects this same string behind a
        // "data:image/jpeg;base64," prefix.
        navigation.goBack();
        handOverPicture(eventId, 'cGljdHVyZQ==');
      }}
    >
      <Text>tirar foto</Text>
    </Pressable>
  );
}
/**
 * Prints the id from the route, so a test can tell whose profile was opened and not merely that
 * one was.
 */
const ProfileStandIn = () => <Text>perfil {useRouteParams<'UserProfile'>().userId}</Text>;
function ViewerStandIn() {
  // Both ids go into the text, which lets a test catch a photo opened under the wrong event.
  const { eventId, photoId } = useRouteParams<'PhotoViewer'>();
  return <Text>foto {`${eventId}/${photoId}`}</Text>;
}
const MainStandIn = () => <Text>lista de eventos</Text>;

/**
 * Lets a test go back, push a route or change parameters from outside the components, and read
 * which route is current.
 */
const nav = createRef<NavigationContainerRef<RootStackParamList>>();

/**
 * Starts with two routes and index 1: the detail on top of Main. Without Main underneath, going
 * back would have nowhere to land and the tests for "← Voltar" and deletion could not pass.
 */
function open(eventId = 'e1') {
  renderWithProviders(
    <NavigationContainer
      ref={nav}
      initialState={{ index: 1, routes: [{ name: 'Main' }, { name: 'EventDetail', params: { eventId } }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={MainStandIn} />
        <Stack.Screen name="EventDetail" component={EventDetailScreen} />
        <Stack.Screen name="UserProfile" component={ProfileStandIn} />
        <Stack.Screen name="PhotoPicker" component={PickerStandIn} />
        <Stack.Screen name="PhotoViewer" component={ViewerStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Replacements for the store's actions. They record their arguments and, unless a test says
 * otherwise, resolve with undefined and leave the store alone.
 */
const actions = {
  fetchEvent: jest.fn<Promise<EventLoad | undefined>, [string]>(),
  fetchAttendees: jest.fn<Promise<void>, [string]>(),
  fetchMyAttendance: jest.fn<Promise<void>, [string]>(),
  fetchEventLocations: jest.fn<Promise<void>, [string]>(),
  attendEvent: jest.fn<Promise<void>, [string, string]>(),
  unattendEvent: jest.fn<Promise<void>, [string]>(),
  removeAttendee: jest.fn<Promise<void>, [string, string]>(),
  deleteEvent: jest.fn<Promise<void>, [string]>(),
};

// The store's own loads, for the tests that let them run against the fake server.
const realAttend = useAppStore.getState().attendEvent;
/**
 * Taken while the module loads, before beforeEach puts the mocks in their place. Read later,
 * inside a test, these fields would give back the mocks.
 */
const realLoads = (({ fetchEvent, fetchAttendees, fetchMyAttendance, fetchEventLocations }: AppState) => ({
  fetchEvent,
  fetchAttendees,
  fetchMyAttendance,
  fetchEventLocations,
}))(useAppStore.getState());
/**
 * Reads the state afresh at each call; a saved snapshot would miss later updates.
 */
const store = () => useAppStore.getState();

/**
 * Has the id that the default event names as its organiser, so given({}) signs in the person who
 * may delete the event and remove others.
 */
const organiser = makeUser({ id: 'u1', name: 'Ana Souza', avatar: '' });
const going: Attendance = { user_id: 'u1', event_id: 'e1', status: 'going' };

/** The store as it stands when the screen opens: already holding these fields for event e1. */
function given(state: Partial<AppState>) {
  // The caller's fields are spread last and win over the defaults. For example, given({
  // currentEvent: null }) keeps the user and the requested id but leaves the event out.
  useAppStore.setState({ currentEvent: makeEvent(), user: organiser, requestedEventId: 'e1', ...state });
}

function photosAnswer(photos: Photo[]) {
  // Can be called again in the middle of a test: the later answer replaces the earlier one, which
  // is how a reload gets a different list.
  fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos } });
}

/**
 * An empty async act gives promises that are already settled the chance to run their callbacks,
 * and React the chance to apply the resulting updates, before the next check.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Must come before the mocks are installed below, as a reset afterwards could put other actions
  // in their place.
  resetAppStore();
  // mockReset drops recorded calls as well as answers set by the previous test. The default has to
  // be given again, since a bare mock returns undefined instead of a promise.
  for (const fn of Object.values(actions)) fn.mockReset().mockResolvedValue(undefined);
  useAppStore.setState(actions as unknown as Partial<AppState>);
  photosAnswer([]);
  agreedHere('u1', 'u5');
});

describe('EventDetailScreen loading', () => {
  // Some tests here switch to fake timers. Restoring the real ones keeps a stopped clock from
  // reaching the tests that follow.
  afterEach(() => jest.useRealTimers());

  // An event with another id counts as not loaded: the screen asks for e1, so e2 in the store must
  // not show even for a moment.
  it.each([
    ['no event', null],
    ['another event', makeEvent({ id: 'e2', name: 'Outro evento' })],
  ])('shows only the indicator and the way back while the store holds %s', async (_, currentEvent) => {
    given({ currentEvent });
    open();
    await flush();
    expect(screen.getByTestId('event-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: '← Voltar' })).toBeTruthy();
    expect(screen.queryByText('Outro evento')).toBeNull();
  });

  it('says so when the event is not there for the user, and leaves by "← Voltar"', async () => {
    given({ currentEvent: null });
    // 'missing' is a normal result, not a rejection, and it is what turns the loading indicator
    // into the message.
    actions.fetchEvent.mockResolvedValue('missing');
    open();
    expect(await screen.findByText('Evento não encontrado')).toBeTruthy();
    expect(screen.queryByTestId('event-loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '← Voltar' }));
    // Waits because the route may change only after the press has been handled.
    await waitFor(() => expect(nav.current?.getCurrentRoute()?.name).toBe('Main'));
  });

  // Follows one mounted screen through its life and counts the loads at each stage. The counts add
  // up from step to step because the mocks are not cleared in between.
  it('loads on opening and for a new event, refreshes every 10 s also under a profile, loads nothing on return, stops when left', async () => {
    jest.useFakeTimers();
    given({ attendees: [makeAttendee()] });
    open();
    await flush();
    for (const fn of [
      actions.fetchEvent,
      actions.fetchAttendees,
      actions.fetchMyAttendance,
      actions.fetchEventLocations,
    ]) {
      // Compares the whole list of calls, so a second load on opening fails just as a wrong id
      // does.
      expect(fn.mock.calls).toEqual([['e1']]);
    }
    expect(fakeHttp.calls('GET', '/api/events/e1/photos')).toHaveLength(1);

    act(() => jest.advanceTimersByTime(20000));
    // One load on opening plus the ticks at 10 s and 20 s makes 3. The event and the user's own
    // attendance are not part of the refresh, so they stay at 1.
    expect(actions.fetchAttendees).toHaveBeenCalledTimes(3);
    expect(actions.fetchEventLocations).toHaveBeenCalledTimes(3);
    expect(actions.fetchEvent).toHaveBeenCalledTimes(1);
    expect(actions.fetchMyAttendance).toHaveBeenCalledTimes(1);

    // A profile on top: the refresh goes on; back on top, nothing is loaded again.
    fireEvent.press(screen.getByRole('button', { name: 'Bruno Lima' }));
    await flush();
    act(() => jest.advanceTimersByTime(30000));
    // Another 30 s under the profile adds three ticks: 3 + 3 = 6.
    expect(actions.fetchAttendees).toHaveBeenCalledTimes(6);
    act(() => nav.current?.goBack());
    await flush();
    expect(actions.fetchEvent).toHaveBeenCalledTimes(1);
    expect(actions.fetchMyAttendance).toHaveBeenCalledTimes(1);
    // Still 6 after the return, which shows that coming back to the top starts no load of its own
    // here.
    expect(actions.fetchAttendees).toHaveBeenCalledTimes(6);
    expect(fakeHttp.calls('GET', '/api/events/e1/photos')).toHaveLength(1);

    // Another event in the same screen: its loads, and the timer starts again for it.
    photosAnswer([]);
    fakeHttp.on('GET', '/api/events/e3/photos', { json: { photos: [] } });
    // Changes the parameter without mounting a new screen, so the loads have to follow the event
    // id and not just the first mount.
    act(() => nav.current?.setParams({ eventId: 'e3' }));
    await flush();
    expect(actions.fetchEvent.mock.calls).toEqual([['e1'], ['e3']]);
    expect(store().requestedEventId).toBe('e3');
    expect(fakeHttp.calls('GET', '/api/events/e3/photos')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(10000));
    // The last call carries e3, so the timer left from e1 is no longer the one that speaks.
    expect(actions.fetchAttendees.mock.calls.at(-1)).toEqual(['e3']);

    // Leaving the screen ends the timer.
    const before = actions.fetchAttendees.mock.calls.length;
    // The count is saved just before leaving. After 30 s, which would have been three ticks, it
    // must be the same.
    act(() => nav.current?.goBack());
    await flush();
    act(() => jest.advanceTimersByTime(30000));
    expect(actions.fetchAttendees).toHaveBeenCalledTimes(before);
  });

  it('a detail of another event on top: neither mixes into the other; back on top it shows its own at once, and failed reloads take nothing away', async () => {
    jest.useFakeTimers();
    // Uses the real loads because the mixing of two events would happen in how the store files the
    // answers, and the mocks write nothing.
    useAppStore.setState({ ...realLoads, user: organiser });
    // Registers the five answers one detail needs for an event. Names and attendees contain the
    // ids, so a mix-up shows in the text.
    const answerFor = (id: string, attendee: string) => {
      fakeHttp.on('GET', `/api/events/${id}`, { json: makeEvent({ id, name: `Festa ${id}` }) });
      fakeHttp.on('GET', `/api/events/${id}/attendees`, {
        json: { attendees: [makeAttendee({ user_id: attendee, name: `Pessoa ${attendee}` })] },
      });
      // The user goes to e1 but not to e2. The button then tells whose attendance is shown:
      // "Cancelar presença" for the first, "Vou" for the second.
      fakeHttp.on('GET', `/api/events/${id}/attendees/me`, {
        json: { user_id: 'u1', event_id: id, status: id === 'e1' ? 'going' : 'none' },
      });
      fakeHttp.on('GET', `/api/location/${id}`, { json: { locations: [] } });
      fakeHttp.on('GET', `/api/events/${id}/photos`, { json: { photos: [] } });
    };
    answerFor('e1', 'u2');
    answerFor('e2', 'u9');
    open('e1');
    expect(await screen.findByText('Festa e1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar presença' })).toBeTruthy();

    // A push puts a second detail above the first, and both stay mounted, each with its own event.
    act(() => nav.current?.dispatch(StackActions.push('EventDetail', { eventId: 'e2' })));
    expect(await screen.findByText('Festa e2')).toBeTruthy();
    // The detail underneath refreshes nothing into this one.
    await act(() => jest.advanceTimersByTimeAsync(20000));
    expect(screen.getByText('Pessoa u9')).toBeTruthy();
    // Two refresh periods have passed by now. Had the covered detail kept writing its attendees,
    // "Pessoa u2" would appear here.
    expect(screen.queryByText('Pessoa u2')).toBeNull();
    expect(screen.getByRole('button', { name: 'Vou' })).toBeTruthy();

    // The connection drops; back on the first event, it stays as it was.
    fakeHttp.on('GET', /^\/api\/(events|location)\/e1/, new Error('Network request failed'));
    act(() => nav.current?.goBack());
    // The async form lets promises settle between timers, so the failed reloads have been handled
    // before the checks below.
    await act(() => jest.advanceTimersByTimeAsync(20000));
    expect(screen.getByText('Festa e1')).toBeTruthy();
    expect(screen.getByText('Pessoa u2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar presença' })).toBeTruthy();
    // "Vou" would mean that the failed reload had wiped the attendance, or that the one from e2
    // had been left behind.
    expect(screen.queryByRole('button', { name: 'Vou' })).toBeNull();
    expect(screen.queryByTestId('event-loading')).toBeNull();
    // Its fields were asked again on return; its photos were not.
    expect(fakeHttp.calls('GET', '/api/events/e1')).toHaveLength(2);
    // The photos were asked for once, on opening, so the return shows those already held.
    expect(fakeHttp.calls('GET', '/api/events/e1/photos')).toHaveLength(1);
  });

  // The user attends because the card with no photos is hidden from others, and a missing card
  // would prove nothing about the failed load.
  it('a failed photo load is silent: an attendee sees the empty photos card', async () => {
    fakeHttp.on('GET', '/api/events/e1/photos', { status: 500, json: {} });
    given({ myAttendance: going });
    open();
    expect(await screen.findByText('Nenhuma foto ainda. Seja o primeiro!')).toBeTruthy();
    expect(fakeDialog.shown).toEqual([]);
  });
});

describe('EventDetailScreen event card', () => {
  it('shows the event with its start, count and badge', async () => {
    // Built from local parts (month 0 is January) and only then turned into UTC text. The expected
    // 18:05 therefore holds in whatever time zone the tests run.
    const start = new Date(2027, 0, 10, 18, 5).toISOString();
    given({
      currentEvent: makeEvent({
        start_at: start,
        going_count: offContract(null),
        visibility: 'friends',
        description: '',
      }),
    });
    open();
    await flush();
    expect(screen.getByText('Churrasco no parque')).toBeTruthy();
    expect(screen.getByText('👥 Amigos')).toBeTruthy();
    expect(screen.getByText('📍 Parque Ibirapuera, São Paulo')).toBeTruthy();
    expect(screen.getByText('📅 10/01/2027 às 18:05')).toBeTruthy();
    // The null count put in above is read as 0, so the line does not vanish or print "null".
    expect(screen.getByText('👥 0 vão')).toBeTruthy();
    expect(screen.queryByText('Traga sua bebida')).toBeNull();
  });

  // 'maybe' behaves like 'going': the user has answered, so the one control is taking the answer
  // back.
  it.each([
    [null, ['Vou', 'Talvez'], []],
    [going, ['Cancelar presença'], ['Vou', 'Talvez']],
    [{ ...going, status: 'maybe' }, ['Cancelar presença'], ['Vou', 'Talvez']],
  ])('attendance %j shows %j', async (myAttendance, shown, hidden) => {
    given({ myAttendance: offContract<Attendance | null>(myAttendance) });
    open();
    await flush();
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  // Uses a plain error, without a status, as the opposite of the 403 case below: nothing is shown
  // for it.
  it('the buttons call the attendance actions, and their failures other than a 403 show nothing', async () => {
    actions.attendEvent.mockRejectedValue(new Error('Request failed: 500'));
    given({ myAttendance: null });
    open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Vou' }));
    fireEvent.press(screen.getByRole('button', { name: 'Talvez' }));
    // Both presses reach the action although the first one fails, because the mock leaves
    // myAttendance null and the two buttons stay in place.
    expect(actions.attendEvent.mock.calls).toEqual([
      ['e1', 'going'],
      ['e1', 'maybe'],
    ]);
    // Sets the attendance by hand, since the mocked attendEvent does not write it.
    act(() => useAppStore.setState({ myAttendance: going }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar presença' }));
    expect(actions.unattendEvent).toHaveBeenCalledWith('e1');
    await flush();
    expect(fakeDialog.shown).toEqual([]);
  });

  it('tells a person the organiser removed why "Vou" is refused, and reloads what the store showed', async () => {
    // The explanation depends on the status carried by RequestError. The same wording in an
    // ordinary Error would count as one of the silent failures.
    actions.attendEvent.mockRejectedValue(new RequestError(403, 'Request failed: 403'));
    given({ myAttendance: null });
    open();
    await flush();
    // Clears the calls made on opening, so that the checks at the end can be met only by the
    // reload after the refusal. mockClear keeps the resolved value.
    actions.fetchEvent.mockClear();
    actions.fetchMyAttendance.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Vou' }));
    await flush();
    expect(fakeDialog.last()).toMatchObject({
      title: 'Não é possível participar',
      message: 'O organizador removeu você deste evento.',
    });
    expect(actions.fetchEvent).toHaveBeenCalledWith('e1');
    expect(actions.fetchMyAttendance).toHaveBeenCalledWith('e1');
  });
});

describe('EventDetailScreen map card', () => {
  afterEach(() => jest.useRealTimers());

  // A 0 in either coordinate is taken as no position, so the map shows only when both are set.
  it.each([
    [0, -46.6, false],
    [-23.5, 0, false],
    [-23.5, -46.6, true],
  ])('lat %d, lng %d: map shown %s', async (lat, lng, shown) => {
    given({ currentEvent: makeEvent({ lat, lng }) });
    open();
    await flush();
    expect(screen.queryByTestId('map-page') !== null).toBe(shown);
    // Shows that the rest of the screen was drawn, so a missing map is not just a screen still
    // loading.
    expect(screen.getByText('👥 Participantes (0)')).toBeTruthy();
  });

  // Each marker tests one source of the picture. u1 gets the signed-in user's current one, not the
  // older one in the attendee list; u2's relative path gives way to the attendee's address; u3 has
  // none anywhere and ends with an empty string; u4 is no attendee but already has a web address.
  it('gives the map web avatars as they are and others from the attendees and the signed-in user', async () => {
    jest.useFakeTimers();
    given({
      user: { ...organiser, avatar: 'https://cdn.test/me.png' },
      attendees: [
        makeAttendee({ user_id: 'u1', name: 'Ana Souza', avatar: 'https://cdn.test/ana-old.png' }),
        makeAttendee({ user_id: 'u2', avatar: 'https://cdn.test/bruno.png' }),
        makeAttendee({ user_id: 'u3', name: 'Caio', avatar: '' }),
      ],
      locationData: [
        makeLocation({ user_id: 'u1', name: 'Ana Souza', avatar: '' }),
        makeLocation({ user_id: 'u2', avatar: '/uploads/relative.png' }),
        makeLocation({ user_id: 'u3', name: 'Caio', avatar: offContract(null) }),
        makeLocation({ user_id: 'u4', name: 'Duda', avatar: 'http://cdn.test/duda.png' }),
        // At home: no coordinates, so no marker.
        makeLocation({ user_id: 'u5', name: 'Eva', status: 'home', lat: null, lng: null }),
      ],
    });
    open();
    await flush();
    // The message to the map page leaves on a timer, so the clock has to move before there is
    // anything to read.
    act(() => jest.advanceTimersByTime(500));
    const [message] = fakeWebView.messages() as { markers: { name: string; avatar: string }[] }[];
    // Four markers from five positions: u5 has no coordinates and drops out. The order is that of
    // the positions.
    expect(message.markers.map((m) => [m.name, m.avatar])).toEqual([
      ['Ana Souza', 'https://cdn.test/me.png'],
      ['Bruno Lima', 'https://cdn.test/bruno.png'],
      ['Caio', ''],
      ['Duda', 'http://cdn.test/duda.png'],
    ]);
  });
});

describe('EventDetailScreen attendees card', () => {
  // Limits a search to one attendee's row, as labels such as "Talvez" occur in several.
  const row = (userId: string) => within(screen.getByTestId(`attendee-${userId}`));

  it('shows each attendee with badge, attendance and, when known, presence', async () => {
    given({
      attendees: [
        makeAttendee({ user_id: 'a', name: 'bruno', status: 'going' }),
        makeAttendee({ user_id: 'b', name: '', status: 'maybe' }),
        makeAttendee({ user_id: 'c', name: 'Caio', status: offContract('other') }),
        makeAttendee({ user_id: 'd', name: 'Duda', avatar: 'https://cdn.test/d.png' }),
        makeAttendee({ user_id: 'e', name: 'Eva' }),
      ],
      locationData: [
        makeLocation({ user_id: 'a', status: 'transit' }),
        makeLocation({ user_id: 'b', status: 'transit' }),
        makeLocation({ user_id: 'c', status: offContract('') }),
        makeLocation({ user_id: 'd', status: 'home', lat: null, lng: null }),
        // A later entry for the same user wins.
        makeLocation({ user_id: 'b', status: 'arrived' }),
      ],
    });
    open();
    await flush();
    expect(screen.getByText('👥 Participantes (5)')).toBeTruthy();
    // The initial keeps its lower case, as the name is written. The nameless attendee in the next
    // row falls back to "?".
    expect(row('a').getByText('b')).toBeTruthy();
    expect(row('b').getByText('?')).toBeTruthy();
    // With a picture address, the avatar shows no initial.
    expect(row('d').queryByText('D')).toBeNull();
    // A status outside the contract, 'other' for c, reads as "Talvez" and not as a firm yes.
    expect(['a', 'b', 'c'].map((id) => row(id).getByText(/^(Vai|Talvez)$/).props.children)).toEqual([
      'Vai',
      'Talvez',
      'Talvez',
    ]);
    // Gives null for a row without a presence line, so absence can be compared in the same list as
    // the labels.
    const presence = (id: string) =>
      row(id).queryByText(/^(Chegou|A caminho|Em casa)$/)?.props.children ?? null;
    // b reads "Chegou" because its second entry replaced the 'transit' one. The empty status of c
    // falls back to "Em casa", and e has no position at all.
    expect(['a', 'b', 'c', 'd', 'e'].map(presence)).toEqual([
      'A caminho',
      'Chegou',
      'Em casa',
      'Em casa',
      null,
    ]);
    expect(row('e').queryByTestId('presence-dot')).toBeNull();
    const dot = (id: string) => row(id).getByTestId('presence-dot');
    // Styles may be nested arrays, so they are flattened before the colour is read. The three
    // cover 'transit', 'arrived' and the fallback for an unknown status.
    expect(
      [dot('a'), dot('b'), dot('c')].map((d) => StyleSheet.flatten(d.props.style).backgroundColor),
    ).toEqual(['#eab308', '#22c55e', '#94a3b8']);
  });

  // The removal needs both conditions: the viewer organises the event, and the row is not their
  // own. That is why u1 is false in the first case too.
  it.each([
    ['the organiser', organiser, { u1: false, u2: true, u3: true }],
    ['another attendee', makeUser({ id: 'u2' }), { u1: false, u2: false, u3: false }],
    ['nobody signed in', null, { u1: false, u2: false, u3: false }],
  ])('for %s the "✕" shows on %j', async (_, user, expected) => {
    given({
      user,
      attendees: ['u1', 'u2', 'u3'].map((id) => makeAttendee({ user_id: id, name: `Pessoa ${id}` })),
    });
    open();
    await flush();
    const removal = (id: string) =>
      screen.queryByRole('button', { name: `Remover participante Pessoa ${id}` });
    // Collects the answer for all three rows into one object, so a button on a wrong row fails the
    // comparison as clearly as a missing one.
    const has = Object.fromEntries(['u1', 'u2', 'u3'].map((id) => [id, removal(id) !== null]));
    expect(has).toEqual(expected);
    // Compares by identity, which works because the table holds the very same organiser object.
    expect(screen.queryByRole('button', { name: 'Deletar evento' }) !== null).toBe(user === organiser);
  });

  it('opens the profile from a row, and says when nobody attends', async () => {
    given({ attendees: [makeAttendee({ user_id: 'u9' })] });
    open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Bruno Lima' }));
    expect(await screen.findByText('perfil u9')).toBeTruthy();
    act(() => nav.current?.goBack());
    // Empties the list directly in the store. It stays empty because the mocked fetchAttendees
    // writes nothing back.
    act(() => useAppStore.setState({ attendees: [] }));
    expect(await screen.findByText('Nenhum participante ainda')).toBeTruthy();
  });

  // Goes through the question three times: cancelled, confirmed but refused, and confirmed with
  // success.
  it('removes an attendee only after the question, and reports a refused removal', async () => {
    given({ attendees: [makeAttendee({ user_id: 'u2', name: 'Bruno Lima' })] });
    open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Remover participante Bruno Lima' }));
    // The "✕" lies beside the row's profile button, so pressing it must not open the profile as
    // well.
    expect(screen.queryByText('perfil u2')).toBeNull();
    expect(fakeDialog.last()).toMatchObject({
      title: 'Remover participante',
      message: 'Remover Bruno Lima do evento?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Remover', style: 'destructive' },
      ],
    });
    fakeDialog.press('Cancelar');
    expect(actions.removeAttendee).not.toHaveBeenCalled();

    // Refuses once only; the next call falls back to the resolved default from beforeEach, which
    // the third round needs.
    actions.removeAttendee.mockRejectedValueOnce(new Error('Request failed: 403'));
    fireEvent.press(screen.getByRole('button', { name: 'Remover participante Bruno Lima' }));
    fakeDialog.press('Remover');
    await flush();
    expect(actions.removeAttendee).toHaveBeenCalledWith('e1', 'u2');
    expect(fakeDialog.last()).toMatchObject({
      title: 'Erro',
      message: 'Não foi possível remover o participante.',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Remover participante Bruno Lima' }));
    fakeDialog.press('Remover');
    await flush();
    // The full list of titles shows that success is silent: three questions and a single "Erro",
    // with nothing after the last question.
    expect(fakeDialog.titles()).toEqual([
      'Remover participante',
      'Remover participante',
      'Erro',
      'Remover participante',
    ]);
  });
});

describe('EventDetailScreen photos card', () => {
  // A function and not a saved element, since the button's busy and enabled states change while a
  // photo is being posted.
  const add = () => screen.getByRole('button', { name: 'Adicionar foto' });
  // The card shows if there are photos or the user attends; the button depends on attendance
  // alone. The four rows cover each combination.
  it.each([
    { label: 'not attending, no photos', myAttendance: null, photos: [], card: false, add: false },
    {
      label: 'not attending, with photos',
      myAttendance: null,
      photos: [makePhoto()],
      card: true,
      add: false,
    },
    { label: 'attending, no photos', myAttendance: going, photos: [], card: true, add: true },
    { label: 'attending, with photos', myAttendance: going, photos: [makePhoto()], card: true, add: true },
  ])('$label: card $card, "+ Adicionar" $add', async ({ myAttendance, photos, card, add: canAdd }) => {
    photosAnswer(photos);
    given({ myAttendance: offContract<Attendance | null>(myAttendance) });
    open();
    await flush();
    expect(screen.queryByText('📷 Fotos do evento') !== null).toBe(card);
    expect(screen.queryByRole('button', { name: 'Adicionar foto' }) !== null).toBe(canAdd);
  });

  it('shows the photos with their authors and opens one in the viewer', async () => {
    photosAnswer([
      makePhoto({ id: 'p1', user_name: 'Bruno Lima' }),
      makePhoto({ id: 'p2', user_name: 'Caio' }),
    ]);
    given({});
    open();
    expect(await screen.findByText('Caio')).toBeTruthy();
    // Opens the second photo, so a viewer that took the first one regardless would fail.
    fireEvent.press(screen.getByRole('button', { name: 'Foto de Caio' }));
    expect(await screen.findByText('foto e1/p2')).toBeTruthy();
  });

  it('posts a picked photo and shows the new list', async () => {
    given({ myAttendance: going });
    fakeHttp.on('POST', '/api/upload', { json: { url: 'https://api.test/uploads/new.jpg' } });
    fakeHttp.on('POST', '/api/events/e1/photos', { status: 201, json: {} });
    open();
    await flush();
    // Changed after the first load and before the post, so the new photo can appear only if the
    // list is asked for again.
    photosAnswer([makePhoto({ id: 'new', user_name: 'Ana Souza' })]);
    fireEvent.press(add());
    fireEvent.press(await screen.findByText('tirar foto'));
    expect(await screen.findByText('Ana Souza')).toBeTruthy();
    // The picture goes up first, as a data URL, and the address returned by the upload is what the
    // event's photo then carries.
    expect(fakeHttp.calls('POST', '/api/upload')[0].json).toEqual({
      data: 'data:image/jpeg;base64,cGljdHVyZQ==',
    });
    expect(fakeHttp.calls('POST', '/api/events/e1/photos')[0].json).toEqual({
      image: 'https://api.test/uploads/new.jpg',
    });
    // The button must come back after success too, not only after a failure.
    expect(add()).not.toBeBusy();
  });

  it.each([
    ['the upload', '/api/upload', 'Request failed: 413'],
    ['the post', '/api/events/e1/photos', 'Request failed: 403'],
  ])(
    'when %s fails: the message, the grid unchanged and "+ Adicionar" enabled again',
    async (_, path, message) => {
      photosAnswer([makePhoto({ id: 'p1', user_name: 'Bruno Lima' })]);
      fakeHttp.on('POST', '/api/upload', { json: { url: 'https://api.test/uploads/new.jpg' } });
      fakeHttp.on('POST', '/api/events/e1/photos', { status: 201, json: {} });
      // Registered after the two successes so that it replaces the one for the failing step. The
      // status is read from the end of the message: "Request failed: 413" gives 413.
      fakeHttp.on('POST', path, { status: Number(message.slice(-3)), json: {} });
      given({ myAttendance: going });
      open();
      expect(await screen.findByText('Bruno Lima')).toBeTruthy();
      fireEvent.press(add());
      fireEvent.press(await screen.findByText('tirar foto'));
      await waitFor(() => expect(fakeDialog.last()).toMatchObject({ title: 'Erro ao postar foto', message }));
      expect(add()).toBeEnabled();
      expect(add()).not.toBeBusy();
      // Counts the photos whose ids begin with "p", so the one loaded at the start must still be
      // there, alone.
      expect(screen.getAllByTestId(/^photo-p/)).toHaveLength(1);
    },
  );

  it('disables "+ Adicionar" while posting', async () => {
    // Will hold the resolver of the pending upload. The empty function satisfies the type until
    // the request is made.
    let answerUpload: (v: { json: unknown }) => void = () => undefined;
    // Keeps the upload unanswered for as long as the test wants, as an immediate answer would end
    // the busy state before it could be seen.
    fakeHttp.on('POST', '/api/upload', () => new Promise((resolve) => (answerUpload = resolve)));
    fakeHttp.on('POST', '/api/events/e1/photos', { status: 201, json: {} });
    given({ myAttendance: going });
    open();
    await flush();
    fireEvent.press(add());
    fireEvent.press(await screen.findByText('tirar foto'));
    await waitFor(() => expect(add()).toBeBusy());
    expect(add()).toBeDisabled();
    // Answers inside act so that the updates which follow the upload are applied before the next
    // check.
    await act(async () => answerUpload({ json: { url: 'https://api.test/uploads/x.jpg' } }));
    await waitFor(() => expect(add()).not.toBeBusy());
  });
});

describe('EventDetailScreen deletion', () => {
  it('asks first, deletes on "Deletar" and goes back', async () => {
    given({});
    open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Deletar evento' }));
    expect(fakeDialog.last()).toMatchObject({
      title: 'Deletar evento',
      message: 'Tem certeza? Essa ação não pode ser desfeita.',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Deletar', style: 'destructive' },
      ],
    });
    fakeDialog.press('Cancelar');
    // Checked between the two presses: after "Deletar" the action has been called, and the check
    // would no longer say anything about "Cancelar".
    expect(actions.deleteEvent).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Deletar evento' }));
    fakeDialog.press('Deletar');
    // Main's text shows that the screen was left; the deletion itself is checked separately.
    expect(await screen.findByText('lista de eventos')).toBeTruthy();
    expect(actions.deleteEvent).toHaveBeenCalledWith('e1');
  });

  it('stays with the message when the deletion fails', async () => {
    actions.deleteEvent.mockRejectedValue(new Error('Request failed: 500'));
    given({});
    open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Deletar evento' }));
    fakeDialog.press('Deletar');
    await flush();
    expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Não foi possível deletar o evento.' });
    expect(screen.getByRole('button', { name: 'Deletar evento' })).toBeTruthy();
    // The list must not appear, because the event still exists and the user may want to try again.
    expect(screen.queryByText('lista de eventos')).toBeNull();
  });
});

describe('the notices about the event', () => {
  it('are read once the event shows, and only those about it', async () => {
    fakeHttp.on('POST', '/api/notifications/read', { json: { unread: 1 } });
    // Of the three notices only id 3 qualifies: 2 is about another event, and 1 was read already.
    // The event is left out at first to separate opening the screen from seeing the event.
    given({
      currentEvent: null,
      notices: [
        makeNotice({ id: '3', event_id: 'e1' }),
        makeNotice({ id: '2', event_id: 'e2' }),
        makeNotice({ id: '1', event_id: 'e1', read: true }),
      ],
      unreadNotices: 2,
    });
    open();
    await flush();
    // Still loading: nothing of it has been seen.
    expect(fakeHttp.calls('POST', '/api/notifications/read')).toHaveLength(0);
    // The moment the event arrives is what sends the request, with no new opening of the screen.
    act(() => useAppStore.setState({ currentEvent: makeEvent() }));
    await flush();
    // Exactly one request, with one id: the notice already read is not sent again.
    expect(fakeHttp.calls('POST', '/api/notifications/read').map((r) => r.json)).toEqual([{ ids: ['3'] }]);
    expect(store().notices.map((n) => [n.id, n.read])).toEqual([
      ['3', true],
      ['2', false],
      ['1', true],
    ]);
    // Two were unread and one of them has now been read, which agrees with the count in the
    // server's answer.
    expect(store().unreadNotices).toBe(1);
  });
});

describe('without a network', () => {
  it('says the attendees of an event never opened are not known, and a "Vou" lists the user at once, "Enviando…" by it', async () => {
    const guest = makeUser({ id: 'u5', name: 'Lia Campos' });
    // The pattern matches all paths, so GET and POST requests alike fail as they would with no
    // connection.
    for (const method of ['GET', 'POST']) fakeHttp.on(method, /.*/, new Error('Network request failed'));
    // The real attendEvent is put back because listing the user at once and marking the answer as
    // waiting is its work. The `keptAt` entry gives the page the age it shows at the end.
    given({
      user: guest,
      attendees: [],
      attendeesUnknown: true,
      offline: true,
      keptAt: { 'event:e1': Date.now() },
      attendEvent: realAttend,
    });
    open();
    await flush();
    // The title carries no number: an unknown list is not the same as an empty one, and the two
    // checks after this one rule out both ways of confusing them.
    expect(screen.getByText('👥 Participantes')).toBeTruthy();
    expect(screen.queryByText(/Participantes \(0\)/)).toBeNull();
    expect(screen.queryByText('Nenhum participante ainda')).toBeNull();
    expect(
      screen.getByText('Sem conexão: a lista de participantes aparece quando a internet voltar.'),
    ).toBeTruthy();
    // Nothing waits to be sent yet, so the mark found later comes from the press on "Vou".
    expect(screen.queryByText('Enviando…')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Vou' }));
    await flush();
    // The row comes from the signed-in user's own data, as no server could have answered.
    expect(within(screen.getByTestId('attendee-u5')).getByText('Lia Campos')).toBeTruthy();
    // One mark, under the attendance control, not at the top of the page.
    expect(screen.getAllByText('Enviando…')).toHaveLength(1);
    expect(screen.getByText('Atualizado há menos de 1 min')).toBeTruthy();
  });
});

describe('EventDetailScreen report', () => {
  it('gives a guest "Denunciar" in the detail’s menu, then offers to block the organiser by name', async () => {
    // Signs in somebody other than the organiser, which the event menu with "Denunciar" requires.
    given({
      user: makeUser({ id: 'u5', name: 'Bruno Lima' }),
      currentEvent: makeEvent({ organizer_id: 'u1' }),
    });
    fakeHttp.on('POST', '/api/reports', { status: 201, json: { id: 'r1' } });
    // The event carries just the organiser's id, so the name on the "Bloquear" button is expected
    // from this answer.
    fakeHttp.on('GET', '/api/users/u1', { json: { user: organiser, is_friend: true, full: true } });
    open();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Opções do evento' }));
    fireEvent.press(screen.getByRole('button', { name: 'Denunciar' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Perigo ou ameaça' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar denúncia' }));
    expect(await screen.findByRole('button', { name: 'Bloquear Ana Souza' })).toBeTruthy();
    // The Portuguese label chosen in the form is sent as the code 'danger', and the target is the
    // event, not its organiser.
    expect(fakeHttp.calls('POST', '/api/reports')[0]?.json).toEqual({
      target: { kind: 'event', id: 'e1' },
      reason: 'danger',
    });
  });

  it('gives the organiser no report of their own event', async () => {
    // The default user is the organiser, so the whole menu is absent and not merely its report
    // entry.
    given({});
    open();
    await flush();
    expect(screen.queryByRole('button', { name: 'Opções do evento' })).toBeNull();
  });
});
