import type { LikeState } from '@rodalia/contract/types';
import type { Photo, User } from '@/api/records';

/** Two touches closer together than this are a double tap. */
export const DOUBLE_TAP_MS = 300;

export function isDoubleTap(now: number, lastTap: number): boolean {
  return now - lastTap < DOUBLE_TAP_MS;
}

export function likesText(count: number): string {
  return count === 1 ? `${count} curtida` : `${count} curtidas`;
}

/** The photo's own author avatar, else the signed-in user's avatar when the photo is theirs. */
export function authorAvatar(photo: Photo, user: User | null): string | null {
  if (photo.user_avatar) return photo.user_avatar;
  if (user && photo.user_id === user.id) return user.avatar || null;
  return null;
}

/** What the like row shows at once, before the server answers. */
export function optimisticLike(state: LikeState): LikeState {
  return { liked: !state.liked, count: state.liked ? state.count - 1 : state.count + 1 };
}

/**
 * Undoes the optimistic step on top of whatever the count is now (an opening load may have
 * replaced it meanwhile), so only this toggle's own step is taken back.
 */
export function undoLike(state: LikeState, was: boolean): LikeState {
  return { liked: was, count: was ? state.count + 1 : state.count - 1 };
}

/** The comment text to send, or nothing when only blanks were typed. */
export function commentToSend(typed: string): string | null {
  const text = typed.trim();
  return text ? text : null;
}
