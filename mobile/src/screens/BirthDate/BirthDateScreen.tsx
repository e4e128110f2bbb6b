/*
 * Holds the typed date and a refused flag, and renders either the form or the refusal from them. A
 * submit is checked on the phone first; only a date that passes goes to the store's setBirthDate,
 * and a failure is then sorted by its HTTP status. Nothing here navigates on success: the screen
 * relies on the shell to move on once the account has its date.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { failureStatus } from '@/api/requestError';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { birthDateProblem, checkBirthDate, typedBirthDate, UNDER_AGE_TEXT } from '@/ui/birthDate';
import { failureText, TRY_AGAIN } from '@/ui/failureText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';
import { Button } from '@/ui/Button';
import { formStyles as styles } from '@/ui/formStyles';
import { FormSubmit } from '@/ui/FormSubmit';
import { TextField } from '@/ui/TextField';

/**
 * Asked of an account made without a birth date (an older app), before anything else: the
 * shell shows this route alone until the server has the date. Someone under age cannot use the
 * account: the refusal stays, with "Sair" as the only way on.
 */
export function BirthDateScreen() {
  const theme = useTheme();
  const setBirthDate = useAppStore((s) => s.setBirthDate);
  const [typed, setTyped] = useState('');
  // Nothing sets this back to false, so once refused the form does not return while the screen
  // stays mounted.
  const [refused, setRefused] = useState(false);
  const { busy, run } = useSubmitOnce();

  function signOut() {
    // Neither awaited nor reported: the catch keeps a failed logout from becoming an unhandled
    // rejection.
    void useAppStore
      .getState()
      .logout()
      .catch(() => undefined);
  }

  function submit() {
    // The keyboard's submit key calls this as well as the button, so a running request has to be
    // checked here too.
    if (busy) return;
    const check = checkBirthDate(typed);
    if (!check.ok) {
      // Under age is refused at once, without a request; any other reason shows a dialog and
      // leaves the typed text to be corrected.
      if (check.reason === 'under-age') setRefused(true);
      else showDialog(...birthDateProblem(check.reason));
      return;
    }
    void run(async () => {
      try {
        await setBirthDate(check.date);
      } catch (error) {
        const status = failureStatus(error);
        // The server's 403 ends in the same refusal as the local age check, so both lead to the
        // one screen with "Sair".
        if (status === 403) setRefused(true);
        // Given meanwhile from another device: the record the server has lets the user through.
        else if (status === 409) await useAppStore.getState().fetchUser();
        else showDialog('Erro', failureText(error, TRY_AGAIN));
      }
    });
  }

  const text = { color: theme.textSecondary };

  if (refused) {
    return (
      <View style={[styles.root, { backgroundColor: theme.bg }]}>
        <View style={styles.form}>
          <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
            {UNDER_AGE_TEXT}
          </Text>
          <Text style={[styles.text, text]}>Esta conta não pode ser usada.</Text>
          <Button
            fill="blue"
            label="Sair"
            aria-label="Sair"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={signOut}
          />
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <View style={styles.form}>
        <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
          Data de nascimento
        </Text>
        <Text style={[styles.text, text]}>
          Para continuar usando o Rodalia, informe sua data de nascimento. Ela não é mostrada a ninguém e não
          pode ser alterada depois.
        </Text>
        <TextField
          style={styles.input}
          placeholder="Data de nascimento (DD/MM/AAAA)"
          aria-label="Data de nascimento"
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={10}
          value={typed}
          onChangeText={(value) => setTyped(typedBirthDate(value))}
          onSubmitEditing={submit}
        />
        <FormSubmit label="Continuar" busy={busy} onPress={submit} />
        <Button fill="link" label="Sair" aria-label="Sair" textStyle={styles.link} onPress={signOut} />
      </View>
    </View>
  );
}
