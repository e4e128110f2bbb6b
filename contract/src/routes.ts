/*
 * Binds each operation name to the schemas of its request and answers, and derives the answer
 * types that clients see. The `op` helper joins the method and path held in operations.ts with
 * what an entry states, and the resulting table is offered twice: as a plain list typed by the
 * wide Operation, for code that walks all of them, and as a map by name that keeps each entry's
 * exact type. The types at the end read that map and flow back into operations.ts. That import is
 * of types alone, so at run time the dependency runs one way, and `ops` is complete before the
 * table here reads it.
 */
import { z } from 'zod';
import * as body from './bodies.js';
import * as rec from './records.js';
import { ops, type Method, type OperationName } from './operations.js';

// Every operation of the protocol by its name (whose method and path operations.ts holds): its
// parameters, query, body and answers. The document of the protocol is generated from this list,
// the server parses each request with its schemas, and the server's suite checks every answer it
// receives against it, so a route missing here fails the suite the first time it is called.

/** An answer: a JSON body of a schema, no body at all, or a body of another media type. */
export type Answer =
  | { kind: 'json'; schema: z.ZodType }
  | { kind: 'empty' }
  | { kind: 'media'; type: string; description: string };

/**
 * The generic S and `as const` carry the exact schema type and the literal 'json' into the table.
 * Annotating the result as Answer would compile just as well here, but the schema would widen to
 * z.ZodType and the answer types derived at the end would become unknown.
 */
export const json = <S extends z.ZodType>(schema: S) => ({ kind: 'json', schema }) as const;
/**
 * One object shared by the entries that answer without a body, so changing it at run time would
 * change all of them.
 */
export const empty = { kind: 'empty' } as const;
/**
 * Carries no schema, so it adds nothing to an operation's answer type, even when the media type is
 * JSON: getOpenApi answers application/json through this helper, and its type in OperationAnswers
 * is void.
 */
export const media = (type: string, description: string) => ({ kind: 'media', type, description }) as const;

export type { Method };

/**
 * The wide view of an entry, for code that handles operations without knowing which one it has.
 * The literal name and the exact schemas are lost in this view; code that needs them goes through
 * operationsByName.
 */
export interface Operation {
  /** Its operationId in the document: what clients call it by. */
  name: OperationName;
  /**
   * Filled in by `op` from operations.ts, as is `path`; entries do not state them.
   */
  method: Method;
  /** With parameters in braces: /api/events/{eventId}. */
  path: string;
  summary: string;
  /**
   * The group the operation appears under in the document. It is free text and the document
   * declares no list of tags, so a misspelt tag would simply open a new group.
   */
  tag: string;
  /** Whether a bearer access token is required. */
  signedIn: boolean;
  /**
   * An object schema, not just any schema, because the document turns each of its properties into
   * one path parameter. Its presence also adds the 404 response there, so an operation with braces
   * in its path needs it.
   */
  params?: z.ZodObject;
  /**
   * Also split into one parameter per property; a property is marked required only if the schema
   * demands it on input.
   */
  query?: z.ZodObject;
  /**
   * May be a schema of any shape, as it is published whole. The document marks the body as
   * required whenever this is set, for a DELETE such as removeFriend too.
   */
  body?: z.ZodType;
  /**
   * Keyed by HTTP status. The entries list successes, redirects and 304 but no refusals: those
   * share one error schema, which openapi.ts adds. A status that is not listed reads as undefined,
   * hence the check there before an answer is converted.
   */
  answers: Partial<Record<number, Answer>>;
}

/**
 * What an entry may leave out. A missing schema means that the operation takes no such input,
 * while a missing `signedIn` means that a token is required.
 */
type More = Partial<Pick<Operation, 'params' | 'query' | 'body' | 'signedIn'>>;

/**
 * Builds one entry. The `const` type parameters keep statuses and options as literals without `as
 * const` at each call, and the return type swaps the wide `name` and `answers` of Operation for
 * the exact ones. For 'getProfile' with UserParams the result has method 'get', path
 * '/api/users/{userId}', signedIn true and those params. The token requirement is the default, so
 * a public operation has to say signedIn: false. The spread of `more` comes last and brings in
 * params, query and body.
 */
const op = <N extends OperationName, const A extends Operation['answers'], const M extends More = object>(
  name: N,
  tag: string,
  summary: string,
  answers: A,
  more: M = {} as M,
): Omit<Operation, 'name' | 'answers'> & { name: N; answers: A } & M => ({
  name,
  method: ops[name].method,
  path: ops[name].path,
  tag,
  summary,
  answers,
  signedIn: more.signedIn ?? true,
  ...more,
});

