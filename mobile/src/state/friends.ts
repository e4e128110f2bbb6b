import { notReached } from '@/api/requestError';
import { socialApi } from '@/api/socialApi';

import { keepForUser } from './offline';

import type { FriendsActions, SliceCreator } from './types';

/** After an action: a reload that fails leaves the lists as they are rather than empty. */
function reloadBoth(get: () => FriendsActions) {
  void get().fetchFriendRequests({ keepOnFailure: true });
  void get().fetchFriends({ keepOnFailure: true });
}

export const createFriendsSlice: SliceCreator<FriendsActions> = (set, get) => ({
  async fetchFriends(options) {
    try {
      const friends = await socialApi.getFriends();
      set({ friends });
      keepForUser(get, (snapshot, at) => {
        snapshot.friends = { value: friends, at };
      });
      get().freshen('friends');
    } catch (error) {
      // The list drawn from what the phone kept stays while the server is out of reach.
      const keptShown = 'friends' in get().keptAt && notReached(error);
      if (!options?.keepOnFailure && !keptShown) set({ friends: [] });
    }
  },
  async fetchFriendRequests(options) {
    try {
      set({ friendRequests: await socialApi.getRequests() });
    } catch {
      if (!options?.keepOnFailure) set({ friendRequests: [] });
    }
  },
  async sendFriendRequest(userId) {
    try {
      const state = await socialApi.sendRequest(userId);
      return state?.status === 'friends' ? 'friends' : 'pending';
    } finally {
      // Asking someone who had asked first makes friends at once and ends their request; a
      // refusal may mean the same happened elsewhere. Either way the lists show the server's.
      reloadBoth(get);
    }
  },
  async respondFriendRequest(requestId, action) {
    // The answered request leaves the list before the server replies; whatever the server says,
    // the reload that follows shows what it holds now.
    set((s) => ({ friendRequests: s.friendRequests.filter((r) => r.id !== requestId) }));
    try {
      await socialApi.respondRequest(requestId, action);
    } finally {
      reloadBoth(get);
    }
  },
});
