/*
 * Exercises the settings sheet inside the full profile screen, finding rows by role and accessible
 * name and checking the drawn state along with what reached the fakes for HTTP, storage, dialogs,
 * location and push. The store and theme are put back to known values before each test, and
 * sign-out and the tracking self-test are replaced by mocks, so a press on those rows ends at a
 * spy. Server answers are set up before the press that needs them, because opening the sheet
 * already starts requests. Where the in-between state matters, the test holds the answer back and
 * releases it itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as navigation from '@/app/navigation';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { useThemeStore } from '@/theme';
import { simulateBackgroundCheck } from '@/tracking/selfTest';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeLocation } from '@test/fakes/location';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakePush } from '@test/fakes/push';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { ProfileScreen } from './ProfileScreen';

// Jest hoists this call above the imports, so the profile screen receives the mock as well. The
// factory replaces the whole module, leaving simulateBackgroundCheck as its one export.
jest.mock('@/tracking/selfTest', () => ({ simulateBackgroundCheck: jest.fn() }));
const selfTest = jest.mocked(simulateBackgroundCheck);

/**
 * Async, so code that awaits it or chains on it gets a promise. It is shared by the whole file,
 * which is why its calls are cleared before each test.
 */
const logout = jest.fn(async () => undefined);

// The two mocks are cleaned differently. mockClear forgets logout's calls but keeps its async
// body, while mockReset also drops the result a test gave to selfTest, so a rejection set up in
// one test cannot reach the next.
beforeEach(() => {
  resetAppStore();
  // Colour checks below compare against this exact accent, and the contrast test relies on
  // "Sistema" being the chosen mode. setState merges, so the store's own actions stay in place.
  useThemeStore.setState({ mode: 'system', accent: '#3b82f6', highContrast: false });
  logout.mockClear();
  selfTest.mockReset();
  useAppStore.setState({ user: makeUser(), logout, fetchFriends: jest.fn(async () => undefined) });
  fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: [] } });
});

/**
 * Waits for the settings button by its label, then looks for the title by its text without
 * waiting. The sheet therefore has to be drawn by the press itself, or getByText throws here.
 * Anything that changes what the sheet loads on opening must be arranged before this call.
 */
async function openSheet() {
  renderScreen('Main', ProfileScreen);
  fireEvent.press(await screen.findByLabelText('Configurações'));
  return screen.getByText('Configurações');
}

/** A promise the test settles by hand. */
function held<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before the return.
  // The exclamation marks tell TypeScript so, as it cannot see that for itself.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}

/**
 * Queries afresh on each call, so an assertion after a re-render sees the current row. Matching
 * the accessible name finds a busy row too, when a spinner has replaced its text.
 */
const entry = (name: string) => screen.getByRole('button', { name });
const HOME = 'Definir localização atual como casa';
const SELF_TEST = 'Testar tracking automático';

