import { Placeholder } from '@/ui/Placeholder';

export function FriendsScreen() {
  return <Placeholder title="Friends" />;
}
