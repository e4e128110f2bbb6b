import type { LocationEntry } from '@/api/records';
import { presenceOf } from '@/ui/PresenceDot';

/** Past this age nobody knows where the person is any more: the position is shown as without signal. */
export const SIGNAL_LOST_MINUTES = 10;

export const PAUSED_LABEL = '⏸️ Pausado';

const MINUTE_MS = 60_000;

/** Milliseconds since the report; null without a readable time. A report "from the future" is now. */
export function ageMs(entry: LocationEntry, now: number): number | null {
  const at = typeof entry.updated_at === 'string' ? Date.parse(entry.updated_at) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, now - at);
}

/** "agora", "há 3 min", "há 1 h". */
export function ageText(minutes: number): string {
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `há ${minutes} min`;
  return `há ${Math.floor(minutes / 60)} h`;
}

/** The attendee has paused sharing, and the pause has not run out since the last load. */
export function isPausedEntry(entry: LocationEntry, now: number): boolean {
  if (typeof entry.paused_until !== 'string') return false;
  const until = Date.parse(entry.paused_until);
  return Number.isNaN(until) || now < until;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** What the user's own paused sharing says, with the time it resumes by itself when it is known. */
export function ownPauseText(pausedUntil: string | null | undefined): string {
  const until = typeof pausedUntil === 'string' ? new Date(pausedUntil) : null;
  if (!until || Number.isNaN(until.getTime())) return '⏸️ Seu compartilhamento está pausado';
  return `⏸️ Seu compartilhamento está pausado até ${twoDigits(until.getHours())}:${twoDigits(until.getMinutes())}`;
}

/** How an attendee's presence reads in the list and on the map. */
export interface PresenceLook {
  /** The status ("Chegou", "A caminho", "Em casa"), "⏸️ Pausado", or "sem sinal há {n} min" (or "há {n} h"). */
  label: string;
  /** The age and the estimate beside the label, e.g. "há 3 min · chega em ~12 min"; "" for none. */
  detail: string;
  /** Drawn faded: the position is too old to say anything. */
  faded: boolean;
  paused: boolean;
}

/** The presence of an entry at `now`. A pause shows neither a time nor a reason. */
export function presenceLook(entry: LocationEntry, now: number): PresenceLook {
  if (isPausedEntry(entry, now)) return { label: PAUSED_LABEL, detail: '', faded: false, paused: true };
  const age = ageMs(entry, now);
  const minutes = age === null ? null : Math.floor(age / MINUTE_MS);
  if (age !== null && age > SIGNAL_LOST_MINUTES * MINUTE_MS) {
    // Past an hour in hours, as the ages read: "sem sinal há 2 h".
    return { label: `sem sinal ${ageText(minutes ?? 0)}`, detail: '', faded: true, paused: false };
  }
  const parts = minutes === null ? [] : [ageText(minutes)];
  const eta = entry.eta_minutes;
  if (entry.status === 'transit' && typeof eta === 'number' && Number.isFinite(eta))
    parts.push(`chega em ~${eta} min`);
  return { label: presenceOf(entry.status).label, detail: parts.join(' · '), faded: false, paused: false };
}
