import { authApi } from '@/api/authApi';
import type { User } from '@/api/records';
import { clearTokens, onSessionEnded } from '@/api/request';
import { notReached } from '@/api/requestError';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  REPORT_RECORD_KEY,
  UNSENT_POSITIONS_KEY,
} from '@/api/storageKeys';
import { uploadImage } from '@/api/upload';
import { usersApi } from '@/api/usersApi';
import { secureStore } from '@/platform/secureStore';

import { forgetKept, keep, keptFor } from './kept';
import { endOutboxWait } from './offline';
import { OUTBOX_DOCUMENT } from './outbox';
import { endPushAtSignOut } from './push';
import { keepSignOut } from './signOuts';
import { tracking } from './trackingUnit';
import { initialData, type AccountActions, type SliceCreator } from './types';

export const createAccountSlice: SliceCreator<AccountActions> = (set, get) => {
  /** The user's own record, shown and kept; a user other than the one kept replaces what was kept. */
  function showUser(user: User) {
    // The registry of attended events, and its reminders, are given back only to their own user.
    void tracking().claimRegistry(user.id);
    set({ user });
    keep(user.id, (snapshot, at) => {
      snapshot.user = { value: user, at };
    });
    get().freshen('profile');
  }

  async function signIn(result: Awaited<ReturnType<typeof authApi.login>>) {
    await secureStore.setItem(ACCESS_TOKEN_KEY, result.access_token);
    await secureStore.setItem(REFRESH_TOKEN_KEY, result.refresh_token);
    // Another account's kept data (and unsent actions) are not this one's to show or send.
    if (!keptFor(result.user.id)) {
      await forgetKept([OUTBOX_DOCUMENT]);
      await secureStore.deleteItem(UNSENT_POSITIONS_KEY).catch(() => undefined);
      await secureStore.deleteItem(REPORT_RECORD_KEY).catch(() => undefined);
    }
    showUser(result.user);
  }

  /** Nobody's data shown any more; the shell follows `user` to the login screen. */
  function clearSignedInState() {
    // Kept for the same user's return, asleep meanwhile: no reminder or report for anybody else.
    void tracking().setRegistryAside(get().user?.id ?? null);
    // The way home is the user's, and so is the home kept for it: neither outlives the session.
    void tracking()
      .endHomeWatch()
      .catch(() => undefined);
    // What the phone kept goes with the session: the next person to use it sees none of it.
    void forgetKept([OUTBOX_DOCUMENT]);
    void secureStore.deleteItem(UNSENT_POSITIONS_KEY).catch(() => undefined);
    void secureStore.deleteItem(REPORT_RECORD_KEY).catch(() => undefined);
    endOutboxWait();
    // Back to the store as it starts, field for field, so that no field added later is left out.
    // Only whether the server can be reached outlives the sign-out: that is the phone's, not
    // the user's.
    set({ ...initialData, offline: get().offline });
  }

  // The pipeline gave the tokens up after a refused renewal: the app must not go on looking
  // signed in with every call refused. It signs out as `logout` does, without telling the
  // server: the token that call needs is gone.
  onSessionEnded(() => {
    if (!get().user) return;
    get().stopTracking();
    void endPushAtSignOut();
    clearSignedInState();
  });

  /**
   * Sign-out for a session the server no longer has (all ended, or the account deleted): tracking
   * stops and both tokens are forgotten, with nothing to tell the server.
   */
  async function forgetSession() {
    get().stopTracking();
    void endPushAtSignOut();
    await clearTokens();
    clearSignedInState();
  }

  return {
    async login(email, password) {
      await signIn(await authApi.login(email, password));
    },
    async register(name, email, password, birthDate) {
      await signIn(await authApi.register(name, email, password, birthDate));
    },
    async setBirthDate(birthDate) {
      showUser(await authApi.updateMe({ birth_date: birthDate }));
    },
    async logout() {
      get().stopTracking();
      // An unreadable refresh token is one the server cannot be told about; both go all the same.
      const refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY).catch(() => null);
      // This device stops taking the session's pushes at once; the server, told below or once it
      // can be reached, drops the session's registration with the session.
      const deviceUnregistered = await endPushAtSignOut();
      await authApi.logout(refreshToken, (token, error) => keepSignOut(token, deviceUnregistered, error));
      clearSignedInState();
    },
    async logoutEverywhere() {
      await authApi.logoutAll();
      await forgetSession();
    },
    async deleteAccount(password) {
      await usersApi.deleteMe(password);
      // The events remembered for reminders and presence were this account's: none may fire now.
      await tracking().forgetAttendedEvents();
      await forgetSession();
    },
    async fetchUser() {
      try {
        showUser(await authApi.getUser());
      } catch (error) {
        // Drawn from what the phone kept and the server out of reach: the user stays signed in,
        // and the next request that gets through tells. A refusal signs out as before.
        if (get().user && notReached(error)) return;
        set({ user: null });
      }
    },
    async updateAvatar(image) {
      const url = await uploadImage(image);
      showUser(await authApi.updateMe({ avatar: url }));
    },
  };
};
