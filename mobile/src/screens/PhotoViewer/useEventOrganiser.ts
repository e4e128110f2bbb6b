import { useEffect, useState } from 'react';

import { eventsApi } from '@/api/eventsApi';
import { useAppStore } from '@/state/AppStore';

/**
 * The organiser of an event, by the event's id: at once from the store when it holds that event,
 * and from the server otherwise. Null until known, and when the event cannot be read.
 */
export function useEventOrganiser(eventId: string): string | null {
  const stored = useAppStore((s) => (s.currentEvent?.id === eventId ? s.currentEvent.organizer_id : null));
  const [loaded, setLoaded] = useState<{ eventId: string; organiserId: string } | null>(null);

  useEffect(() => {
    if (stored) return;
    let current = true;
    eventsApi
      .get(eventId)
      .then((event) => current && setLoaded({ eventId, organiserId: event.organizer_id }))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [eventId, stored]);

  return stored ?? (loaded?.eventId === eventId ? loaded.organiserId : null);
}
