/*
 * Sends the friend operations of the contract through call, with no state of its own. The three
 * reads unwrap their list with listField, so a null answer or a missing field gives an empty
 * array, while an undefined answer throws.
 */
import { ops } from '@rodalia/contract/operations';
import type { FriendAnswerState, FriendRequestAnswer, FriendRequestState } from '@rodalia/contract/types';

import { encodeQueryValue } from './encode';
import { call } from './request';
import { listField } from './unwrap';

export const socialApi = {
  getFriends: async () => listField(await call(ops.listFriends), 'friends'),
  getRequests: async () => listField(await call(ops.listFriendRequests), 'requests'),
  /** "friends" at once when that user had already asked the caller. */
  sendRequest: (userId: string): Promise<FriendRequestState | null> =>
    call(ops.sendFriendRequest, {}, { body: { to_user_id: userId } }),
  // The request's id fills the path; only the chosen action travels in the body.
  respondRequest: (requestId: string, action: FriendRequestAnswer): Promise<FriendAnswerState | null> =>
    call(ops.answerFriendRequest, { requestId }, { body: { action } }),
  removeFriend: (userId: string) => call(ops.removeFriend, {}, { body: { user_id: userId } }),
  searchUsers: async (query: string) =>
    listField(await call(ops.searchUsers, {}, { query: { q: encodeQueryValue(query) } }), 'users'),
};
