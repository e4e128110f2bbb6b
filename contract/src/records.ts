import { z } from 'zod';
import {
  AnnouncementAudience,
  AttendanceAnswerStatus,
  AttendanceStatus,
  NoticeGroup,
  Visibility,
} from './bodies.js';

// What the server answers: records in snake case with identifiers as texts, pictures as absolute
// addresses ("" for none). Every member listed is always sent (null where it says so); the
// document of the protocol refuses members beyond these, so nothing leaks into an answer unseen.

const picture = z.string();
const time = z.string();

export const UserRecord = z.object({ id: z.string(), name: z.string(), email: z.string(), avatar: picture });
export const PublicUserRecord = z.object({ id: z.string(), name: z.string(), avatar: picture });
/** The caller's own record: with the birth date (YYYY-MM-DD, null until given), never anyone else's. */
export const OwnUserRecord = UserRecord.extend({ birth_date: z.string().nullable() });

export const TokenPair = z.object({ access_token: z.string(), refresh_token: z.string() });
export const AuthResult = TokenPair.extend({ user: OwnUserRecord });

export const EventRecord = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  image: picture,
  address: z.string(),
  start_at: time,
  end_at: time,
  lat: z.number(),
  lng: z.number(),
  visibility: Visibility,
  going_count: z.number(),
  organizer_id: z.string(),
  /** When the organiser last changed the event. */
  updated_at: time,
  /** When the organiser called the event off; null while it stands. */
  cancelled_at: time.nullable(),
  cancel_message: z.string().nullable(),
  /** Present, and true, only on the events the viewer is invited to. */
  invited: z.literal(true).optional(),
  /** The most people it holds, guests included; null for no limit. */
  capacity: z.number().nullable(),
  /** Places taken: those going and their guests. */
  spots_taken: z.number(),
  waitlist_count: z.number(),
  guest_count: z.number(),
  guests_allowed: z.number(),
  /** Those the organiser chose to organise with them, in the order chosen; the organiser is not one. */
  hosts: z.array(PublicUserRecord),
  /** Shared by the occurrences of a repeated event; null for an event on its own. */
  series_id: z.string().nullable(),
});

export const AttendanceRecord = z.object({
  user_id: z.string(),
  event_id: z.string(),
  status: AttendanceAnswerStatus,
  /** Others the attendee brings. */
  guests: z.number(),
  /** On the waitlist: the place in line, 1 for the next. */
  waitlist_position: z.number().optional(),
});
/** The caller's answers to the occurrences of a series still ahead. */
export const SeriesAttendanceRecord = z.object({ attendances: z.array(AttendanceRecord) });
/** The caller's own attendance, with whether they are told when the event's attendees arrive. */
export const MyAttendanceRecord = AttendanceRecord.extend({ arrival_notices: z.boolean() });
export const AttendeeRecord = z.object({
  user_id: z.string(),
  name: z.string(),
  avatar: picture,
  status: AttendanceStatus,
  guests: z.number(),
});

export const PhotoRecord = z.object({
  id: z.string(),
  event_id: z.string(),
  image: picture,
  user_id: z.string(),
  user_name: z.string(),
  user_avatar: picture,
  event_name: z.string(),
  created_at: time,
});

export const CommentRecord = z.object({
  id: z.string(),
  user_id: z.string(),
  user_name: z.string(),
  user_avatar: picture,
  text: z.string(),
  created_at: time,
});

export const LikeState = z.object({ liked: z.boolean(), count: z.number() });

/** On the way, arrived, or at home (where no coordinates are kept). */
export const PresenceStatus = z.enum(['transit', 'arrived', 'home']);

export const LocationRecord = z.object({
  user_id: z.string(),
  name: z.string(),
  avatar: picture,
  /** Null for somebody at home or paused. */
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  status: PresenceStatus,
  /** When the phone reported the position (for somebody paused: when the pause began). */
  updated_at: time,
  /** Minutes until somebody in transit arrives; null for anybody else, or past three hours. */
  eta_minutes: z.number().nullable(),
  /** The end of the attendee's pause; null unless paused. */
  paused_until: time.nullable(),
});

/**
 * The verdict, and the circle it was taken against: the phone spaces its reports by how far it
 * is from it, and watches it once arrived. A server of an older version answers the status alone.
 */
export const GeofenceVerdict = z.object({
  status: PresenceStatus,
  venue: z.object({ lat: z.number(), lng: z.number(), radius_m: z.number() }).optional(),
});
export const HomeRecord = z.object({ lat: z.number().nullable(), lng: z.number().nullable() });
export const PauseRecord = z.object({ paused_until: time });
export const ArrivalNoticesRecord = z.object({ arrival_notices: z.boolean() });
/** Whom the caller chose to tell once home after the event; never where home is. */
export const HomeArrivalRecord = z.object({
  notify: z.array(z.string()),
  created_at: time,
  arrived_at: time.nullable(),
});
/** A consent and, once taken back, its withdrawal; a withdrawal with none given before has no `given_at`. */
export const ConsentRecord = z.object({
  purpose: z.string(),
  text_version: z.string().nullable(),
  given_at: time.nullable(),
  withdrawn_at: time.nullable(),
});

export const AnnouncementRecord = z.object({
  id: z.string(),
  event_id: z.string(),
  text: z.string(),
  audience: AnnouncementAudience,
  created_at: time,
});
/** A new announcement, with how many people it reached. */
export const SentAnnouncement = AnnouncementRecord.extend({ reached: z.number() });

