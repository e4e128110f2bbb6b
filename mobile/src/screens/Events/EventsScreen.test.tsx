/*
 * Tests the events screen through what it draws, with HTTP, location and navigation replaced by
 * fakes, and the splitting into tabs as a plain function. The clock stands still at one moment, so
 * ends can be placed a millisecond either side of a boundary. A test first sets the answers, the
 * permission or the position, then renders, because the screen asks for them as it mounts. The app
 * store is shared by the tests and is reset before each.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeHttp } from '@test/fakes/http';
import * as location from '@test/fakes/location';
import { fakeLocation } from '@test/fakes/location';
import { makeEvent, makeUser, offContract } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import type { Event } from '@/api/records';
import { resetAppStore, useAppStore } from '@/state/AppStore';

import { EventsScreen } from './EventsScreen';
import { CONCLUDED_WINDOW_MS, splitEvents } from './splitEvents';

/**
 * One object for the whole file, so a test can look at the very function the screen called.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
// Jest lifts this call above the imports; the factory may name an outside variable only because it
// begins with "mock", and it reads it later, when a component calls the hook.
jest.mock('@/app/navigation', () => ({ useAppNavigation: () => mockNavigation }));

const NOW = Date.parse('2027-01-01T12:00:00.000Z');
/**
 * Only the end matters for the tab an event falls in. The name carries the id, so the card is
 * found as "Evento" and the id.
 */
const endingAt = (id: string, ms: number) =>
  makeEvent({ id, name: `Evento ${id}`, end_at: new Date(ms).toISOString() });

/** A list answer the test releases when it wants. */
function heldList() {
  // A promise runs its function at once, so the empty starting value is already replaced when
  // release is returned.
  let release: (events: Event[]) => void = () => undefined;
  const answer = new Promise<{ json: Event[] }>((resolve) => {
    release = (events) => resolve({ json: events });
  });
  // The answer is one shared promise: the screen stays loading until the test releases it.
  fakeHttp.on('GET', '/api/events', () => answer);
  return release;
}

