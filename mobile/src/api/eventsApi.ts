/*
 * Turns each action on events, their guests, hosts, announcements and photos into one call of a
 * contract operation. Path identifiers go in the second argument of call, and query, body and
 * options in the third. Most methods hand the answer on as it comes, while those that fetch a list
 * wait for it and take the array out with listField. Nothing is stored between calls, so no order
 * among them is needed here.
 */
import { ops } from '@rodalia/contract/operations';
import type { AnnouncementAudience, AttendanceStatus } from '@rodalia/contract/types';

import type { EventChanges, NewEvent, SeriesScope } from './records';
import { call } from './request';
import { listField } from './unwrap';

/**
 * The default 'one' becomes undefined, which keeps the parameter out of the address: an edit of e1
 * goes to /api/events/e1, and with 'following' to /api/events/e1?scope=following.
 */
const scoped = (scope: SeriesScope) => ({ scope: scope === 'following' ? 'following' : undefined });

export const eventsApi = {
  list: () => call(ops.listEvents, {}, { revalidate: true }),
  get: (eventId: string) => call(ops.getEvent, { eventId }),
  create: (fields: NewEvent) => call(ops.createEvent, {}, { body: fields }),
  /** The organiser's edit; answers the event as it stands now. */
  update: (eventId: string, changes: EventChanges, scope: SeriesScope = 'one') =>
    call(ops.editEvent, { eventId }, { query: scoped(scope), body: changes }),
  /** Calls the event off, with what the organiser tells the guests (none when empty). */
  cancel: (eventId: string, message: string, scope: SeriesScope = 'one') =>
    call(ops.cancelEvent, { eventId }, { query: scoped(scope), body: message ? { message } : {} }),
  /** "Vou em todos": the same answer to every occurrence of the series still ahead. */
  attendSeries: (seriesId: string, status: AttendanceStatus) =>
    call(ops.attendSeries, { seriesId }, { body: { status } }),
  restore: (eventId: string) => call(ops.restoreEvent, { eventId }),
  /** Newest first. */
  getAnnouncements: async (eventId: string) =>
    listField(await call(ops.listAnnouncements, { eventId }), 'announcements'),
  announce: (eventId: string, text: string, audience: AnnouncementAudience) =>
    call(ops.sendAnnouncement, { eventId }, { body: { text, audience } }),
  // A guest count of 0 is left out just like a missing one, so the body is then the status alone;
  // with 2 it is { status, guests: 2 }.
  attend: (eventId: string, status: AttendanceStatus, guests?: number) =>
    call(ops.attendEvent, { eventId }, { body: guests ? { status, guests } : { status } }),
  unattend: (eventId: string) => call(ops.leaveEvent, { eventId }),
  // The answer has to be awaited before unwrapping, because listField reads the object and not the
  // promise. A missing or null list becomes [], but an answer without a body makes the promise
  // reject.
  getAttendees: async (eventId: string) =>
    listField(await call(ops.listAttendees, { eventId }, { revalidate: true }), 'attendees'),
  getMyAttendance: (eventId: string) => call(ops.getMyAttendance, { eventId }),
  setArrivalNotices: (eventId: string, on: boolean) =>
    call(ops.setArrivalNotices, { eventId }, { body: { on } }),
  deleteEvent: (eventId: string) => call(ops.deleteEvent, { eventId }),
  removeAttendee: (eventId: string, userId: string) => call(ops.removeAttendee, { eventId, userId }),
  /** The organiser's choice of a co-organiser; answers the event with its co-organisers. */
  addHost: (eventId: string, userId: string) => call(ops.addHost, { eventId }, { body: { user_id: userId } }),
  // The user is named in the path here, whereas addHost sends the id in the body as user_id.
  removeHost: (eventId: string, userId: string) => call(ops.removeHost, { eventId, userId }),
  postPhoto: (eventId: string, image: string) => call(ops.addPhoto, { eventId }, { body: { image } }),
  getEventPhotos: async (eventId: string) => listField(await call(ops.listPhotos, { eventId }), 'photos'),
  getPhoto: (eventId: string, photoId: string) => call(ops.getPhoto, { eventId, photoId }),
  deletePhoto: (eventId: string, photoId: string) => call(ops.deletePhoto, { eventId, photoId }),
  getComments: async (eventId: string, photoId: string) =>
    listField(await call(ops.listComments, { eventId, photoId }), 'comments'),
  addComment: (eventId: string, photoId: string, text: string) =>
    call(ops.addComment, { eventId, photoId }, { body: { text } }),
  deleteComment: (eventId: string, photoId: string, commentId: string) =>
    call(ops.deleteComment, { eventId, photoId, commentId }),
  // No body is sent, so the request does not say whether a like is wanted; a caller learns the
  // resulting state from the answer.
  toggleLike: (eventId: string, photoId: string) => call(ops.toggleLike, { eventId, photoId }),
  getLikes: (eventId: string, photoId: string) => call(ops.getLikes, { eventId, photoId }),
};