export const NOTICE_KINDS = [
  'invitation',
  'event_changed',
  'event_cancelled',
  'event_restored',
  'announcement',
  'friend_request',
  'friend_accepted',
  'arrival',
  'moderation',
  'waitlist_promoted',
  'home_arrival',
] as const;
export const NoticeKind = z.enum(NOTICE_KINDS);

/** One notice of the user's inbox, its texts ready to show. */
export const NoticeRecord = z.object({
  /** A text of a whole number; a newer notice has a greater one. */
  id: z.string(),
  kind: NoticeKind,
  created_at: time,
  read: z.boolean(),
  title: z.string(),
  body: z.string(),
  /** The event the notice is about, where it names one. */
  event_id: z.string().nullable(),
  /** The person the notice is about, where it names one. */
  user_id: z.string().nullable(),
  /** Who did what the notice tells. */
  actor: PublicUserRecord,
});
export const NoticePage = z.object({
  notifications: z.array(NoticeRecord),
  /** The user's unread notices in all, beyond this page too. */
  unread: z.number(),
});
export const UnreadCount = z.object({ unread: z.number() });

export const ProfileView = z.object({ user: PublicUserRecord, is_friend: z.boolean(), full: z.boolean() });

/** Both members carry the friend's user id. */
export const FriendRecord = z.object({
  id: z.string(),
  user_id: z.string(),
  name: z.string(),
  avatar: picture,
});
export const FriendRequestRecord = z.object({
  id: z.string(),
  from_user_id: z.string(),
  from_name: z.string(),
  from_avatar: picture,
});
export const FriendRequestState = z.union([
  z.object({ status: z.literal('friends') }),
  z.object({ status: z.literal('pending'), request_id: z.string() }),
]);
export const FriendAnswerState = z.object({ status: z.enum(['friends', 'rejected']) });

export const InvitationStatus = z.enum(['pending', 'going', 'maybe', 'declined']);
/** One invitee of an event, as its organiser sees the list. */
export const InvitationEntry = z.object({
  user_id: z.string(),
  name: z.string(),
  avatar: picture,
  status: InvitationStatus,
  invited_at: time,
});
/** An invitation of the caller's, still unanswered, for an event that has not ended. */
export const PendingInvitation = z.object({
  event: EventRecord,
  invited_by: PublicUserRecord,
  invited_at: time,
});

export const InviteLink = z.object({ token: z.string(), url: z.string() });
/** What an invitation link shows before anyone signs in. */
export const InvitePreview = z.object({
  // Called off (`cancelled_at`): the card says so, and the link no longer lets anybody join.
  event: EventRecord.pick({
    id: true,
    name: true,
    description: true,
    image: true,
    address: true,
    start_at: true,
    end_at: true,
    cancelled_at: true,
    cancel_message: true,
  }),
  organizer: z.object({ name: z.string(), avatar: picture }),
  going_count: z.number(),
});

export const CalendarFeed = z.object({ url: z.string() });
export const UploadRecord = z.object({ url: z.string() });
export const VapidKey = z.object({ key: z.string() });
export const NotificationSettingsRecord = z.record(NoticeGroup, z.boolean());
export const HealthRecord = z.object({ status: z.literal('ok') });

export const AssetLinks = z.array(
  z.object({
    relation: z.array(z.string()),
    target: z.object({
      namespace: z.literal('android_app'),
      package_name: z.string(),
      sha256_cert_fingerprints: z.array(z.string()),
    }),
  }),
);

/**
 * The account's data as one file: its sections as the server lists them. Loose on purpose:
 * it is read by people, and grows with every kind of data the server keeps.
 */
export const AccountExport = z.looseObject({
  exported_at: time,
  user: z.looseObject({
    id: z.string(),
    name: z.string(),
    email: z.string(),
    birth_date: z.string().nullable(),
  }),
});

/** Every refusal: `error` and `message` tell what went wrong, `request_id` matches the log. */
export const ErrorAnswer = z.looseObject({
  error: z.string(),
  message: z.string(),
  request_id: z.string().optional(),
});

/** A report kept: the same reporter and target answer the same id. */
export const ReportCreated = z.object({ id: z.string() });

export const REPORT_TARGET_KINDS = ['user', 'event', 'photo', 'comment'] as const;
export const REPORT_REASONS = ['spam', 'harassment', 'inappropriate', 'danger', 'other'] as const;

/** What a moderator is shown of the reported content; null once the content is gone. */
export const ReportPreview = z.object({
  author: PublicUserRecord,
  /** The event's or the user's name, the comment's text. */
  text: z.string().nullable(),
  /** The photo, the event's cover or the user's picture; empty when there is none. */
  image: picture,
  /** Where the content is: the event of an event, photo or comment, the photo of a comment. */
  event_id: z.string().nullable(),
  photo_id: z.string().nullable(),
});

/** One reported target with its reports gathered. */
export const ModerationReport = z.object({
  id: z.string(),
  target: z.object({ kind: z.enum(REPORT_TARGET_KINDS), id: z.string() }),
  /** The reason given most (the earliest of those given as often). */
  reason: z.enum(REPORT_REASONS),
  /** The reporters' own words, oldest first. */
  texts: z.array(z.string()),
  /** How many people reported it. */
  reporters: z.number(),
  status: z.enum(['open', 'closed']),
  hidden: z.boolean(),
  /** When its first report came. */
  created_at: time,
  preview: ReportPreview.nullable(),
});
export const ModerationReports = z.object({ reports: z.array(ModerationReport) });
export const ModerationDecision = z.object({
  id: z.string(),
  action: z.enum(['dismiss', 'remove', 'suspend', 'restore']),
  created_at: time,
});
