/*
 * Exercises the photo viewer through what a user sees and touches, with HTTP, dialogs,
 * accessibility announcements and navigation faked and the real app store in place. Most cases
 * register server answers with serve(), mount the screen with open() and then act. Answers held
 * back by a promise expose the states in between, and the store's outbox shows what was kept for
 * later. The cases cover likes, comments, a failed opening, the rights of owners and organisers,
 * and reports.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Animated } from 'react-native';

import * as navigation from '@/app/navigation';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { fakeAccessibility } from '@test/fakes/accessibility';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { makeComment, makeEvent, makePhoto, makeUser, offContract } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { PhotoViewerScreen } from './PhotoViewerScreen';

/**
 * serve() answers under this path, while open() uses the ids of the photo it is given. The two
 * meet only for a photo p1 of event e1.
 */
const BASE = '/api/events/e1/photos/p1';
const me = makeUser({ id: 'u1', name: 'Ana Souza', avatar: '' });
/**
 * Only the two calls checked here are faked, hence the cast where it is installed. The object is
 * shared by all tests, so its counts are reset before each one.
 */
const nav = { navigate: jest.fn(), goBack: jest.fn() };

beforeEach(() => {
  resetAppStore();
  // Comes after the store's reset, which would otherwise undo it. Being signed in as u1 decides
  // which comments and photos count as own.
  useAppStore.setState({ user: me });
  nav.navigate.mockReset();
  nav.goBack.mockReset();
  jest.spyOn(navigation, 'useAppNavigation').mockReturnValue(nav as unknown as navigation.AppNavigation);
});

// Also takes back the spies on Animated.sequence and Date.now, which the double-tap test leaves
// installed.
afterEach(() => jest.restoreAllMocks());

/**
 * Call it before open(): the screen asks for comments and likes while it opens, so the answers
 * must be registered by then.
 */
function serve(likes: { liked: boolean; count: number }, comments = [makeComment()]) {
  fakeHttp.on('GET', `${BASE}/comments`, { json: { comments } });
  fakeHttp.on('GET', `${BASE}/like`, { json: likes });
}

/**
 * Returns only when the photo is drawn and the comments have stopped loading, so tests can act at
 * once without racing the opening requests.
 */
async function open(photo = makePhoto()) {
  fakeHttp.on('GET', `/api/events/${photo.event_id}/photos/${photo.id}`, { json: photo });
  renderScreen('PhotoViewer', PhotoViewerScreen, { eventId: photo.event_id, photoId: photo.id });
  expect(await screen.findByHintText('Toque duas vezes para curtir')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('comments-loading')).toBeNull());
}

/** A POST answer that waits until the test lets it go. */
function held<T>() {
  // The promise runs its executor immediately, so release is set before held() returns. The
  // compiler cannot see that, hence the "!".
  let release!: (value: T) => void;
  const answer = new Promise<T>((r) => (release = r));
  return { answer, release };
}

