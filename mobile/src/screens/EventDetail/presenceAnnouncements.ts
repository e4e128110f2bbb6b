import { useEffect, useRef } from 'react';

import type { PresenceStatus } from '@rodalia/contract/types';
import type { LocationEntry } from '@/api/records';
import { announce } from '@/platform/accessibility';

type Said = PresenceStatus | 'paused';

const SAID: Record<Said, (name: string) => string> = {
  arrived: (name) => `${name} chegou`,
  transit: (name) => `${name} está a caminho`,
  home: (name) => `${name} está em casa`,
  // As neutral as the list's "⏸️ Pausado": no time, no reason.
  paused: (name) => `${name} pausou o compartilhamento`,
};

/** What is said of an entry: a paused attendee is answered as "home" without coordinates, but is not. */
const saidOf = (entry: LocationEntry): Said => (typeof entry.paused_until === 'string' ? 'paused' : entry.status);

/**
 * What a screen reader hears when the attendees' presence changes between two loads: one line per
 * person whose status is new or different. Nothing for the first load (the list is read as it is
 * shown), nothing for the user themself.
 */
export function presenceChanges(
  before: ReadonlyMap<string, Said> | null,
  entries: readonly LocationEntry[],
  myId: string | undefined,
): string[] {
  if (!before) return [];
  return entries
    .filter((e) => e.user_id !== myId && before.get(e.user_id) !== saidOf(e) && SAID[saidOf(e)])
    .map((e) => SAID[saidOf(e)](e.name || 'Alguém'));
}

/**
 * Announces presence changes on the detail of `eventId`, at most once per change. The list held when
 * the detail opens may be another moment's (or empty until the first answer): the first list that
 * arrives after it is taken as what the user sees, and only later lists are compared with it.
 */
export function usePresenceAnnouncements(eventId: string, entries: readonly LocationEntry[], myId?: string) {
  const seen = useRef<{ eventId: string; opening: readonly LocationEntry[]; statuses: Map<string, Said> | null } | null>(null);
  useEffect(() => {
    if (seen.current?.eventId !== eventId) {
      seen.current = { eventId, opening: entries, statuses: null };
      return;
    }
    if (entries === seen.current.opening) return;
    const lines = presenceChanges(seen.current.statuses, entries, myId);
    if (lines.length > 0) announce(lines.join('. '));
    seen.current.statuses = new Map(entries.map((e) => [e.user_id, saidOf(e)]));
  }, [eventId, entries, myId]);
}
