/*
 * Runs the whole navigator against a fake server and a fake token store to check that a signed-in
 * account with a null birth date meets the question before any other screen. `start` renders a
 * signed-in launch, `answer` fills in the form and submits it, and `shown` reads the current
 * route. The store and the navigation are shared between tests, so both are reset before each one.
 * The last group renders the web's start component instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { fakeHttp } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeEvent, makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import { resetAppStore, useAppStore } from '@/state/AppStore';

import { AppNavigator } from './AppNavigator';
import { AppStart } from './AppStart.web';
import { __resetNavigation, navigationRef } from './navigation';

// An account made without a birth date (an older app, a registration through the API) is asked
// for it at the next start, before anything else; under age, it cannot be used.

const withoutDate = makeUser({ birth_date: null });
/**
 * The account once answered: its date is the ISO form of the "17/05/1990" typed in the tests.
 */
const withDate = makeUser({ birth_date: '1990-05-17' });

// Stored tokens make a start signed in. A test that registers the same method and path again
// replaces the reply given here.
beforeEach(() => {
  resetAppStore();
  __resetNavigation();
  fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
  fakeHttp.on('GET', '/api/users/me', { json: withoutDate });
  fakeHttp.on('GET', '/api/events', { json: [] });
  fakeHttp.on('GET', '/api/events/e7', { json: makeEvent({ id: 'e7', name: 'Samba na laje' }) });
});
// Undoes the `getInitialURL` spy and the replaced `Platform.OS`, which would otherwise carry "web"
// into later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * A null `url` is a launch without a link. The spy has to be in place before the render, as the
 * address is read at start.
 */
function start(url: string | null = null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  return renderWithProviders(<AppNavigator />);
}

const shown = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);
async function answer(typed: string) {
  fireEvent.changeText(screen.getByLabelText('Data de nascimento'), typed);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continuar' })));
}

describe('the birth-date question at start', () => {
  it.each(['android', 'web'] as const)(
    'comes before anything else, then lets the user in once the server has the date (%s)',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      fakeHttp.on('PUT', '/api/users/me', { json: withDate });
      start();
      expect(await screen.findByRole('heading', { name: 'Data de nascimento' })).toBeTruthy();
      expect(shown()).toBe('BirthDate');
      // "Perfil" is the label of a tab, so finding none means the tab bar is not drawn.
      expect(screen.queryByLabelText('Perfil')).toBeNull();
      // Nothing else is loaded meanwhile: no events, no inbox.
      expect(fakeHttp.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/users/me']);

      await answer('17/05/1990');
      // The day-first text goes out as year-month-day: 17/05/1990 is sent as 1990-05-17.
      expect(fakeHttp.calls('PUT', '/api/users/me').map((r) => r.json)).toEqual([
        { birth_date: '1990-05-17' },
      ]);
      expect(await screen.findByLabelText('Perfil')).toBeTruthy();
      expect(useAppStore.getState().user?.birth_date).toBe('1990-05-17');
      await waitFor(() => expect(fakeHttp.calls('GET', '/api/events').length).toBeGreaterThan(0));
    },
  );

  it('goes on to the address the app was opened at once answered', async () => {
    fakeHttp.on('PUT', '/api/users/me', { json: withDate });
    start('rodalia://eventos/e7');
    await screen.findByRole('heading', { name: 'Data de nascimento' });
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ redirect: '/eventos/e7' });
    await answer('17/05/1990');
    expect(await screen.findByText('Samba na laje')).toBeTruthy();
  });

  it.each([
    ['in the form, sending nothing', null],
    ['by the server (403)', 403],
  ])('under age, refused %s: the account cannot be used, "Sair" signs out', async (_, status) => {
    fakeHttp.on('PUT', '/api/users/me', {
      status: 403,
      json: { message: 'O Rodalia é para maiores de 18 anos.' },
    });
    start();
    await screen.findByRole('heading', { name: 'Data de nascimento' });
    // With a null status the form itself refuses the date, so no PUT is sent. The 1990 date passes
    // the form, so there the refusal comes from the server's 403.
    await answer(status === null ? '01/01/2020' : '17/05/1990');
    expect(await screen.findByRole('heading', { name: 'O Rodalia é para maiores de 18 anos.' })).toBeTruthy();
    expect(fakeHttp.calls('PUT', '/api/users/me')).toHaveLength(status === null ? 0 : 1);
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    expect(screen.queryByLabelText('Perfil')).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sair' })));
    expect(await screen.findByText('Sua rede social de eventos')).toBeTruthy();
    expect(useAppStore.getState().user).toBeNull();
  });

  it('lets through a date given meanwhile on another device (409)', async () => {
    fakeHttp.on('PUT', '/api/users/me', { status: 409, json: { message: 'já foi informada' } });
    start();
    await screen.findByRole('heading', { name: 'Data de nascimento' });
    // Changed only once the question shows: any earlier, the start would read a dated account and
    // not ask. After the 409 the date can only come from reading the account again.
    fakeHttp.on('GET', '/api/users/me', { json: withDate });
    await answer('17/05/1990');
    expect(await screen.findByLabelText('Perfil')).toBeTruthy();
  });

  it('is not asked of an account that has one', async () => {
    fakeHttp.on('GET', '/api/users/me', { json: withDate });
    start();
    expect(await screen.findByLabelText('Perfil')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Data de nascimento' })).toBeNull();
  });
});

describe('the birth-date question on the web', () => {
  const location = { pathname: '/', search: '' };
  beforeAll(() => {
    Object.defineProperty(globalThis.window, 'location', { value: location, configurable: true });
  });

  it('follows a sign-in of an account without a birth date, from the light login screen', async () => {
    // Without tokens the start is signed out and draws the login screen; setting the user in the
    // store then stands in for a completed sign-in.
    fakeSecureStore.values.clear();
    renderWithProviders(<AppStart />);
    expect(screen.getByText('Sua rede social de eventos')).toBeTruthy();
    act(() => useAppStore.setState({ user: withoutDate }));
    expect(await screen.findByRole('heading', { name: 'Data de nascimento' })).toBeTruthy();
    expect(screen.queryByLabelText('Perfil')).toBeNull();
  });
});