describe('PhotoViewerScreen: likes', () => {
  // Only 1 takes the singular; 0 is worded as a plural, like 2.
  it.each([
    [0, '0 curtidas'],
    [1, '1 curtida'],
    [2, '2 curtidas'],
  ])('shows a count of %i as "%s"', async (count, text) => {
    serve({ liked: false, count });
    await open();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says a like and its undoing once each, after the server has them', async () => {
    serve({ liked: false, count: 2 });
    fakeHttp.on('POST', `${BASE}/like`, { json: { liked: true, count: 3 } });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Curtir foto' }));
    expect(await screen.findByText('3 curtidas')).toBeTruthy();
    // Liking and unliking post to the same path, so the answer is registered anew between the
    // presses to carry the opposite state.
    fakeHttp.on('POST', `${BASE}/like`, { json: { liked: false, count: 2 } });
    fireEvent.press(await screen.findByRole('button', { name: 'Descurtir foto' }));
    expect(await screen.findByText('2 curtidas')).toBeTruthy();
    await waitFor(() => expect(fakeAccessibility.announced).toEqual(['Foto curtida', 'Curtida removida']));
  });

  it('shows the undone state of a refused toggle: 4 and 🤍 while it runs, then 5 and ❤️', async () => {
    serve({ liked: true, count: 5 });
    // Held open so that the screen can be checked while the request is still running.
    const toggle = held<{ status: number }>();
    fakeHttp.on('POST', `${BASE}/like`, () => toggle.answer);
    await open();
    // Found once and kept: its label turns into "Curtir foto" during the toggle, so a later search
    // by the old name would fail.
    const likeButton = screen.getByRole('button', { name: 'Descurtir foto' });
    // The icon is hidden from accessibility, so the query has to include hidden elements to find
    // it.
    const heart = (icon: string) => within(likeButton).getByText(icon, { includeHiddenElements: true });
    expect(heart('❤️')).toBeTruthy();
    fireEvent.press(likeButton);
    expect(await screen.findByText('4 curtidas')).toBeTruthy();
    expect(heart('🤍')).toBeTruthy();
    expect(likeButton.props.accessibilityLabel).toBe('Curtir foto');
    expect(likeButton.props.accessibilityState.disabled).toBe(true);
    // The 403 is a refusal by the server. The screen goes from its early 4 back to 5, with no
    // dialog and nothing queued for later.
    await act(async () => toggle.release({ status: 403 }));
    expect(await screen.findByText('5 curtidas')).toBeTruthy();
    expect(heart('❤️')).toBeTruthy();
    expect(likeButton.props.accessibilityState.disabled).toBe(false);
    expect(fakeDialog.shown).toHaveLength(0);
    expect(useAppStore.getState().outbox).toEqual([]);
  });

  it('keeps a like made without a network on screen, and sends it once the server is reached', async () => {
    serve({ liked: false, count: 2 });
    // An Error as the answer stands for a request that never reached the server. Unlike the 403
    // above, this puts the like in the outbox.
    fakeHttp.on('POST', `${BASE}/like`, new Error('Network request failed'));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Curtir foto' }));
    expect(await screen.findByText('3 curtidas')).toBeTruthy();
    await waitFor(() => expect(useAppStore.getState().outbox).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Descurtir foto' })).toBeTruthy();

    fakeHttp.on('POST', `${BASE}/like`, { json: { liked: true, count: 3 } });
    await act(() => useAppStore.getState().flushOutbox());
    // One call is the attempt that failed, the other the one made by the flush.
    expect(fakeHttp.calls('POST', `${BASE}/like`)).toHaveLength(2);
    expect(useAppStore.getState().outbox).toEqual([]);
  });

  it('takes three quick touches as two double taps: one toggle, the second ignored, the heart twice', async () => {
    serve({ liked: false, count: 2 });
    const toggle = held<{ json: { liked: boolean; count: number } }>();
    fakeHttp.on('POST', `${BASE}/like`, () => toggle.answer);
    await open();
    // The heart's animation builds one sequence each time it plays, so counting these calls counts
    // the hearts.
    const sequence = jest.spyOn(Animated, 'sequence');
    const time = jest.spyOn(Date, 'now');
    const photo = screen.getByHintText('Toque duas vezes para curtir');
    // Both gaps are 250 ms, under the limit of 300. The second touch pairs with the first and the
    // third with the second, which makes two double taps out of three touches.
    for (const t of [10_000, 10_250, 10_500]) {
      time.mockReturnValue(t);
      fireEvent.press(photo);
    }
    expect(sequence).toHaveBeenCalledTimes(2);
    // The count goes from 2 to 3 before the server has answered.
    expect(screen.getByText('3 curtidas')).toBeTruthy();
    await waitFor(() => expect(fakeHttp.calls('POST', `${BASE}/like`)).toHaveLength(1));
    // Lets pending work finish, so that a wrongly sent second request would have been recorded
    // before the next check.
    await act(async () => undefined);
    expect(fakeHttp.calls('POST', `${BASE}/like`)).toHaveLength(1);
    // The server's count of 7 differs on purpose from the local 3, which proves that the answer
    // replaces the screen's own guess.
    await act(async () => toggle.release({ json: { liked: true, count: 7 } }));
    expect(await screen.findByText('7 curtidas')).toBeTruthy();

    // 300 ms or more between touches is no double tap.
    for (const t of [20_000, 20_300, 20_700]) {
      time.mockReturnValue(t);
      fireEvent.press(photo);
    }
    await act(async () => undefined);
    expect(fakeHttp.calls('POST', `${BASE}/like`)).toHaveLength(1);
    expect(sequence).toHaveBeenCalledTimes(2);
  });

  it('shows nothing of a failed opening load: no comments, not liked, 0 likes', async () => {
    // This answer is good, yet its comment must not appear: when the likes fail to load, the
    // comments are left out with them.
    fakeHttp.on('GET', `${BASE}/comments`, { json: { comments: [makeComment()] } });
    fakeHttp.on('GET', `${BASE}/like`, { status: 500 });
    await open();
    expect(screen.getByText('Seja o primeiro a comentar')).toBeTruthy();
    expect(screen.getByText('0 curtidas')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Curtir foto' })).toBeTruthy();
    expect(fakeDialog.shown).toHaveLength(0);
  });
});

describe('PhotoViewerScreen: comments', () => {
  it('offers "Publicar" only for text beyond blanks, and sends it trimmed', async () => {
    serve({ liked: false, count: 0 }, []);
    fakeHttp.on('POST', `${BASE}/comments`, {
      json: { comment: makeComment({ id: 'c9', user_id: 'u1', user_name: 'Ana Souza', text: 'Oi' }) },
    });
    await open();
    const input = screen.getByPlaceholderText('Comentar como Ana Souza...');
    // The line break counts as a blank too, so this text offers no button.
    fireEvent.changeText(input, '   \n ');
    expect(screen.queryByRole('button', { name: 'Publicar' })).toBeNull();
    // The keyboard's key can still submit the blank text. The single recorded request further down
    // proves that this one sent nothing.
    fireEvent(input, 'submitEditing');
    fireEvent.changeText(input, '  Oi \n');
    fireEvent.press(screen.getByRole('button', { name: 'Publicar' }));
    expect(await screen.findByText('Oi')).toBeTruthy();
    expect(fakeHttp.calls('POST', `${BASE}/comments`).map((r) => r.json)).toEqual([{ text: 'Oi' }]);
    // The field is emptied after a successful send, while a failed one keeps its text, as a later
    // test shows.
    expect(input.props.value).toBe('');
    expect(screen.queryByText('Seja o primeiro a comentar')).toBeNull();
    expect(fakeAccessibility.announced).toEqual(['Comentário enviado']);
  });

  it('"Publicar" pressed again, or the keyboard\'s send key, while a comment is on its way sends it once', async () => {
    serve({ liked: false, count: 0 }, []);
    const posted = held<{ json: unknown }>();
    fakeHttp.on('POST', `${BASE}/comments`, () => posted.answer);
    await open();
    const input = screen.getByPlaceholderText('Comentar como Ana Souza...');
    fireEvent.changeText(input, 'Oi');
    fireEvent.press(screen.getByRole('button', { name: 'Publicar' }));
    // Comes right after the press, before the busy state need have been drawn, so a disabled
    // button alone would not stop it.
    fireEvent(input, 'submitEditing');
    await act(async () => {});
    // The same key once more, now that pending updates have been applied. With the press on the
    // busy button below, that makes four tries for one request.
    fireEvent(input, 'submitEditing');
    const send = screen.getByRole('button', { name: 'Publicar' });
    expect(send).toBeBusy();
    fireEvent.press(send);
    await act(async () => posted.release({ json: { comment: makeComment({ id: 'c9', text: 'Oi' }) } }));
    expect(await screen.findByText('Oi')).toBeTruthy();
    expect(fakeHttp.calls('POST', `${BASE}/comments`)).toHaveLength(1);
  });

  it("shows a comment written without a network as sending, and the server's copy once it went out", async () => {
    serve({ liked: false, count: 0 }, []);
    fakeHttp.on('POST', `${BASE}/comments`, new Error('Network request failed'));
    await open();
    const input = screen.getByPlaceholderText('Comentar como Ana Souza...');
    fireEvent.changeText(input, 'Chegando!');
    fireEvent(input, 'submitEditing');
    expect(await screen.findByText('Chegando!')).toBeTruthy();
    expect(screen.getByText('Enviando…')).toBeTruthy();
    // The field is emptied although nothing reached the server, because the text now lives in the
    // outbox and in the row marked as sending.
    expect(input.props.value).toBe('');
    expect(fakeDialog.shown).toHaveLength(0);

    // The stored copy is given both as the answer to the post and in the list, so a reload after
    // the flush finds it as well.
    const stored = makeComment({ id: 'c9', user_id: 'u1', user_name: 'Ana Souza', text: 'Chegando!' });
    fakeHttp.on('POST', `${BASE}/comments`, { json: { comment: stored } });
    fakeHttp.on('GET', `${BASE}/comments`, { json: { comments: [stored] } });
    await act(() => useAppStore.getState().flushOutbox());
    await waitFor(() => expect(screen.queryByText('Enviando…')).toBeNull());
    // Exactly one row: the server's copy takes the place of the waiting one and does not join it.
    expect(screen.getAllByText('Chegando!')).toHaveLength(1);
    // The same body twice: the attempt that failed, then the one from the outbox.
    expect(fakeHttp.calls('POST', `${BASE}/comments`).map((r) => r.json)).toEqual([
      { text: 'Chegando!' },
      { text: 'Chegando!' },
    ]);
  });

  it('queues nothing of a comment whose send failed after the user signed out', async () => {
    serve({ liked: false, count: 0 }, []);
    const posted = held<Error>();
    fakeHttp.on('POST', `${BASE}/comments`, () => posted.answer);
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('Comentar como Ana Souza...'), 'Oi');
    fireEvent.press(screen.getByRole('button', { name: 'Publicar' }));
    // Signs out while the request is still held, so the failure arrives when there is no user to
    // keep the comment for.
    act(() => useAppStore.setState({ user: null }));
    // With a user signed in, this same error would queue the comment, as in the test before. Here
    // it has to end in a dialog and an empty outbox.
    await act(async () => posted.release(new Error('Network request failed')));
    await waitFor(() => expect(fakeDialog.last()).toMatchObject({ title: 'Erro' }));
    expect(useAppStore.getState().outbox).toEqual([]);
  });

  it('keeps the typed text when sending fails', async () => {
    serve({ liked: false, count: 0 }, []);
    // A 500 is an answer from the server, not a missing network, so the comment is not shown as
    // sending: the user gets a dialog and keeps the text.
    fakeHttp.on('POST', `${BASE}/comments`, { status: 500 });
    await open();
    const input = screen.getByPlaceholderText('Comentar como Ana Souza...');
    fireEvent.changeText(input, 'Oi');
    fireEvent(input, 'submitEditing');
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({
        title: 'Erro',
        message: 'Não foi possível enviar o comentário.',
      }),
    );
    expect(input.props.value).toBe('Oi');
    expect(screen.getByRole('button', { name: 'Publicar' })).not.toBeBusy();
  });

  it('shows "✕" only on own comments, confirms, and removes every entry with that id', async () => {
    const mine = makeComment({ id: 'c1', user_id: 'u1', user_name: 'Ana Souza', text: 'Meu' });
    const theirs = makeComment({ id: 'c2', user_id: 'u2', text: 'Deles' });
    // The list holds c1 twice with different texts. Removing by id has to take out both, where
    // removing one row would leave "Meu de novo" behind.
    serve({ liked: false, count: 0 }, [mine, theirs, { ...mine, text: 'Meu de novo' }]);
    fakeHttp.on('DELETE', `${BASE}/comments/c1`, { status: 204 });
    // The photo is the user's own, yet the comment by u2 gets no "✕": owning the photo gives no
    // right over what others write under it.
    await open(makePhoto({ user_id: 'u1' }));
    // A function and not a value, so that each use looks up the buttons currently drawn.
    const removeMine = () => screen.getAllByRole('button', { name: 'Remover comentário de Ana Souza' });
    expect(removeMine()).toHaveLength(2);
    fireEvent.press(removeMine()[0]);
    expect(fakeDialog.last()).toMatchObject({ title: 'Remover comentário', message: 'Tem certeza?' });
    fakeDialog.press('Cancelar');
    // Cancelling the confirmation must send nothing.
    expect(fakeHttp.calls('DELETE', `${BASE}/comments/c1`)).toHaveLength(0);
    fireEvent.press(removeMine()[0]);
    fakeDialog.press('Remover');
    await waitFor(() => expect(screen.queryByText('Meu')).toBeNull());
    expect(screen.queryByText('Meu de novo')).toBeNull();
    expect(screen.getByText('Deles')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Remover comentário/ })).toBeNull();
  });

  it('keeps a comment whose removal failed', async () => {
    serve({ liked: false, count: 0 }, [makeComment({ user_id: 'u1', text: 'Meu' })]);
    fakeHttp.on('DELETE', `${BASE}/comments/c1`, { status: 500 });
    await open();
    fireEvent.press(screen.getByRole('button', { name: /^Remover comentário/ }));
    fakeDialog.press('Remover');
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Não foi possível remover.' }),
    );
    // The row is still there after the failure dialog, so a refused removal costs the user
    // nothing.
    expect(screen.getByText('Meu')).toBeTruthy();
  });
});

