import type { FriendsActions, SliceCreator } from './types';

export const createFriendsSlice: SliceCreator<FriendsActions> = () => ({
  async fetchFriends() {},
  async fetchFriendRequests() {},
  async sendFriendRequest() {},
  async respondFriendRequest() {},
});
