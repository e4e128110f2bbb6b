import { useEffect, useState } from 'react';

import type { Attendee, Event, User } from '@/api/records';
import { usersApi } from '@/api/usersApi';

/**
 * The organiser's name for the detail's "Organizado por" line: the user's own, one the attendee
 * list already holds, or else the organiser's profile, read once per event.
 */
export function useOrganiserName(
  event: Event | null,
  user: User | null,
  attendees: Attendee[],
): string | null {
  const organiserId = event?.organizer_id ?? null;
  const known =
    organiserId === null
      ? null
      : organiserId === user?.id
        ? user.name
        : (attendees.find((a) => a.user_id === organiserId)?.name ?? null);
  const [loaded, setLoaded] = useState<{ id: string; name: string } | null>(null);

  useEffect(() => {
    if (organiserId === null || known !== null) return;
    let current = true;
    usersApi
      .getProfile(organiserId)
      .then((profile) => current && setLoaded({ id: organiserId, name: profile.user.name }))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [organiserId, known]);

  return known ?? (loaded?.id === organiserId ? loaded.name : null);
}
