/*
 * Checks a submission locally, first the credentials and then the birth date, and the first
 * refusal is shown in a dialog and ends it. What passes goes through useSubmitOnce to the store's
 * login or register action, and a failure there ends in a dialog too. Success does nothing here
 * beyond what the action does to the store. The typed texts are one set of state for both modes,
 * so switching changes the fields drawn, the checks and the action called, but loses no text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openForgotPassword } from '@/app/navigation';
import { failureStatus } from '@/api/requestError';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { birthDateProblem, checkBirthDate, typedBirthDate, UNDER_AGE_TEXT } from '@/ui/birthDate';
import { useSubmitOnce } from '@/ui/useSubmitOnce';
import { FormSubmit } from '@/ui/FormSubmit';
import { formStyles } from '@/ui/formStyles';
import { Text as ThemedText } from '@/ui/Text';
import { TextField } from '@/ui/TextField';

import { PASSWORD_HINT, submitRefusal } from './credentialRules';
import { signInFailureText } from './signInFailure';

type Mode = 'login' | 'register';

/** Sign-in and registration in one form; the shell swaps this route out once `user` is set. */
export function LoginScreen() {
  const theme = useTheme();
  const login = useAppStore((s) => s.login);
  const register = useAppStore((s) => s.register);
  const [mode, setMode] = useState<Mode>('login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the text as shaped by typedBirthDate, such as 17/05/1990; checkBirthDate turns it into
  // the 1990-05-17 that is sent.
  const [birthDate, setBirthDate] = useState('');
  // The keyboard's submit key works while the button is disabled: a second sign-in would open a
  // second session, a second registration answer 409 for the account just made.
  const { busy, run } = useSubmitOnce();

  function submit() {
    // busy is the value of the last render, so two presses before the next one both get past this
    // line, and run has to hold them to one. The check still matters: without it, a submission
    // during a running request could open a refusal dialog.
    if (busy) return;
    const refusal = submitRefusal(mode, { name, email, password });
    if (refusal) {
      showDialog(refusal);
      return;
    }
    // Null when signing in, so a half-typed date left over from register mode cannot block a
    // sign-in.
    const birth = mode === 'register' ? checkBirthDate(birthDate) : null;
    if (birth && !birth.ok) {
      // birthDateProblem gives the argument list for showDialog, hence the spread.
      showDialog(...birthDateProblem(birth.reason));
      return;
    }
    // The promise is not awaited, so the catch inside has to turn a failed request into a dialog;
    // otherwise the failure would go unseen.
    void run(async () => {
      try {
        // The texts go out untrimmed, as typed. When registering, birth has passed the check
        // above, so its date is there; undefined only covers the null of sign-in.
        if (mode === 'login') await login(email, password);
        else await register(name, email, password, birth?.ok ? birth.date : undefined);
      } catch (error) {
        // The server counts the age too: a 403 to a registration is that refusal.
        if (mode === 'register' && failureStatus(error) === 403) showDialog(UNDER_AGE_TEXT);
        else showDialog('Erro', signInFailureText(error));
      }
    });
  }

  // The keyboard's submit key on the password calls submit directly and so bypasses the button's
  // disabled state. The date field stops at 10 characters, the length of DD/MM/AAAA. The password
  // minimum is both drawn and set as the field's accessibility hint, in register mode only.
  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <View style={styles.form}>
        <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
          Rodalia
        </Text>
        <Text style={[styles.subtitle, { color: theme.textSecondary }]}>Sua rede social de eventos</Text>
        {mode === 'register' && (
          <TextField
            style={styles.input}
            placeholder="Seu nome"
            autoCapitalize="words"
            value={name}
            onChangeText={setName}
          />
        )}
        {mode === 'register' && (
          <TextField
            style={styles.input}
            placeholder="Data de nascimento (DD/MM/AAAA)"
            aria-label="Data de nascimento"
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={10}
            value={birthDate}
            onChangeText={(text) => setBirthDate(typedBirthDate(text))}
          />
        )}
        <TextField
          style={styles.input}
          placeholder="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          value={email}
          onChangeText={setEmail}
        />
        <TextField
          style={styles.input}
          placeholder="Senha"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
          accessibilityHint={mode === 'register' ? PASSWORD_HINT : undefined}
        />
        {mode === 'register' && (
          <Text style={[styles.hint, { color: theme.textSecondary }]}>{PASSWORD_HINT}</Text>
        )}
        <FormSubmit
          label={mode === 'login' ? 'Entrar' : 'Cadastrar'}
          busy={busy}
          onPress={submit}
          testID="login-submit"
        />
        {mode === 'login' && (
          <Pressable role="link" onPress={openForgotPassword}>
            <ThemedText variant="link" style={styles.link}>
              Esqueci minha senha
            </ThemedText>
          </Pressable>
        )}
        <Pressable role="link" onPress={() => setMode(mode === 'login' ? 'register' : 'login')}>
          <ThemedText variant="link" style={styles.link}>
            {mode === 'login' ? 'Não tem conta? Cadastre-se' : 'Já tem conta? Entrar'}
          </ThemedText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * formStyles supplies root, form, input and link. It is spread first, so a key defined below wins
 * over one of the same name there.
 */
const styles = StyleSheet.create({
  ...formStyles,
  title: { fontSize: 40, fontWeight: '800', textAlign: 'center' },
  subtitle: { fontSize: 16, textAlign: 'center', marginTop: 6, marginBottom: 32 },
  hint: { fontSize: 13, marginTop: -6, marginBottom: 12, marginLeft: 4 },
});
