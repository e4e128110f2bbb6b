// Records as the backend sends them. Fields beyond these are ignored; "possibly absent" fields
// may also arrive as null.

export interface User {
  id: string;
  name: string;
  avatar?: string | null;
  email?: string;
}

export interface AuthResult {
  access_token: string;
  refresh_token: string;
  user: User;
}

export type Visibility = 'public' | 'friends' | 'private';
export type AttendanceStatus = 'going' | 'maybe';
export type FriendRequestAnswer = 'accept' | 'reject';
/** "transit" and "arrived"; any other value, "" included, means at home. */
export type PresenceStatus = string;

export interface Event {
  id: string;
  name: string;
  description: string;
  image: string;
  address: string;
  start_at: string;
  end_at: string;
  lat: number;
  lng: number;
  /** "public", "friends" or "private"; other texts are shown as public. */
  visibility: string;
  going_count?: number | null;
  organizer_id: string;
  /** True where the caller has been invited (by the organiser or through a link). */
  invited?: boolean;
  /** When the organiser last changed the event (ISO text). */
  updated_at?: string | null;
  /** When the organiser called the event off (ISO text); null while it stands. */
  cancelled_at?: string | null;
  /** What the organiser told the guests when calling it off. */
  cancel_message?: string | null;
}

/** An edit: only the fields that change are sent. */
export type EventChanges = Partial<NewEvent>;

/** Who an announcement reaches: everybody invited or taking part, those going, those on the way. */
export type AnnouncementAudience = 'all' | 'going' | 'on_the_way';

export interface Announcement {
  id: string;
  event_id: string;
  text: string;
  /** "all", "going" or "on_the_way". */
  audience: string;
  created_at: string;
}

/** One notice of the user's inbox, its texts ready to show. */
export interface Notice {
  /** A text of a whole number; a newer notice has a greater one. */
  id: string;
  /** invitation, event_changed, event_cancelled, event_restored, announcement, friend_request, friend_accepted. */
  kind: string;
  created_at: string;
  read: boolean;
  title: string;
  body: string;
  /** The event the notice is about, where it names one. */
  event_id?: string | null;
  /** The person the notice is about, where it names one. */
  user_id?: string | null;
  /** Who did what the notice tells. */
  actor?: { id: string; name: string; avatar?: string | null } | null;
}

export interface NoticePage {
  notifications: Notice[];
  /** The user's unread notices in all, beyond this page too. */
  unread: number;
}

export interface NewEvent {
  name: string;
  description: string;
  image: string;
  address: string;
  start_at: string;
  end_at: string;
  visibility: Visibility;
  lat: number;
  lng: number;
}

export interface Attendance {
  user_id: string;
  event_id: string;
  status: string;
  /** Whether the user is told when the event's attendees arrive; absent means no. */
  arrival_notices?: boolean | null;
}

export interface Attendee {
  user_id: string;
  name: string;
  avatar?: string | null;
  status: string;
}

export interface Photo {
  id: string;
  event_id: string;
  image: string;
  user_id: string;
  user_name: string;
  user_avatar?: string | null;
  event_name: string;
  created_at: string;
}

export interface Comment {
  id: string;
  user_id: string;
  user_name: string;
  user_avatar?: string | null;
  text: string;
  created_at: string;
}

export interface LikeState {
  liked: boolean;
  count: number;
}

export interface ProfileView {
  user: User;
  is_friend: boolean;
  full: boolean;
}

/** Either field may carry the friend's user id (see friendUserId / friendKey). */
export interface Friend {
  id?: string | null;
  user_id?: string | null;
  name: string;
  avatar?: string | null;
}

export interface FriendRequest {
  id: string;
  from_user_id: string;
  from_name: string;
  from_avatar?: string | null;
}

export interface LocationEntry {
  user_id: string;
  name?: string | null;
  avatar?: string | null;
  /** Null while the user is at home: the server keeps no coordinates of a home. */
  lat: number | null;
  lng: number | null;
  status: PresenceStatus;
  /** When the phone reported the position (ISO); absent from older servers. */
  updated_at?: string | null;
  /** Minutes until somebody in transit arrives, as the server estimates them. */
  eta_minutes?: number | null;
  /** Set while the attendee has paused sharing: the entry then has no coordinates. */
  paused_until?: string | null;
}

export interface GeofenceResult {
  status?: PresenceStatus | null;
}

export type InvitationStatus = 'pending' | 'going' | 'maybe' | 'declined';

/** One invitee of an event, as its organiser sees the list. */
export interface InvitationEntry {
  user_id: string;
  name: string;
  avatar?: string | null;
  /** "pending", "going", "maybe" or "declined"; other texts are shown as pending. */
  status: string;
  invited_at: string;
}

/** An invitation of the caller's, still unanswered, for an event that has not ended. */
export interface MyInvitation {
  event: Event;
  invited_by: { id: string; name: string; avatar?: string | null };
  invited_at: string;
}

export interface InviteLink {
  token: string;
  url: string;
}

/** What an invitation link shows before anyone signs in. */
export interface InvitePreview {
  event: Pick<Event, 'id' | 'name' | 'description' | 'image' | 'address' | 'start_at' | 'end_at'>;
  organizer: { name: string; avatar?: string | null };
  going_count: number;
}

export interface CalendarFeed {
  url: string;
}
