import { encodeQueryValue } from './encode';
import type {
  Friend,
  FriendAnswerState,
  FriendRequest,
  FriendRequestAnswer,
  FriendRequestState,
  User,
} from './records';
import { request } from './request';
import { listField } from './unwrap';

export const socialApi = {
  getFriends: async () => listField<Friend>(await request('GET', '/api/social/friends'), 'friends'),
  getRequests: async () =>
    listField<FriendRequest>(await request('GET', '/api/social/friends/requests'), 'requests'),
  /** "friends" at once when that user had already asked the caller. */
  sendRequest: (userId: string) =>
    request<FriendRequestState | null>('POST', '/api/social/friends/request', { to_user_id: userId }),
  respondRequest: (requestId: string, action: FriendRequestAnswer) =>
    request<FriendAnswerState | null>('POST', `/api/social/friends/requests/${requestId}`, { action }),
  removeFriend: (userId: string) => request('DELETE', '/api/social/friends', { user_id: userId }),
  searchUsers: async (query: string) =>
    listField<User>(await request('GET', `/api/users/search?q=${encodeQueryValue(query)}`), 'users'),
};
