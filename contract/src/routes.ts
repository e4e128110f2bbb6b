/*
 * Holds the HTTP contract as plain data: an entry ties a method and a path template to the zod
 * schemas of its input and to its answers by status code. Small constructors build the answers,
 * list wraps an item schema in an object of one key, and op assembles an entry and fills in the
 * sign-in default; the table at the end calls them once, while the module loads. The schemas come
 * mostly from the bodies and records modules, so a field is changed there and its use here.
 * Nothing in this module handles a request or runs a schema: readers walk the array and act on it.
 */
import { z } from 'zod';
import * as body from './bodies.js';
import * as rec from './records.js';

// Every operation of the protocol: its path, parameters, query, body and answers. The document of
// the protocol is generated from this list, and the server's suite checks every answer it
// receives against it, so a route missing here fails the suite the first time it is called.

/** An answer: a JSON body of a schema, no body at all, or a body of another media type. */
export type Answer =
  | { kind: 'json'; schema: z.ZodType }
  | { kind: 'empty' }
  | { kind: 'media'; type: string; description: string };

/**
 * The 'json' tag is what lets a reader narrow the union and reach schema. The schema is kept by
 * reference and not run here, so rec.EventRecord under several operations is one and the same
 * object in each of them.
 */
export const json = (schema: z.ZodType): Answer => ({ kind: 'json', schema });
/**
 * A shared value and not a function, since an answer without a body has nothing to vary. It serves
 * the 204 answers and the 304 of the two lists that take If-None-Match, where the client goes on
 * with the copy it has. These entries point to the same object, so changing it in place would
 * change them all.
 */
export const empty: Answer = { kind: 'empty' };
export const media = (type: string, description: string): Answer => ({ kind: 'media', type, description });

/**
 * In lower case, as OpenAPI writes the operations of a path. HTTP requests carry the method in
 * upper case, so code that looks up an entry for a request has to convert one of the two first.
 */
export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * One method on one path: /api/events with get and with post are two entries, and it takes method
 * and path together to tell entries apart. The type does not enforce that the pair is unique. An
 * absent params, query or body means that the operation declares no such input.
 */
export interface Operation {
  method: Method;
  /** With parameters in braces: /api/events/{eventId}. */
  path: string;
  /**
   * A phrase for human readers. It also carries what no field holds, such as '(the organiser)' for
   * who may call or '(ETag, If-None-Match)' for caching, so code cannot rely on finding those
   * rules anywhere else in the entry.
   */
  summary: string;
  /**
   * The group an operation is listed under, which need not follow its path:
   * /api/events/{eventId}/photos is under 'photos' and /api/users/me/notification-settings under
   * 'notices'. It is a plain string, so a misspelt tag compiles and forms a group of its own.
   */
  tag: string;
  /** Whether a bearer access token is required. */
  signedIn: boolean;
  /**
   * The schema of the names in braces in path; a path with {eventId} and {userId} goes with
   * EventUserParams. As path is a plain string the compiler does not compare the two, so a
   * parameter renamed in one place has to be renamed in the other by hand.
   */
  params?: z.ZodObject;
  /**
   * An object schema, as a query string is a set of named values. Three operations have one: the
   * search for people, the geofence and the page of notices. The values start out as text in the
   * URL, which a schema for a number has to allow for.
   */
  query?: z.ZodObject;
  /**
   * Any zod type, wider than the object schemas of params and query, so a union fits here too. A
   * delete may have a body as well: deleting the account, ending a friendship and stopping pushes
   * each declare one, and a client must not drop it because of the method.
   */
  body?: z.ZodType;
  /**
   * Keyed by status code. Partial makes a lookup give Answer or undefined, so a reader has to deal
   * with a status the operation does not list. The table lists successes and 304 and no 4xx or
   * 5xx, which means error answers need handling apart from this map. With { 200: json(schema),
   * 304: empty }, a 200 is checked against the schema, a 304 has no body, and 404 gives undefined.
   */
  answers: Partial<Record<number, Answer>>;
}

/**
 * An entry that says nothing about signing in requires a token, so forgetting the option closes a
 * route and does not open it. more is spread last and wins over the default before it: { signedIn:
 * false, body } ends as false with that body, while no options at all ends as true. Inputs left
 * out of more stay missing as keys. The Pick keeps more from replacing the method, path, tag,
 * summary or answers given by position.
 */
