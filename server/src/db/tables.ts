import type { ColumnType, Generated } from 'kysely';
import type {
  AnnouncementAudience,
  AttendanceStatus,
  ModerationAction,
  NoticeKind,
  PresenceStatus,
  PushPlatform,
  ReportReason,
  ReportStatus,
  ReportTargetKind,
  Visibility,
} from '@rodalia/contract/types';

// The columns holding one of the protocol's words take its type from the contract, so that a
// word added there is one the tables accept.
export type {
  AnnouncementAudience,
  AttendanceStatus,
  ModerationAction,
  NoticeKind,
  PresenceStatus,
  PushPlatform,
  ReportReason,
  ReportTargetKind,
  Visibility,
};

// Date-times are stored as UTC ISO 8601 texts with milliseconds ("2030-01-31T18:00:00.000Z"):
// they sort in time order as plain text on both SQLite and PostgreSQL, and travel unchanged.

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  /** Lower-cased e-mail: the unique key that makes e-mails case-insensitive. */
  email_key: string;
  password_hash: string;
  /** "/uploads/{name}" of one of the user's uploads, or empty (as every picture column). */
  avatar: string;
  /** Name and e-mail folded to lower case without accents, for the user search. */
  search_key: string;
  home_lat: number | null;
  home_lng: number | null;
  created_at: string;
  /** YYYY-MM-DD, or null for an account that has not given it yet; shown to nobody else. */
  birth_date: string | null;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: string;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token: the token itself is never stored. */
  token_hash: string;
  session_id: string;
  expires_at: string;
  replaced_at: string | null;
  created_at: string;
}

export interface EventsTable {
  id: string;
  organizer_id: string;
  name: string;
  description: string;
  image: string;
  address: string;
  start_at: string;
  end_at: string;
  lat: number;
  lng: number;
  visibility: Visibility;
  created_at: string;
  /** Attendances saying "going", kept by triggers on attendances (a new event has none). */
  going_count: Generated<number>;
  /** The last change by its organiser (its creation at first). */
  updated_at: string;
  /** When the organiser called it off; null while it is on. */
  cancelled_at: string | null;
  /** What the organiser said when calling it off, if anything. */
  cancel_message: string | null;
  /** The calendar revision: one more at each change of time or place, cancellation and restoration. */
  sequence: Generated<number>;
  /** The most people it holds, guests included; null for no limit. */
  capacity: Generated<number | null>;
  /** How many others each attendee who goes may bring. */
  guests_allowed: Generated<number>;
  /** The guests of those going, kept by triggers on attendances. */
  guest_count: Generated<number>;
  /** Those waiting for a place, kept by triggers on the waitlist. */
  waitlist_count: Generated<number>;
  /** The occurrences of one repeated event share it; null for an event on its own. */
  series_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AttendancesTable {
  event_id: string;
  user_id: string;
  status: AttendanceStatus;
  created_at: string;
  /** Others the attendee brings (counted only while going). */
  guests: Generated<number>;
}

/** Who said "Vou" to a full event, first asked first served. */
export interface WaitlistTable {
  event_id: string;
  user_id: string;
  guests: number;
  created_at: string;
}

export interface PhotosTable {
  id: string;
  event_id: string;
  user_id: string;
  image: string;
  created_at: string;
}

export interface CommentsTable {
  id: string;
  photo_id: string;
  user_id: string;
  text: string;
  created_at: string;
}

export interface LikesTable {
  photo_id: string;
  user_id: string;
  created_at: string;
}

/** One row per direction, so "friends of X" is a single indexed lookup. */
export interface FriendshipsTable {
  user_id: string;
  friend_id: string;
  created_at: string;
}

export interface FriendRequestsTable {
  id: string;
  from_user_id: string;
  to_user_id: string;
  created_at: string;
}

export interface LocationsTable {
  event_id: string;
  user_id: string;
  /** Null for a report from home: where somebody lives is kept from the other attendees. */
  lat: number | null;
  lng: number | null;
  status: PresenceStatus;
  updated_at: string;
  /** The report before this one (null coordinates when there was none, or it came from home). */
  previous_lat: number | null;
  previous_lng: number | null;
  previous_at: string | null;
}

/** An attendee who stopped sharing their presence for a while; `ends_at` null lasts to the event's end. */
export interface PresencePausesTable {
  event_id: string;
  user_id: string;
  ends_at: string | null;
  created_at: string;
}

/** A consent, or its withdrawal; a withdrawal with nothing given before has no `given_at`. */
export interface ConsentsTable {
  id: string;
  user_id: string;
  purpose: string;
  text_version: string | null;
  given_at: string | null;
  withdrawn_at: string | null;
}

/** Somebody who asked to be told when the event's attendees arrive. */
export interface ArrivalWatchesTable {
  event_id: string;
  user_id: string;
  created_at: string;
}

/** An attendee's first arrival at an event: the one that was told. */
export interface ArrivalsTable {
  event_id: string;
  user_id: string;
  arrived_at: string;
}

/** An attendee's choice of friends to tell once they are home after the event. */
export interface HomeArrivalsTable {
  event_id: string;
  user_id: string;
  created_at: string;
  /** When the phone said it got home: the friends were told then, and never again. */
  arrived_at: string | null;
}

/** One friend chosen to be told. */
export interface HomeArrivalRecipientsTable {
  event_id: string;
  user_id: string;
  recipient_id: string;
}

/** Counters of the request limits that several instances share (PostgreSQL). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** When the counter's window ends, in milliseconds since the epoch. */
  reset_at: number;
}