/**
 * Wraps a list in an object under one key: list('events', rec.EventRecord) describes { events:
 * [...] }, and an empty list still passes as { events: [] }. The cast is needed because TypeScript
 * types a computed key as a plain string index, which would lose the member's name in the answer
 * type. A few operations, listEvents and listInvitations among them, answer a bare array through
 * z.array instead; moving one to this helper changes what its clients receive.
 */
const list = <K extends string, T extends z.ZodType>(key: K, item: T) =>
  z.object({ [key]: z.array(item) } as unknown as { [P in K]: z.ZodArray<T> });

/**
 * Shorthand for some of the parameter schemas; the others are reached through the namespace. In
 * the entries below, `body: body.X` sets the option `body` to a schema of the imported module
 * `body`.
 */
const { EventParams, EventUserParams, UserParams, PhotoParams, CommentParams } = body;

/**
 * `as const` makes this a tuple, so each entry keeps its own type; as an ordinary array, the
 * entries would merge into one element type and the lookup by name would lose its precision. The
 * order is the order of the document. Names have to be unique: of two entries with the same name,
 * the later would win in operationsByName, while both would stay in the list. An operation may
 * list several statuses: reportContent answers the same schema under 200 and 201, and listEvents
 * pairs its 200 with an empty 304.
 */
