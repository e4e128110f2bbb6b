import type { AttendanceStatus } from '@rodalia/contract/types';
import type { Attendee, User } from '@/api/records';

/**
 * The attendee list with the user's own change laid over it, as the user sees it before the
 * server's list comes back (or, without a network, until the change is sent): the user's row
 * with the new status, added at the end when it was not there, or taken out for null.
 */
export function withOwnAttendance(
  attendees: Attendee[],
  user: User | null,
  status: AttendanceStatus | null,
): Attendee[] {
  if (!user) return attendees;
  const at = attendees.findIndex((a) => a.user_id === user.id);
  if (status === null) return at < 0 ? attendees : attendees.filter((a) => a.user_id !== user.id);
  const own: Attendee = { user_id: user.id, name: user.name, avatar: user.avatar ?? '', status };
  if (at < 0) return [...attendees, own];
  const next = [...attendees];
  next[at] = { ...attendees[at], status };
  return next;
}