/** People the organiser removed from an event: they may not come back on their own. */
export interface EventRemovalsTable {
  event_id: string;
  user_id: string;
  created_at: string;
}

/** Refused friend requests, so the same sender cannot ask again at once. */
export interface FriendRefusalsTable {
  from_user_id: string;
  to_user_id: string;
  refused_at: string;
}

/** The last tick each periodic job ran in, shared by every instance (PostgreSQL). */
export interface JobRunsTable {
  name: string;
  tick: number;
}

/** One per invitee and event; a decline keeps the row, so the event stays visible. */
export interface InvitationsTable {
  event_id: string;
  user_id: string;
  invited_by: string;
  created_at: string;
  declined_at: string | null;
}

/** The event's current invitation link: switching it off deletes the row. */
export interface InviteLinksTable {
  event_id: string;
  seed: string;
  created_at: string;
}

/** What the organiser wrote to the event's guests. */
export interface AnnouncementsTable {
  id: string;
  event_id: string;
  author_id: string;
  text: string;
  audience: AnnouncementAudience;
  created_at: string;
}

/** One notice in a user's inbox; title and body are written in full when it is made. */
export interface NotificationsTable {
  /** Grows with every notice (a bigint text on PostgreSQL). */
  id: Generated<number | string>;
  user_id: string;
  kind: NoticeKind;
  title: string;
  body: string;
  event_id: string | null;
  /** The person the notice is about (a friend request's sender, say). */
  subject_user_id: string | null;
  /** Whose action it tells of. */
  actor_id: string;
  created_at: string;
  read_at: string | null;
  /** When a push of it was first confirmed delivered (to any of the recipient's devices). */
  pushed_at: string | null;
}

export interface CalendarFeedsTable {
  user_id: string;
  seed: string;
  created_at: string;
}

/** A picture stored by the upload route, with its uploader: only they may make it a picture. */
export interface UploadsTable {
  /** The file's name in the upload folder; pictures store it as "/uploads/{name}". */
  name: string;
  user_id: string;
  created_at: string;
  /** When it first became a picture; null while it never was (see clean-ups.ts). */
  attached_at: string | null;
}

