/*
 * Takes the token from the route, checks a new password typed twice, and sends both to the server.
 * What it shows depends on two values: once done, a success text; without a token, the refusal
 * text; otherwise the form. The way out resets the navigation to a single route, so going back
 * cannot return to this form.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { authApi } from '@/api/authApi';
import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { MIN_PASSWORD_LENGTH } from '@/screens/Profile/accountRules';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { failureText, TRY_AGAIN } from '@/ui/failureText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { formStyles as styles } from '@/ui/formStyles';
import { FormSubmit } from '@/ui/FormSubmit';
import { Text as ThemedText } from '@/ui/Text';
import { TextField } from '@/ui/TextField';

/**
 * Shown in two places: as the screen's text when the route has no token, and in the dialog when
 * the server calls the request invalid.
 */
const LINK_REFUSED = 'Link inválido ou expirado';

/** Where the e-mailed link leads: a new password, then sign-in with it. */
export function ResetPasswordScreen() {
  const theme = useTheme();
  const navigation = useAppNavigation();
  // Missing route parameters or a missing token become an empty string, which is falsy, so the
  // refusal text is drawn instead of a form that could not succeed.
  const token = useRouteParams<'ResetPassword'>()?.token ?? '';
  // Read from the store on each change, so the link's label and destination follow the current
  // user, not the one present when the screen opened.
  const signedIn = useAppStore((s) => s.user !== null);
  const logout = useAppStore((s) => s.logout);
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [done, setDone] = useState(false);
  const { busy, run } = useSubmitOnce();

  function submit() {
    if (busy) return;
    // The length is taken without trimming, so blanks count as characters. With a minimum of 6,
    // "12345" stops here before the two fields are compared.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showDialog(`A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres`);
      return;
    }
    // The comparison is exact: a difference in case or a trailing blank is a mismatch.
    if (password !== repeated) {
      showDialog('As senhas não coincidem');
      return;
    }
    void run(async () => {
      try {
        // The server's answer comes before the logout, so a refused link leaves an existing
        // session alone.
        await authApi.confirmPasswordReset(token, password);
        // Every session has ended, this one's too: it is put away here rather than at the next 401.
        if (signedIn) await logout();
        setDone(true);
      } catch (error) {
        // The password was checked here already: a refusal is the link's.
        showDialog('Erro', failureText(error, { ...TRY_AGAIN, invalid: LINK_REFUSED }));
      }
    });
  }

  // Signed in (a link opened in a browser that still had a session), the way out is the app.
  const leave = () => navigation.reset({ index: 0, routes: [{ name: signedIn ? 'Main' : 'Login' }] });

  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <View style={styles.form}>
        <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
          Nova senha
        </Text>
        {done ? (
          <Text style={[styles.text, { color: theme.textSecondary }]} role="status">
            Senha alterada. Entre com a nova senha.
          </Text>
        ) : !token ? (
          <Text style={[styles.text, { color: theme.textSecondary }]} role="status">
            {LINK_REFUSED}
          </Text>
        ) : (
          <>
            <TextField
              style={styles.input}
              placeholder="Nova senha"
              secureTextEntry
              autoComplete="new-password"
              value={password}
              onChangeText={setPassword}
            />
            <TextField
              style={styles.input}
              placeholder="Repita a nova senha"
              secureTextEntry
              autoComplete="new-password"
              value={repeated}
              onChangeText={setRepeated}
              onSubmitEditing={submit}
            />
            <FormSubmit label="Salvar senha" busy={busy} onPress={submit} />
          </>
        )}
        <Pressable role="link" onPress={leave}>
          <ThemedText variant="link" style={styles.link}>
            {done ? 'Entrar' : signedIn ? 'Voltar' : 'Voltar para o login'}
          </ThemedText>
        </Pressable>
      </View>
    </View>
  );
}
