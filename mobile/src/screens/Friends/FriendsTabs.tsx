/*
 * Draws the friends screen's three tabs as pills; the selection and the request label, count
 * included, come from the caller, so it holds no state.
 */
import { PillTabs } from '@/ui/PillTabs';

export type FriendsTab = 'friends' | 'requests' | 'search';

interface Props {
  selected: FriendsTab;
  requestsLabel: string;
  onSelect: (tab: FriendsTab) => void;
}

export function FriendsTabs({ selected, requestsLabel, onSelect }: Props) {
  return (
    <PillTabs
      style={{ paddingHorizontal: 16 }}
      selected={selected}
      onSelect={onSelect}
      tabs={[
        { key: 'friends', label: 'Amigos' },
        { key: 'requests', label: requestsLabel },
        { key: 'search', label: 'Buscar' },
      ]}
    />
  );
}
