export interface EventTimes {
  start_at: string;
  end_at: string;
}

/** Positions of an event are accepted and shown from `leadMinutes` before its start to its end. */
export function isWithinPresenceWindow(event: EventTimes, nowMs: number, leadMinutes: number): boolean {
  const opens = Date.parse(event.start_at) - leadMinutes * 60_000;
  return nowMs >= opens && nowMs <= Date.parse(event.end_at);
}
