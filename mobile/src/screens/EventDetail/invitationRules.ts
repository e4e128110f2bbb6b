import type { Event, Friend } from '@/api/records';
import { friendUserId } from '@/state/friendIds';

import { startText } from './startText';

const STATUS_LABELS: Record<string, string> = { going: 'Vai', maybe: 'Talvez', declined: 'Recusou' };

/** An invitee's answer as the organiser reads it; an unknown status is still pending. */
export function invitationStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? 'Pendente';
}

/** The line sent with an invitation link: "{name} · {dd/MM/yyyy} às {HH:mm}". */
export function shareLine(event: Pick<Event, 'name' | 'start_at'>): string {
  const when = startText(event.start_at);
  return when ? `${event.name} · ${when}` : event.name;
}

// Characters no file name may hold on Android or in a browser's download folder, and control codes.
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** "{event name}.ics", with whatever would make it a path or an invalid name replaced. */
export function calendarFileName(eventName: string): string {
  const base = eventName.replace(UNSAFE_IN_FILE_NAME, '-').replace(/^[\s.]+|[\s.]+$/g, '');
  return `${base || 'evento'}.ics`;
}

const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Friends whose name holds the query, ignoring case and accents; an empty query keeps all. */
export function matchingFriends(friends: readonly Friend[], query: string): Friend[] {
  const wanted = folded(query.trim());
  return friends.filter((f) => friendUserId(f) !== '' && folded(f.name).includes(wanted));
}
