/*
 * Draws the account rows of the settings and joins each to a hook that holds its state and carries
 * out its action. A press takes one of three paths: removing the home and downloading data start
 * at once, signing out everywhere goes through the hook's ask, and changing the password or
 * deleting the account opens a PasswordForm whose confirm button submits. The components keep no
 * state of their own; values, open flags and busy flags come from the hooks and go down as props.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Theme } from '@/theme';

import { PasswordForm } from './PasswordForm';
import { Entry, EntryContent } from './SettingsEntry';
import {
  useChangePassword,
  useDataDownload,
  useDeleteAccount,
  useLogoutEverywhere,
  useRemoveHome,
} from './useAccountActions';

/** "Remover casa", beside the entry that sets the home. */
export function RemoveHomeEntry({ theme }: { theme: Theme }) {
  // The busy flag goes straight to the row, so it lasts exactly as long as the hook reports the
  // removal as running. The void on the press handler drops the promise, which leaves reporting
  // the outcome to the hook.
  const { busy, removeHome } = useRemoveHome();
  return (
    <Entry
      theme={theme}
      busy={busy}
      onPress={() => void removeHome()}
      testID="settings-remove-home"
      label="Remover casa"
    >
      <EntryContent icon="🚫" text="Remover casa" color={theme.textPrimary} />
    </Entry>
  );
}

/**
 * The tests spell this sentence out instead of importing it, so a change of wording has to be made
 * there as well.
 */
export const DELETE_ACCOUNT_TEXT =
  'Isso apaga sua conta, seus eventos, fotos e comentários. Digite sua senha para confirmar.';

/** What the user may do with the account itself: take its data, change its password, end it. */
export function AccountSection({ theme }: { theme: Theme }) {
  // Each hook brings its own busy flag, so a running download does not mark the sign-out row as
  // busy.
  const data = useDataDownload();
  const everywhere = useLogoutEverywhere();
  // The row only opens the form, so it passes busy as false; the hook's busy flag goes to the
  // form, where the request starts.
  const password = useChangePassword();
  const deletion = useDeleteAccount();

  // Both forms are always rendered and shown through visible, so the typed values live in the
  // hooks and not in the forms. Row labels and field placeholders are also the names by which the
  // tests find them.
  return (
    <View>
      <View style={[styles.divider, { backgroundColor: theme.border }]} />
      <Text style={[styles.label, { color: theme.textSecondary }]}>Conta</Text>
      <Entry
        theme={theme}
        busy={data.busy}
        onPress={() => void data.download()}
        testID="settings-export"
        label="Baixar meus dados"
      >
        <EntryContent icon="📥" text="Baixar meus dados" color={theme.textPrimary} />
      </Entry>
      <Entry
        theme={theme}
        busy={false}
        onPress={password.show}
        testID="settings-password"
        label="Alterar senha"
      >
        <EntryContent icon="🔑" text="Alterar senha" color={theme.textPrimary} />
      </Entry>
      <Entry
        theme={theme}
        busy={everywhere.busy}
        onPress={everywhere.ask}
        testID="settings-logout-all"
        label="Sair de todos os aparelhos"
      >
        <EntryContent icon="📴" text="Sair de todos os aparelhos" color={theme.textPrimary} />
      </Entry>
      <Entry
        theme={theme}
        busy={false}
        onPress={deletion.show}
        testID="settings-delete-account"
        label="Excluir conta"
      >
        <EntryContent icon="⚠️" text="Excluir conta" color={theme.danger} />
      </Entry>

      <PasswordForm
        visible={password.open}
        theme={theme}
        title="Alterar senha"
        fields={[
          {
            placeholder: 'Senha atual',
            value: password.current,
            onChangeText: password.setCurrent,
            autoComplete: 'current-password',
          },
          {
            placeholder: 'Nova senha',
            value: password.next,
            onChangeText: password.setNext,
            autoComplete: 'new-password',
          },
        ]}
        confirmText="Salvar"
        busy={password.busy}
        onCancel={password.close}
        onConfirm={() => void password.submit()}
      />
      <PasswordForm
        visible={deletion.open}
        theme={theme}
        title="Excluir conta"
        message={DELETE_ACCOUNT_TEXT}
        fields={[
          {
            placeholder: 'Senha',
            value: deletion.password,
            onChangeText: deletion.setPassword,
            autoComplete: 'current-password',
          },
        ]}
        confirmText="Excluir"
        destructive
        busy={deletion.busy}
        onCancel={deletion.close}
        onConfirm={() => void deletion.submit()}
      />
    </View>
  );
}

/**
 * Holds only what does not depend on the theme; colours are added inline at render, so that they
 * follow a change of theme. hairlineWidth is the thinnest line the device can draw.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
});
