import { authApi } from '@/api/authApi';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/api/storageKeys';
import { uploadImage } from '@/api/upload';
import { usersApi } from '@/api/usersApi';
import { secureStore } from '@/platform/secureStore';
import { forgetAttendedEvents } from '@/tracking';

import type { AccountActions, SliceCreator } from './types';

export const createAccountSlice: SliceCreator<AccountActions> = (set, get) => {
  async function signIn(result: Awaited<ReturnType<typeof authApi.login>>) {
    await secureStore.setItem(ACCESS_TOKEN_KEY, result.access_token);
    await secureStore.setItem(REFRESH_TOKEN_KEY, result.refresh_token);
    set({ user: result.user });
  }

  /**
   * The one road out of a session: tracking stops and the signed-in fields empty. The server is
   * told only when the session still exists there; otherwise the tokens are only forgotten.
   */
  async function signOutHere(sessionOnServer: boolean) {
    get().stopTracking();
    if (sessionOnServer) {
      const refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
      if (refreshToken) await authApi.logout(refreshToken);
    } else {
      await secureStore.deleteItem(ACCESS_TOKEN_KEY);
      await secureStore.deleteItem(REFRESH_TOKEN_KEY);
    }
    set({ user: null, events: [], currentEvent: null, friends: [], friendRequests: [] });
  }

  return {
    async login(email, password) {
      await signIn(await authApi.login(email, password));
    },
    async register(name, email, password) {
      await signIn(await authApi.register(name, email, password));
    },
    async logout() {
      await signOutHere(true);
    },
    async logoutEverywhere() {
      await authApi.logoutAll();
      await signOutHere(false);
    },
    async deleteAccount(password) {
      await usersApi.deleteMe(password);
      // The events remembered for reminders and presence were this account's: none may fire now.
      await forgetAttendedEvents();
      await signOutHere(false);
    },
    async fetchUser() {
      try {
        set({ user: await authApi.getUser() });
      } catch {
        set({ user: null });
      }
    },
    async updateAvatar(image) {
      const url = await uploadImage(image);
      set({ user: await authApi.updateMe({ avatar: url }) });
    },
  };
};
