import { TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { now } from '@/platform/clock';
import { secureStore } from '@/platform/secureStore';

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
}

/**
 * `due`: the event is within its sharing window (an hour before its start to its end), so updates
 * ought to run; an id left stored past the end is only waiting for the periodic check to clear it.
 */
export async function readReportingState(): Promise<ReportingState> {
  const [running, eventId, registry] = await Promise.all([
    isTracking(),
    secureStore.getItem(TRACKING_EVENT_ID_KEY),
    getAttendedEvents(),
  ]);
  if (!eventId) return { running, event: null, paused: false };
  const entry = registry.find((e) => e.id === eventId);
  const at = now();
  const due =
    !!entry && !entry.cancelled && inStartWindow(readTime(entry.start_at), readTime(entry.end_at), at);
  return { running, event: { id: eventId, name: entry?.name ?? null, due }, paused: await isPaused(eventId) };
}