describe('settings: appearance', () => {
  it('switches to "Escuro" at once, fills its button and keeps the choice stored', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('radio', { name: 'Escuro' }));
    // The store changes within the press, so it is read directly. The write to storage is
    // asynchronous and has to be waited for on the next line.
    expect(useThemeStore.getState().mode).toBe('dark');
    await waitFor(() => expect(fakeSecureStore.get('theme_mode')).toBe('dark'));
    const dark = StyleSheet.flatten(screen.getByRole('radio', { name: 'Escuro' }).props.style);
    const light = StyleSheet.flatten(screen.getByRole('radio', { name: 'Claro' }).props.style);
    expect(dark.backgroundColor).toBe('#3b82f6');
    // The unchosen button takes the theme's background. A dark value here shows that the palette
    // itself changed, not just the marked button.
    expect(light.backgroundColor).toBe('#0f172a');
    expect(
      StyleSheet.flatten(
        within(screen.getByRole('radio', { name: 'Escuro' })).getByText('Escuro').props.style,
      ).color,
    ).toBe('#ffffff');
  });

  it('turns "Alto contraste" on from anywhere on its row: the chosen mode is drawn in the darker accent, and the choice is kept', async () => {
    await openSheet();
    // One control for the whole row, named by its text, with nothing focusable nested in it.
    const row = screen.getByRole('switch', { name: 'Alto contraste' });
    expect(screen.getAllByRole('switch', { name: 'Alto contraste' })).toHaveLength(1);
    expect(row).not.toBeChecked();
    // The filter takes the row out of its own results, so the count covers only controls nested
    // inside it. A nested one would give screen readers a second stop for the same setting.
    expect(
      within(row)
        .queryAllByRole(/switch|button|checkbox|radio|link/)
        .filter((el) => el !== row),
    ).toHaveLength(0);
    // Presses the text and not the switch, to show that a touch on the row's content reaches the
    // row's handler.
    fireEvent.press(within(row).getByText('Alto contraste'));
    await waitFor(() => expect(fakeSecureStore.get('high_contrast')).toBe('on'));
    expect(screen.getByRole('switch', { name: 'Alto contraste' })).toBeChecked();
    const chosen = StyleSheet.flatten(screen.getByRole('radio', { name: 'Sistema' }).props.style);
    // Only a difference from the plain accent is required, so the darker shade can be adjusted
    // without touching this test.
    expect(chosen.backgroundColor).not.toBe('#3b82f6');
    // The second press covers the way back: "off" is written as a value of its own and the stored
    // entry is not just removed.
    fireEvent.press(screen.getByRole('switch', { name: 'Alto contraste' }));
    await waitFor(() => expect(fakeSecureStore.get('high_contrast')).toBe('off'));
    expect(screen.getByRole('switch', { name: 'Alto contraste' })).not.toBeChecked();
  });

  it('toggles "Alto contraste" with Space once per press, a held key repeating nothing', async () => {
    await openSheet();
    // Sends one Space key press and hands back its preventDefault spy, so the caller can check
    // scrolling and toggling separately.
    const space = (repeat: boolean) => {
      const preventDefault = jest.fn();
      fireEvent(screen.getByRole('switch', { name: 'Alto contraste' }), 'keyDown', {
        nativeEvent: { key: ' ', repeat },
        preventDefault,
      });
      return preventDefault;
    };
    // The page must not scroll under the key, repeated or not.
    expect(space(false)).toHaveBeenCalled();
    expect(space(true)).toHaveBeenCalled();
    // The first press turned contrast on and the repeated one left it alone. Had the repeat
    // toggled too, the value would be false again.
    expect(useThemeStore.getState().highContrast).toBe(true);
    // Another key must do nothing. The check comes from the next Space: with contrast still on, it
    // ends at false, whereas a toggle by "a" would make it end at true.
    fireEvent(screen.getByRole('switch', { name: 'Alto contraste' }), 'keyDown', {
      nativeEvent: { key: 'a' },
      preventDefault: jest.fn(),
    });
    space(false);
    expect(useThemeStore.getState().highContrast).toBe(false);
  });

  it('rings and enlarges only the chosen accent, and stores a new choice', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('radio', { name: 'Verde' }));
    expect(useThemeStore.getState().accent).toBe('#10b981');
    await waitFor(() => expect(fakeSecureStore.get('accent_color')).toBe('#10b981'));
    // Styles are passed as nested arrays, some of them conditional, so they are flattened before
    // single properties can be compared.
    const chosen = StyleSheet.flatten(screen.getByRole('radio', { name: 'Verde' }).props.style);
    const other = StyleSheet.flatten(screen.getByRole('radio', { name: 'Azul' }).props.style);
    expect(chosen).toMatchObject({ borderWidth: 3, borderColor: '#fff', transform: [{ scale: 1.15 }] });
    // Undefined, not zero: the unchosen dot never receives the selected style at all.
    expect(other.borderWidth).toBeUndefined();
    expect(other.transform).toBeUndefined();
  });

  it('keeps a choice whose write failed, without a message', async () => {
    // Storage is made to fail before the sheet opens, so the write started by the press rejects.
    fakeSecureStore.failAll();
    await openSheet();
    fireEvent.press(screen.getByRole('radio', { name: 'Claro' }));
    // An empty async act lets pending promise callbacks run. Without it, the check for no dialog
    // could pass before the failed write had been handled.
    await act(async () => undefined);
    expect(useThemeStore.getState().mode).toBe('light');
    expect(fakeDialog.shown).toHaveLength(0);
  });
});

