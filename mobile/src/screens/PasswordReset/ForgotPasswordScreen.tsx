import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { authApi } from '@/api/authApi';
import { useAppNavigation } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { textOnSurface, useTheme } from '@/theme';
import { failureText, TRY_AGAIN } from '@/ui/failureText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { BLUE, formStyles as styles } from '@/ui/formStyles';
import { FormSubmit } from '@/ui/FormSubmit';

/** Asks for the e-mail with a link to choose a new password; it never tells whether one went out. */
export function ForgotPasswordScreen() {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const { busy, run } = useSubmitOnce();

  function submit() {
    if (busy) return;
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

  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Login'));
  const linkColor = { color: textOnSurface(theme, BLUE) };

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
            <TextInput
              style={[
                styles.input,
                { backgroundColor: theme.input, borderColor: theme.border, color: theme.textPrimary },
              ]}
              placeholder="Email"
              placeholderTextColor={theme.placeholder}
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
          <Text style={[styles.link, linkColor]}>Voltar para o login</Text>
        </Pressable>
      </View>
    </View>
  );
}
