// Every operation of the protocol by name: its method and its path, and nothing that needs zod,
// so that a client can name the operation it calls without bundling the schemas. The schemas
// and the answers of each are in routes.ts; the answer's type comes from there as a type alone.
import type { OperationAnswers } from './routes.js';

/**
 * Lower case on purpose of use: openapi.ts takes these words unchanged as the keys of a path's
 * entry, and OpenAPI spells those keys in lower case.
 */
export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * `as const` keeps each method and path as a literal type, and `satisfies` checks the shape of the
 * entries without widening them, so the type of getMe's path is '/api/users/me' and not just
 * string. The names in braces have to match the property names of the operation's params schema,
 * since the document takes the path from here and the parameters from there. Some literal paths
 * also fit a pattern: /api/users/search fits /api/users/{userId}, and /api/location/home fits
 * /api/location/{eventId}, so whatever matches requests has to prefer the literal one.
 */
const table = {
  getHealth: ['get', '/api/health'],
  getAssetLinks: ['get', '/.well-known/assetlinks.json'],
  getMetrics: ['get', '/metrics'],
  getOpenApi: ['get', '/api/openapi.json'],
  getDocs: ['get', '/api/docs'],

  register: ['post', '/auth/register'],
  logIn: ['post', '/auth/login'],
  refreshTokens: ['post', '/api/auth/refresh'],
  logOut: ['post', '/auth/logout'],
  requestPasswordReset: ['post', '/auth/password-reset'],
  confirmPasswordReset: ['post', '/auth/password-reset/confirm'],
  logOutEverywhere: ['post', '/auth/logout-all'],
  getMe: ['get', '/api/users/me'],
  updateMe: ['put', '/api/users/me'],
  changePassword: ['put', '/api/users/me/password'],
  deleteAccount: ['delete', '/api/users/me'],
  listAttending: ['get', '/api/users/me/attending'],
  exportAccount: ['get', '/api/users/me/export'],
  listConsents: ['get', '/api/users/me/consents'],
  giveConsent: ['post', '/api/users/me/consents'],
  withdrawPresenceConsent: ['delete', '/api/users/me/consents/presence'],

  searchUsers: ['get', '/api/users/search'],
  getProfile: ['get', '/api/users/{userId}'],
  listBlocks: ['get', '/api/users/me/blocks'],
  blockUser: ['post', '/api/users/{userId}/block'],
  unblockUser: ['delete', '/api/users/{userId}/block'],
  listCommonEvents: ['get', '/api/users/{userId}/common-events'],
  listUserPhotos: ['get', '/api/users/{userId}/photos'],

  listFriends: ['get', '/api/social/friends'],
  removeFriend: ['delete', '/api/social/friends'],
  listFriendRequests: ['get', '/api/social/friends/requests'],
  sendFriendRequest: ['post', '/api/social/friends/request'],
  answerFriendRequest: ['post', '/api/social/friends/requests/{requestId}'],

  listEvents: ['get', '/api/events'],
  createEvent: ['post', '/api/events'],
  getEvent: ['get', '/api/events/{eventId}'],
  editEvent: ['patch', '/api/events/{eventId}'],
  deleteEvent: ['delete', '/api/events/{eventId}'],
  cancelEvent: ['post', '/api/events/{eventId}/cancel'],
  restoreEvent: ['post', '/api/events/{eventId}/restore'],
  sendAnnouncement: ['post', '/api/events/{eventId}/announcements'],
  listAnnouncements: ['get', '/api/events/{eventId}/announcements'],
  attendEvent: ['post', '/api/events/{eventId}/attend'],
  leaveEvent: ['delete', '/api/events/{eventId}/attend'],
  listAttendees: ['get', '/api/events/{eventId}/attendees'],
  getMyAttendance: ['get', '/api/events/{eventId}/attendees/me'],
  removeAttendee: ['delete', '/api/events/{eventId}/attendees/{userId}'],
  addHost: ['post', '/api/events/{eventId}/hosts'],
  removeHost: ['delete', '/api/events/{eventId}/hosts/{userId}'],
  getEventCalendar: ['get', '/api/events/{eventId}/calendar.ics'],
  attendSeries: ['post', '/api/series/{seriesId}/attend'],
  getSeriesCalendar: ['get', '/api/series/{seriesId}/calendar.ics'],

  inviteFriends: ['post', '/api/events/{eventId}/invitations'],
  listInvitations: ['get', '/api/events/{eventId}/invitations'],
  endInvitation: ['delete', '/api/events/{eventId}/invitations/{userId}'],
  listMyInvitations: ['get', '/api/invitations'],
  renewInviteLink: ['post', '/api/events/{eventId}/invite-link'],
  getInviteLink: ['get', '/api/events/{eventId}/invite-link'],
  switchOffInviteLink: ['delete', '/api/events/{eventId}/invite-link'],
  previewInviteLink: ['get', '/api/invite-links/{token}'],
  joinByInviteLink: ['post', '/api/invite-links/{token}/join'],
  getInvitePage: ['get', '/convite/{token}'],

  listPhotos: ['get', '/api/events/{eventId}/photos'],
  addPhoto: ['post', '/api/events/{eventId}/photos'],
  getPhoto: ['get', '/api/events/{eventId}/photos/{photoId}'],
  deletePhoto: ['delete', '/api/events/{eventId}/photos/{photoId}'],
  listComments: ['get', '/api/events/{eventId}/photos/{photoId}/comments'],
  addComment: ['post', '/api/events/{eventId}/photos/{photoId}/comments'],
  deleteComment: ['delete', '/api/events/{eventId}/photos/{photoId}/comments/{commentId}'],
  getLikes: ['get', '/api/events/{eventId}/photos/{photoId}/like'],
  toggleLike: ['post', '/api/events/{eventId}/photos/{photoId}/like'],
  uploadPicture: ['post', '/api/upload'],
  getUpload: ['get', '/uploads/{name}'],

  checkGeofence: ['get', '/api/location/geofence'],
  reportPosition: ['post', '/api/location/update'],
  getHome: ['get', '/api/location/home'],
  setHome: ['post', '/api/location/home'],
  forgetHome: ['delete', '/api/location/home'],
  listPositions: ['get', '/api/location/{eventId}'],
  pausePresence: ['post', '/api/events/{eventId}/presence/pause'],
  resumePresence: ['delete', '/api/events/{eventId}/presence/pause'],
  getArrivalNotices: ['get', '/api/events/{eventId}/arrival-notices'],
  setArrivalNotices: ['put', '/api/events/{eventId}/arrival-notices'],
  openLiveSocket: ['get', '/api/live'],
  chooseHomeArrival: ['put', '/api/events/{eventId}/home-arrival'],
  sayHomeArrived: ['post', '/api/events/{eventId}/home-arrival/arrived'],
  cancelHomeArrival: ['delete', '/api/events/{eventId}/home-arrival'],

  listNotices: ['get', '/api/notifications'],
  markNoticesRead: ['post', '/api/notifications/read'],
  getVapidKey: ['get', '/api/push/vapid-key'],
  subscribeWebPush: ['post', '/api/push/subscriptions'],
  unsubscribeWebPush: ['delete', '/api/push/subscriptions'],
  registerDevice: ['post', '/api/push/devices'],
  unregisterDevice: ['delete', '/api/push/devices'],
  getNotificationSettings: ['get', '/api/users/me/notification-settings'],
  updateNotificationSettings: ['put', '/api/users/me/notification-settings'],

  requestCalendarFeed: ['post', '/api/users/me/calendar-feed'],
  readCalendarFeed: ['get', '/calendar/{file}'],

  reportContent: ['post', '/api/reports'],
  listReports: ['get', '/api/moderation/reports'],
  resolveReport: ['post', '/api/moderation/reports/{caseId}/resolve'],
  restoreUser: ['post', '/api/moderation/users/{userId}/restore'],
} as const satisfies Record<string, readonly [Method, string]>;

