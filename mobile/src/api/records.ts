// The records the screens and the store hold. The answers of the calls are the contract's records
// (see call in request.ts); the names below stay for what the app holds longer than one answer:
// records the phone kept may come from an older version, so members added since may be absent.
// Types only (`import type`): the schemas and zod stay out of the app's bundle.
import type {
  AttendanceRecord,
  AttendeeRecord,
  EventFields,
  EventRecord,
  FriendRecord,
  LocationRecord,
  MyAttendanceRecord,
  NoticeRecord,
  OwnUserRecord,
  PendingInvitation,
  PhotoRecord,
  RepeatBody,
  UserRecord,
} from '@rodalia/contract/types';

/**
 * The caller's own account (with their e-mail). `birth_date` is null until given; a search hit,
 * or a record kept by an older version of the app, has no such member.
 */
export type User = UserRecord & Partial<Pick<OwnUserRecord, 'birth_date'>>;
/**
 * The places' members are absent from records the phone kept from before they existed: read as
 * no limit, no guests.
 */
type PlaceMembers = 'capacity' | 'spots_taken' | 'waitlist_count' | 'guest_count' | 'guests_allowed';
export type Event = Omit<EventRecord, PlaceMembers> & Partial<Pick<EventRecord, PlaceMembers>>;
/** An attendance as taking part answers it; the caller's own also tells of arrival notices. */
export type Attendance = Omit<AttendanceRecord, 'guests'> &
  Partial<Pick<AttendanceRecord, 'guests'>> &
  Partial<Pick<MyAttendanceRecord, 'arrival_notices'>>;
export type Attendee = Omit<AttendeeRecord, 'guests'> & Partial<Pick<AttendeeRecord, 'guests'>>;
/** An invitation of the caller's, still unanswered, for an event that has not ended. */
export type MyInvitation = Omit<PendingInvitation, 'event'> & { event: Event };
/** Both `id` and `user_id` carry the friend's user id. */
export type Friend = FriendRecord;
export type Photo = PhotoRecord;
export type LocationEntry = LocationRecord;
/** One notice of the user's inbox, its texts ready to show. */
export type Notice = NoticeRecord;

/** A new event: every field given, and how it repeats when it does. */
export type NewEvent = EventFields & { repeat?: RepeatBody };
/** An edit: only the fields that change are sent. */
export type EventChanges = Partial<EventFields>;
/** An edit or a cancellation of an occurrence: it alone, or it and every later one. */
export type SeriesScope = 'one' | 'following';
