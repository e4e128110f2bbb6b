import { ACCESS_TOKEN_KEY } from '@/api/storageKeys';
import { secureStore } from '@/platform/secureStore';
import { useAppStore } from '@/state/AppStore';
import { sendSignOuts } from '@/state/signOuts';
import { useThemeStore } from '@/theme';

/**
 * Reads the stored token and restores the signed-in user; never fails. With screens kept from
 * the last run, it ends as soon as they are drawn: the user's record, the lists and the outbox are
 * then asked for behind them, so a slow or absent network holds nothing back.
 */
export async function restore(): Promise<void> {
  useThemeStore
    .getState()
    .load()
    .catch(() => undefined);
  // A sign-out the server was not told of last time is sent first, whoever is signed in now.
  void sendSignOuts();
  try {
    const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
    if (!token) return;
    const store = useAppStore.getState();
    if (await store.drawKept().catch(() => false)) {
      void store.fetchUser().then(() => {
        if (useAppStore.getState().outbox.length > 0) void useAppStore.getState().flushOutbox();
      });
      return;
    }
    await store.fetchUser();
  } catch {
    // unreadable store: nobody is signed in
  }
}