describe('PhotoViewerScreen: opening by its ids', () => {
  it('loads the photo of the address, and says so when it cannot', async () => {
    fakeHttp.on('GET', BASE, { status: 404, json: {} });
    renderScreen('PhotoViewer', PhotoViewerScreen, { eventId: 'e1', photoId: 'p1' });
    expect(screen.getByTestId('photo-loading')).toBeTruthy();
    expect(await screen.findByText('Não foi possível carregar a foto.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    // Without the photo the screen does not go on to ask for its comments.
    expect(fakeHttp.calls('GET', `${BASE}/comments`)).toHaveLength(0);
  });
});

describe('PhotoViewerScreen: owner and author', () => {
  it('offers only "Denunciar" in the menu of another user\'s photo, and its author row opens that profile', async () => {
    serve({ liked: false, count: 0 }, []);
    await open(makePhoto({ user_id: 'u2', user_name: 'Bruno Lima', user_avatar: '' }));
    fireEvent.press(screen.getByRole('button', { name: 'Opções da foto' }));
    expect(screen.getByRole('button', { name: 'Denunciar foto' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Apagar foto' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // With an empty avatar address, the picture falls back to the first letter of the name.
    expect(screen.getAllByText('B').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Bruno Lima' }));
    expect(nav.navigate).toHaveBeenCalledWith('UserProfile', { userId: 'u2' });
  });

  it('lets the owner delete the photo through the menu, and stays open when that fails', async () => {
    serve({ liked: false, count: 0 }, []);
    // Answers one request only, so the first deletion fails and the second meets the 204
    // registered below.
    fakeHttp.once('DELETE', BASE, { status: 500 });
    await open(makePhoto({ user_id: 'u1', user_name: 'Ana Souza' }));
    // Starts from the menu button each time, so the second call also shows that the menu can be
    // opened again after a failure.
    const deleteThroughMenu = () => {
      fireEvent.press(screen.getByRole('button', { name: 'Opções da foto' }));
      fireEvent.press(screen.getByRole('button', { name: 'Apagar foto' }));
      expect(fakeDialog.last()).toMatchObject({ title: 'Apagar foto', message: 'Tem certeza?' });
      fakeDialog.press('Apagar');
    };
    deleteThroughMenu();
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Não foi possível apagar a foto.' }),
    );
    // The screen goes back only after the server has deleted the photo; a failure leaves the user
    // where they were.
    expect(nav.goBack).not.toHaveBeenCalled();
    fakeHttp.on('DELETE', BASE, { status: 204 });
    deleteThroughMenu();
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
  });

  // Three ways to hold the same right: organiser according to the server, organiser according to
  // the event already in the store, and one of the hosts of an event organised by u9.
  it.each([
    [
      'read from the server',
      () => fakeHttp.on('GET', '/api/events/e1', { json: makeEvent({ organizer_id: 'u1' }) }),
    ],
    ['held by the store', () => useAppStore.setState({ currentEvent: makeEvent({ organizer_id: 'u1' }) })],
    [
      'or a co-organiser read from the server',
      () =>
        fakeHttp.on('GET', '/api/events/e1', {
          json: makeEvent({ organizer_id: 'u9', hosts: [{ id: 'u1', name: 'Ana Souza', avatar: '' }] }),
        }),
    ],
  ])("gives the event's organiser, %s, the menu and every comment's removal", async (_n, arrange) => {
    // Runs before the screen opens, so the event is already in the store, or its answer
    // registered, at the first render.
    arrange();
    const c2 = makeComment({ id: 'c2', user_id: 'u2', user_name: 'Bruno Lima', text: 'Oi' });
    const c3 = makeComment({ id: 'c3', user_id: 'u3', user_name: 'Caio', text: 'Olá' });
    // Neither the comments nor the photo belong to u1, so each button found below comes from the
    // right over the event.
    serve({ liked: false, count: 0 }, [c2, c3]);
    fakeHttp.on('DELETE', `${BASE}/comments/c3`, { status: 204 });
    fakeHttp.on('DELETE', BASE, { status: 204 });
    await open(makePhoto({ user_id: 'u2' }));
    // The buttons may appear after the comments do, since the right can depend on an event still
    // being read.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^Remover comentário/ })).toHaveLength(2),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Remover comentário de Caio' }));
    fakeDialog.press('Remover');
    await waitFor(() => expect(screen.queryByText('Olá')).toBeNull());
    expect(fakeHttp.calls('DELETE', `${BASE}/comments/c3`)).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^Remover comentário/ })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Opções da foto' }));
    fireEvent.press(screen.getByRole('button', { name: 'Apagar foto' }));
    fakeDialog.press('Apagar');
    await waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
  });

  it("gives another attendee neither the photo's removal nor that of comments not theirs", async () => {
    fakeHttp.on('GET', '/api/events/e1', { json: makeEvent({ organizer_id: 'u9' }) });
    serve({ liked: false, count: 0 }, [makeComment({ user_id: 'u2', user_name: 'Bruno Lima' })]);
    await open(makePhoto({ user_id: 'u2' }));
    // The absence checks mean something only once the event has been asked for and its answer
    // applied; earlier, the buttons would be missing simply because nothing was known yet.
    await waitFor(() => expect(fakeHttp.calls('GET', '/api/events/e1')).toHaveLength(1));
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Opções da foto' }));
    expect(screen.queryByRole('button', { name: 'Apagar foto' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remover comentário/ })).toBeNull();
  });

  it("shows the signed-in user's own avatar on their photo without one", async () => {
    useAppStore.setState({ user: makeUser({ id: 'u1', avatar: 'https://api.test/uploads/me.jpg' }) });
    serve({ liked: false, count: 0 }, []);
    // The photo's record has no avatar, but its author is the signed-in user, so the picture has
    // to come from the store.
    await open(makePhoto({ user_id: 'u1', user_name: 'Ana Souza', user_avatar: offContract(null) }));
    // The author row and the input bar both draw the picture; no letter circle is left.
    expect(screen.getAllByTestId('avatar-image')).toHaveLength(2);
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
  });

  it('reports the photo and a comment of others, then offers to block their author', async () => {
    // One comment by somebody else and one by u1, so the test can tell which of them offers a
    // report.
    serve({ liked: false, count: 0 }, [
      makeComment({ id: 'c1', user_id: 'u3', user_name: 'Carla Dias' }),
      makeComment({ id: 'c2', user_id: 'u1', user_name: 'Ana Souza' }),
    ]);
    fakeHttp.on('POST', '/api/reports', { status: 201, json: { id: 'r1' } });
    fakeHttp.on('POST', '/api/users/u2/block', { status: 204 });
    await open(makePhoto({ user_id: 'u2', user_name: 'Bruno Lima' }));

    fireEvent.press(screen.getByRole('button', { name: 'Opções da foto' }));
    fireEvent.press(screen.getByRole('button', { name: 'Denunciar foto' }));
    for (const reason of [
      'Spam',
      'Assédio ou intimidação',
      'Conteúdo impróprio',
      'Perigo ou ameaça',
      'Outro',
    ])
      expect(screen.getByRole('radio', { name: reason })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Conteúdo impróprio' }));
    fireEvent.changeText(screen.getByLabelText('Conte o que aconteceu (opcional)'), '  Nudez  ');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar denúncia' }));
    expect(await screen.findByText('Obrigado. Vamos analisar sua denúncia.')).toBeTruthy();
    // The chosen label is sent as a fixed code, and the text without the blanks typed around it.
    expect(fakeHttp.calls('POST', '/api/reports')[0]?.json).toEqual({
      target: { kind: 'photo', id: 'p1' },
      reason: 'inappropriate',
      text: 'Nudez',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Bloquear Bruno Lima' }));
    expect(fakeDialog.last()).toMatchObject({ title: 'Bloquear Bruno Lima?' });
    await act(async () => fakeDialog.press('Bloquear'));
    await waitFor(() => expect(fakeHttp.calls('POST', '/api/users/u2/block')).toHaveLength(1));
    // Blocking the photo's author leaves the screen. Navigation is faked, so the screen stays
    // mounted and the test can go on with the comment.
    expect(nav.goBack).toHaveBeenCalled();

    // Only the comments of others can be reported, and the sheet starts afresh.
    expect(screen.queryByRole('button', { name: 'Denunciar comentário de Ana Souza' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Denunciar comentário de Carla Dias' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar denúncia' }));
    // The offer names the comment's author this time, not the photo's.
    expect(await screen.findByRole('button', { name: 'Bloquear Carla Dias' })).toBeTruthy();
    // No text was typed for this report, so "Nudez" left over from the first one would show up
    // here and fail the comparison.
    expect(fakeHttp.calls('POST', '/api/reports')[1]?.json).toEqual({
      target: { kind: 'comment', id: 'c1' },
      reason: 'spam',
    });
  });
});