const op = (
  method: Method,
  path: string,
  tag: string,
  summary: string,
  answers: Operation['answers'],
  more: Partial<Pick<Operation, 'params' | 'query' | 'body' | 'signedIn'>> = {},
): Operation => ({ method, path, tag, summary, answers, signedIn: more.signedIn ?? true, ...more });

/**
 * The schema of an object with one array in it: list('users', rec.UserRecord) accepts { users: []
 * } as well as { users: [a, b] }, and checks each item. TypeScript widens a computed key of type K
 * to an index by any string, so the cast puts the exact key back; without it the inferred output
 * would lose its named users field. Not every list answer is wrapped so: /api/events and the two
 * invitation lists read with get answer a bare array.
 */
const list = <K extends string, T extends z.ZodType>(key: K, item: T) =>
  z.object({ [key]: z.array(item) } as unknown as { [P in K]: z.ZodArray<T> });

/**
 * Short names for five parameter schemas; others stay written out at their entries, as
 * body.LinkTokenParams. Entries that use EventParams share one object, so a stricter rule in it
 * reaches all of those routes at once.
 */
const { EventParams, EventUserParams, UserParams, PhotoParams, CommentParams } = body;

/**
 * Some literal paths also fit a template: /api/users/me and /api/users/search fit
 * /api/users/{userId}, and /api/location/home fits /api/location/{eventId}. The literal ones stand
 * first, so a reader that takes the first match finds the right entry; keep that order when adding
 * one. signedIn: false means only that no access token is asked for: /auth/logout takes a refresh
 * token in its body, and /calendar/{file} goes by a signed address. readonly stops pushing and
 * reordering through this type, while the entries themselves stay writable.
 */