/**
 * Read anew at each call, since the property changes between redraws.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

async function open(events: Event[]) {
  // Set before the render, because the first load starts in the screen's mount effect.
  fakeHttp.on('GET', '/api/events', { json: events });
  renderWithProviders(<EventsScreen />);
  // Lets pending promise steps run inside act, so the store changes they cause are drawn before
  // the test looks.
  await act(async () => {
    await Promise.resolve();
  });
  // The pattern leaves the end open: the label has a count only when the tab has events.
  await screen.findByRole('tab', { name: /^Próximos/ });
}

beforeEach(() => {
  resetAppStore();
  mockNavigation.navigate.mockReset();
  // These three stay real so that promise chains and the test library's waiting still move on
  // while timers and the date are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Works only once the fake timers are installed, so it comes after them.
  jest.setSystemTime(NOW);
});

// Gives back the real clock and undoes the spy one test puts on the position call.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splitEvents', () => {
  it('splits at the exact boundaries and keeps the store order', () => {
    // The ends sit on both boundaries and one millisecond past each. Ending exactly now is still
    // upcoming; ending exactly 2592000000 ms (30 days) ago is still concluded, and one millisecond
    // more is in neither list. An end that is no date is dropped too.
    const events = [
      endingAt('later', NOW + 1),
      endingAt('now', NOW),
      endingAt('justEnded', NOW - 1),
      endingAt('window', NOW - CONCLUDED_WINDOW_MS),
      endingAt('tooOld', NOW - CONCLUDED_WINDOW_MS - 1),
      makeEvent({ id: 'unreadable', end_at: 'sometime' }),
    ];
    const { upcoming, concluded } = splitEvents(events, NOW);
    expect(upcoming.map((e) => e.id)).toEqual(['later', 'now']);
    expect(concluded.map((e) => e.id)).toEqual(['justEnded', 'window']);
  });
});

describe('EventsScreen', () => {
  it('shows the cards of each tab with their counts, and opens an event or the creation', async () => {
    // The first event is complete. The second ended one second ago, so it falls under concluded,
    // and it lacks a count and has a visibility the app doesn't know, to show what the card falls
    // back to.
    await open([
      makeEvent({
        id: 'e1',
        name: 'Churrasco',
        description: 'Traga bebida',
        going_count: 4,
        visibility: 'friends',
      }),
      offContract<Event>({
        ...endingAt('e2', NOW - 1000),
        going_count: undefined,
        description: '',
        visibility: 'weird',
      }),
    ]);
    expect(screen.getByRole('tab', { name: 'Próximos (1)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Concluídos (1)' })).toBeTruthy();
    const card = within(screen.getByRole('button', { name: 'Churrasco' }));
    expect(card.getByText('Traga bebida')).toBeTruthy();
    expect(card.getByText('📍 Parque Ibirapuera, São Paulo')).toBeTruthy();
    expect(card.getByText(/^📅 \d\d\/01\/2027$/)).toBeTruthy();
    expect(card.getByText('4 vão')).toBeTruthy();
    expect(card.getByText('👥 Amigos')).toBeTruthy();
    // The cover's placeholder and the date's icon are decorative: drawn, hidden from screen readers.
    expect(card.getAllByText('📅', { includeHiddenElements: true })).toHaveLength(2);
    // Without the option, queries skip what is hidden from screen readers, so the same icon found
    // twice above is not found here.
    expect(card.queryByText('📅')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Churrasco' }));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('EventDetail', { eventId: 'e1' });
    fireEvent.press(screen.getByRole('button', { name: '+ Criar' }));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('CreateEvent');

    fireEvent.press(screen.getByRole('tab', { name: 'Concluídos (1)' }));
    const past = within(screen.getByRole('button', { name: 'Evento e2' }));
    // A missing count reads as zero, and an unknown visibility is shown as public.
    expect(past.getByText('0 vão')).toBeTruthy();
    expect(past.getByText('🌐 Público')).toBeTruthy();
    expect(past.queryByText('Traga bebida')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Churrasco' })).toBeNull();
  });

  it('labels empty tabs without a count and shows the empty texts once the load ends', async () => {
    const release = heldList();
    renderWithProviders(<EventsScreen />);
    expect(refreshing()).toBe(true);
    // While loading, an empty list says nothing: the empty text would claim there are no events
    // before the answer is in.
    expect(screen.queryByText('Nenhum evento próximo')).toBeNull();
    await act(async () => release([]));
    expect(refreshing()).toBe(false);
    expect(screen.getByText('Nenhum evento próximo')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Próximos' })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Concluídos' }));
    expect(screen.getByText('Nenhum evento concluído')).toBeTruthy();
  });

  it('pull-to-refresh reloads the list; a failed reload keeps the cards, silently', async () => {
    await open([makeEvent({ name: 'Churrasco' })]);
    // Takes over from the answer set by open, so only the reload fails.
    fakeHttp.on('GET', '/api/events', { status: 500 });
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // One load from the mount and one from the pull.
    expect(fakeHttp.calls('GET', '/api/events')).toHaveLength(2);
    expect(refreshing()).toBe(false);
    expect(screen.getByRole('button', { name: 'Churrasco' })).toBeTruthy();
    // the position is taken once, not on refresh
    expect(fakeLocation.requests).toBe(1);
  });

  it('shows the distance from the phone at balanced accuracy', async () => {
    // Moved before the render, as the position is asked for on mount. It matches the place of the
    // default event, hence "0m" for that card.
    fakeLocation.moveTo(-23.5874, -46.6576);
    await open([
      makeEvent({ name: 'Aqui' }),
      makeEvent({ id: 'e2', name: 'Longe', lat: -22.9068, lng: -43.1729 }),
      // Created with only its typed address: no position, so no distance to it.
      makeEvent({ id: 'e3', name: 'Sem mapa', lat: 0, lng: 0 }),
    ]);
    expect(fakeLocation.accuracies).toEqual(['balanced']);
    expect(within(screen.getByRole('button', { name: 'Aqui' })).getByText('0m')).toBeTruthy();
    // Accepts from 300.0 to 399.9 km, so the test does not hang on the exact formula.
    expect(within(screen.getByRole('button', { name: 'Longe' })).getByText(/^3\d\d\.\dkm$/)).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Sem mapa' })).queryByText(/\d(m|km)$/)).toBeNull();
  });

  it('a position that arrives after the list adds the distances then', async () => {
    let arrive: (p: { lat: number; lng: number }) => void = () => undefined;
    // The position stays pending until arrive is called, which lets the list be drawn first.
    jest.spyOn(location, 'getCurrentPosition').mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    await open([makeEvent({ name: 'Aqui' })]);
    const card = () => within(screen.getByRole('button', { name: 'Aqui' }));
    expect(card().queryByText('0m')).toBeNull();
    await act(async () => arrive({ lat: -23.5874, lng: -46.6576 }));
    expect(card().getByText('0m')).toBeTruthy();
  });

  // Each row gives a name and a step that breaks the location; the step runs inside the test,
  // before the screen asks.
  it.each([
    ['refused', () => fakeLocation.setPermission('denied')],
    ['failing', () => fakeLocation.failPosition()],
  ])('a %s position leaves every card without a distance', async (_, breakIt) => {
    breakIt();
    await open([makeEvent({ name: 'Aqui' })]);
    const card = within(screen.getByRole('button', { name: 'Aqui' }));
    expect(card.queryByText(/\d(m|km)$/)).toBeNull();
    expect(card.getByText('3 vão')).toBeTruthy();
  });

  it('follows the store: a change of events redraws the tabs', async () => {
    await open([makeEvent({ id: 'e1', name: 'Churrasco' })]);
    // Changes the store directly, with no request: the screen must redraw from its subscription
    // alone.
    act(() => useAppStore.setState({ events: [] }));
    expect(screen.getByRole('tab', { name: 'Próximos' })).toBeTruthy();
    expect(screen.getByText('Nenhum evento próximo')).toBeTruthy();
  });
});

describe('invitation badge', () => {
  it('marks the events whose invitation waits for an answer, and only those', async () => {
    // The user must be signed in for the invitation list to be taken.
    useAppStore.setState({ user: makeUser({ id: 'u2', name: 'Bruno' }) });
    const pending = endingAt('a', NOW + 3600000);
    fakeHttp.on('GET', '/api/invitations', {
      json: [{ event: { ...pending, invited: true }, invited_by: { id: 'u1', name: 'Ana' }, invited_at: '' }],
    });
    // The badge needs both the event's own flag and an entry in the invitation list. Event a has
    // both, b has only the flag and c has neither, so one badge is expected.
    await open([
      { ...pending, invited: true },
      { ...endingAt('b', NOW + 3600000), invited: true },
      endingAt('c', NOW + 3600000),
    ]);
    // One more turn for the invitation list, which is a separate request from the events.
    await act(async () => {
      await Promise.resolve();
    });
    expect(within(screen.getByRole('button', { name: 'Evento a' })).getByText('✉️ Convite')).toBeTruthy();
    expect(screen.getAllByText('✉️ Convite')).toHaveLength(1);
  });
});

describe('the header bell and the cancelled badge', () => {
  it('names the unread count the inbox answers, and opens the inbox', async () => {
    useAppStore.setState({ user: makeUser() });
    // Matched by pattern because the path goes on with a query.
    fakeHttp.on('GET', /^\/api\/notifications\?/, { json: { notifications: [], unread: 3 } });
    await open([makeEvent({ end_at: new Date(NOW + 3600000).toISOString() })]);
    const bell = await screen.findByRole('button', { name: 'Notificações, 3 não lidas' });
    // The badge is hidden from screen readers, since the button's name already says the count.
    expect(within(bell).getByText('3', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => useAppStore.setState({ unreadNotices: 0 }));
    expect(screen.getByRole('button', { name: 'Notificações, 0 não lidas' })).toBeTruthy();
    // At zero the badge is gone, not drawn as "0".
    expect(
      within(screen.getByTestId('notification-bell')).queryByText('0', { includeHiddenElements: true }),
    ).toBeNull();
    fireEvent.press(screen.getByTestId('notification-bell'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Notifications');
  });

  it('marks a cancelled event in the list', async () => {
    const later = new Date(NOW + 3600000).toISOString();
    await open([
      makeEvent({
        id: 'c',
        name: 'Cancelado mesmo',
        end_at: later,
        cancelled_at: new Date(NOW).toISOString(),
      }),
      makeEvent({ id: 'ok', name: 'De pé', end_at: later }),
    ]);
    // The header has buttons too, so only those holding one of the two names are kept, in list
    // order.
    const cards = screen.getAllByRole('button').filter((b) => within(b).queryByText(/Cancelado mesmo|De pé/));
    // A plain string must match the whole text, so the name "Cancelado mesmo" does not pass for
    // the badge.
    expect(cards.map((c) => within(c).queryByText('Cancelado') !== null)).toEqual([true, false]);
  });
});