const table = [
  op(
    'getHealth',
    'operations',
    'Whether the server and its database answer',
    { 200: json(rec.HealthRecord) },
    { signedIn: false },
  ),
  op(
    'getAssetLinks',
    'operations',
    'The app allowed to open this server\u2019s links',
    { 200: json(rec.AssetLinks) },
    { signedIn: false },
  ),
  op(
    'getMetrics',
    'operations',
    'Counters in the Prometheus text format (with METRICS_TOKEN as a bearer token)',
    { 200: media('text/plain', 'Prometheus text format') },
    { signedIn: false },
  ),
  op(
    'getOpenApi',
    'operations',
    'This document',
    { 200: media('application/json', 'An OpenAPI 3.1 document') },
    { signedIn: false },
  ),
  op(
    'getDocs',
    'operations',
    'This document as a page',
    { 200: media('text/html', 'A page') },
    { signedIn: false },
  ),

  op(
    'register',
    'account',
    'Opens an account and a session',
    { 201: json(rec.AuthResult) },
    { signedIn: false, body: body.RegisterBody },
  ),
  op(
    'logIn',
    'account',
    'Opens a session',
    { 200: json(rec.AuthResult) },
    { signedIn: false, body: body.LoginBody },
  ),
  op(
    'refreshTokens',
    'account',
    'A new token pair for a refresh token, which is spent',
    { 200: json(rec.TokenPair) },
    { signedIn: false, body: body.RefreshBody },
  ),
  op(
    'logOut',
    'account',
    'Ends the session of a refresh token',
    { 204: empty },
    { signedIn: false, body: body.RefreshBody },
  ),
  op(
    'requestPasswordReset',
    'account',
    'E-mails a link to choose a new password when the address has an account; the answer is the same either way',
    { 204: empty },
    { signedIn: false, body: body.PasswordResetBody },
  ),
  op(
    'confirmPasswordReset',
    'account',
    'Sets the password of a reset link, which is spent, and ends every session and the calendar feed address',
    { 204: empty },
    { signedIn: false, body: body.PasswordResetConfirmBody },
  ),
  op('logOutEverywhere', 'account', 'Ends every session of the caller and their calendar feed address', {
    204: empty,
  }),
  op('getMe', 'account', 'The caller', { 200: json(rec.OwnUserRecord) }),
  op(
    'updateMe',
    'account',
    'Changes the caller\u2019s name or picture, or gives their birth date once',
    { 200: json(rec.OwnUserRecord) },
    { body: body.UpdateMeBody },
  ),
  op(
    'changePassword',
    'account',
    'Changes the password; other sessions end',
    { 204: empty },
    { body: body.PasswordBody },
  ),
  op(
    'deleteAccount',
    'account',
    'Deletes the account and everything in it',
    { 204: empty },
    { body: body.DeleteAccountBody },
  ),
  op(
    'listAttending',
    'events',
    'The events the caller is going to that have not ended and stand, in start order',
    { 200: json(list('events', rec.EventRecord)) },
  ),
  op('exportAccount', 'account', 'The caller\u2019s data as one JSON file', {
    200: json(rec.AccountExport),
  }),
  op('listConsents', 'account', 'The caller\u2019s consents and their withdrawals, oldest first', {
    200: json(list('consents', rec.ConsentRecord)),
  }),
  op(
    'giveConsent',
    'account',
    'Records the caller\u2019s consent to the wording they were shown',
    { 201: json(rec.ConsentRecord) },
    { body: body.ConsentBody },
  ),
  op(
    'withdrawPresenceConsent',
    'account',
    'Withdraws the consent to sharing positions: the stored ones are deleted and new reports refused',
    { 204: empty },
  ),

  op(
    'searchUsers',
    'people',
    'People by name, or by a whole e-mail address',
    { 200: json(list('users', rec.UserRecord)) },
    { query: body.UserSearchQuery },
  ),
  op('getProfile', 'people', 'A profile', { 200: json(rec.ProfileView) }, { params: UserParams }),
  op('listBlocks', 'people', 'The people the caller blocked', {
    200: json(list('users', rec.PublicUserRecord)),
  }),
  op(
    'blockUser',
    'people',
    'Blocks a person: each stops seeing the other, and nobody is told (400 for oneself)',
    { 204: empty },
    { params: UserParams },
  ),
  op(
    'unblockUser',
    'people',
    'Lifts the caller\u2019s block of a person',
    { 204: empty },
    { params: UserParams },
  ),
  op(
    'listCommonEvents',
    'people',
    'The events the caller and the person both take part in',
    { 200: json(list('events', rec.EventRecord)) },
    { params: UserParams },
  ),
  op(
    'listUserPhotos',
    'people',
    'A person\u2019s photos the caller may see',
    { 200: json(list('photos', rec.PhotoRecord)) },
    { params: UserParams },
  ),

  op('listFriends', 'people', 'The caller\u2019s friends', {
    200: json(list('friends', rec.FriendRecord)),
  }),
  op('removeFriend', 'people', 'Ends a friendship', { 204: empty }, { body: body.RemoveFriendBody }),
  op('listFriendRequests', 'people', 'Friend requests waiting for the caller', {
    200: json(list('requests', rec.FriendRequestRecord)),
  }),
  op(
    'sendFriendRequest',
    'people',
    'Asks somebody to be friends',
    { 200: json(rec.FriendRequestState) },
    { body: body.FriendRequestBody },
  ),
  op(
    'answerFriendRequest',
    'people',
    'Accepts or rejects a friend request',
    { 200: json(rec.FriendAnswerState) },
    { params: body.RequestParams, body: body.RespondBody },
  ),

  op('listEvents', 'events', 'The events the caller may see, from a few days back (ETag, If-None-Match)', {
    200: json(z.array(rec.EventRecord)),
    304: empty,
  }),
  op(
    'createEvent',
    'events',
    'Creates an event',
    { 201: json(rec.EventRecord) },
    { body: body.CreateEventBody },
  ),
  op('getEvent', 'events', 'An event', { 200: json(rec.EventRecord) }, { params: EventParams }),
  op(
    'editEvent',
    'events',
    'Edits an event (the organiser); with scope=following, also the later occurrences of its series',
    { 200: json(rec.EventRecord) },
    { params: EventParams, query: body.ScopeQuery, body: body.EditEventBody },
  ),
  op('deleteEvent', 'events', 'Deletes an event (the organiser)', { 204: empty }, { params: EventParams }),
  op(
    'cancelEvent',
    'events',
    'Calls an event off (the organiser); with scope=following, also the later occurrences of its series',
    { 200: json(rec.EventRecord) },
    { params: EventParams, query: body.ScopeQuery, body: body.CancelBody },
  ),
  op(
    'restoreEvent',
    'events',
    'Calls a cancelled event on again (the organiser)',
    { 200: json(rec.EventRecord) },
    { params: EventParams },
  ),
  op(
    'sendAnnouncement',
    'events',
    'Writes to the event\u2019s guests (the organiser)',
    { 201: json(rec.SentAnnouncement) },
    { params: EventParams, body: body.AnnouncementBody },
  ),
  op(
    'listAnnouncements',
    'events',
    'The event\u2019s announcements, newest first',
    { 200: json(list('announcements', rec.AnnouncementRecord)) },
    { params: EventParams },
  ),
  op(
    'attendEvent',
    'events',
    'Takes part (going or maybe)',
    { 200: json(rec.AttendanceRecord) },
    { params: EventParams, body: body.AttendBody },
  ),
  op('leaveEvent', 'events', 'Leaves an event', { 204: empty }, { params: EventParams }),
  op(
    'listAttendees',
    'events',
    'Who takes part (ETag, If-None-Match)',
    { 200: json(list('attendees', rec.AttendeeRecord)), 304: empty },
    { params: EventParams },
  ),
  op(
    'getMyAttendance',
    'events',
    'The caller\u2019s own attendance',
    { 200: json(rec.MyAttendanceRecord) },
    { params: EventParams },
  ),
  op(
    'removeAttendee',
    'events',
    'Removes an attendee (the organiser)',
    { 204: empty },
    { params: EventUserParams },
  ),
  op(
    'addHost',
    'events',
    'Makes someone a co-organiser (the organiser)',
    { 200: json(rec.EventRecord) },
    { params: EventParams, body: body.HostBody },
  ),
  op(
    'removeHost',
    'events',
    'Ends a co-organiser\u2019s part (the organiser)',
    { 204: empty },
    { params: EventUserParams },
  ),
  op(
    'getEventCalendar',
    'events',
    'The event as a calendar file',
    { 200: media('text/calendar', 'iCalendar') },
    { params: EventParams },
  ),
  op(
    'attendSeries',
    'events',
    'Takes part (going or maybe) in every occurrence of a series still ahead',
    { 200: json(rec.SeriesAttendanceRecord) },
    { params: body.SeriesParams, body: body.AttendBody },
  ),
  op(
    'getSeriesCalendar',
    'events',
    'The occurrences of a series as a calendar file, each its own entry',
    { 200: media('text/calendar', 'iCalendar') },
    { params: body.SeriesParams },
  ),

  op(
    'inviteFriends',
    'invitations',
    'Invites friends (the organiser)',
    { 200: json(list('invited', rec.InvitationEntry)) },
    { params: EventParams, body: body.InviteBody },
  ),
  op(
    'listInvitations',
    'invitations',
    'The event\u2019s invitees (the organiser)',
    { 200: json(z.array(rec.InvitationEntry)) },
    { params: EventParams },
  ),
  op(
    'endInvitation',
    'invitations',
    'Withdraws (the organiser) or declines (the invitee) an invitation',
    { 204: empty },
    { params: EventUserParams },
  ),
  op('listMyInvitations', 'invitations', 'The caller\u2019s unanswered invitations', {
    200: json(z.array(rec.PendingInvitation)),
  }),
  op(
    'renewInviteLink',
    'invitations',
    'A new invitation link, ending the former one (the organiser)',
    { 200: json(rec.InviteLink) },
    { params: EventParams },
  ),
  op(
    'getInviteLink',
    'invitations',
    'The event\u2019s invitation link (the organiser)',
    { 200: json(rec.InviteLink) },
    { params: EventParams },
  ),
  op(
    'switchOffInviteLink',
    'invitations',
    'Switches the invitation link off (the organiser)',
    { 204: empty },
    { params: EventParams },
  ),
  op(
    'previewInviteLink',
    'invitations',
    'What an invitation link shows',
    { 200: json(rec.InvitePreview) },
    { signedIn: false, params: body.LinkTokenParams },
  ),
  op(
    'joinByInviteLink',
    'invitations',
    'Joins the event of an invitation link',
    { 200: json(rec.EventRecord) },
    { params: body.LinkTokenParams },
  ),
  op(
    'getInvitePage',
    'invitations',
    'The page an invitation link opens',
    { 200: media('text/html', 'The web app with the event\u2019s card') },
    { signedIn: false, params: body.LinkTokenParams },
  ),

  op(
    'listPhotos',
    'photos',
    'The event\u2019s photos',
    { 200: json(list('photos', rec.PhotoRecord)) },
    { params: EventParams },
  ),
  op(
    'addPhoto',
    'photos',
    'Adds an uploaded picture as a photo',
    { 201: json(rec.PhotoRecord) },
    { params: EventParams, body: body.PhotoBody },
  ),
  op('getPhoto', 'photos', 'A photo', { 200: json(rec.PhotoRecord) }, { params: PhotoParams }),
  op(
    'deletePhoto',
    'photos',
    'Deletes a photo (its author or the organiser)',
    { 204: empty },
    { params: PhotoParams },
  ),
  op(
    'listComments',
    'photos',
    'A photo\u2019s comments',
    { 200: json(list('comments', rec.CommentRecord)) },
    { params: PhotoParams },
  ),
  op(
    'addComment',
    'photos',
    'Comments on a photo',
    { 201: json(z.object({ comment: rec.CommentRecord })) },
    { params: PhotoParams, body: body.CommentBody },
  ),
  op('deleteComment', 'photos', 'Deletes a comment', { 204: empty }, { params: CommentParams }),
  op(
    'getLikes',
    'photos',
    'Whether the caller likes a photo, and its likes',
    { 200: json(rec.LikeState) },
    { params: PhotoParams },
  ),
  op(
    'toggleLike',
    'photos',
    'Likes a photo, or takes the like back',
    { 200: json(rec.LikeState) },
    { params: PhotoParams },
  ),
  op(
    'uploadPicture',
    'photos',
    'Uploads a picture (base64 PNG, JPEG or WebP)',
    { 201: json(rec.UploadRecord) },
    { body: body.UploadBody },
  ),
  op(
    'getUpload',
    'photos',
    'An uploaded picture (with S3_REDIRECT_READS, a redirect to a presigned address of it)',
    { 200: media('image/*', 'The picture'), 302: empty, 304: empty },
    { signedIn: false, params: body.UploadParams },
  ),

  op(
    'checkGeofence',
    'presence',
    'Whether a position is at the event, at home or in transit',
    { 200: json(rec.GeofenceVerdict) },
    { query: body.GeofenceQuery },
  ),
  op(
    'reportPosition',
    'presence',
    'Reports the caller\u2019s position for an event',
    { 204: empty },
    { body: body.LocationUpdateBody },
  ),
  op('getHome', 'presence', 'The caller\u2019s home', { 200: json(rec.HomeRecord) }),
  op(
    'setHome',
    'presence',
    'Sets the caller\u2019s home',
    { 200: json(rec.HomeRecord) },
    { body: body.HomeBody },
  ),
  op('forgetHome', 'presence', 'Forgets the caller\u2019s home', { 204: empty }),
  op(
    'listPositions',
    'presence',
    'Where the event\u2019s attendees are',
    { 200: json(list('locations', rec.LocationRecord)) },
    { params: EventParams },
  ),
  op(
    'openLiveSocket',
    'presence',
    'The live socket (WebSocket): first message {type: "auth", token}, answered {type: "ready"} or ' +
      'closed with 4401; then {type: "watch" | "unwatch", event_id}. The server sends {type: ' +
      '"positions", event_id, locations} (as GET /api/location/{eventId} answers), {type: "notice", ' +
      'notification} and {type: "gone", event_id}. Without the upgrade: 426',
    { 101: empty },
    { signedIn: false },
  ),
  op(
    'pausePresence',
    'presence',
    'Pauses sharing for 30 or 60 minutes, or to the event\u2019s end',
    { 200: json(rec.PauseRecord) },
    { params: EventParams, body: body.PauseBody },
  ),
  op('resumePresence', 'presence', 'Shares again', { 204: empty }, { params: EventParams }),
  op(
    'getArrivalNotices',
    'presence',
    'Whether the caller is told of arrivals',
    { 200: json(rec.ArrivalNoticesRecord) },
    { params: EventParams },
  ),
  op(
    'setArrivalNotices',
    'presence',
    'Switches the notices of arrivals',
    { 200: json(rec.ArrivalNoticesRecord) },
    { params: EventParams, body: body.ArrivalNoticesBody },
  ),
  op(
    'chooseHomeArrival',
    'presence',
    'Chooses the friends told once the caller is home after the event',
    { 200: json(rec.HomeArrivalRecord) },
    { params: EventParams, body: body.HomeArrivalBody },
  ),
  op(
    'sayHomeArrived',
    'presence',
    'Tells the chosen friends the caller is home, once',
    { 200: json(rec.HomeArrivalRecord) },
    { params: EventParams },
  ),
  op('cancelHomeArrival', 'presence', 'Tells nobody after all', { 204: empty }, { params: EventParams }),

  op(
    'listNotices',
    'notices',
    'A page of the caller\u2019s notices, newest first',
    { 200: json(rec.NoticePage) },
    { query: body.InboxQuery },
  ),
  op(
    'markNoticesRead',
    'notices',
    'Marks notices read (all without ids)',
    { 200: json(rec.UnreadCount) },
    { body: body.ReadBody },
  ),
  op(
    'getVapidKey',
    'notices',
    'The server\u2019s Web Push key',
    { 200: json(rec.VapidKey) },
    { signedIn: false },
  ),
  op(
    'subscribeWebPush',
    'notices',
    'Pushes notices to a browser',
    { 204: empty },
    { body: body.SubscribeBody },
  ),
  op(
    'unsubscribeWebPush',
    'notices',
    'Stops pushing to a browser',
    { 204: empty },
    { body: body.UnsubscribeBody },
  ),
  op(
    'registerDevice',
    'notices',
    'Pushes notices to an Android phone',
    { 204: empty },
    { body: body.DeviceBody },
  ),
  op(
    'unregisterDevice',
    'notices',
    'Stops pushing to an Android phone',
    { 204: empty },
    { body: body.RemoveDeviceBody },
  ),
  op('getNotificationSettings', 'notices', 'Which groups of notices are pushed', {
    200: json(rec.NotificationSettingsRecord),
  }),
  op(
    'updateNotificationSettings',
    'notices',
    'Switches groups of notices',
    { 200: json(rec.NotificationSettingsRecord) },
    { body: body.NotificationSettingsBody },
  ),

  op(
    'requestCalendarFeed',
    'calendar',
    'The caller\u2019s calendar feed address (renewed on request)',
    { 200: json(rec.CalendarFeed) },
    { body: body.CalendarFeedBody },
  ),
  op(
    'readCalendarFeed',
    'calendar',
    'A calendar feed, by its signed address',
    { 200: media('text/calendar', 'iCalendar') },
    { signedIn: false, params: body.FileParams },
  ),

  op(
    'reportContent',
    'moderation',
    'Reports a user, an event, a photo or a comment the caller can see (again: the same id)',
    { 200: json(rec.ReportCreated), 201: json(rec.ReportCreated) },
    { body: body.ReportBody },
  ),
  op(
    'listReports',
    'moderation',
    'Reported targets, newest first (moderators only)',
    { 200: json(rec.ModerationReports) },
    { query: body.ModerationReportsQuery },
  ),
  op(
    'resolveReport',
    'moderation',
    'Dismisses the reports, removes the content or suspends its author (moderators only)',
    { 200: json(rec.ModerationDecision) },
    { params: body.CaseParams, body: body.ResolveBody },
  ),
  op(
    'restoreUser',
    'moderation',
    'Lets a suspended user sign in again (moderators only)',
    { 204: empty },
    { params: UserParams },
  ),
] as const;

