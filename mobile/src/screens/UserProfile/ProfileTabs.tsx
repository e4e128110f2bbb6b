/*
 * Hands PillTabs the profile's two tabs with their counts. The selection lives in the caller,
 * which gets the pressed key back through onSelect and must pass it down again.
 */
import { tabLabel } from '@/ui/format';
import { PillTabs } from '@/ui/PillTabs';

export type ProfileTab = 'photos' | 'events';

interface Props {
  selected: ProfileTab;
  photoCount: number;
  eventCount: number;
  onSelect: (tab: ProfileTab) => void;
}

export function ProfileTabs({ selected, photoCount, eventCount, onSelect }: Props) {
  return (
    <PillTabs
      selected={selected}
      onSelect={onSelect}
      tabs={[
        { key: 'photos', label: tabLabel('Fotos', photoCount) },
        { key: 'events', label: tabLabel('Eventos em comum', eventCount) },
      ]}
    />
  );
}
