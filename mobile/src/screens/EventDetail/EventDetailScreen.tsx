import { Placeholder } from '@/ui/Placeholder';

export function EventDetailScreen() {
  return <Placeholder title="EventDetail" />;
}
