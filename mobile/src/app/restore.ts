import { ACCESS_TOKEN_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';
import { useAppStore } from '@/state/AppStore';
import { useThemeStore } from '@/theme';

/** Reads the stored token and restores the signed-in user; never fails. */
export async function restore(): Promise<void> {
  useThemeStore
    .getState()
    .load()
    .catch(() => undefined);
  try {
    const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
    if (token) await useAppStore.getState().fetchUser();
  } catch {
    // unreadable store: nobody is signed in
  }
}