describe('settings: home position', () => {
  it('saves the high-accuracy position, busy until the server answers', async () => {
    const answer = held<{ status: number }>();
    // The handler returns the unsettled promise, which keeps the request in flight while the busy
    // state is inspected.
    fakeHttp.on('POST', '/api/location/home', () => answer.promise);
    fakeLocation.moveTo(-22.9, -43.2);
    await openSheet();
    fireEvent.press(entry(HOME));
    // Waits for the request itself, since the position has to be obtained before anything can be
    // posted.
    await waitFor(() => expect(fakeHttp.calls('POST', '/api/location/home')).toHaveLength(1));
    expect(entry(HOME)).toBeDisabled();
    // The row is still found by its label while its visible text is gone, which is how the spinner
    // taking the content's place shows up.
    expect(screen.queryByText(HOME)).toBeNull();
    await act(async () => answer.release({ status: 204 }));
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({
        title: '✅ Casa salva!',
        message: 'Sua localização atual foi definida como casa.',
      }),
    );
    expect(fakeHttp.calls('POST', '/api/location/home')[0].json).toEqual({ lat: -22.9, lng: -43.2 });
    // The exact list also proves that the position was read once, with no second, coarser reading.
    expect(fakeLocation.accuracies).toEqual(['high']);
    expect(entry(HOME)).toBeEnabled();
    // Saving the home position leaves the sheet open, unlike sign-out or opening the diagnosis.
    expect(screen.getByText('Configurações')).toBeTruthy();
  });

  // Each case breaks a different step: the permission, the position, then the server's answer. A
  // refused permission has its own message, and the two later failures share one. The arrange
  // function runs before the sheet opens.
  it.each([
    [
      'the permission is refused',
      () => fakeLocation.setPermission('denied'),
      'Permissão necessária',
      'Precisamos da sua localização.',
    ],
    [
      'no position is found',
      () => fakeLocation.failPosition(),
      'Erro',
      'Não foi possível salvar a localização.',
    ],
    [
      'the server refuses',
      () => fakeHttp.on('POST', '/api/location/home', { status: 500 }),
      'Erro',
      'Não foi possível salvar a localização.',
    ],
  ])('shows the message box when %s and enables the entry again', async (_case, arrange, title, message) => {
    arrange();
    await openSheet();
    fireEvent.press(entry(HOME));
    await waitFor(() => expect(fakeDialog.last()).toMatchObject({ title, message }));
    // One failure gives one box. A second one, say from a general error handler after the
    // permission message, would fail here.
    expect(fakeDialog.shown).toHaveLength(1);
    await waitFor(() => expect(entry(HOME)).toBeEnabled());
    expect(screen.getByText(HOME)).toBeTruthy();
  });
});

describe('settings: tracking self-test', () => {
  it('shows the report in "Resultado do teste", busy while the test runs', async () => {
    const run = held<string>();
    selfTest.mockReturnValue(run.promise);
    await openSheet();
    fireEvent.press(entry(SELF_TEST));
    // Checked without waiting: the row has to be disabled by the press itself, or a quick second
    // press could start another run.
    expect(entry(SELF_TEST)).toBeDisabled();
    // fireEvent skips the handler of a disabled Pressable, so the call count stays at 1.
    fireEvent.press(entry(SELF_TEST));
    expect(selfTest).toHaveBeenCalledTimes(1);
    const report =
      '"Churrasco": faltam 30min — iniciando tracking automático\n→ tracking iniciado com sucesso!';
    await act(async () => run.release(report));
    expect(fakeDialog.last()).toMatchObject({ title: 'Resultado do teste', message: report });
    expect(entry(SELF_TEST)).toBeEnabled();
  });

  // An Error is shown by its message and a rejected plain string as it is, so the box has readable
  // text whatever kind of value was thrown.
  it.each([
    [new Error('Location services are disabled'), 'Location services are disabled'],
    ['falhou', 'falhou'],
    [new Error(''), 'Error'],
  ])('shows "Erro no teste" for %p', async (error, message) => {
    selfTest.mockRejectedValue(error);
    await openSheet();
    fireEvent.press(entry(SELF_TEST));
    await waitFor(() => expect(fakeDialog.last()).toMatchObject({ title: 'Erro no teste', message }));
    expect(entry(SELF_TEST)).toBeEnabled();
  });
});

describe('settings: the way to the diagnosis', () => {
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  beforeEach(() => {
    // Replaces the navigation hook with a plain object whose navigate only records calls, so no
    // diagnosis screen has to be registered. The cast is needed because just two of its functions
    // are supplied.
    jest.spyOn(navigation, 'useAppNavigation').mockReturnValue(nav as unknown as navigation.AppNavigation);
  });
  // Puts the real hook back, so the later groups render with ordinary navigation.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the entry "Diagnóstico da localização"', () => fireEvent.press(entry('Diagnóstico da localização'))],
    [
      "the test report's last button",
      async () => {
        selfTest.mockResolvedValue('Nenhum evento salvo (confirme presença em um evento primeiro)');
        fireEvent.press(entry(SELF_TEST));
        await waitFor(() => expect(fakeDialog.last()?.title).toBe('Resultado do teste'));
        // The order matters as well as the texts, because the way to the diagnosis is expected as
        // the last button.
        expect(fakeDialog.last()?.buttons.map((b) => b.text)).toEqual(['OK', 'Ver diagnóstico']);
        // Pressing a button of the fake dialog runs app code outside fireEvent, so act is needed
        // to flush the state updates it causes.
        act(() => fakeDialog.press('Ver diagnóstico'));
      },
    ],
  ])('opens the diagnosis from %s, closing the sheet first', async (_case, go) => {
    await openSheet();
    // One case returns nothing and the other a promise; await accepts both.
    await go();
    expect(nav.navigate).toHaveBeenCalledWith('Diagnosis');
    await waitFor(() => expect(screen.queryByText('Configurações')).toBeNull());
  });
});

