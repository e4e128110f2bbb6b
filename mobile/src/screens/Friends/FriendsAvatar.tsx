import { Avatar } from '@/ui/Avatar';

/** This screen's avatar rule: the picture, or the upper-cased initial with "?" for no name. */
export function FriendsAvatar({ name, avatar }: { name: string | null | undefined; avatar: string | null | undefined }) {
  return <Avatar uri={avatar} name={name} size={44} fallback="?" />;
}
