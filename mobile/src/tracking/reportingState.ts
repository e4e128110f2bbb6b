import { TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { now } from '@/platform/clock';
import { secureStore } from '@/platform/secureStore';

import { ownerMayShare } from './consent';
import { isTracking } from './control';
import { isPaused } from './pause';
import { getAttendedEvents } from './registry';
import { inStartWindow, readTime } from './timing';

/** Whether background reporting runs, and for which event, as the diagnosis tells it. */
export interface ReportingState {
  running: boolean;
  /** The event reports go to; null when none is stored. */
  event: { id: string; name: string | null; due: boolean } | null;
  paused: boolean;
  /** Whether the signed-in user agreed to share from this phone (nothing starts until they do). */
  sharing: boolean;
}

/**
 * `due`: the event is within its sharing window (an hour before its start to its end), so updates
 * ought to run; an id left stored past the end is only waiting for the periodic check to clear it.
 */
export async function readReportingState(): Promise<ReportingState> {
  const [running, stored, registry, sharing] = await Promise.all([
    isTracking(),
    secureStore.getItem(TRACKING_EVENT_ID_KEY),
    getAttendedEvents(),
    ownerMayShare(),
  ]);
  const at = now();
  const due = (entry: (typeof registry)[number] | undefined) =>
    !!entry && !entry.cancelled && inStartWindow(readTime(entry.start_at), readTime(entry.end_at), at);
  // With nothing started, an event under way is still worth naming: it is why the user asks.
  const eventId = stored ?? registry.find((entry) => due(entry))?.id ?? null;
  if (!eventId) return { running, event: null, paused: false, sharing };
  const entry = registry.find((e) => e.id === eventId);
  return {
    running,
    event: { id: eventId, name: entry?.name ?? null, due: due(entry) },
    paused: await isPaused(eventId),
    sharing,
  };
}