describe('settings: notifications', () => {
  // Keys as the server names them. The labels in GROUPS are what the user sees for the same five
  // groups, in the same order.
  const ALL_ON = {
    invitations: true,
    event_changes: true,
    announcements: true,
    friends: true,
    arrivals: true,
  };
  const GROUPS = ['Convites', 'Mudanças nos eventos', 'Avisos dos organizadores', 'Amigos', 'Chegadas'];
  const toggle = (name: string) => screen.getByRole('switch', { name });

  it('lists the groups as read from the server and writes a switched one', async () => {
    fakeHttp.on('GET', '/api/users/me/notification-settings', { json: { ...ALL_ON, friends: false } });
    // Answers like a server that merges a partial change into the saved settings: a body of
    // event_changes false comes back as the full set, with friends still off.
    fakeHttp.on('PUT', '/api/users/me/notification-settings', (req) => ({
      json: { ...ALL_ON, friends: false, ...(req.json as object) },
    }));
    await openSheet();
    await screen.findByRole('switch', { name: 'Convites' });
    for (const name of GROUPS) {
      if (name === 'Amigos') expect(toggle(name)).not.toBeChecked();
      else expect(toggle(name)).toBeChecked();
    }

    fireEvent.press(toggle('Mudanças nos eventos'));
    // Read straight after the press, so the switch must move before the server has answered.
    expect(toggle('Mudanças nos eventos')).not.toBeChecked();
    // Only the switched group may be sent. Sending the full set could overwrite a change made on
    // another device.
    await waitFor(() =>
      expect(fakeHttp.calls('PUT', '/api/users/me/notification-settings').map((r) => r.json)).toEqual([
        { event_changes: false },
      ]),
    );
    expect(toggle('Mudanças nos eventos')).not.toBeChecked();
  });

  it('puts a switch back and says so when the server refuses the change', async () => {
    fakeHttp.on('GET', '/api/users/me/notification-settings', { json: ALL_ON });
    fakeHttp.on('PUT', '/api/users/me/notification-settings', { status: 500, json: { error: 'boom' } });
    await openSheet();
    fireEvent.press(await screen.findByRole('switch', { name: 'Convites' }));
    await waitFor(() => expect(fakeDialog.last()?.message).toBe('Não foi possível salvar a preferência.'));
    // The switch started on and moved off with the press, so being checked again after the message
    // shows that the change was undone.
    expect(toggle('Convites')).toBeChecked();
  });

  it('"Notificações no navegador" asks the permission and subscribes only when switched on', async () => {
    fakeHttp.on('GET', '/api/users/me/notification-settings', { json: ALL_ON });
    fakeHttp.on('GET', '/api/push/vapid-key', { json: { key: 'BHkey' } });
    fakeHttp.on('POST', '/api/push/subscriptions', { status: 204 });
    fakeNotifications.setPermission('undetermined');
    await openSheet();
    const browser = await screen.findByRole('switch', { name: 'Notificações no navegador' });
    expect(browser).not.toBeChecked();
    // Merely opening the sheet must not bring up the permission prompt; the request may come only
    // from the press that follows.
    expect(fakeNotifications.permissionRequests).toBe(0);

    fireEvent.press(browser);
    await waitFor(() => expect(fakeHttp.calls('POST', '/api/push/subscriptions')).toHaveLength(1));
    expect(fakeNotifications.permissionRequests).toBe(1);
    expect(toggle('Notificações no navegador')).toBeChecked();
  });

  // Permission is already granted in both cases, so the failure lies further on: either the push
  // service refuses to subscribe or the server answers 500 to the registration. The titles differ,
  // so the user can tell a limit of the browser from a passing error.
  it.each([
    [
      'a private window (its push service refuses)',
      { refuse: true, status: 204 },
      'Notificações indisponíveis',
    ],
    ['a server that fails to register it', { refuse: false, status: 500 }, 'Erro'],
  ])('says why the browser switch stays off in %s', async (_case, { refuse, status }, title) => {
    fakeHttp.on('GET', '/api/users/me/notification-settings', { json: ALL_ON });
    fakeHttp.on('GET', '/api/push/vapid-key', { json: { key: 'BHkey' } });
    fakeHttp.on('POST', '/api/push/subscriptions', { status, json: {} });
    fakeNotifications.setPermission('granted');
    fakePush.refuse = refuse;
    await openSheet();
    fireEvent.press(await screen.findByRole('switch', { name: 'Notificações no navegador' }));
    await waitFor(() => expect(fakeDialog.last()?.title).toBe(title));
    if (refuse)
      expect(fakeDialog.last()?.message).toMatch(/^Esta janela do navegador não permite notificações/);
    expect(toggle('Notificações no navegador')).not.toBeChecked();
  });

  it('shows no browser switch on the phone', async () => {
    fakePush.kind = 'android';
    fakeHttp.on('GET', '/api/users/me/notification-settings', { json: ALL_ON });
    await openSheet();
    // Waits until the group switches are drawn. Before that the browser switch would be missing on
    // any platform and the check would prove nothing.
    await screen.findByRole('switch', { name: 'Convites' });
    expect(screen.queryByRole('switch', { name: 'Notificações no navegador' })).toBeNull();
  });
});

