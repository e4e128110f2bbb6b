import { authApi } from '@/api/authApi';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/api/storageKeys';
import { uploadImage } from '@/api/upload';
import { secureStore } from '@/platform/secureStore';

import type { AccountActions, SliceCreator } from './types';

export const createAccountSlice: SliceCreator<AccountActions> = (set, get) => {
  async function signIn(result: Awaited<ReturnType<typeof authApi.login>>) {
    await secureStore.setItem(ACCESS_TOKEN_KEY, result.access_token);
    await secureStore.setItem(REFRESH_TOKEN_KEY, result.refresh_token);
    set({ user: result.user });
  }

  return {
    async login(email, password) {
      await signIn(await authApi.login(email, password));
    },
    async register(name, email, password) {
      await signIn(await authApi.register(name, email, password));
    },
    async logout() {
      get().stopTracking();
      const refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
      if (refreshToken) await authApi.logout(refreshToken);
      set({
        user: null,
        events: [],
        currentEvent: null,
        friends: [],
        friendRequests: [],
        myInvitations: [],
        inviteLinks: {},
      });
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
