/*
 * Drives the rendered form through its placeholders, links and buttons, and checks what comes out
 * in the store's login and register actions, the dialog fake and the HTTP fake. Before each test
 * the store is reset and both actions are replaced by mocks, so the cases that leave them in place
 * stop at the arguments the form passes. The cases on repeated submission put the real actions
 * back and count the POST requests instead. The form opens in sign-in mode, so a registration case
 * first presses the link that switches modes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp, type FakeAnswer } from '@test/fakes/http';
import { makeUser } from '@test/fixtures';
import { renderWithProviders } from '@test/render';
import { RequestError } from '@/api/requestError';
import { resetAppStore, useAppStore } from '@/state/AppStore';

import { LoginScreen } from './LoginScreen';

/**
 * Taken once while the module loads, before beforeEach puts the mocks into the store; read inside
 * a test, these would be the mocks.
 */
const real = (({ login, register }) => ({ login, register }))(useAppStore.getState());
const login = jest.fn<Promise<void>, [string, string]>();
const register = jest.fn<Promise<void>, [string, string, string, string?]>();

beforeEach(() => {
  resetAppStore();
  // mockReset drops the recorded calls and any rejection set by the test before, and the resolved
  // value makes success the default.
  login.mockReset().mockResolvedValue(undefined);
  register.mockReset().mockResolvedValue(undefined);
  // The mocks go in after the reset and before the render, so the screen selects them from its
  // first render on.
  useAppStore.setState({ login, register });
  renderWithProviders(<LoginScreen />);
});

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Matches the label of either mode, so one helper submits both; the mode in force decides which
 * button is there.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: /^(Entrar|Cadastrar)$/ }));

