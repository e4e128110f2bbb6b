import { useCallback } from 'react';

import { failureMessage } from '@/api/failure';
import { notReached } from '@/api/requestError';
import { ImageTooLargeError } from '@/api/upload';
import { showDialog } from '@/platform/dialog';
import { pickImage, requestMediaLibraryPermission } from '@/platform/imagePicker';
import { useAppStore } from '@/state/AppStore';
import { OFFLINE_ACTION_TEXT } from '@/ui/keptText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

/** Picks a square picture from the library and stores it as the avatar. */
export function useAvatarChange() {
  const updateAvatar = useAppStore((s) => s.updateAvatar);
  const { busy, run } = useSubmitOnce();

  const change = useCallback(async () => {
    let base64: string | null;
    try {
      if (!(await requestMediaLibraryPermission())) {
        showDialog('Permissão necessária', 'Precisamos de acesso à galeria para alterar a foto.');
        return;
      }
      base64 = await pickImage({ aspect: [1, 1], quality: 0.6 });
    } catch {
      // A picker that cannot open is treated like one the user closed.
      return;
    }
    if (!base64) return;
    // Only the upload holds the button: the permission dialog and the picker are the system's.
    const picked = base64;
    await run(async () => {
      try {
        await updateAvatar(picked);
      } catch (error) {
        const tooLarge = error instanceof ImageTooLargeError;
        const text = notReached(error) ? OFFLINE_ACTION_TEXT : 'Não foi possível atualizar a foto.';
        showDialog('Erro', tooLarge ? failureMessage(error) : text);
      }
    });
  }, [updateAvatar, run]);

  return { busy, change };
}