describe('settings: sign-out', () => {
  // Fake timers are installed before the sheet opens, so the sign-out delay runs on a clock the
  // test controls.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('closes the sheet at once and signs out 300 ms later', async () => {
    await openSheet();
    fireEvent.press(entry('Sair'));
    expect(screen.queryByText('Configurações')).toBeNull();
    // Stops one millisecond short of the delay, then takes the last step: 299 + 1 = 300. This pins
    // the delay exactly, where one jump of 300 would also accept a shorter one.
    act(() => jest.advanceTimersByTime(299));
    expect(logout).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap on the backdrop without signing out', async () => {
    await openSheet();
    // Hidden elements are included so that the backdrop is found even when it is kept out of the
    // accessibility tree.
    fireEvent.press(screen.getByTestId('settings-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Configurações')).toBeNull();
    // Goes well past the 300 ms of the sign-out delay, so a timer started by closing would have
    // fired.
    act(() => jest.advanceTimersByTime(1000));
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('settings: blocked people', () => {
  it('lists the blocked people only when there are some, and unblocks each', async () => {
    await openSheet();
    // Waits for the first request, so the missing heading is judged after the list has been asked
    // for.
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/users/me/blocks')).toHaveLength(1));
    expect(screen.queryByText('Pessoas bloqueadas')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-backdrop', { includeHiddenElements: true }));

    // The answer changes while the sheet is closed. Diego and Eva can then appear only if
    // reopening asks the server again.
    fakeHttp.on('GET', '/api/users/me/blocks', {
      json: { users: [makeUser({ id: 'u7', name: 'Diego' }), makeUser({ id: 'u8', name: 'Eva' })] },
    });
    fakeHttp.on('DELETE', '/api/users/u7/block', { status: 204 });
    fireEvent.press(screen.getByLabelText('Configurações'));
    expect(await screen.findByText('Pessoas bloqueadas')).toBeTruthy();
    expect(screen.getAllByText('Desbloquear')).toHaveLength(2);
    // The visible text is the same on both buttons, so the accessible name carries the person's
    // name to tell them apart.
    fireEvent.press(entry('Desbloquear Diego'));
    await waitFor(() => expect(screen.queryByText('Diego')).toBeNull());
    expect(fakeHttp.calls('DELETE', '/api/users/u7/block')).toHaveLength(1);
    expect(screen.getByText('Eva')).toBeTruthy();
  });

  it('keeps the person listed and says so when unblocking fails', async () => {
    fakeHttp.on('GET', '/api/users/me/blocks', { json: { users: [makeUser({ id: 'u7', name: 'Diego' })] } });
    fakeHttp.on('DELETE', '/api/users/u7/block', { status: 500 });
    await openSheet();
    fireEvent.press(await screen.findByRole('button', { name: 'Desbloquear Diego' }));
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Não foi possível desbloquear.' }),
    );
    // The person is still blocked on the server, so removing the row before a successful answer
    // would show something untrue.
    expect(screen.getByText('Diego')).toBeTruthy();
  });
});
