import type { AttendanceStatus, FriendRequestAnswer, FriendRequestRecord } from '@rodalia/contract/types';
import type {
  Attendance,
  Attendee,
  Event,
  EventChanges,
  Friend,
  LocationEntry,
  MyInvitation,
  Notice,
  Photo,
  SeriesScope,
  User,
} from '@/api/records';

import type { SharingChoice } from '@/tracking/consent';

import type { OutboxAction, OutboxItem } from './outbox';

export type EventLoad = 'loaded' | 'missing' | 'failed';

export interface AppData {
  /** Present exactly while a user is signed in. */
  user: User | null;
  events: Event[];
  eventsLoading: boolean;
  currentEvent: Event | null;
  myAttendance: Attendance | null;
  attendees: Attendee[];
  /**
   * The detail was drawn from what the phone kept, which holds no attendee list of the event:
   * `attendees` then says nothing of who goes (beyond the user's own change), until one loads.
   */
  attendeesUnknown: boolean;
  locationData: LocationEntry[];
  friends: Friend[];
  friendRequests: FriendRequestRecord[];
  trackingEventId: string | null;
  /** "inactive" or a presence status. */
  trackingStatus: string;
  /** The event whose detail was opened or came back to the top last (see requestedEvent.ts). */
  requestedEventId: string | null;
  /** The signed-in user's unanswered invitations, newest first. */
  myInvitations: MyInvitation[];
  /** Invitation link addresses by event, as far as this run of the app has made them. */
  inviteLinks: Record<string, string>;
  /** The user's inbox as far as it has been read, newest first. */
  notices: Notice[];
  /** Unread notices in the whole inbox, as the server last counted them. */
  unreadNotices: number;
  /** Every older page of the inbox has been read too. */
  noticesComplete: boolean;
  /** True since a request could not reach the server, until one does again. */
  offline: boolean;
  /**
   * The screens drawn from what the phone kept, by source ("events", "friends", "profile",
   * "event:<id>"), with when that was loaded; a fresh answer takes its source out.
   */
  keptAt: Record<string, number>;
  /** Actions made without a network, oldest first, waiting to be sent. */
  outbox: OutboxItem[];
  /**
   * What the signed-in user chose about sharing their position from this phone ("unasked" when
   * they never were here); null until it has been read.
   */
  sharingChoice: SharingChoice | 'unasked' | null;
}

export interface AccountActions {
  login(email: string, password: string): Promise<void>;
  /** `birthDate` (YYYY-MM-DD) is sent when given; an under-age one is refused by the server (403). */
  register(name: string, email: string, password: string, birthDate?: string): Promise<void>;
  /** Gives the account's birth date once, for an account made without it. */
  setBirthDate(birthDate: string): Promise<void>;
  logout(): Promise<void>;
  /** Ends every session of the user on the server, then signs out here. */
  logoutEverywhere(): Promise<void>;
  /** Deletes the account on the server (a wrong password fails), then forgets it on this phone. */
  deleteAccount(password: string): Promise<void>;
  fetchUser(): Promise<void>;
  updateAvatar(image: string): Promise<void>;
}

export interface EventsActions {
  fetchEvents(): Promise<void>;
  /** Makes this event the one the detail fields hold; loads for other events are dropped. */
  showEvent(eventId: string): void;
  /** Never fails: says whether the event came, is not there for this user (404, 403), or could not be asked. */
  fetchEvent(eventId: string): Promise<EventLoad>;
  fetchAttendees(eventId: string): Promise<void>;
  fetchMyAttendance(eventId: string): Promise<void>;
  deleteEvent(eventId: string): Promise<void>;
  removeAttendee(eventId: string, userId: string): Promise<void>;
  /** The organiser's edit; the list and the detail show the answer at once. */
  updateEvent(eventId: string, changes: EventChanges, scope?: SeriesScope): Promise<Event>;
  /** Calls the event off, with an optional message to the guests. */
  cancelEvent(eventId: string, message: string, scope?: SeriesScope): Promise<Event>;
  restoreEvent(eventId: string): Promise<Event>;
}

export interface NotificationsActions {
  /** The first page of the inbox and the unread count; older pages already read stay. */
  fetchNotices(): Promise<void>;
  /** The page after the oldest notice held. */
  fetchOlderNotices(): Promise<void>;
  /** Marks these notices read, or all of them without `ids`. */
  markNoticesRead(ids?: string[]): Promise<void>;
  /**
   * The watch's round: reads the inbox, raises a phone notification for each new notice, and
   * reloads what the new notices say has changed.
   */
  checkInbox(): Promise<void>;
}

export interface FriendsActions {
  /**
   * A failure empties the list, unless `keepOnFailure`: then the list shown stays (a count that
   * falls to 0 for a lost connection would be wrong).
   */
  fetchFriends(options?: { keepOnFailure?: boolean }): Promise<void>;
  /** A failure empties the list, unless `keepOnFailure`. */
  fetchFriendRequests(options?: { keepOnFailure?: boolean }): Promise<void>;
  /**
   * "friends" when the server made the two friends at once (the other had already asked),
   * "pending" when the request now waits for their answer. Both lists reload after it.
   */
  sendFriendRequest(userId: string): Promise<'friends' | 'pending'>;
  respondFriendRequest(requestId: string, action: FriendRequestAnswer): Promise<void>;
}

