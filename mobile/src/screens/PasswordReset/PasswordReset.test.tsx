/*
 * Drives the two password reset screens, and the login link that leads to them, against a fake
 * HTTP layer and a fake dialog. The requests recorded there show what was sent, and the dialog's
 * titles show which check stopped a submit. The login case renders its own navigation container,
 * while the other cases mount one screen at a time.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { renderScreen, renderWithProviders } from '@test/render';
import { navigationRef } from '@/app/navigation';
import type { RootStackParamList } from '@/app/routes';
import { LoginScreen } from '@/screens/Login/LoginScreen';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

const Stack = createNativeStackNavigator<RootStackParamList>();

describe('"Esqueci minha senha" on the login screen', () => {
  it('opens its form in the navigation, and by its address before the navigation exists', async () => {
    const assign = jest.fn();
    const { unmount } = renderWithProviders(<LoginScreen />);
    // The first render has no navigation container, so the link has to fall back to the browser's
    // location. This fake one records the address it is given.
    (globalThis as { location?: unknown }).location = { assign };
    try {
      fireEvent.press(screen.getByRole('link', { name: 'Esqueci minha senha' }));
    } finally {
      // Removed even when the press throws, so that the second half of this test and the later
      // tests run without a browser location.
      delete (globalThis as { location?: unknown }).location;
    }
    expect(assign).toHaveBeenCalledWith('/esqueci-minha-senha');
    unmount();

    renderWithProviders(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByRole('link', { name: 'Esqueci minha senha' }));
    expect(await screen.findByRole('button', { name: 'Enviar link' })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Voltar para o login' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
  });
});

describe('ForgotPasswordScreen', () => {
  it('asks for the link without a session and says the same whatever the server knows', async () => {
    fakeHttp.on('POST', '/auth/password-reset', { status: 204 });
    renderScreen('ForgotPassword', ForgotPasswordScreen);
    type('Email', 'ana@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar link' }));
    await screen.findByText(/Se houver uma conta com esse e-mail/);
    const [sent] = fakeHttp.calls('POST', '/auth/password-reset');
    expect(sent?.json).toEqual({ email: 'ana@example.com' });
    // Someone who forgot the password has no session, so the request must go out without an
    // authorization header.
    expect(sent?.headers.authorization).toBeUndefined();
  });
});

describe('ResetPasswordScreen', () => {
  it('checks the two passwords, sends the link’s token, and shows a refused link as the server says', async () => {
    // The latest first: refused once, then taken.
    fakeHttp.once('POST', '/auth/password-reset/confirm', { status: 204 });
    fakeHttp.once('POST', '/auth/password-reset/confirm', {
      status: 400,
      json: { error: 'Link inválido ou expirado', message: 'Link inválido ou expirado' },
    });
    renderScreen('ResetPassword', ResetPasswordScreen, { token: 'tok-1' });
    const save = () => fireEvent.press(screen.getByRole('button', { name: 'Salvar senha' }));
    // Five characters are one short of the minimum of 6. The second field is still empty, so the
    // two also differ, yet the length is checked first and its dialog is the one expected.
    type('Nova senha', '12345');
    save();
    type('Nova senha', 'senha-nova');
    type('Repita a nova senha', 'senha-nov');
    save();
    expect(fakeDialog.titles()).toEqual([
      'A senha deve ter pelo menos 6 caracteres',
      'As senhas não coincidem',
    ]);
    // Both refusals so far came from the screen's own checks, before any request.
    expect(fakeHttp.calls('POST', '/auth/password-reset/confirm')).toHaveLength(0);

    type('Repita a nova senha', 'senha-nova');
    save();
    await waitFor(() => expect(fakeDialog.last()?.message).toBe('Link inválido ou expirado'));
    // Nothing is typed again: the refusal left the form and both passwords in place, so the second
    // attempt sends the same body and gets the 204.
    save();
    await screen.findByText('Senha alterada. Entre com a nova senha.');
    expect(fakeHttp.calls('POST', '/auth/password-reset/confirm').map((r) => r.json)).toEqual([
      { token: 'tok-1', password: 'senha-nova' },
      { token: 'tok-1', password: 'senha-nova' },
    ]);
  });
});
