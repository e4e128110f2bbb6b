/*
 * Runs the settings sheet of the rendered profile screen from a press to its outcome, with HTTP,
 * dialogs, secure storage and file export replaced by fakes that record what reached them. A test
 * registers the server's answer, opens the sheet, presses a row by its accessible name, then waits
 * for the dialog or store change that ends the action. The answer has to be registered before the
 * press, because the request leaves as soon as the row is used. Tests about repeated presses hold
 * the answer back, so that the later presses land while the first request is still running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetAppStore, useAppStore } from '@/state/AppStore';
import { lightPalette, useThemeStore } from '@/theme';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeFileExport } from '@test/fakes/fileExport';
import { fakeHttp, type FakeAnswer } from '@test/fakes/http';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeUser } from '@test/fixtures';
import { renderScreen } from '@test/render';

import { ProfileScreen } from './ProfileScreen';

beforeEach(() => {
  // The reset comes before the signed-in user is put in: setState merges into the store, so
  // everything not named below keeps its fresh value.
  resetAppStore();
  // The light mode is pinned because the test of the delete row compares its colour with
  // lightPalette.danger.
  useThemeStore.setState({ mode: 'light', accent: '#3b82f6' });
  useAppStore.setState({ user: makeUser(), fetchFriends: jest.fn(async () => undefined) });
  // Both tokens are stored up front, so that finding them undefined after a sign-out shows they
  // were removed and not merely absent from the start.
  fakeSecureStore.set({ access_token: 'A1', refresh_token: 'R1' });
  fakeHttp.on('GET', '/api/users/u1/photos', { json: { photos: [] } });
  // A renewal always succeeds, so a 401 that comes back is the server refusing the password.
  fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
});

/**
 * Waits for the settings button, since the screen may need a few updates before drawing it.
 * Answers that a test needs must be registered before this call or before the press that uses
 * them.
 */
async function openSheet() {
  renderScreen('Main', ProfileScreen);
  fireEvent.press(await screen.findByLabelText('Configurações'));
}

/**
 * A string name has to match in full, so "Excluir" does not also find the row "Excluir conta". It
 * throws when nothing or more than one button matches.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** An answer the test lets go by hand. */
function held() {
  // The promise executor runs synchronously, so release is set before held returns; the "!" tells
  // TypeScript what it cannot work out itself.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((r) => (release = r));
  return { answer, release };
}

/**
 * Reads the dialog at the moment of the call, so inside waitFor each retry sees the newest one.
 */
const lastDialog = () => fakeDialog.last();

describe('settings: remove home', () => {
  // A 404 counts as success: no home was stored, so the state the user asked for already holds.
  // Only the 500 leads to the error dialog.
  it.each([
    ['removed', { status: 204 }, '🏠 Casa removida', 'Sua casa não está mais salva.'],
    ['none stored', { status: 404 }, '🏠 Casa removida', 'Sua casa não está mais salva.'],
    ['refused', { status: 500 }, 'Erro', 'Não foi possível remover a casa.'],
  ])('%s: says so', async (_n, answer, title, message) => {
    fakeHttp.on('DELETE', '/api/location/home', answer);
    await openSheet();
    fireEvent.press(button('Remover casa'));
    await waitFor(() => expect(lastDialog()).toMatchObject({ title, message }));
    // Holds for the refused case too, so a 500 must not be followed by a second attempt.
    expect(fakeHttp.calls('DELETE', '/api/location/home')).toHaveLength(1);
  });
});

describe('settings: download my data', () => {
  it('hands the export over as a JSON file, once however often the row is pressed meanwhile', async () => {
    const slow = held();
    // The handler returns a pending promise, which keeps the download busy through both presses
    // below.
    fakeHttp.on('GET', '/api/users/me/export', () => slow.answer);
    await openSheet();
    fireEvent.press(button('Baixar meus dados'));
    fireEvent.press(button('Baixar meus dados'));
    await act(async () => slow.release({ json: { user: { id: 'u1' }, events: [] } }));
    await waitFor(() => expect(fakeFileExport.files).toHaveLength(1));
    const [file] = fakeFileExport.files;
    expect(file).toMatchObject({ fileName: 'rodalia-meus-dados.json', mimeType: 'application/json' });
    // Compares the parsed content, so the spacing of the written JSON is free to change.
    expect(JSON.parse(file.text)).toEqual({ user: { id: 'u1' }, events: [] });
    expect(fakeHttp.calls('GET', '/api/users/me/export')).toHaveLength(1);
    expect(fakeDialog.shown).toHaveLength(0);
  });

  // The rows carry functions because the table is built while tests are collected, whereas the
  // fakes have to be set inside the running test, after beforeEach.
  it.each([
    ['the server refuses', () => fakeHttp.on('GET', '/api/users/me/export', { status: 500 })],
    [
      'the phone cannot share',
      () => {
        // Here the request succeeds and the hand-over fails, so both steps of the download must
        // end in the same message.
        fakeHttp.on('GET', '/api/users/me/export', { json: {} });
        fakeFileExport.fail();
      },
    ],
  ])('reports a failure when %s', async (_n, arrange) => {
    arrange();
    await openSheet();
    fireEvent.press(button('Baixar meus dados'));
    await waitFor(() =>
      expect(lastDialog()).toMatchObject({ title: 'Erro', message: 'Não foi possível baixar seus dados.' }),
    );
  });
});

