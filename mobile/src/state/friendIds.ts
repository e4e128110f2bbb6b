import type { Friend } from '@/api/records';

// The backend fills either field of a friend entry with the friend's user id, so every reader
// goes through these three rules rather than picking a field itself.

/** The user id to open the friend's profile with: `user_id`, else `id`. */
export function friendUserId(friend: Friend): string {
  return friend.user_id || friend.id || '';
}

/** The list key of a friend entry: `id`, else `user_id`. */
export function friendKey(friend: Friend): string {
  return friend.id || friend.user_id || '';
}

/** Whether the list holds the user, by either field. */
export function isInFriends(friends: readonly Friend[], userId: string): boolean {
  return friends.some((f) => f.user_id === userId || f.id === userId);
}