/** Every operation of the protocol, in the document's order. */
export const operations: readonly Operation[] = table;

/**
 * The union of the entry types, told apart by their literal `name`.
 */
type Listed = (typeof table)[number];

/** Each operation with its schemas, by name. */
export const operationsByName = Object.fromEntries(table.map((operation) => [operation.name, operation])) as {
  /**
   * Object.fromEntries only knows string keys and one value type, so the cast restores the link
   * between them: each member of the union becomes a property under its own name.
   * operationsByName.getPhoto is therefore typed with the photo's parameters and record, not as a
   * general Operation.
   */
  readonly [O in Listed as O['name']]: O;
};

/**
 * Works through a union of answers one by one. Empty and media answers give never, which
 * disappears from a union, so only the JSON ones remain, each as the type its schema yields after
 * parsing.
 */
type JsonOutput<A> = A extends { kind: 'json'; schema: infer S extends z.ZodType } ? z.output<S> : never;
/**
 * Indexing the answers by all their statuses gives the union that JsonOutput filters. For
 * listEvents that is JSON or empty, which leaves an array of events; for getUpload it is media or
 * empty, which leaves never.
 */
type JsonAnswerOf<O extends Operation> = JsonOutput<O['answers'][keyof O['answers']]>;

/** Each operation's JSON answer (void when it answers none), by name. */
export type OperationAnswers = {
  /**
   * Putting both sides in a tuple compares the whole answer type with never at once, so void is
   * chosen only when no status answers JSON: leaveEvent gets void, getEvent its event record.
   * Looking up operationsByName with each OperationName also ties the two tables together: a name
   * added in operations.ts without an entry in the table here is a compile error at this type.
   */
  [N in OperationName]: [JsonAnswerOf<(typeof operationsByName)[N]>] extends [never]
    ? void
    : JsonAnswerOf<(typeof operationsByName)[N]>;
};