describe('settings: sign out of every device', () => {
  it('asks first, then ends every session and signs out here', async () => {
    fakeHttp.on('POST', '/auth/logout-all', { status: 204 });
    await openSheet();
    fireEvent.press(button('Sair de todos os aparelhos'));
    // Read without waiting, so the question has to appear in the same step as the press.
    expect(lastDialog()?.title).toBe('Sair de todos os aparelhos');
    fakeDialog.press('Cancelar');
    // Cancelling must leave the server untouched; the later count of one then belongs to the
    // confirmed attempt alone.
    expect(fakeHttp.calls('POST', '/auth/logout-all')).toHaveLength(0);
    fireEvent.press(button('Sair de todos os aparelhos'));
    fakeDialog.press('Sair');
    await waitFor(() => expect(useAppStore.getState().user).toBeNull());
    expect(fakeHttp.calls('POST', '/auth/logout-all')).toHaveLength(1);
    expect(fakeSecureStore.get('refresh_token')).toBeUndefined();
  });

  it('stays signed in and says so when the server refuses', async () => {
    fakeHttp.on('POST', '/auth/logout-all', { status: 500 });
    await openSheet();
    fireEvent.press(button('Sair de todos os aparelhos'));
    fakeDialog.press('Sair');
    await waitFor(() => expect(lastDialog()?.message).toBe('Não foi possível sair de todos os aparelhos.'));
    // A refused request must not sign out locally, or the user would leave this phone while the
    // other sessions stay open.
    expect(useAppStore.getState().user?.id).toBe('u1');
  });
});

describe('settings: change password', () => {
  // Only the open form's fields and buttons are drawn.
  const form = () => screen;
  // Needs the form to be open already: getByLabelText throws when a field is not drawn.
  const fill = (current: string, next: string) => {
    fireEvent.changeText(form().getByLabelText('Senha atual'), current);
    fireEvent.changeText(form().getByLabelText('Nova senha'), next);
  };

  it('sends both passwords once, even pressed twice and submitted from the keyboard meanwhile, then closes', async () => {
    const slow = held();
    fakeHttp.on('PUT', '/api/users/me/password', () => slow.answer);
    await openSheet();
    fireEvent.press(button('Alterar senha'));
    fill('velha123', 'nova4567');
    // Two presses and a keyboard submit arrive before the answer is released, so both ways of
    // submitting must share one guard.
    fireEvent.press(form().getByRole('button', { name: 'Salvar' }));
    fireEvent.press(form().getByRole('button', { name: 'Salvar' }));
    fireEvent(form().getByLabelText('Nova senha'), 'submitEditing');
    await act(async () => slow.release({ status: 204 }));
    await waitFor(() => expect(lastDialog()?.title).toBe('✅ Senha alterada'));
    // Comparing the list of bodies checks the number of requests and their content together: a
    // second submit would add a second element.
    expect(fakeHttp.calls('PUT', '/api/users/me/password').map((r) => r.json)).toEqual([
      { current: 'velha123', new: 'nova4567' },
    ]);
    expect(screen.queryByLabelText('Senha atual')).toBeNull();
  });

  // The empty field is reported by the title alone, hence the undefined message. In the second row
  // "abc" has 3 characters, below the minimum of 6.
  it.each([
    ['an empty field', '', 'nova4567', 'Preencha todos os campos', undefined],
    ['a short new password', 'velha123', 'abc', 'A nova senha deve ter pelo menos 6 caracteres', undefined],
  ])('refuses %s before sending', async (_n, current, next, title, message) => {
    await openSheet();
    fireEvent.press(button('Alterar senha'));
    fill(current, next);
    fireEvent.press(form().getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(lastDialog()).toEqual(expect.objectContaining({ title, message })));
    expect(fakeHttp.calls('PUT', '/api/users/me/password')).toHaveLength(0);
  });

  // Retry-After counts seconds, so 600 becomes 600 / 60 = 10 minutes in the message.
  it.each([
    [401, {}, 'A senha atual está incorreta.'],
    [429, { 'retry-after': '600' }, 'Muitas tentativas. Tente novamente em 10 minutos.'],
    [500, {}, 'Não foi possível alterar a senha.'],
  ])('a %d keeps the form with its texts and says why', async (status, headers, message) => {
    fakeHttp.on('PUT', '/api/users/me/password', { status, headers });
    await openSheet();
    fireEvent.press(button('Alterar senha'));
    fill('errada12', 'nova4567');
    fireEvent.press(form().getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(lastDialog()).toMatchObject({ title: 'Erro', message }));
    // The typed text must survive a failure, so the user can correct it without starting again.
    expect(form().getByLabelText('Senha atual').props.value).toBe('errada12');
    // Matters most for the 401, which here means a wrong password and must not be taken for an
    // ended session.
    expect(useAppStore.getState().user?.id).toBe('u1');
  });

  it('"Cancelar" closes the form and forgets what was typed', async () => {
    await openSheet();
    fireEvent.press(button('Alterar senha'));
    fill('velha123', 'nova4567');
    fireEvent.press(form().getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByLabelText('Senha atual')).toBeNull();
    fireEvent.press(button('Alterar senha'));
    // The form is opened a second time because closing hides the fields; only a new opening shows
    // whether the old password was dropped.
    expect(form().getByLabelText('Senha atual').props.value).toBe('');
  });
});

