import { notReached } from '@/api/requestError';
import { socialApi } from '@/api/socialApi';

import { keepForUser } from './offline';

import type { FriendsActions, SliceCreator } from './types';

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
  async fetchFriendRequests() {
    try {
      set({ friendRequests: await socialApi.getRequests() });
    } catch {
      set({ friendRequests: [] });
    }
  },
  async sendFriendRequest(userId) {
    await socialApi.sendRequest(userId);
  },
  async respondFriendRequest(requestId, action) {
    // The answered request leaves the list before the server replies, and does not come back
    // when the server refuses: only the next load of the requests shows it again.
    set((s) => ({ friendRequests: s.friendRequests.filter((r) => r.id !== requestId) }));
    await socialApi.respondRequest(requestId, action);
    void get().fetchFriendRequests();
    void get().fetchFriends();
  },
});
