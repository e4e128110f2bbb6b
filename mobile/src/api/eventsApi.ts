import type {
  Announcement,
  AnnouncementAudience,
  Attendance,
  Attendee,
  AttendanceStatus,
  Comment,
  Event,
  EventChanges,
  LikeState,
  NewEvent,
  Photo,
  SeriesScope,
} from './records';
import { request } from './request';
import { listField } from './unwrap';

const ev = (eventId: string) => `/api/events/${eventId}`;
const scoped = (scope: SeriesScope) => (scope === 'following' ? '?scope=following' : '');
const photo = (eventId: string, photoId: string) => `${ev(eventId)}/photos/${photoId}`;

export const eventsApi = {
  list: () => request<Event[]>('GET', '/api/events', undefined, { revalidate: true }),
  get: (eventId: string) => request<Event>('GET', ev(eventId)),
  create: (fields: NewEvent) => request('POST', '/api/events', fields),
  /** The organiser's edit; answers the event as it stands now. */
  update: (eventId: string, changes: EventChanges, scope: SeriesScope = 'one') =>
    request<Event>('PATCH', `${ev(eventId)}${scoped(scope)}`, changes),
  /** Calls the event off, with what the organiser tells the guests (none when empty). */
  cancel: (eventId: string, message: string, scope: SeriesScope = 'one') =>
    request<Event>('POST', `${ev(eventId)}/cancel${scoped(scope)}`, message ? { message } : {}),
  /** "Vou em todos": the same answer to every occurrence of the series still ahead. */
  attendSeries: (seriesId: string, status: AttendanceStatus) =>
    request<{ attendances: Attendance[] }>('POST', `/api/series/${seriesId}/attend`, { status }),
  restore: (eventId: string) => request<Event>('POST', `${ev(eventId)}/restore`),
  /** Newest first. */
  getAnnouncements: async (eventId: string) =>
    listField<Announcement>(await request('GET', `${ev(eventId)}/announcements`), 'announcements'),
  announce: (eventId: string, text: string, audience: AnnouncementAudience) =>
    request<Announcement>('POST', `${ev(eventId)}/announcements`, { text, audience }),
  attend: (eventId: string, status: AttendanceStatus, guests?: number) =>
    request<Attendance>('POST', `${ev(eventId)}/attend`, guests ? { status, guests } : { status }),
  unattend: (eventId: string) => request('DELETE', `${ev(eventId)}/attend`),
  getAttendees: async (eventId: string) =>
    listField<Attendee>(
      await request('GET', `${ev(eventId)}/attendees`, undefined, { revalidate: true }),
      'attendees',
    ),
  getMyAttendance: (eventId: string) => request<Attendance>('GET', `${ev(eventId)}/attendees/me`),
  setArrivalNotices: (eventId: string, on: boolean) =>
    request<{ arrival_notices: boolean }>('PUT', `${ev(eventId)}/arrival-notices`, { on }),
  deleteEvent: (eventId: string) => request('DELETE', ev(eventId)),
  removeAttendee: (eventId: string, userId: string) =>
    request('DELETE', `${ev(eventId)}/attendees/${userId}`),
  /** The organiser's choice of a co-organiser; answers the event with its co-organisers. */
  addHost: (eventId: string, userId: string) =>
    request<Event>('POST', `${ev(eventId)}/hosts`, { user_id: userId }),
  removeHost: (eventId: string, userId: string) => request('DELETE', `${ev(eventId)}/hosts/${userId}`),
  postPhoto: (eventId: string, image: string) => request('POST', `${ev(eventId)}/photos`, { image }),
  getEventPhotos: async (eventId: string) =>
    listField<Photo>(await request('GET', `${ev(eventId)}/photos`), 'photos'),
  getPhoto: (eventId: string, photoId: string) => request<Photo>('GET', photo(eventId, photoId)),
  deletePhoto: (eventId: string, photoId: string) => request('DELETE', photo(eventId, photoId)),
  getComments: async (eventId: string, photoId: string) =>
    listField<Comment>(await request('GET', `${photo(eventId, photoId)}/comments`), 'comments'),
  addComment: (eventId: string, photoId: string, text: string) =>
    request<{ comment: Comment }>('POST', `${photo(eventId, photoId)}/comments`, { text }),
  deleteComment: (eventId: string, photoId: string, commentId: string) =>
    request('DELETE', `${photo(eventId, photoId)}/comments/${commentId}`),
  toggleLike: (eventId: string, photoId: string) =>
    request<LikeState>('POST', `${photo(eventId, photoId)}/like`),
  getLikes: (eventId: string, photoId: string) =>
    request<LikeState>('GET', `${photo(eventId, photoId)}/like`),
};
