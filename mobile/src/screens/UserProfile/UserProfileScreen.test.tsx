/*
 * Renders the profile screen with real store state, a fake HTTP layer, a fake dialog and mocked
 * navigation, and checks what the user sees and which requests go out. Most tests follow one path:
 * `serveProfile` registers the answers, `open` renders and waits for loading to end, then presses
 * and dialog choices lead to assertions. Answers and store state must be in place before `open`,
 * because the screen loads as soon as it is rendered. The groups cover content, friend controls,
 * blocking and reporting.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp, type FakeAnswer } from '@test/fakes/http';
import { makeEvent, makePhoto, makeUser, offContract } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import type { ProfileView } from '@rodalia/contract/types';
import type { Friend } from '@/api/records';
import { resetAppStore, useAppStore } from '@/state/AppStore';

import { UserProfileScreen } from './UserProfileScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with `mock`. The factory returns functions that read these objects when
 * called, by which time they are initialised.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
/**
 * One object is changed in place rather than replaced, so a test picks the user by writing
 * `userId` before rendering.
 */
const mockParams = { userId: 'u2' };
jest.mock('@/app/navigation', () => ({
  useAppNavigation: () => mockNavigation,
  useRouteParams: () => mockParams,
}));

const ME = makeUser({ id: 'u1' });
const BRUNO = makeUser({ id: 'u2', name: 'Bruno Lima', avatar: '' });

/**
 * Registers the profile, common events and photos of one user; by default the viewer is not a
 * friend and the profile is limited. `userId` changes only the paths: the body still carries BRUNO
 * unless `view` brings another `user`. Calling it again, or registering one of its paths
 * afterwards, changes what later requests receive.
 */
function serveProfile(
  userId: string,
  view: Partial<ProfileView> = {},
  lists: { events?: unknown[]; photos?: unknown[] } = {},
) {
  fakeHttp.on('GET', `/api/users/${userId}`, {
    json: { user: BRUNO, is_friend: false, full: false, ...view },
  });
  fakeHttp.on('GET', `/api/users/${userId}/common-events`, { json: { events: lists.events ?? [] } });
  fakeHttp.on('GET', `/api/users/${userId}/photos`, { json: { photos: lists.photos ?? [] } });
}

async function open(userId = 'u2') {
  mockParams.userId = userId;
  const view = renderWithProviders(<UserProfileScreen />);
  // Tests go on only when the loading mark is gone, so a `queryBy…` that finds nothing means the
  // settled screen lacks it, not that it is yet to come.
  await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
  return view;
}

// The store and the navigation mocks outlive a single test, so both are reset; otherwise friends
// or `goBack` calls from an earlier test would count here. The signed-in user is u1, which makes
// u2 someone else.
beforeEach(() => {
  resetAppStore();
  useAppStore.setState({ user: ME });
  mockNavigation.navigate.mockReset();
  mockNavigation.goBack.mockReset();
});

