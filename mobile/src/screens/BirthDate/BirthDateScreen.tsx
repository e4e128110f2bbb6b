import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { failureStatus, notReached } from '@/api/requestError';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { fillUnderWhite, textOnSurface, useTheme } from '@/theme';
import { birthDateProblem, checkBirthDate, typedBirthDate, UNDER_AGE_TEXT } from '@/ui/birthDate';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

const BLUE = '#3b82f6';

/**
 * Asked of an account made without a birth date (an older app), before anything else: the
 * shell shows this route alone until the server has the date. Someone under age cannot use the
 * account: the refusal stays, with "Sair" as the only way on.
 */
export function BirthDateScreen() {
  const theme = useTheme();
  const setBirthDate = useAppStore((s) => s.setBirthDate);
  const [typed, setTyped] = useState('');
  const [refused, setRefused] = useState(false);
  const { busy, run } = useSubmitOnce();

  function signOut() {
    void useAppStore
      .getState()
      .logout()
      .catch(() => undefined);
  }

  function submit() {
    if (busy) return;
    const check = checkBirthDate(typed);
    if (!check.ok) {
      if (check.reason === 'under-age') setRefused(true);
      else showDialog(...birthDateProblem(check.reason));
      return;
    }
    void run(async () => {
      try {
        await setBirthDate(check.date);
      } catch (error) {
        const status = failureStatus(error);
        if (status === 403) setRefused(true);
        // Given meanwhile from another device: the record the server has lets the user through.
        else if (status === 409) await useAppStore.getState().fetchUser();
        else if (notReached(error)) showDialog('Sem conexão', 'Tente novamente quando estiver conectado.');
        else showDialog('Erro', (error instanceof Error && error.message) || 'Tente novamente');
      }
    });
  }

  const text = { color: theme.textSecondary };
  const button = [styles.button, { backgroundColor: fillUnderWhite(theme, BLUE) }];

  if (refused) {
    return (
      <View style={[styles.root, { backgroundColor: theme.bg }]}>
        <View style={styles.form}>
          <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
            {UNDER_AGE_TEXT}
          </Text>
          <Text style={[styles.body, text]}>Esta conta não pode ser usada.</Text>
          <Pressable role="button" aria-label="Sair" style={button} onPress={signOut}>
            <Text style={styles.buttonText}>Sair</Text>
          </Pressable>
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
        <Text style={[styles.body, text]}>
          Para continuar usando o Rodalia, informe sua data de nascimento. Ela não é mostrada a ninguém e não
          pode ser alterada depois.
        </Text>
        <TextInput
          style={[
            styles.input,
            { backgroundColor: theme.input, borderColor: theme.border, color: theme.textPrimary },
          ]}
          placeholder="Data de nascimento (DD/MM/AAAA)"
          placeholderTextColor={theme.placeholder}
          aria-label="Data de nascimento"
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={10}
          value={typed}
          onChangeText={(value) => setTyped(typedBirthDate(value))}
          onSubmitEditing={submit}
        />
        <Pressable
          role="button"
          aria-label="Continuar"
          aria-busy={busy}
          style={[button, busy && styles.busy]}
          disabled={busy}
          onPress={submit}
        >
          {busy ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.buttonText}>Continuar</Text>}
        </Pressable>
        <Pressable role="button" aria-label="Sair" onPress={signOut}>
          <Text style={[styles.link, { color: textOnSurface(theme, BLUE) }]}>Sair</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  form: { paddingHorizontal: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 26, fontWeight: '800', textAlign: 'center' },
  body: { fontSize: 16, textAlign: 'center', marginTop: 10, marginBottom: 24 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 12,
  },
  button: {
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
    minHeight: 50,
    justifyContent: 'center',
  },
  busy: { opacity: 0.8 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  link: { textAlign: 'center', marginTop: 18, fontSize: 15 },
});
