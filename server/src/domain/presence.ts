export interface EventTimes {
  start_at: string;
  end_at: string;
}

/**
 * Positions of an event are accepted and shown from `leadMinutes` before its start to its end:
 * at `nowMs` the window is open for an event that starts by this instant and has not ended.
 */
export const latestOpenStart = (nowMs: number, leadMinutes: number): number => nowMs + leadMinutes * 60_000;

export function isWithinPresenceWindow(event: EventTimes, nowMs: number, leadMinutes: number): boolean {
  return (
    Date.parse(event.start_at) <= latestOpenStart(nowMs, leadMinutes) && nowMs <= Date.parse(event.end_at)
  );
}