describe('UserProfileScreen: content', () => {
  it('shows the counted tabs, the grid and the common events, and opens them', async () => {
    const photos = [makePhoto({ id: 'p1' }), makePhoto({ id: 'p2' })];
    serveProfile(
      'u2',
      { full: true, is_friend: true },
      { photos, events: [makeEvent({ id: 'e7', going_count: 4 })] },
    );
    await open();
    expect(screen.getByText('Bruno Lima')).toBeTruthy();
    // BRUNO has an empty avatar, so the initial of his name stands in for the picture.
    expect(screen.getByText('B')).toBeTruthy();
    // The second thumbnail is pressed, so a grid that opened the first photo whatever was touched
    // would fail. The event id expected next comes from the photo's fixture, not from the route.
    fireEvent.press(screen.getAllByRole('button', { name: 'Abrir foto' })[1]);
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('PhotoViewer', { eventId: 'e1', photoId: 'p2' });

    expect(screen.getByRole('tab', { name: 'Fotos (2)' })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Eventos em comum (1)' }));
    expect(screen.getByText('10/01/2027 · 4 vão')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Churrasco no parque' }));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('EventDetail', { eventId: 'e7' });
  });

  it('draws a long grid a screen at a time, not every photo at once', async () => {
    const photos = Array.from({ length: 300 }, (_, i) => makePhoto({ id: `p${i}` }));
    serveProfile('u2', { full: true, is_friend: true }, { photos });
    await open();
    expect(screen.getByRole('tab', { name: 'Fotos (300)' })).toBeTruthy();
    // The tab counts all 300 photos while only part of them is drawn. The bounds are loose on
    // purpose of layout: more than 0 rules out an empty grid, and less than 100 rules out drawing
    // the whole list, without fixing how many rows fit.
    const drawn = screen.getAllByRole('button', { name: 'Abrir foto' }).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('shows empty lists without counts, and an empty badge for a nameless user', async () => {
    // With neither a name nor a picture there is no initial to draw, so the placeholder must be
    // empty.
    serveProfile('u2', { user: makeUser({ id: 'u2', name: '', avatar: offContract(null) }) });
    await open();
    expect(screen.getByText('Nenhuma foto postada ainda.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Eventos em comum' }));
    expect(screen.getByText('Nenhum evento em comum.')).toBeTruthy();
    // A string name has to match in full, so "Fotos (0)" would not satisfy this: empty lists carry
    // no count.
    expect(screen.getByRole('tab', { name: 'Fotos' })).toBeTruthy();
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(screen.queryByText('?')).toBeNull();
  });

  it('leaves with a message when any of the three loads fails, showing no partial profile', async () => {
    serveProfile('u2');
    // Replaces only the photos answer. The profile itself still loads, which gives the missing
    // name below its meaning: one failed part is enough to show nothing.
    fakeHttp.on('GET', '/api/users/u2/photos', { status: 500 });
    await open();
    expect(fakeDialog.last()).toMatchObject({
      title: 'Erro',
      message: 'Não foi possível carregar o perfil.',
    });
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Bruno Lima')).toBeNull();
  });

  it('reloads for a new userId, and a late answer for the previous user is dropped', async () => {
    // Keeps the function that settles the first u2 request, so the test can hold that answer back
    // and release it after the switch to u3.
    let answerFirst: ((a: FakeAnswer) => void) | undefined;
    serveProfile('u2');
    fakeHttp.once('GET', '/api/users/u2', () => new Promise<FakeAnswer>((done) => (answerFirst = done)));
    let showUser: (id: string) => void = () => undefined;
    // Stands in for navigation. Setting its state renders it again, and it writes the new id into
    // `mockParams` before the screen below it reads the parameter, so the same mounted screen sees
    // the id change.
    function Host() {
      const [id, setId] = useState('u2');
      showUser = setId;
      mockParams.userId = id;
      return <UserProfileScreen />;
    }
    renderWithProviders(<Host />);
    // The u2 request must be under way before the switch; otherwise there would be no late answer
    // to drop.
    await waitFor(() => expect(answerFirst).toBeDefined());
    serveProfile('u3', { user: makeUser({ id: 'u3', name: 'Carla' }) });
    act(() => showUser('u3'));
    expect(await screen.findByText('Carla')).toBeTruthy();
    // Released inside `act` so that any update it causes is applied before the assertions; without
    // that, a wrongly accepted answer could slip past them.
    await act(async () => answerFirst?.({ json: { user: BRUNO, is_friend: false, full: false } }));
    expect(screen.getByText('Carla')).toBeTruthy();
    expect(screen.queryByText('Bruno Lima')).toBeNull();
  });
});

describe('UserProfileScreen: friend controls', () => {
  const LIMITED = '🔒 Adicione como amigo para ver mais';
  // Functions rather than stored elements, so each use looks at the current tree after a press or
  // an answer has redrawn the button.
  const add = () => screen.getByRole('button', { name: 'Adicionar amigo' });
  const remove = () => screen.getByRole('button', { name: 'Remover amigo' });

  // Each row gives the user opened, the changes to the served profile, the friends in the store,
  // and which controls must show. The last two rows leave `is_friend` false, so only the store can
  // make u2 a friend: once by `user_id` with a different `id`, once by `id` with no `user_id`. In
  // the first row one's own profile shows no badge and no buttons even though the server answers
  // `full: false`.
  it.each<
    [string, string, Partial<ProfileView>, Friend[], { limited: boolean; add: boolean; remove: boolean }]
  >([
    ['self, limited by the server', 'u1', { full: false }, [], { limited: false, add: false, remove: false }],
    ['a stranger', 'u2', {}, [], { limited: true, add: true, remove: false }],
    [
      'a friend by is_friend, with a limited profile',
      'u2',
      { is_friend: true },
      [],
      { limited: true, add: false, remove: true },
    ],
    [
      "a friend by the store's user_id",
      'u2',
      { full: true },
      [{ id: 'f9', user_id: 'u2', name: 'B', avatar: '' }],
      { limited: false, add: false, remove: true },
    ],
    [
      "a friend by the store's id",
      'u2',
      { full: true },
      offContract<Friend[]>([{ id: 'u2', name: 'B' }]),
      { limited: false, add: false, remove: true },
    ],
  ])('%s', async (_label, userId, view, friends, shown) => {
    useAppStore.setState({ friends });
    serveProfile(userId, view);
    await open(userId);
    // Compared as one object so that a failure shows the state of the badge and both buttons
    // together.
    expect({
      limited: screen.queryByText(LIMITED) !== null,
      add: screen.queryByRole('button', { name: 'Adicionar amigo' }) !== null,
      remove: screen.queryByRole('button', { name: 'Remover amigo' }) !== null,
    }).toEqual(shown);
  });

  it('sends a request once, busy meanwhile, then shows it as sent; a refusal keeps the button', async () => {
    serveProfile('u2');
    let answer: ((a: FakeAnswer) => void) | undefined;
    // Serves the first press only; the held answer registered later takes the second.
    fakeHttp.once('POST', '/api/social/friends/request', { status: 500 });
    await open();
    fireEvent.press(add());
    await waitFor(() => expect(fakeDialog.last()?.message).toBe('Não foi possível enviar solicitação.'));
    // After the refusal the button must be usable again, since the next press depends on it.
    expect(add()).not.toBeBusy();

    fakeHttp.once(
      'POST',
      '/api/social/friends/request',
      () => new Promise<FakeAnswer>((done) => (answer = done)),
    );
    fireEvent.press(add());
    await waitFor(() => expect(add()).toBeBusy());
    // `getByRole` throws when several elements match, so this also shows that exactly one button
    // is disabled while the request waits.
    expect(screen.getByRole('button', { disabled: true })).toBeTruthy();
    await act(async () => answer?.({ json: {} }));
    expect(screen.getByText('✓ Solicitação enviada')).toBeTruthy();
    // Two bodies for two presses: the refused request and the accepted one, with no repeat of
    // either.
    expect(fakeHttp.calls('POST', '/api/social/friends/request').map((r) => r.json)).toEqual([
      { to_user_id: 'u2' },
      { to_user_id: 'u2' },
    ]);
  });

  it('removes after confirmation, then reloads the friends and the profile', async () => {
    useAppStore.setState({ friends: [{ id: 'f1', user_id: 'u2', name: 'Bruno Lima', avatar: '' }] });
    serveProfile('u2', { is_friend: true, full: true });
    fakeHttp.on('DELETE', '/api/social/friends', { json: {} });
    await open();

    fireEvent.press(remove());
    expect(fakeDialog.last()).toMatchObject({
      title: 'Remover amigo',
      message: 'Deseja remover Bruno Lima da sua lista de amigos?',
    });
    // Cancelling comes first, to show that pressing the button alone sends no DELETE.
    act(() => fakeDialog.press('Cancelar'));
    expect(fakeHttp.calls('DELETE', '/api/social/friends')).toHaveLength(0);

    fakeHttp.on('GET', '/api/social/friends', { json: { friends: [] } });
    // The answers change before the confirmed removal, so the add button and the limited badge can
    // appear only if the screen asks the server again.
    serveProfile('u2', { is_friend: false, full: false });
    fireEvent.press(remove());
    act(() => fakeDialog.press('Remover'));
    expect(await screen.findByRole('button', { name: 'Adicionar amigo' })).toBeTruthy();
    expect(fakeHttp.calls('DELETE', '/api/social/friends')[0].json).toEqual({ user_id: 'u2' });
    expect(useAppStore.getState().friends).toEqual([]);
    expect(screen.getByText('🔒 Adicione como amigo para ver mais')).toBeTruthy();
    // One load on opening and one after the removal; the cancelled attempt caused none.
    expect(fakeHttp.calls('GET', '/api/users/u2')).toHaveLength(2);
  });

  it('keeps the screen as it was when the removal is refused', async () => {
    serveProfile('u2', { is_friend: true, full: true });
    fakeHttp.on('DELETE', '/api/social/friends', { status: 500 });
    await open();
    fireEvent.press(remove());
    act(() => fakeDialog.press('Remover'));
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Não foi possível remover amigo.' }),
    );
    expect(remove()).not.toBeBusy();
    // A refused removal must stop before the friends are reloaded. The error dialog has already
    // been awaited, so this looks at the state after the refusal was handled.
    expect(fakeHttp.calls('GET', '/api/social/friends')).toHaveLength(0);
  });
});

describe('UserProfileScreen: blocking', () => {
  // The menu runs the chosen item in an effect after its sheet closes. `fireEvent` flushes
  // effects, so the confirmation is already open when this returns and callers can read the dialog
  // at once.
  async function chooseBlock() {
    fireEvent.press(screen.getByRole('button', { name: 'Mais opções' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Bloquear' }));
  }

  it('blocks only once confirmed, then reloads the friends and leaves the profile', async () => {
    useAppStore.setState({ friends: [{ id: 'f1', user_id: 'u2', name: 'Bruno Lima', avatar: '' }] });
    serveProfile('u2', { is_friend: true, full: true });
    fakeHttp.on('POST', '/api/users/u2/block', { status: 204 });
    fakeHttp.on('GET', '/api/social/friends', { json: { friends: [] } });
    await open();

    await chooseBlock();
    expect(fakeDialog.last()).toMatchObject({
      title: 'Bloquear Bruno Lima?',
      message:
        'Vocês deixam de ver um ao outro: perfis, fotos, comentários e localização. Bruno Lima não será avisado.',
    });
    act(() => fakeDialog.press('Cancelar'));
    // Checked before the second round, so the single POST counted later must come from the
    // confirmed choice.
    expect(fakeHttp.calls('POST', '/api/users/u2/block')).toHaveLength(0);

    await chooseBlock();
    act(() => fakeDialog.press('Bloquear'));
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
    expect(fakeHttp.calls('POST', '/api/users/u2/block')).toHaveLength(1);
    // The store began with Bruno as a friend, so the empty list proves that the friends were
    // fetched again after the block.
    expect(useAppStore.getState().friends).toEqual([]);
  });

  it('stays on the profile and says so when the block is refused', async () => {
    serveProfile('u2');
    fakeHttp.on('POST', '/api/users/u2/block', { status: 500 });
    await open();
    await chooseBlock();
    act(() => fakeDialog.press('Bloquear'));
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Não foi possível bloquear.' }),
    );
    // Checked after the error dialog has been awaited; earlier, it would pass simply because the
    // answer had not arrived.
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });
});

describe('UserProfileScreen: report', () => {
  it('reports the person shown, never oneself, and leaves once they are blocked from the sheet', async () => {
    serveProfile('u2');
    fakeHttp.on('POST', '/api/reports', { status: 200, json: { id: 'r1' } });
    fakeHttp.on('POST', '/api/users/u2/block', { status: 204 });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Mais opções' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Denunciar' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Assédio ou intimidação' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar denúncia' }));
    expect(await screen.findByText('Obrigado. Vamos analisar sua denúncia.')).toBeTruthy();
    // The label picked in the sheet is Portuguese, but the request carries the code `harassment`,
    // with the target taken from the profile on screen.
    expect(fakeHttp.calls('POST', '/api/reports')[0]?.json).toEqual({
      target: { kind: 'user', id: 'u2' },
      reason: 'harassment',
    });
    // This button belongs to the sheet shown after the report is sent. It still leads to the
    // confirmation dialog, so "Bloquear" has to be pressed there before the screen leaves.
    fireEvent.press(screen.getByRole('button', { name: 'Bloquear Bruno Lima' }));
    await act(async () => fakeDialog.press('Bloquear'));
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
  });

  it('offers no report on one’s own profile', async () => {
    // The route and the answered user both carry u1, the id signed in by `beforeEach`, so the
    // profile is one's own by either measure.
    serveProfile('u1', { user: { id: 'u1', name: ME.name, avatar: '' } });
    await open('u1');
    expect(screen.queryByRole('button', { name: /^Denunciar/ })).toBeNull();
  });
});