export interface AttendanceActions {
  /** `guests`: those brought along to a "going", where the event allows it. */
  attendEvent(eventId: string, status: AttendanceStatus, guests?: number): Promise<void>;
  /** "Vou em todos": the answer to every occurrence still ahead of the shown event's series. */
  attendSeries(eventId: string, seriesId: string, status: AttendanceStatus): Promise<void>;
  unattendEvent(eventId: string): Promise<void>;
  fetchEventLocations(eventId: string): Promise<void>;
  /** The attendees' positions of the event, as the server answered them; kept only while it is shown. */
  showEventLocations(eventId: string, locations: LocationEntry[]): void;
  /** The event's positions are no longer the user's to see: none stays on screen. */
  dropEventLocations(eventId: string): void;
  setLocationData(entry: LocationEntry): void;
  startTracking(eventId: string): Promise<void>;
  stopTracking(): void;
  /**
   * Whether this phone (or this browser tab) reports positions for the event right now, whoever
   * started it (the store, the periodic check or a reminder); never fails: false when it cannot tell.
   */
  reportsHere(eventId: string): Promise<boolean>;
  /** Stops sharing the user's position with the event for 30 or 60 minutes, or (null) until its end. */
  pauseSharing(eventId: string, minutes: 30 | 60 | null): Promise<void>;
  resumeSharing(eventId: string): Promise<void>;
  /** Chooses whether the user is told when the event's attendees arrive; shown at once, taken back on failure. */
  setArrivalNotices(eventId: string, on: boolean): Promise<void>;
  /**
   * Reads the user's choice about sharing from this phone, then asks the server whether the
   * consent was withdrawn elsewhere (this phone then stops sharing too). Never fails.
   */
  loadSharingChoice(): Promise<void>;
  /** "Concordo": the server records the consent, then the phone remembers it. */
  agreeToSharing(): Promise<void>;
  /** "Agora não": remembered on this phone only; nothing is shared from it. */
  declineSharing(): Promise<void>;
  /** Takes the consent back on the server and stops sharing from this phone. */
  withdrawSharing(): Promise<void>;
}

export interface InvitationsActions {
  fetchMyInvitations(): Promise<void>;
  /** Declines the signed-in user's own invitation to the event. */
  declineInvitation(eventId: string): Promise<void>;
  /** Makes (or gets the current) invitation link of the event; completes with its address. */
  makeInviteLink(eventId: string): Promise<string>;
  /** Asks whether the event has a link in force, so that "Desativar link" shows; never fails. */
  fetchInviteLink(eventId: string): Promise<void>;
  switchOffInviteLink(eventId: string): Promise<void>;
}

export interface OfflineActions {
  /** Draws the kept screens of the user the phone kept last; false when nothing was kept. */
  drawKept(): Promise<boolean>;
  /** A fresh answer for this source arrived: its screen no longer says it is drawn from the phone. */
  freshen(source: string): void;
  /** Keeps an action to send once the network is back (replacing an earlier one it undoes). */
  queue(action: OutboxAction): void;
  /** Sends the outbox in order; stops at the first that cannot reach the server. */
  flushOutbox(): Promise<void>;
  /** The event's photo list as the phone kept it (null when none was), and keeping a fresh one. */
  keptPhotos(eventId: string): Photo[] | null;
  keepPhotos(eventId: string, list: Photo[]): void;
  /** "Tentar novamente": asks again for what is on screen and sends the outbox. */
  retryConnection(): void;
}

/** One event's fields in the data, those of the event shown (see requestedEvent.ts). */
export type DetailFields = Pick<
  AppData,
  'currentEvent' | 'myAttendance' | 'attendees' | 'attendeesUnknown' | 'locationData'
>;

export type AppState = AppData &
  OfflineActions &
  AccountActions &
  EventsActions &
  FriendsActions &
  AttendanceActions &
  InvitationsActions &
  NotificationsActions;

type SetState = (partial: Partial<AppState> | ((s: AppState) => Partial<AppState>)) => void;
type GetState = () => AppState;

/** A slice: its actions (and any fields it alone owns), built from the store's set and get. */
export type SliceCreator<T> = (set: SetState, get: GetState) => T;

export const initialData: AppData = {
  user: null,
  events: [],
  eventsLoading: false,
  currentEvent: null,
  myAttendance: null,
  attendees: [],
  attendeesUnknown: false,
  locationData: [],
  friends: [],
  friendRequests: [],
  trackingEventId: null,
  trackingStatus: 'inactive',
  requestedEventId: null,
  myInvitations: [],
  inviteLinks: {},
  notices: [],
  unreadNotices: 0,
  noticesComplete: false,
  offline: false,
  keptAt: {},
  outbox: [],
  sharingChoice: null,
};
