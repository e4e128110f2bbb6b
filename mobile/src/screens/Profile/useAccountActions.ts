/*
 * Runs the account actions of the profile: removing the stored home, downloading the user's data,
 * signing out everywhere, changing the password and deleting the account. Each hook hands its
 * request to the `run` of its own `useSubmitOnce` and returns that `busy`, so the flag of one
 * action says nothing about another. A failed request is caught inside the callback given to `run`
 * and ends in a dialog. The two password forms check their fields before `run` and keep what was
 * typed when the server refuses.
 */
import { useState } from 'react';

import { locationApi } from '@/api/locationApi';
import { failureStatus } from '@/api/requestError';
import { usersApi } from '@/api/usersApi';
import { showDialog } from '@/platform/dialog';
import { exportFile } from '@/platform/fileExport';
import { useAppStore } from '@/state/AppStore';
import { failureText } from '@/ui/failureText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import {
  DATA_FILE_NAME,
  changePasswordRefusal,
  changePasswordFailureText,
  deleteAccountFailureText,
} from './accountRules';

export function useRemoveHome() {
  const { busy, run } = useSubmitOnce();
  const removeHome = () =>
    run(async () => {
      try {
        await locationApi.removeHome();
      } catch (error) {
        // No home stored is what the user asked for.
        if (failureStatus(error) !== 404) {
          showDialog('Erro', failureText(error, { failed: 'Não foi possível remover a casa.' }));
          // Skips the success dialog below. A 404 does not enter this branch and falls through to
          // that dialog, so removing a home that is already gone reads the same as removing one.
          return;
        }
      }
      showDialog('🏠 Casa removida', 'Sua casa não está mais salva.');
    });
  return { busy, removeHome };
}

export function useDataDownload() {
  const { busy, run } = useSubmitOnce();
  const download = () =>
    run(async () => {
      try {
        const data = await usersApi.exportMe();
        // Shares the `try` with the request, so a file that cannot be exported gives the same kind
        // of message as data that cannot be fetched.
        await exportFile({
          fileName: DATA_FILE_NAME,
          mimeType: 'application/json',
          text: JSON.stringify(data, null, 2),
          title: 'Meus dados do Rodalia',
        });
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível baixar seus dados.' }));
      }
    });
  return { busy, download };
}

export function useLogoutEverywhere() {
  const logoutEverywhere = useAppStore((s) => s.logoutEverywhere);
  const { busy, run } = useSubmitOnce();
  // Only puts the question: `run` is not entered, and nothing is sent, until "Sair" is pressed.
  const ask = () =>
    showDialog(
      'Sair de todos os aparelhos',
      'Sua sessão será encerrada em todos os aparelhos, inclusive neste.',
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Sair',
          style: 'destructive',
          onPress: () =>
            void run(async () => {
              try {
                await logoutEverywhere();
              } catch (error) {
                showDialog(
                  'Erro',
                  failureText(error, { failed: 'Não foi possível sair de todos os aparelhos.' }),
                );
              }
            }),
        },
      ],
    );
  return { busy, ask };
}

/** The "Alterar senha" form: its texts, whether it is open, and its submission. */
export function useChangePassword() {
  const { busy, run } = useSubmitOnce();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');

  // Empties both texts as well as hiding the form, so it opens blank the next time and no password
  // stays in this state.
  const close = () => {
    setOpen(false);
    setCurrent('');
    setNext('');
  };

  const submit = async () => {
    // Checked outside `run`, so a form refused here sends nothing. With "abc12" as the new
    // password, 5 characters fall short of the minimum of 6 and the returned sentence becomes the
    // dialog's title.
    const refusal = changePasswordRefusal(current, next);
    if (refusal) {
      showDialog(refusal);
      return;
    }
    await run(async () => {
      try {
        await usersApi.changePassword(current, next);
      } catch (error) {
        showDialog('Erro', changePasswordFailureText(error));
        // Leaves the form open with both texts in place for another try; `close` is reached only
        // after the server accepts.
        return;
      }
      close();
      showDialog('✅ Senha alterada', 'Os outros aparelhos foram desconectados.');
    });
  };

  return { open, show: () => setOpen(true), close, current, setCurrent, next, setNext, busy, submit };
}

/** The "Excluir conta" box: the password, whether it is open, and the deletion. */
export function useDeleteAccount() {
  const deleteAccount = useAppStore((s) => s.deleteAccount);
  const { busy, run } = useSubmitOnce();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');

  const close = () => {
    setOpen(false);
    setPassword('');
  };

  const submit = async () => {
    // Only an empty password is stopped here; whether it is the right one is for the server to
    // say, through `deleteAccountFailureText`.
    if (!password) {
      showDialog('Digite sua senha');
      return;
    }
    await run(async () => {
      try {
        // On success the store signs out and the login screen replaces this one.
        await deleteAccount(password);
      } catch (error) {
        // The box stays open and the password stays typed, so the user can correct it and submit
        // again.
        showDialog('Erro', deleteAccountFailureText(error));
      }
    });
  };

  return { open, show: () => setOpen(true), close, password, setPassword, busy, submit };
}