describe('settings: delete account', () => {
  const box = () => screen;

  it('is a destructive row opening a box with the warning, a password field and its two buttons', async () => {
    await openSheet();
    const row = button('Excluir conta');
    // flatten merges a style given as an array or nested list into one object, so the colour can
    // be read however the row composes its styles.
    expect(StyleSheet.flatten(within(row).getByText('Excluir conta').props.style).color).toBe(
      lightPalette.danger,
    );
    fireEvent.press(row);
    expect(
      box().getByText(
        'Isso apaga sua conta, seus eventos, fotos e comentários. Digite sua senha para confirmar.',
      ),
    ).toBeTruthy();
    expect(box().getByLabelText('Senha').props.secureTextEntry).toBe(true);
    fireEvent.press(box().getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByLabelText('Senha')).toBeNull();
    expect(fakeHttp.calls('DELETE', '/api/users/me')).toHaveLength(0);
  });

  it('says a wrong password is wrong and stays signed in', async () => {
    fakeHttp.on('DELETE', '/api/users/me', { status: 401 });
    await openSheet();
    fireEvent.press(button('Excluir conta'));
    fireEvent.changeText(box().getByLabelText('Senha'), 'errada');
    fireEvent.press(box().getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(lastDialog()).toMatchObject({ title: 'Erro', message: 'Senha incorreta.' }));
    expect(useAppStore.getState().user?.id).toBe('u1');
    // The box stays open with the wrong password in it, as the password change does after a
    // refusal.
    expect(box().getByLabelText('Senha').props.value).toBe('errada');
  });

  it('deletes once, however often confirmed meanwhile, then signs out with nothing left on the phone', async () => {
    const slow = held();
    fakeHttp.on('DELETE', '/api/users/me', () => slow.answer);
    await openSheet();
    fireEvent.press(button('Excluir conta'));
    // Confirming with nothing typed only asks for the password. The box stays open, and the single
    // body expected at the end shows that this press sent no request.
    fireEvent.press(box().getByRole('button', { name: 'Excluir' }));
    expect(lastDialog()?.title).toBe('Digite sua senha');
    fireEvent.changeText(box().getByLabelText('Senha'), 'segredo1');
    // Three confirmations through the button and the keyboard meet the same pending request; only
    // the first may reach the server.
    fireEvent.press(box().getByRole('button', { name: 'Excluir' }));
    fireEvent(box().getByLabelText('Senha'), 'submitEditing');
    fireEvent.press(box().getByRole('button', { name: 'Excluir' }));
    await act(async () => slow.release({ status: 204 }));
    await waitFor(() => expect(useAppStore.getState().user).toBeNull());
    expect(fakeHttp.calls('DELETE', '/api/users/me').map((r) => r.json)).toEqual([{ password: 'segredo1' }]);
    // Clearing the user alone would not be enough: tokens left in secure storage would outlive the
    // deleted account.
    expect(fakeSecureStore.get('access_token')).toBeUndefined();
    expect(fakeSecureStore.get('refresh_token')).toBeUndefined();
  });
});
