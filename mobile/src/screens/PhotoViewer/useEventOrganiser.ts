import { useEffect, useState } from 'react';

import { eventsApi } from '@/api/eventsApi';
import type { Event } from '@/api/records';
import { useAppStore } from '@/state/AppStore';

/** The organiser first, then the co-organisers (none on a record kept from before them). */
const organisersOf = (event: Event): string[] => [
  event.organizer_id,
  ...((event.hosts as Event['hosts'] | undefined) ?? []).map((host) => host.id),
];

/**
 * Those who organise an event, by the event's id: at once from the store when it holds that
 * event, and from the server otherwise. Empty until known, and when the event cannot be read.
 */
export function useEventOrganisers(eventId: string): string[] {
  const stored = useAppStore((s) => (s.currentEvent?.id === eventId ? s.currentEvent : null));
  const [loaded, setLoaded] = useState<{ eventId: string; organisers: string[] } | null>(null);

  useEffect(() => {
    if (stored) return;
    let current = true;
    eventsApi
      .get(eventId)
      .then((event) => current && setLoaded({ eventId, organisers: organisersOf(event) }))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [eventId, stored]);

  if (stored) return organisersOf(stored);
  return loaded?.eventId === eventId ? loaded.organisers : [];
}
