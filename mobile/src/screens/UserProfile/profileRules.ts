import type { ProfileView } from '@rodalia/contract/types';
import type { Friend, User } from '@/api/records';
import { isInFriends } from '@/state/friendIds';

export interface ProfileControls {
  /** The limited-profile badge. */
  limited: boolean;
  /** "+ Adicionar amigo" (or its sent label). */
  canAdd: boolean;
  /** "Remover amigo". */
  canRemove: boolean;
}

/**
 * What the profile offers, from who is looking and who is shown. The store's friends list counts
 * as well as the server's flag, since it is fresher right after a request was accepted.
 */
export function profileControls(
  userId: string,
  me: User | null,
  profile: ProfileView,
  friends: readonly Friend[],
): ProfileControls {
  const self = me?.id === userId;
  const friend = profile.is_friend === true || isInFriends(friends, userId);
  return {
    limited: profile.full !== true && !self,
    canAdd: !self && !friend,
    canRemove: !self && friend,
  };
}
