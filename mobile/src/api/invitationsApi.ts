import { ops } from '@rodalia/contract/operations';

import { call, callText, failureStatus } from './request';
import { listField } from './unwrap';

// A token arrives from an address anybody can type, so it is kept inside its path segment.
const link = (token: string) => ({ token: encodeURIComponent(token) });

// An older server wrapped these lists in an object; either form is read.
function listOrWrapped<T>(answer: T[] | { invitations?: T[] | null } | null | undefined): T[] {
  return Array.isArray(answer) ? answer : listField(answer, 'invitations');
}

/** Invitations, invitation links and calendar files. */
export const invitationsApi = {
  /** Answers the event's whole invitation list. */
  invite: async (eventId: string, userIds: string[]) =>
    listField(await call(ops.inviteFriends, { eventId }, { body: { user_ids: userIds } }), 'invited'),
  list: async (eventId: string) => listOrWrapped(await call(ops.listInvitations, { eventId })),
  /** The organiser withdraws an invitation; the invitee, with their own id, declines it. */
  withdraw: (eventId: string, userId: string) => call(ops.endInvitation, { eventId, userId }),
  mine: async () => listOrWrapped(await call(ops.listMyInvitations)),
  makeLink: (eventId: string) => call(ops.renewInviteLink, { eventId }),
  /** The link in force, or null when the event has none. */
  currentLink: (eventId: string) =>
    call(ops.getInviteLink, { eventId }).catch((error: unknown) => {
      if (failureStatus(error) === 404) return null;
      throw error;
    }),
  switchOffLink: (eventId: string) => call(ops.switchOffInviteLink, { eventId }),
  preview: (token: string) => call(ops.previewInviteLink, link(token)),
  join: (token: string) => call(ops.joinByInviteLink, link(token)),
  calendarFile: (eventId: string) => callText(ops.getEventCalendar, { eventId }),
  /** Every occurrence of a series, each its own entry. */
  seriesCalendarFile: (seriesId: string) => callText(ops.getSeriesCalendar, { seriesId }),
  calendarFeed: (renew = false) =>
    call(ops.requestCalendarFeed, {}, { body: renew ? { renew: true } : undefined }),
};