export const operations: readonly Operation[] = [
  op(
    'get',
    '/api/health',
    'operations',
    'Whether the server and its database answer',
    { 200: json(rec.HealthRecord) },
    { signedIn: false },
  ),
  op(
    'get',
    '/.well-known/assetlinks.json',
    'operations',
    'The app allowed to open this server\u2019s links',
    { 200: json(rec.AssetLinks) },
    { signedIn: false },
  ),
  op(
    'get',
    '/metrics',
    'operations',
    'Counters in the Prometheus text format (with METRICS_TOKEN as a bearer token)',
    { 200: media('text/plain', 'Prometheus text format') },
    { signedIn: false },
  ),
  op(
    'get',
    '/api/openapi.json',
    'operations',
    'This document',
    { 200: media('application/json', 'An OpenAPI 3.1 document') },
    { signedIn: false },
  ),
  op(
    'get',
    '/api/docs',
    'operations',
    'This document as a page',
    { 200: media('text/html', 'A page') },
    { signedIn: false },
  ),

  op(
    'post',
    '/auth/register',
    'account',
    'Opens an account and a session',
    { 201: json(rec.AuthResult) },
    { signedIn: false, body: body.RegisterBody },
  ),
  op(
    'post',
    '/auth/login',
    'account',
    'Opens a session',
    { 200: json(rec.AuthResult) },
    { signedIn: false, body: body.LoginBody },
  ),
  op(
    'post',
    '/api/auth/refresh',
    'account',
    'A new token pair for a refresh token, which is spent',
    { 200: json(rec.TokenPair) },
    { signedIn: false, body: body.RefreshBody },
  ),
  op(
    'post',
    '/auth/logout',
    'account',
    'Ends the session of a refresh token',
    { 204: empty },
    { signedIn: false, body: body.RefreshBody },
  ),
  op(
    'post',
    '/auth/logout-all',
    'account',
    'Ends every session of the caller and their calendar feed address',
    { 204: empty },
  ),
  op('get', '/api/users/me', 'account', 'The caller', { 200: json(rec.UserRecord) }),
  op(
    'put',
    '/api/users/me',
    'account',
    'Changes the caller\u2019s name or picture',
    { 200: json(rec.UserRecord) },
    { body: body.UpdateMeBody },
  ),
  op(
    'put',
    '/api/users/me/password',
    'account',
    'Changes the password; other sessions end',
    { 204: empty },
    { body: body.PasswordBody },
  ),
  op(
    'delete',
    '/api/users/me',
    'account',
    'Deletes the account and everything in it',
    { 204: empty },
    { body: body.DeleteAccountBody },
  ),
  op('get', '/api/users/me/export', 'account', 'The caller\u2019s data as one JSON file', {
    200: json(rec.AccountExport),
  }),

  op(
    'get',
    '/api/users/search',
    'people',
    'People by name, or by a whole e-mail address',
    { 200: json(list('users', rec.UserRecord)) },
    { query: body.UserSearchQuery },
  ),
  op(
    'get',
    '/api/users/{userId}',
    'people',
    'A profile',
    { 200: json(rec.ProfileView) },
    { params: UserParams },
  ),
  op(
    'get',
    '/api/users/{userId}/common-events',
    'people',
    'The events the caller and the person both take part in',
    { 200: json(list('events', rec.EventRecord)) },
    { params: UserParams },
  ),
  op(
    'get',
    '/api/users/{userId}/photos',
    'people',
    'A person\u2019s photos the caller may see',
    { 200: json(list('photos', rec.PhotoRecord)) },
    { params: UserParams },
  ),

  op('get', '/api/social/friends', 'people', 'The caller\u2019s friends', {
    200: json(list('friends', rec.FriendRecord)),
  }),
  op(
    'delete',
    '/api/social/friends',
    'people',
    'Ends a friendship',
    { 204: empty },
    { body: body.RemoveFriendBody },
  ),
  op('get', '/api/social/friends/requests', 'people', 'Friend requests waiting for the caller', {
    200: json(list('requests', rec.FriendRequestRecord)),
  }),
  op(
    'post',
    '/api/social/friends/request',
    'people',
    'Asks somebody to be friends',
    { 200: json(rec.FriendRequestState) },
    { body: body.FriendRequestBody },
  ),
  op(
    'post',
    '/api/social/friends/requests/{requestId}',
    'people',
    'Accepts or rejects a friend request',
    { 200: json(rec.FriendAnswerState) },
    { params: body.RequestParams, body: body.RespondBody },
  ),

  op(
    'get',
    '/api/events',
    'events',
    'The events the caller may see, from a few days back (ETag, If-None-Match)',
    { 200: json(z.array(rec.EventRecord)), 304: empty },
  ),
  op(
    'post',
    '/api/events',
    'events',
    'Creates an event',
    { 201: json(rec.EventRecord) },
    { body: body.CreateEventBody },
  ),
  op(
    'get',
    '/api/events/{eventId}',
    'events',
    'An event',
    { 200: json(rec.EventRecord) },
    { params: EventParams },
  ),
  op(
    'patch',
    '/api/events/{eventId}',
    'events',
    'Edits an event (the organiser)',
    { 200: json(rec.EventRecord) },
    { params: EventParams, body: body.EditEventBody },
  ),
  op(
    'delete',
    '/api/events/{eventId}',
    'events',
    'Deletes an event (the organiser)',
    { 204: empty },
    { params: EventParams },
  ),
  op(
    'post',
    '/api/events/{eventId}/cancel',
    'events',
    'Calls an event off (the organiser)',
    { 200: json(rec.EventRecord) },
    { params: EventParams, body: body.CancelBody },
  ),
  op(
    'post',
    '/api/events/{eventId}/restore',
    'events',
    'Calls a cancelled event on again (the organiser)',
    { 200: json(rec.EventRecord) },
    { params: EventParams },
  ),
  op(
    'post',
    '/api/events/{eventId}/announcements',
    'events',
    'Writes to the event\u2019s guests (the organiser)',
    { 201: json(rec.SentAnnouncement) },
    { params: EventParams, body: body.AnnouncementBody },
  ),
  op(
    'get',
    '/api/events/{eventId}/announcements',
    'events',
    'The event\u2019s announcements, newest first',
    { 200: json(list('announcements', rec.AnnouncementRecord)) },
    { params: EventParams },
  ),
  op(
    'post',
    '/api/events/{eventId}/attend',
    'events',
    'Takes part (going or maybe)',
    { 200: json(rec.AttendanceRecord) },
    { params: EventParams, body: body.AttendBody },
  ),
  op(
    'delete',
    '/api/events/{eventId}/attend',
    'events',
    'Leaves an event',
    { 204: empty },
    { params: EventParams },
  ),
  op(
    'get',
    '/api/events/{eventId}/attendees',
    'events',
    'Who takes part (ETag, If-None-Match)',
    { 200: json(list('attendees', rec.AttendeeRecord)), 304: empty },
    { params: EventParams },
  ),
  op(
    'get',
    '/api/events/{eventId}/attendees/me',
    'events',
    'The caller\u2019s own attendance',
    { 200: json(rec.MyAttendanceRecord) },
    { params: EventParams },
  ),
  op(
    'delete',
    '/api/events/{eventId}/attendees/{userId}',
    'events',
    'Removes an attendee (the organiser)',
    { 204: empty },
    { params: EventUserParams },
  ),
  op(
    'get',
    '/api/events/{eventId}/calendar.ics',
    'events',
    'The event as a calendar file',
    { 200: media('text/calendar', 'iCalendar') },
    { params: EventParams },
  ),

  op(
    'post',
    '/api/events/{eventId}/invitations',
    'invitations',
    'Invites friends (the organiser)',
    { 200: json(list('invited', rec.InvitationEntry)) },
    { params: EventParams, body: body.InviteBody },
  ),
  op(
    'get',
    '/api/events/{eventId}/invitations',
    'invitations',
    'The event\u2019s invitees (the organiser)',
    { 200: json(z.array(rec.InvitationEntry)) },
    { params: EventParams },
  ),
  op(
    'delete',
    '/api/events/{eventId}/invitations/{userId}',
    'invitations',
    'Withdraws (the organiser) or declines (the invitee) an invitation',
    { 204: empty },
    { params: EventUserParams },
  ),
  op('get', '/api/invitations', 'invitations', 'The caller\u2019s unanswered invitations', {
    200: json(z.array(rec.PendingInvitation)),
  }),
  op(
    'post',
    '/api/events/{eventId}/invite-link',
    'invitations',
    'A new invitation link, ending the former one (the organiser)',
    { 200: json(rec.InviteLink) },
    { params: EventParams },
  ),
  op(
    'get',
    '/api/events/{eventId}/invite-link',
    'invitations',
    'The event\u2019s invitation link (the organiser)',
    { 200: json(rec.InviteLink) },
    { params: EventParams },
  ),
  op(
    'delete',
    '/api/events/{eventId}/invite-link',
    'invitations',
    'Switches the invitation link off (the organiser)',
    { 204: empty },
    { params: EventParams },
  ),
  op(
    'get',
    '/api/invite-links/{token}',
    'invitations',
    'What an invitation link shows',
    { 200: json(rec.InvitePreview) },
    { signedIn: false, params: body.LinkTokenParams },
  ),
  op(
    'post',
    '/api/invite-links/{token}/join',
    'invitations',
    'Joins the event of an invitation link',
    { 200: json(rec.EventRecord) },
    { params: body.LinkTokenParams },
  ),
  op(
    'get',
    '/convite/{token}',
    'invitations',
    'The page an invitation link opens',
    { 200: media('text/html', 'The web app with the event\u2019s card') },
    { signedIn: false, params: body.LinkTokenParams },
  ),

  op(
    'get',
    '/api/events/{eventId}/photos',
    'photos',
    'The event\u2019s photos',
    { 200: json(list('photos', rec.PhotoRecord)) },
    { params: EventParams },
  ),
  op(
    'post',
    '/api/events/{eventId}/photos',
    'photos',
    'Adds an uploaded picture as a photo',
    { 201: json(rec.PhotoRecord) },
    { params: EventParams, body: body.PhotoBody },
  ),
  op(
    'get',
    '/api/events/{eventId}/photos/{photoId}',
    'photos',
    'A photo',
    { 200: json(rec.PhotoRecord) },
    { params: PhotoParams },
  ),
  op(
    'delete',
    '/api/events/{eventId}/photos/{photoId}',
    'photos',
    'Deletes a photo (its author or the organiser)',
    { 204: empty },
    { params: PhotoParams },
  ),
  op(
    'get',
    '/api/events/{eventId}/photos/{photoId}/comments',
    'photos',
    'A photo\u2019s comments',
    { 200: json(list('comments', rec.CommentRecord)) },
    { params: PhotoParams },
  ),
  op(
    'post',
    '/api/events/{eventId}/photos/{photoId}/comments',
    'photos',
    'Comments on a photo',
    { 201: json(z.object({ comment: rec.CommentRecord })) },
    { params: PhotoParams, body: body.CommentBody },
  ),
  op(
    'delete',
    '/api/events/{eventId}/photos/{photoId}/comments/{commentId}',
    'photos',
    'Deletes a comment',
    { 204: empty },
    { params: CommentParams },
  ),
  op(
    'get',
    '/api/events/{eventId}/photos/{photoId}/like',
    'photos',
    'Whether the caller likes a photo, and its likes',
    { 200: json(rec.LikeState) },
    { params: PhotoParams },
  ),
  op(
    'post',
    '/api/events/{eventId}/photos/{photoId}/like',
    'photos',
    'Likes a photo, or takes the like back',
    { 200: json(rec.LikeState) },
    { params: PhotoParams },
  ),
  op(
    'post',
    '/api/upload',
    'photos',
    'Uploads a picture (base64 PNG, JPEG or WebP)',
    { 201: json(rec.UploadRecord) },
    { body: body.UploadBody },
  ),
  op(
    'get',
    '/uploads/{name}',
    'photos',
    'An uploaded picture',
    { 200: media('image/*', 'The picture') },
    { signedIn: false, params: body.UploadParams },
  ),

  op(
    'get',
    '/api/location/geofence',
    'presence',
    'Whether a position is at the event, at home or in transit',
    { 200: json(rec.GeofenceVerdict) },
    { query: body.GeofenceQuery },
  ),
  op(
    'post',
    '/api/location/update',
    'presence',
    'Reports the caller\u2019s position for an event',
    { 204: empty },
    { body: body.LocationUpdateBody },
  ),
  op('get', '/api/location/home', 'presence', 'The caller\u2019s home', { 200: json(rec.HomeRecord) }),
  op(
    'post',
    '/api/location/home',
    'presence',
    'Sets the caller\u2019s home',
    { 200: json(rec.HomeRecord) },
    { body: body.HomeBody },
  ),
  op('delete', '/api/location/home', 'presence', 'Forgets the caller\u2019s home', { 204: empty }),
  op(
    'get',
    '/api/location/{eventId}',
    'presence',
    'Where the event\u2019s attendees are',
    { 200: json(list('locations', rec.LocationRecord)) },
    { params: EventParams },
  ),
  op(
    'post',
    '/api/events/{eventId}/presence/pause',
    'presence',
    'Pauses sharing for 30 or 60 minutes, or to the event\u2019s end',
    { 200: json(rec.PauseRecord) },
    { params: EventParams, body: body.PauseBody },
  ),
  op(
    'delete',
    '/api/events/{eventId}/presence/pause',
    'presence',
    'Shares again',
    { 204: empty },
    { params: EventParams },
  ),
  op(
    'get',
    '/api/events/{eventId}/arrival-notices',
    'presence',
    'Whether the caller is told of arrivals',
    { 200: json(rec.ArrivalNoticesRecord) },
    { params: EventParams },
  ),
  op(
    'put',
    '/api/events/{eventId}/arrival-notices',
    'presence',
    'Switches the notices of arrivals',
    { 200: json(rec.ArrivalNoticesRecord) },
    { params: EventParams, body: body.ArrivalNoticesBody },
  ),

  op(
    'get',
    '/api/notifications',
    'notices',
    'A page of the caller\u2019s notices, newest first',
    { 200: json(rec.NoticePage) },
    { query: body.InboxQuery },
  ),
  op(
    'post',
    '/api/notifications/read',
    'notices',
    'Marks notices read (all without ids)',
    { 200: json(rec.UnreadCount) },
    { body: body.ReadBody },
  ),
  op(
    'get',
    '/api/push/vapid-key',
    'notices',
    'The server\u2019s Web Push key',
    { 200: json(rec.VapidKey) },
    { signedIn: false },
  ),
  op(
    'post',
    '/api/push/subscriptions',
    'notices',
    'Pushes notices to a browser',
    { 204: empty },
    { body: body.SubscribeBody },
  ),
  op(
    'delete',
    '/api/push/subscriptions',
    'notices',
    'Stops pushing to a browser',
    { 204: empty },
    { body: body.UnsubscribeBody },
  ),
  op(
    'post',
    '/api/push/devices',
    'notices',
    'Pushes notices to an Android phone',
    { 204: empty },
    { body: body.DeviceBody },
  ),
  op(
    'delete',
    '/api/push/devices',
    'notices',
    'Stops pushing to an Android phone',
    { 204: empty },
    { body: body.RemoveDeviceBody },
  ),
  op('get', '/api/users/me/notification-settings', 'notices', 'Which groups of notices are pushed', {
    200: json(rec.NotificationSettingsRecord),
  }),
  op(
    'put',
    '/api/users/me/notification-settings',
    'notices',
    'Switches groups of notices',
    { 200: json(rec.NotificationSettingsRecord) },
    { body: body.NotificationSettingsBody },
  ),

  op(
    'post',
    '/api/users/me/calendar-feed',
    'calendar',
    'The caller\u2019s calendar feed address (renewed on request)',
    { 200: json(rec.CalendarFeed) },
    { body: body.CalendarFeedBody },
  ),
  op(
    'get',
    '/calendar/{file}',
    'calendar',
    'A calendar feed, by its signed address',
    { 200: media('text/calendar', 'iCalendar') },
    { signedIn: false, params: body.FileParams },
  ),
];
