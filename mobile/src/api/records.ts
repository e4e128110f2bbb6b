// Records as the backend sends them: the contract shared with the server defines them. Types
// only (`import type`): the schemas and zod stay out of the app's bundle.
import type {
  AnnouncementRecord,
  AttendanceRecord,
  AttendeeRecord,
  AuthResult as AuthRecord,
  CalendarFeed as CalendarFeedRecord,
  CommentRecord,
  ConsentRecord,
  EventFields,
  EventRecord,
  RepeatBody,
  RepeatEvery,
  FriendRecord,
  FriendRequestRecord,
  GeofenceVerdict,
  InvitationEntry as InvitationRecord,
  InviteLink as InviteLinkRecord,
  InvitePreview as InvitePreviewRecord,
  LikeState as LikeRecord,
  LocationRecord,
  MyAttendanceRecord,
  NotificationSettingsRecord,
  NoticePage as NoticePageRecord,
  NoticeRecord,
  OwnUserRecord,
  PendingInvitation,
  PhotoRecord,
  ProfileView as ProfileRecord,
  PublicUserRecord,
  SubscribeBody,
  UserRecord,
} from '@rodalia/contract/types';

export type {
  AnnouncementAudience,
  AttendanceStatus,
  FriendAnswerState,
  FriendRequestAnswer,
  FriendRequestState,
  InvitationStatus,
  NoticeGroup,
  NoticeKind,
  PresenceStatus,
  Visibility,
} from '@rodalia/contract/types';

/**
 * The caller's own account (with their e-mail). `birth_date` is null until given; a search hit,
 * or a record kept by an older version of the app, has no such member.
 */
export type User = UserRecord & Partial<Pick<OwnUserRecord, 'birth_date'>>;
/** Anybody else as a profile shows them. */
export type PublicUser = PublicUserRecord;
export type AuthResult = AuthRecord;
/**
 * The places' members are absent from records the phone kept from before they existed: read as
 * no limit, no guests.
 */
type PlaceMembers = 'capacity' | 'spots_taken' | 'waitlist_count' | 'guest_count' | 'guests_allowed';
export type Event = Omit<EventRecord, PlaceMembers> & Partial<Pick<EventRecord, PlaceMembers>>;
/** A new event: every field given, and how it repeats when it does. */
export type NewEvent = EventFields & { repeat?: Repeat };
/** An edit: only the fields that change are sent. */
export type EventChanges = Partial<EventFields>;
export type Repeat = RepeatBody;
export type { RepeatEvery };
/** An edit or a cancellation of an occurrence: it alone, or it and every later one. */
export type SeriesScope = 'one' | 'following';
export type Announcement = AnnouncementRecord;
/** One notice of the user's inbox, its texts ready to show. */
export type Notice = NoticeRecord;
export type NoticePage = NoticePageRecord;
/** An attendance as taking part answers it; the caller's own also tells of arrival notices. */
export type Attendance = Omit<AttendanceRecord, 'guests'> &
  Partial<Pick<AttendanceRecord, 'guests'>> &
  Partial<Pick<MyAttendanceRecord, 'arrival_notices'>>;
export type Attendee = Omit<AttendeeRecord, 'guests'> & Partial<Pick<AttendeeRecord, 'guests'>>;
export type Photo = PhotoRecord;
export type Comment = CommentRecord;
export type LikeState = LikeRecord;
export type ProfileView = ProfileRecord;
/** Both `id` and `user_id` carry the friend's user id. */
export type Friend = FriendRecord;
export type FriendRequest = FriendRequestRecord;
export type LocationEntry = LocationRecord;
export type GeofenceResult = GeofenceVerdict;
/** A consent the user gave and, once taken back, its withdrawal. */
export type Consent = ConsentRecord;
/** One invitee of an event, as its organiser sees the list. */
export type InvitationEntry = InvitationRecord;
/** An invitation of the caller's, still unanswered, for an event that has not ended. */
export type MyInvitation = Omit<PendingInvitation, 'event'> & { event: Event };
export type InviteLink = InviteLinkRecord;
/** What an invitation link shows before anyone signs in. */
export type InvitePreview = InvitePreviewRecord;
export type CalendarFeed = CalendarFeedRecord;
/** Which groups of notices are pushed to the user's devices (all of them fill the inbox). */
export type NotificationSettings = NotificationSettingsRecord;
/** A browser's Web Push subscription, as PushSubscription.toJSON() gives it. */
export type WebPushSubscription = SubscribeBody;