/**
 * The literal types of the table above: its keys are the operation names, and in each tuple
 * position 0 is the method and position 1 the path. Swapping the two positions would break
 * OperationRef and the destructuring in `ops`.
 */
type Table = typeof table;

/** The name of an operation: its operationId in the protocol's document. */
export type OperationName = keyof Table;

/**
 * Exists for the type checker alone: `declare` emits no value, so reading this symbol at run time
 * would fail. It is not exported, so other modules cannot name the member it keys, and a separate
 * symbol cannot clash with a real member such as `name`.
 */
declare const answerType: unique symbol;

/**
 * What a caller holds to name an operation, with the answer's type travelling along. A function
 * that takes a reference can infer N from it and give back AnswerOf of it: for ops.getLikes, N is
 * 'getLikes' and the answer is an object with `liked` and `count`; for ops.leaveEvent it is void.
 * With N left at its default, the type stands for a reference to any operation, and its method,
 * path and answer become unions over the whole table, no longer tied to one another.
 */
export interface OperationRef<N extends OperationName = OperationName> {
  /**
   * The same text as the key in `ops`. AnswerOf infers N from the reference and looks the answer
   * up by it, and at run time it is also the key into operationsByName in routes.ts.
   */
  readonly name: N;
  /**
   * Narrowed to the one method of N: for 'editEvent' the type is 'patch', not the whole of Method.
   */
  readonly method: Table[N][0];
  /** With parameters in braces: /api/events/{eventId}. */
  readonly path: Table[N][1];
  /** Never set: carries the type of the operation's JSON answer (void for none) to its callers. */
  readonly [answerType]?: OperationAnswers[N];
}

/** The JSON answer of an operation (of the one that answers JSON among its statuses); void for none. */
export type AnswerOf<O extends OperationName | OperationRef> = OperationAnswers[O extends OperationRef<
  infer N
>
  ? N
  : O & OperationName];

/** Every operation, by name. */
export const ops = Object.fromEntries(
  Object.entries(table).map(([name, [method, path]]) => [name, { name, method, path }]),
) as unknown as { readonly [N in OperationName]: OperationRef<N> };