describe('LoginScreen', () => {
  it('checks e-mail and password before the name, in register mode too', () => {
    fireEvent.press(screen.getByRole('link', { name: 'Não tem conta? Cadastre-se' }));
    submit();
    type('Email', 'a@b.c');
    type('Senha', 'x');
    submit();
    expect(fakeDialog.titles()).toEqual(['Preencha todos os campos', 'Informe seu nome']);
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the texts as typed, blanks included, and keeps the name across modes', async () => {
    fireEvent.press(screen.getByRole('link', { name: 'Não tem conta? Cadastre-se' }));
    type('Seu nome', 'Ana');
    fireEvent.press(screen.getByRole('link', { name: 'Já tem conta? Entrar' }));
    // Only the field is gone: its text stays in the screen's state, which is why 'Ana' is back at
    // the end of this test.
    expect(screen.queryByPlaceholderText('Seu nome')).toBeNull();
    type('Email', ' ana@example.com ');
    // Three blanks are a non-empty string, so the check for empty fields lets them through, and
    // sign-in applies no other rule to the password.
    type('Senha', '   ');
    submit();
    await waitFor(() => expect(login).toHaveBeenCalledWith(' ana@example.com ', '   '));
    fireEvent.press(screen.getByRole('link', { name: 'Não tem conta? Cadastre-se' }));
    expect(screen.getByPlaceholderText('Seu nome').props.value).toBe('Ana');
    expect(screen.getByRole('button', { name: 'Cadastrar' })).toBeTruthy();
  });

  it.each([
    ['a malformed e-mail', 'ana@example', 'segredo', 'Informe um e-mail válido'],
    ['a short password', 'ana@example.com', '12345', 'A senha precisa ter pelo menos 6 caracteres'],
  ])(
    'registration with %s is refused before sending, keeping what was typed',
    (_, email, password, title) => {
      fireEvent.press(screen.getByRole('link', { name: 'Não tem conta? Cadastre-se' }));
      type('Seu nome', 'Ana');
      type('Email', email);
      type('Senha', password);
      submit();
      expect(fakeDialog.titles()).toEqual([title]);
      expect(fakeHttp.requests).toHaveLength(0);
      // A refusal only opens a dialog; the fields keep their text so that the person can correct
      // it.
      expect(screen.getByPlaceholderText('Email').props.value).toBe(email);
      expect(screen.getByPlaceholderText('Senha').props.value).toBe(password);
    },
  );

  it('shows the password minimum while registering only, and sends six characters', async () => {
    expect(screen.queryByText('Mínimo de 6 caracteres')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Não tem conta? Cadastre-se' }));
    expect(screen.getByText('Mínimo de 6 caracteres')).toBeTruthy();
    expect(screen.getByPlaceholderText('Senha').props.accessibilityHint).toBe('Mínimo de 6 caracteres');
    type('Seu nome', 'Ana');
    type('Email', ' ana@example.com ');
    // Exactly six characters, the shortest password accepted; the refused '12345' above is one
    // short.
    type('Senha', '123456');
    // The form shows day, month, year, while the action gets 1990-05-17.
    type('Data de nascimento (DD/MM/AAAA)', '17/05/1990');
    submit();
    // The e-mail arrives with its blanks: the format check trims a copy and the form passes on the
    // text as typed.
    await waitFor(() =>
      expect(register).toHaveBeenCalledWith('Ana', ' ana@example.com ', '123456', '1990-05-17'),
    );
    expect(fakeDialog.shown).toEqual([]);
  });

  it.each([
    ['Unauthorized', 'Unauthorized'],
    ['Request failed: 500', 'Request failed: 500'],
    ['', 'Tente novamente'],
  ])('shows "Erro" with %j as %j', async (message, shown) => {
    // The rejection carries a plain Error, so the dialog shows its message; an empty one falls
    // through to 'Tente novamente'.
    login.mockRejectedValue(new Error(message));
    type('Email', 'a@b.c');
    type('Senha', 'x');
    submit();
    await waitFor(() => expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: shown }));
    // The form must be usable again after a failure, with the address still filled in for the next
    // try.
    expect(screen.getByRole('button', { name: 'Entrar' })).not.toBeBusy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
  });

  it.each([
    [900, 'Muitas tentativas. Tente novamente em 15 minutos.'],
    [61, 'Muitas tentativas. Tente novamente em 2 minutos.'],
    [30, 'Muitas tentativas. Tente novamente em 1 minuto.'],
    [0, 'Muitas tentativas. Tente novamente em 1 minuto.'],
    [null, 'Muitas tentativas. Tente novamente em 1 minuto.'],
  ])('a 429 with Retry-After %p s shows %j', async (seconds, shown) => {
    // The third argument is the wait in seconds. The text gives whole minutes, rounded up and
    // never below one: 900 gives 15, 61 gives 2, and 30, 0 and null give 1.
    login.mockRejectedValue(new RequestError(429, 'Request failed: 429', seconds));
    type('Email', 'a@b.c');
    type('Senha', 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: shown }));
  });

  it.each([
    ['sign-in', '/auth/login'],
    ['registration', '/auth/register'],
  ])('a %s pressed again or sent again from the keyboard while it runs goes out once', async (mode, path) => {
    // The screen was rendered with the mocks; setting the store makes its selectors pick up the
    // real actions, so that a submission reaches the HTTP fake.
    useAppStore.setState(real);
    let answer: (a: FakeAnswer) => void = () => undefined;
    // The request stays open until the test calls answer, which leaves time to submit again while
    // it runs.
    fakeHttp.on('POST', path, () => new Promise<FakeAnswer>((done) => (answer = done)));
    if (mode === 'registration') {
      fireEvent.press(screen.getByRole('link', { name: 'Não tem conta? Cadastre-se' }));
      type('Seu nome', 'Ana');
      type('Data de nascimento (DD/MM/AAAA)', '17/05/1990');
    }
    type('Email', 'ana@example.com');
    type('Senha', 'segredo');
    const password = screen.getByPlaceholderText('Senha');
    // Both before the disabled button is drawn, and after.
    submit();
    fireEvent(password, 'submitEditing');
    // Lets the pending state updates be drawn, so the next press meets the disabled button while
    // the keyboard's submit key still reaches the handler.
    await act(async () => {});
    submit();
    fireEvent(password, 'submitEditing');
    // The reply has the shape of a session, tokens and user, so that the action can finish and set
    // the user awaited below.
    await act(async () => answer({ json: { access_token: 'A', refresh_token: 'R', user: makeUser() } }));
    await waitFor(() => expect(useAppStore.getState().user).not.toBeNull());
    // Four submissions were tried, two by the button and two from the keyboard, and one request
    // went out.
    expect(fakeHttp.calls('POST', path)).toHaveLength(1);
    expect(fakeDialog.shown).toEqual([]);
  });

  describe('the birth date of a registration', () => {
    // Fills the other fields with valid values, so that the birth date alone decides whether the
    // form refuses.
    const fillRegistration = (birth: string) => {
      fireEvent.press(screen.getByRole('link', { name: 'Não tem conta? Cadastre-se' }));
      type('Seu nome', 'Ana');
      type('Email', 'ana@exemplo.com');
      type('Senha', 'segredo1');
      type('Data de nascimento (DD/MM/AAAA)', birth);
    };

    it.each([
      ['', 'Informe sua data de nascimento'],
      ['31/02/2000', 'Data de nascimento inválida'],
      ['1/5/1990', 'Data de nascimento inválida'],
      ['01/01/2999', 'Data de nascimento inválida'],
      ['01/01/2020', 'O Rodalia é para maiores de 18 anos.'],
    ])('%j is refused in the form with %j, and nothing is sent', (birth, title) => {
      // The cases are an empty field, a day that February lacks, a date without its leading zeros,
      // one in the future and one under the age limit.
      fillRegistration(birth);
      submit();
      expect(fakeDialog.titles()).toEqual([title]);
      expect(register).not.toHaveBeenCalled();
    });

    it('is shaped as DD/MM/AAAA while typed and sent as YYYY-MM-DD; sign-in does not ask for it', async () => {
      expect(screen.queryByLabelText('Data de nascimento')).toBeNull();
      // Only the eight digits are typed; the slashes in the value read next are added by the form.
      fillRegistration('17051990');
      expect(screen.getByLabelText('Data de nascimento').props.value).toBe('17/05/1990');
      submit();
      await waitFor(() =>
        expect(register).toHaveBeenCalledWith('Ana', 'ana@exemplo.com', 'segredo1', '1990-05-17'),
      );
    });

    it('shows the refusal when the server counts the age otherwise (403)', async () => {
      // A birth date in 1990 passes the form's own check, so the dialog can only come from the
      // handling of the 403.
      register.mockRejectedValue(new RequestError(403));
      fillRegistration('17/05/1990');
      submit();
      await waitFor(() => expect(fakeDialog.titles()).toEqual(['O Rodalia é para maiores de 18 anos.']));
    });
  });
});
