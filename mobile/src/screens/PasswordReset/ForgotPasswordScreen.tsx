/*
 * Collects an e-mail address, asks the server for a reset link and then swaps the form for a fixed
 * status text. The keyboard's submit key and the button share one function, whose request goes
 * through the submit-once guard. A failed request shows a dialog and leaves the form and its text
 * in place, so the user can press again.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { authApi } from '@/api/authApi';
import { useAppNavigation } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { useTheme } from '@/theme';
import { failureText, TRY_AGAIN } from '@/ui/failureText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { formStyles as styles } from '@/ui/formStyles';
import { FormSubmit } from '@/ui/FormSubmit';
import { Text as ThemedText } from '@/ui/Text';
import { TextField } from '@/ui/TextField';

/** Asks for the e-mail with a link to choose a new password; it never tells whether one went out. */
export function ForgotPasswordScreen() {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const { busy, run } = useSubmitOnce();

  function submit() {
    // The field's submit key also lands here, without passing through the button and its busy
    // state.
    if (busy) return;
    // Blanks alone count as empty, so "  " brings the dialog and no request. The trim serves this
    // check only: the address is passed on as typed.
    if (!email.trim()) {
      showDialog('Informe seu e-mail');
      return;
    }
    void run(async () => {
      try {
        await authApi.requestPasswordReset(email);
        setSent(true);
      } catch (error) {
        showDialog('Erro', failureText(error, TRY_AGAIN));
      }
    });
  }

  // Opened directly by its address, the screen may have nothing beneath it to go back to. Login
  // then replaces it, so this form does not stay in the stack.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Login'));

  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <View style={styles.form}>
        <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
          Esqueci minha senha
        </Text>
        {sent ? (
          <Text style={[styles.text, { color: theme.textSecondary }]} role="status">
            Se houver uma conta com esse e-mail, enviamos um link para criar uma nova senha. Ele vale por 30
            minutos.
          </Text>
        ) : (
          <>
            <Text style={[styles.text, { color: theme.textSecondary }]}>
              Informe o e-mail da sua conta e enviaremos um link para você criar uma nova senha.
            </Text>
            <TextField
              style={styles.input}
              placeholder="Email"
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              value={email}
              onChangeText={setEmail}
              onSubmitEditing={submit}
            />
            <FormSubmit label="Enviar link" busy={busy} onPress={submit} />
          </>
        )}
        <Pressable role="link" onPress={back}>
          <ThemedText variant="link" style={styles.link}>
            Voltar para o login
          </ThemedText>
        </Pressable>
      </View>
    </View>
  );
}
