import type {
  CalendarFeed,
  Event,
  InvitationEntry,
  InviteLink,
  InvitePreview,
  MyInvitation,
} from './records';
import { failureStatus, request, requestText } from './request';
import { listField } from './unwrap';

const ev = (eventId: string) => `/api/events/${eventId}`;
// A token arrives from an address anybody can type, so it is kept inside its path segment.
const link = (token: string) => `/api/invite-links/${encodeURIComponent(token)}`;

/** Invitations, invitation links and calendar files. */
export const invitationsApi = {
  /** Answers the event's whole invitation list. */
  invite: async (eventId: string, userIds: string[]) =>
    listField<InvitationEntry>(
      await request('POST', `${ev(eventId)}/invitations`, { user_ids: userIds }),
      'invited',
    ),
  list: async (eventId: string) => {
    const answer = await request<unknown>('GET', `${ev(eventId)}/invitations`);
    return Array.isArray(answer)
      ? (answer as InvitationEntry[])
      : listField<InvitationEntry>(answer, 'invitations');
  },
  /** The organiser withdraws an invitation; the invitee, with their own id, declines it. */
  withdraw: (eventId: string, userId: string) => request('DELETE', `${ev(eventId)}/invitations/${userId}`),
  mine: async () => {
    const answer = await request<unknown>('GET', '/api/invitations');
    return Array.isArray(answer)
      ? (answer as MyInvitation[])
      : listField<MyInvitation>(answer, 'invitations');
  },
  makeLink: (eventId: string) => request<InviteLink>('POST', `${ev(eventId)}/invite-link`),
  /** The link in force, or null when the event has none. */
  currentLink: (eventId: string) =>
    request<InviteLink>('GET', `${ev(eventId)}/invite-link`).catch((error: unknown) => {
      if (failureStatus(error) === 404) return null;
      throw error;
    }),
  switchOffLink: (eventId: string) => request('DELETE', `${ev(eventId)}/invite-link`),
  preview: (token: string) => request<InvitePreview>('GET', link(token)),
  join: (token: string) => request<Event>('POST', `${link(token)}/join`),
  calendarFile: (eventId: string) => requestText('GET', `${ev(eventId)}/calendar.ics`),
  /** Every occurrence of a series, each its own entry. */
  seriesCalendarFile: (seriesId: string) => requestText('GET', `/api/series/${seriesId}/calendar.ics`),
  calendarFeed: (renew = false) =>
    request<CalendarFeed>('POST', '/api/users/me/calendar-feed', renew ? { renew: true } : undefined),
};
