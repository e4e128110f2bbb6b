/*
 * Checks the hand-over from the kept events tab to the navigation. The first test fills the store
 * by hand and expects the list without a single request; the second taps a card in one render and
 * expects a separate render of the navigator to open it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeHttp } from '@test/fakes/http';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import { resetAppStore, useAppStore } from '@/state/AppStore';

import { AppNavigator } from './AppNavigator';
import { KeptEventsFirst } from './KeptEventsFirst';
import { __resetNavigation, navigationRef } from './navigation';

// The web's signed-in start draws the events tab the phone kept while the navigation's script
// travels; the navigation then takes over, with what was tapped meanwhile.

const soon = makeEvent({
  id: 'e7',
  name: 'Samba na laje',
  start_at: '2099-01-10T18:00:00.000Z',
  end_at: '2099-01-10T22:00:00.000Z',
});

// The store outlives a render: a user and kept list left behind would draw cards where the first
// test expects the splash.
beforeEach(() => {
  resetAppStore();
  __resetNavigation();
});
afterEach(() => jest.restoreAllMocks());

it('shows the splash until the kept list is drawn, then the list with its age', () => {
  renderWithProviders(<KeptEventsFirst />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  // The list needs both a user and an events entry in keptAt; the 2099 start counts the event as
  // upcoming.
  act(() =>
    useAppStore.setState({ user: makeUser(), events: [soon], keptAt: { events: Date.now() - 5 * 60_000 } }),
  );
  expect(screen.getByText('Samba na laje')).toBeTruthy();
  expect(screen.getByText('Atualizado há 5 min')).toBeTruthy();
  expect(screen.getByText('Próximos (1)')).toBeTruthy();
  expect(fakeHttp.requests).toHaveLength(0);
});

it('opens the event tapped before the navigation was there, once it is', async () => {
  useAppStore.setState({
    user: makeUser(),
    events: [soon],
    keptAt: { events: Date.now() },
    // The navigator fetches events for each fresh user record; the stub keeps that out of this
    // test.
    fetchEvents: async () => undefined,
  });
  fakeHttp.on('GET', '/api/events/e7', { json: soon });
  const first = renderWithProviders(<KeptEventsFirst />);
  fireEvent.press(screen.getByRole('button', { name: /Samba na laje/ }));
  // Unmounted first, so the tap must survive outside the component.
  first.unmount();

  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  renderWithProviders(<AppNavigator />);
  expect(await screen.findByRole('button', { name: '← Voltar' })).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('EventDetail');
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ eventId: 'e7' });
});
