/*
 * Renders the offline banner and the kept-data line together over the app store, with HTTP faked
 * and the clock started at a fixed instant. Each test begins with a signed-in user, one event and
 * a list kept five minutes ago, then makes requests fail or succeed and reads the screen. Fake
 * timers go in before rendering because both components run on intervals.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeHttp } from '@test/fakes/http';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import { resetAppStore, useAppStore } from '@/state/AppStore';

import { KeptStatusLine } from './KeptStatusLine';
import { OFFLINE_RETRY_MS, OfflineBanner } from './OfflineBanner';

const OFFLINE = new Error('Network request failed');
const store = () => useAppStore.getState();
const NOW = Date.parse('2027-01-10T17:00:00.000Z');

function Screen() {
  return (
    <>
      <OfflineBanner />
      <KeptStatusLine source="events" />
    </>
  );
}

// The banner needs a user as well as the offline flag, so without this one it would stay hidden in
// every test.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetAppStore();
  useAppStore.setState({ user: makeUser(), events: [makeEvent()], keptAt: { events: NOW - 5 * 60_000 } });
});
afterEach(() => jest.useRealTimers());

describe('without a network', () => {
  it('shows "Sem conexão" over what was kept, and "Tentar novamente" takes it away once the server answers', async () => {
    fakeHttp.on('GET', '/api/events', OFFLINE);
    renderWithProviders(<Screen />);
    expect(screen.getByText('Atualizado há 5 min')).toBeTruthy();
    expect(screen.queryByText('Sem conexão')).toBeNull();

    // The failed fetch rejects; swallowing that here lets the test go on to what the store
    // recorded.
    await act(() =>
      store()
        .fetchEvents()
        .catch(() => undefined),
    );
    expect(screen.getByText('Sem conexão')).toBeTruthy();
    // The kept list stays on screen, and the line says how old it is.
    expect(store().events).toHaveLength(1);
    expect(screen.getByText('Atualizado há 5 min')).toBeTruthy();

    fakeHttp.on('GET', '/api/events', { json: [makeEvent(), makeEvent({ id: 'e2' })] });
    fakeHttp.on('GET', '/api/users/me', { json: makeUser() });
    // The press returns before its requests finish, so advancing by 0 ms inside `act` lets the
    // pending promises settle before the screen is read.
    await act(async () => {
      fireEvent.press(screen.getByText('Tentar novamente'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('Sem conexão')).toBeNull();
    expect(screen.queryByText(/Atualizado há/)).toBeNull();
    expect(store().events).toHaveLength(2);
  });

  it('asks again by itself while it is up, and goes away when a request gets through', async () => {
    fakeHttp.on('GET', /.*/, OFFLINE);
    renderWithProviders(<Screen />);
    await act(() =>
      store()
        .fetchEvents()
        .catch(() => undefined),
    );
    // One interval adds one retry to the first fetch, hence two calls; at 5 min 20 s the age still
    // reads 5.
    await act(() => jest.advanceTimersByTimeAsync(OFFLINE_RETRY_MS));
    expect(fakeHttp.calls('GET', '/api/events')).toHaveLength(2);
    expect(screen.getByText('Sem conexão')).toBeTruthy();
    expect(screen.getByText('Atualizado há 5 min')).toBeTruthy();

    // A 404 is still an answer, so the banner goes, but it brings no fresh list and the age line
    // stays.
    fakeHttp.on('GET', /.*/, { status: 404 });
    await act(() => jest.advanceTimersByTimeAsync(OFFLINE_RETRY_MS));
    expect(screen.queryByText('Sem conexão')).toBeNull();
    // The line's age moved on meanwhile.
    expect(screen.getByText(/Atualizado há [56] min/)).toBeTruthy();
  });

  it('keeps to the age while an action waits to be sent: "Enviando…" stands by its control', async () => {
    fakeHttp.on('POST', '/api/events/e1/attend', OFFLINE);
    renderWithProviders(<Screen />);
    await act(() => store().attendEvent('e1', 'going'));
    expect(store().outbox).toHaveLength(1);
    expect(screen.queryByText('Enviando…')).toBeNull();
    expect(screen.getByText('Atualizado há 5 min')).toBeTruthy();
  });
});