/** A device notices are pushed to: a browser's Web Push endpoint or an Expo push token. */
export interface PushSubscriptionsTable {
  id: Generated<number | string>;
  user_id: string;
  /** The session that registered it: signing out ends the pushes to that device. */
  session_id: string;
  platform: PushPlatform;
  /** The Web Push endpoint, or the Expo push token. */
  address: string;
  /** The browser's keys (base64url); null for Android. */
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

/** One notice still to be pushed to one subscription (the outbox). */
export interface PushDeliveriesTable {
  id: Generated<number | string>;
  notification_id: number | string;
  subscription_id: number | string;
  created_at: string;
  /** Not to be tried before this. */
  next_at: string;
  attempts: Generated<number>;
  /** An instance is sending it until then; free for another after, should that one have died. */
  claimed_until: string | null;
}

/** An Expo ticket whose receipt is still to be read. */
export interface PushReceiptsTable {
  receipt_id: string;
  subscription_id: number | string;
  /** The notice the ticket was for; null on receipts kept from before it was recorded. */
  notification_id: number | string | null;
  created_at: string;
  check_at: string;
  claimed_until: string | null;
}

/** A user's notification groups, 1 on and 0 off; no row means all on. */
export interface NotificationSettingsTable {
  user_id: string;
  invitations: Generated<number>;
  event_changes: Generated<number>;
  announcements: Generated<number>;
  friends: Generated<number>;
  arrivals: Generated<number>;
}

/** Keys the server made itself and every instance must share (the VAPID pair). */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: string;
}

/** A block, made by `blocker_id`; it hides each of the two from the other. */
export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

/** A co-organiser of an event, chosen by its organiser. */
export interface EventHostsTable {
  event_id: string;
  user_id: string;
  created_at: string;
}

/** A link to choose a new password, by the hash of its token; good once, until it expires. */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

/** The reports of one target, decided together; `hidden` 1 once enough people reported it. */
export interface ReportCasesTable {
  id: string;
  target_kind: ReportTargetKind;
  target_id: string;
  author_id: string;
  status: ReportStatus;
  hidden: Generated<number>;
  created_at: string;
  closed_at: string | null;
}

export interface ReportsTable {
  id: string;
  case_id: string;
  reporter_id: string;
  target_kind: ReportTargetKind;
  target_id: string;
  reason: ReportReason;
  text: string | null;
  created_at: string;
}

/** What a moderator decided, about whom; `case_id` null for a restoration. */
export interface ModerationDecisionsTable {
  id: string;
  case_id: string | null;
  moderator_id: string | null;
  user_id: string;
  action: ModerationAction;
  target_kind: ReportTargetKind | null;
  target_id: string | null;
  note: string | null;
  created_at: string;
}

export interface SuspensionsTable {
  user_id: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  events: EventsTable;
  attendances: AttendancesTable;
  waitlist: WaitlistTable;
  photos: PhotosTable;
  comments: CommentsTable;
  likes: LikesTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  locations: LocationsTable;
  rate_limits: RateLimitsTable;
  event_removals: EventRemovalsTable;
  friend_refusals: FriendRefusalsTable;
  job_runs: JobRunsTable;
  invitations: InvitationsTable;
  invite_links: InviteLinksTable;
  calendar_feeds: CalendarFeedsTable;
  uploads: UploadsTable;
  announcements: AnnouncementsTable;
  notifications: NotificationsTable;
  presence_pauses: PresencePausesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_deliveries: PushDeliveriesTable;
  push_receipts: PushReceiptsTable;
  notification_settings: NotificationSettingsTable;
  server_keys: ServerKeysTable;
  arrival_watches: ArrivalWatchesTable;
  arrivals: ArrivalsTable;
  home_arrivals: HomeArrivalsTable;
  home_arrival_recipients: HomeArrivalRecipientsTable;
  blocks: BlocksTable;
  password_resets: PasswordResetsTable;
  consents: ConsentsTable;
  report_cases: ReportCasesTable;
  reports: ReportsTable;
  moderation_decisions: ModerationDecisionsTable;
  suspensions: SuspensionsTable;
  event_hosts: EventHostsTable;
}
