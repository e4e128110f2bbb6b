/*
 * Pins down how an attendee's presence reads, first in the pure text functions and the map
 * message, then on the rendered detail screen. Ages are measured against a fixed NOW, which the
 * pure functions take as an argument and the screen gets from fake timers. The screen tests start
 * from a store filled by hand, a phone set up as reporting for e1, and fake HTTP answers. The
 * location answer reads the shared `positions` list at request time, so a test changes what the
 * next load brings by reassigning it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { LocationEntry } from '@/api/records';
import * as navigation from '@/app/navigation';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import type { AppState } from '@/state/types';
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { agreedHere, makeAttendee, makeEvent, makeLocation, makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { LOCATION_TASK } from '@/tracking';
import { eventUpdateOptions } from '@/tracking/control';

import { EventDetailScreen } from './EventDetailScreen';
import { buildMapMessage } from './mapMessage';
import { ownPauseText, presenceLook } from './presenceText';

// Ten minutes after the start of the fixture's event (18:00 to 22:00).
const NOW = Date.parse('2027-01-10T18:10:00.000Z');
const SEC = 1000;
const MIN = 60 * SEC;
/**
 * A negative argument gives a time ahead of NOW: ago(-20 * MIN) is 18:30Z, which is how the cases
 * below write a pause that still runs.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const ana = makeUser({ id: 'u1', name: 'Ana Souza' });

describe("the user's own pause", () => {
  // ownPauseText reads local hours, so ends built from local date parts give the same text in
  // whatever zone the tests run. "amanhã" parses to an invalid date and must drop the time rather
  // than print NaN; a null end reads the same.
  it.each([
    ['with its end', new Date(2027, 0, 10, 18, 40).toISOString(), 'até 18:40'],
    ['past midnight, in two digits', new Date(2027, 0, 11, 0, 5).toISOString(), 'até 00:05'],
    ['without a readable end', 'amanhã', null],
    ['without an end', null, null],
  ])('reads %s', (_case, until, tail) => {
    // In the phone's time zone: the ends above are written in it.
    expect(ownPauseText(until)).toBe(`⏸️ Seu compartilhamento está pausado${tail ? ` ${tail}` : ''}`);
  });
});

describe('how a position reads', () => {
  // Minutes are rounded down, so 3 min 59 s reads "há 3 min" and 75 minutes reads "há 1 h". The
  // signal counts as lost only strictly past ten minutes: 600,000 ms still shows the status and
  // estimate, while 601,000 ms shows "sem sinal há 10 min" with an empty detail. A running pause
  // is checked before the age, so a 40-minute-old entry is not faded, and a pause that ended a
  // second ago no longer counts.
  it.each<[string, Partial<LocationEntry>, string, string, boolean]>([
    ['just reported', { status: 'arrived', updated_at: ago(20 * SEC) }, 'Chegou', 'agora', false],
    [
      'on the way, with an estimate',
      { status: 'transit', updated_at: ago(3 * MIN + 59 * SEC), eta_minutes: 12 },
      'A caminho',
      'há 3 min · chega em ~12 min',
      false,
    ],
    [
      'on the way, no estimate',
      { status: 'transit', updated_at: ago(MIN), eta_minutes: null },
      'A caminho',
      'há 1 min',
      false,
    ],
    [
      'an estimate only on the way',
      { status: 'arrived', updated_at: ago(MIN), eta_minutes: 3 },
      'Chegou',
      'há 1 min',
      false,
    ],
    [
      'exactly 10 minutes old',
      { status: 'transit', updated_at: ago(10 * MIN), eta_minutes: 4 },
      'A caminho',
      'há 10 min · chega em ~4 min',
      false,
    ],
    [
      'just over 10 minutes old',
      { status: 'transit', updated_at: ago(10 * MIN + SEC), eta_minutes: 4 },
      'sem sinal há 10 min',
      '',
      true,
    ],
    [
      'arrived 25 minutes ago',
      { status: 'arrived', updated_at: ago(25 * MIN) },
      'sem sinal há 25 min',
      '',
      true,
    ],
    ['over an hour old', { status: 'transit', updated_at: ago(75 * MIN) }, 'sem sinal há 1 h', '', true],
    ['from an older server', { status: 'home', updated_at: undefined }, 'Em casa', '', false],
    [
      'paused, however old',
      { status: 'home', lat: null, lng: null, updated_at: ago(40 * MIN), paused_until: ago(-20 * MIN) },
      '⏸️ Pausado',
      '',
      false,
    ],
    [
      'a pause that has run out since',
      { status: 'home', updated_at: ago(MIN), paused_until: ago(SEC) },
      'Em casa',
      'há 1 min',
      false,
    ],
  ])('%s', (_case, over, label, detail, faded) => {
    // Only these three fields are compared; `paused` is left out of the match.
    expect(presenceLook(makeLocation(over), NOW)).toMatchObject({ label, detail, faded });
  });

  it('the map labels each marker likewise, fades old ones and places nobody paused', () => {
    // Attendee c is paused until a minute after NOW and has no coordinates, so three locations
    // must give two markers. For b, 12 minutes is past the limit, so the marker drops the arrival
    // and carries the lost signal.
    const message = buildMapMessage({
      eventLat: 1,
      eventLng: 2,
      eventName: 'Festa',
      now: NOW,
      locations: [
        makeLocation({ user_id: 'a', status: 'transit', updated_at: ago(3 * MIN), eta_minutes: 12 }),
        makeLocation({ user_id: 'b', status: 'arrived', updated_at: ago(12 * MIN) }),
        makeLocation({ user_id: 'c', lat: null, lng: null, status: 'home', paused_until: ago(-MIN) }),
      ],
    });
    // toEqual treats an undefined property like an absent one but not like false, so a fresh
    // marker has to leave `faded` unset.
    expect(message.markers.map(({ label, faded }) => ({ label, faded }))).toEqual([
      { label: 'há 3 min · chega em ~12 min', faded: undefined },
      { label: 'sem sinal há 12 min', faded: true },
    ]);
  });
});

describe('the detail: attendee rows and the pause', () => {
  // Limits queries to one attendee's row, since the same status text can stand in several. The row
  // is looked up again on each call, so it also works after a refresh.
  const row = (userId: string) => within(screen.getByTestId(`attendee-${userId}`));
  // What the fake server currently holds. Tests replace the array instead of changing it in place,
  // and beforeEach builds it afresh.
  let positions: LocationEntry[];

  beforeEach(() => {
    // Has to come before rendering, so that the screen's clock and its refresh timer both run on
    // the faked time.
    jest.useFakeTimers({ now: NOW });
    resetAppStore();
    // This phone reports for the event.
    fakeSecureStore.set({ access_token: 'A1', tracking_event_id: 'e1' });
    agreedHere('u1');
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('Churrasco no parque'));
    const quiet = jest.fn(async () => undefined);
    // These loaders do nothing, so the event, attendance and attendees set below stay as they are.
    // The loader of positions is not replaced: it goes through the fake HTTP answer.
    useAppStore.setState({
      fetchEvent: jest.fn(async () => 'loaded' as const),
      fetchAttendees: quiet,
      fetchMyAttendance: quiet,
    } as unknown as Partial<AppState>);
    // The organizer is u9, so u1 looks at the event as a plain attendee. The other attendee ids
    // match those in `positions`; u1 has no position until a test adds one.
    useAppStore.setState({
      user: ana,
      currentEvent: makeEvent({ organizer_id: 'u9' }),
      myAttendance: { user_id: 'u1', event_id: 'e1', status: 'going' },
      requestedEventId: 'e1',
      attendees: [
        makeAttendee({ user_id: 'u1', name: 'Ana Souza' }),
        makeAttendee({ user_id: 'u2', name: 'Bruno' }),
        makeAttendee({ user_id: 'u3', name: 'Carla' }),
        makeAttendee({ user_id: 'u4', name: 'Davi' }),
      ],
    });
    // One row for each way of reading: u2 is fresh with an estimate, u3 is paused for another 30
    // minutes, and u4 is 14 minutes old, past the ten-minute limit.
    positions = [
      makeLocation({
        user_id: 'u2',
        name: 'Bruno',
        status: 'transit',
        updated_at: ago(2 * MIN),
        eta_minutes: 8,
      }),
      makeLocation({
        user_id: 'u3',
        name: 'Carla',
        lat: null,
        lng: null,
        status: 'home',
        paused_until: ago(-30 * MIN),
      }),
      makeLocation({ user_id: 'u4', name: 'Davi', status: 'arrived', updated_at: ago(14 * MIN) }),
    ];
    // A function rather than a fixed answer, so each request sees the list as it stands at that
    // moment.
    fakeHttp.on('GET', '/api/location/e1', () => ({ json: { locations: positions } }));
    fakeHttp.on('GET', '/api/events/e1/photos', { json: { photos: [] } });
  });
  afterEach(() => jest.useRealTimers());

  // Lets resolved promises and the state updates they cause run inside act. It does not move the
  // fake clock, so no refresh happens here.
  const flush = () => act(async () => {});

  it('shows each age, the estimate, a lost signal faded and a pause with nothing more', async () => {
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    expect(row('u2').getByText('A caminho')).toBeTruthy();
    expect(row('u2').getByText(' · há 2 min · chega em ~8 min')).toBeTruthy();
    expect(row('u3').getByText('⏸️ Pausado')).toBeTruthy();
    expect(row('u3').queryByTestId('presence-dot')).toBeNull();
    // Neither an age nor the end of the pause may appear in the row.
    expect(row('u3').queryByText(/há|min/)).toBeNull();
    expect(row('u4').getByText('sem sinal há 14 min')).toBeTruthy();
    // Carried by the entry's status, but no longer claimed once the signal is lost.
    expect(row('u4').queryByText('Chegou')).toBeNull();
    // Flattening merges nested styles into one object, so opacity is found wherever it is set, and
    // is undefined when no style sets it.
    const opacity = (userId: string) =>
      StyleSheet.flatten(row(userId).getByTestId('presence-line').props.style).opacity;
    expect([opacity('u2'), opacity('u4')]).toEqual([undefined, 0.45]);

    // The 10-second refresh draws the ages again.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60 * SEC);
    });
    // The server repeats the same report, so a minute later its age goes from 2 to 3 minutes,
    // while the estimate stays at the 8 the server sent.
    expect(row('u2').getByText(' · há 3 min · chega em ~8 min')).toBeTruthy();
  });

  it('pauses for the chosen length and resumes, keeping the pause on the phone meanwhile', async () => {
    // Acts as the server would: the pause also enters `positions`, so later loads agree with the
    // answer. The end is 19:10Z, the 60 minutes asked for counted from NOW.
    fakeHttp.on('POST', '/api/events/e1/presence/pause', () => {
      positions = [
        ...positions,
        makeLocation({ user_id: 'u1', lat: null, lng: null, status: 'home', paused_until: ago(-60 * MIN) }),
      ];
      return { json: { paused_until: ago(-60 * MIN) } };
    });
    // Taking the entry out again keeps a later load from bringing the pause back.
    fakeHttp.on('DELETE', '/api/events/e1/presence/pause', () => {
      positions = positions.filter((p) => p.user_id !== 'u1');
      return { status: 204 };
    });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    // The lengths are offered only after the pause button is pressed.
    expect(screen.queryByRole('button', { name: '1 hora' })).toBeNull();
    // The button's gap stands below a status line, never alone at the card's top.
    expect(screen.getByText('📍 Compartilhando sua localização')).toBeTruthy();
    const pause = screen.getByRole('button', { name: 'Pausar compartilhamento' });
    fireEvent.press(pause);
    expect(
      ['30 minutos', '1 hora', 'Até o fim do evento'].map((name) => !!screen.getByRole('button', { name })),
    ).toEqual([true, true, true]);
    fireEvent.press(screen.getByRole('button', { name: '1 hora' }));
    await flush();
    expect(fakeHttp.calls('POST', '/api/events/e1/presence/pause')[0]?.json).toEqual({ minutes: 60 });
    // The fallback 'null' turns a missing key into null, so the comparison fails clearly instead
    // of JSON.parse throwing.
    expect(JSON.parse(fakeSecureStore.get('sharing_pause') ?? 'null')).toEqual({
      eventId: 'e1',
      until: ago(-60 * MIN),
    });

    expect(screen.getByText(ownPauseText(ago(-60 * MIN)))).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Retomar compartilhamento' }));
    await flush();
    expect(fakeHttp.calls('DELETE', '/api/events/e1/presence/pause')).toHaveLength(1);
    // Resuming must remove the key, not store an empty pause.
    expect(fakeSecureStore.get('sharing_pause')).toBeUndefined();
    expect(await screen.findByRole('button', { name: 'Pausar compartilhamento' })).toBeTruthy();
  });

  // A position of the user's own from 5 minutes ago counts as another device sharing, and the
  // pause is offered there too; one from 20 minutes ago does not count. With no own position the
  // outcome rests on this phone alone.
  it.each([
    ['this phone reports', true, undefined, '📍 Compartilhando sua localização', true],
    [
      'another device reported 5 minutes ago',
      false,
      ago(5 * MIN),
      '📍 Outro aparelho seu está compartilhando sua localização',
      true,
    ],
    [
      'the last position is 20 minutes old',
      false,
      ago(20 * MIN),
      'Este aparelho não está compartilhando sua localização',
      false,
    ],
    ['no device reports', false, undefined, 'Este aparelho não está compartilhando sua localização', false],
  ])('while %s, the card says so and offers the pause = %s', async (_case, here, ownAt, line, offered) => {
    // The setup leaves the task running. Only the task is cleared and the stored event id stays,
    // so the id by itself must not make the card claim that this phone shares.
    if (!here) fakeBackgroundLocation.running.clear();
    if (ownAt)
      positions = [...positions, makeLocation({ user_id: 'u1', name: 'Ana Souza', updated_at: ownAt })];
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    await flush();
    expect(screen.getByText(line)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: 'Pausar compartilhamento' })).toBe(offered);
    expect(screen.queryByText('Seu navegador só compartilha enquanto esta aba está aberta')).toBeNull();
  });

  it('in a browser, says that it shares only while the tab is open', async () => {
    fakeBackgroundLocation.onlyWhileOpen = true;
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    expect(screen.getByText('Seu navegador só compartilha enquanto esta aba está aberta')).toBeTruthy();
  });

  it('leads from the sharing card to the diagnosis', async () => {
    const nav = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
    // Replaced before rendering, so the screen picks up this object and the press can be checked
    // without a navigator.
    jest.spyOn(navigation, 'useAppNavigation').mockReturnValue(nav as unknown as navigation.AppNavigation);
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    fireEvent.press(screen.getByRole('link', { name: 'Por que minha localização não aparece?' }));
    expect(nav.navigate).toHaveBeenCalledWith('Diagnosis');
    jest.restoreAllMocks();
  });

  // NOW is 18:10Z. A start at 19:30Z is 80 minutes away, more than the hour ahead; an end at
  // 18:00Z passed ten minutes ago; the last case keeps the fixture's times and removes only the
  // attendance.
  it.each([
    ['before the hour ahead of the start', { start_at: '2027-01-10T19:30:00.000Z' }, true],
    ['after the end', { end_at: '2027-01-10T18:00:00.000Z' }, true],
    ['to somebody not attending', {}, false],
  ])('offers no pause %s', async (_case, times, attending) => {
    // The background task from the setup still runs, so a missing button comes from the times or
    // the attendance, not from a phone that is not sharing.
    useAppStore.setState({
      currentEvent: makeEvent({ organizer_id: 'u9', ...times }),
      myAttendance: attending ? { user_id: 'u1', event_id: 'e1', status: 'going' } : null,
    });
    renderScreen('EventDetail', EventDetailScreen, { eventId: 'e1' });
    await flush();
    expect(screen.queryByRole('button', { name: 'Pausar compartilhamento' })).toBeNull();
  });
});
