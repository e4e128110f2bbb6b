import { ops, type OperationRef } from '@rodalia/contract/operations';
import type { World } from './world.js';

// Every operation of the server, with a well-formed call for the given world. The bad-input
// suite bends these calls out of shape; the rights suite sends them as different people. Method
// and path come from the protocol's table of operations, as the server's routes and the app's
// calls take them.

export type Params = Record<string, string>;

interface Call {
  name: string;
  op: OperationRef;
  /**
   * Its keys must match the ":name" parts of `template` letter for letter: `fillPath` does not
   * report a missing one, it writes a placeholder into the path.
   */
  params: (world: World) => Params;
  query?: (world: World) => Record<string, string>;
  /**
   * A function and not a plain object, so each call gets a new object that a suite can bend
   * without changing the table for the next one.
   */
  body?: (world: World) => Record<string, unknown>;
  /** Needs no access token. */
  open?: boolean;
  /** Ends the caller's sessions when it succeeds: not for a suite that goes on with them. */
  endsSessions?: boolean;
}

export interface Operation extends Call {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path template; "{name}" parts are filled from `params`. */
  template: string;
}

/**
 * In milliseconds, to be added to `Date.now()`.
 */
const HOUR = 3_600_000;

export function fillPath(template: string, params: Params, query?: Record<string, string>): string {
  const path = template.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? `missing-${name}`);
  if (!query) return path;
  const text = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${path}?${text}`;
}

const METHODS = {
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  patch: 'PATCH',
  delete: 'DELETE',
} as const satisfies Record<OperationRef['method'], Operation['method']>;

/**
 * For templates without ":name" parts, since `params` may not be left out.
 */
const none = (): Params => ({});
const publicEvent = (w: World): Params => ({ eventId: w.events.public });
/**
 * The photo routes name the event as well as the photo, so both ids are taken from the world's
 * `public` entries; changing one alone would pair a photo with another event.
 */
const publicPhoto = (w: World): Params => ({ eventId: w.events.public, photoId: w.photos.public });

const CALLS: Call[] = [
  {
    name: 'register',
    op: ops.register,

    params: none,
    open: true,
    body: () => ({
      name: 'Nova',
      email: `nova.${Math.random().toString(36).slice(2)}@example.com`,
      password: 'segredo1',
      birth_date: '1990-05-17',
    }),
  },
  {
    name: 'login',
    op: ops.logIn,

    params: none,
    open: true,
    // A real account's address with a password that is not its own: well formed, but aimed at a
    // refusal and not at a new session.
    body: (w) => ({ email: w.people.stranger.email, password: 'not-the-password' }),
  },
  {
    name: 'refresh',
    op: ops.refreshTokens,

    params: none,
    open: true,
    // A made-up token of 43 characters, so the call does not spend the refresh token of anybody in
    // the world.
    body: () => ({ refresh_token: 'x'.repeat(43) }),
  },
  {
    name: 'logout',
    op: ops.logOut,

    params: none,
    open: true,
    // Another letter than in 'refresh', so the two entries do not present the same token.
    body: () => ({ refresh_token: 'y'.repeat(43) }),
  },
  {
    name: 'ask for a password reset',
    op: ops.requestPasswordReset,

    params: none,
    open: true,
    body: (w) => ({ email: w.people.stranger.email }),
  },
  {
    name: 'reset a password',
    op: ops.confirmPasswordReset,

    params: none,
    open: true,
    body: () => ({ token: 'z'.repeat(43), password: 'nova-senha' }),
  },
  { name: 'health', op: ops.getHealth, params: none, open: true },
  {
    name: 'get upload',
    op: ops.getUpload,

    // The world keeps the whole path and the template already has its prefix: '/uploads/a.png'
    // must become 'a.png', or the prefix would appear twice.
    params: (w) => ({ name: w.upload.replace('/uploads/', '') }),
    open: true,
  },
  { name: 'me', op: ops.getMe, params: none },
  {
    name: 'update me',
    op: ops.updateMe,

    params: none,
    body: (w) => ({ avatar: w.image }),
  },
  {
    // Given once: the same date again is no change, any other one is refused.
    name: 'give birth date',
    op: ops.updateMe,

    params: none,
    body: () => ({ birth_date: '1990-05-17' }),
  },
  {
    name: 'search users',
    op: ops.searchUsers,

    params: none,
    query: () => ({ q: 'ana' }),
  },
  {
    name: 'profile',
    op: ops.getProfile,

    params: (w) => ({ userId: w.people.attendee.id }),
  },
  {
    name: 'common events',
    op: ops.listCommonEvents,

    params: (w) => ({ userId: w.people.attendee.id }),
  },
  {
    name: 'user photos',
    op: ops.listUserPhotos,

    params: (w) => ({ userId: w.people.attendee.id }),
  },
  { name: 'my blocks', op: ops.listBlocks, params: none },
  {
    name: 'block user',
    op: ops.blockUser,

    params: (w) => ({ userId: w.people.stranger.id }),
  },
  {
    name: 'unblock user',
    op: ops.unblockUser,

    params: (w) => ({ userId: w.people.stranger.id }),
  },
  { name: 'list events', op: ops.listEvents, params: none },
  {
    name: 'create event',
    op: ops.createEvent,

    params: none,
    // Both times come from one reading of the clock, so the event lasts exactly one hour: built at
    // 12:00, it runs from 13:00 to 14:00. Taking the time at each call keeps the start in the
    // future however long a suite has been running.
    body: () => {
      const start = Date.now() + HOUR;
      return {
        name: 'Festa',
        description: '',
        image: '',
        address: 'Rua Augusta, São Paulo',
        start_at: new Date(start).toISOString(),
        end_at: new Date(start + HOUR).toISOString(),
        visibility: 'public',
        lat: -23.55,
        lng: -46.65,
      };
    },
  },
  { name: 'get event', op: ops.getEvent, params: publicEvent },
  { name: 'delete event', op: ops.deleteEvent, params: publicEvent },
  {
    name: 'edit event',
    op: ops.editEvent,

    params: publicEvent,
    // A partial edit: the address changes while no coordinates are sent with it.
    body: () => ({ name: 'Festa nova', address: 'Rua Augusta, 10' }),
  },
  {
    name: 'cancel event',
    op: ops.cancelEvent,

    params: publicEvent,
    body: () => ({ message: 'Choveu' }),
  },
  { name: 'restore event', op: ops.restoreEvent, params: publicEvent },
  {
    name: 'announce',
    op: ops.sendAnnouncement,

    params: publicEvent,
    body: () => ({ text: 'Entrada pelo portão 2', audience: 'on_the_way' }),
  },
  {
    name: 'announcements',
    op: ops.listAnnouncements,

    params: publicEvent,
  },
  {
    name: 'notifications',
    op: ops.listNotices,

    params: none,
    // Query values are text, numbers included, because `fillPath` escapes them as strings.
    query: () => ({ limit: '20' }),
  },
  {
    name: 'mark notifications read',
    op: ops.markNoticesRead,

    params: none,
    body: () => ({ ids: ['1', '2'] }),
  },
  { name: 'push key', op: ops.getVapidKey, params: none, open: true },
  // An endpoint the server refuses without looking its name up (a documentation address): no
  // suite makes it resolve names or reach a push service.
  {
    name: 'push subscribe',
    op: ops.subscribeWebPush,

    params: none,
    // The key is right in length only: 'B' and 86 more characters make 87, which is what the 65
    // bytes of a Web Push public key take in base64url.
    body: () => ({
      endpoint: 'https://203.0.113.10/push/abc',
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    }),
  },
  {
    name: 'push unsubscribe',
    op: ops.unsubscribeWebPush,

    params: none,
    // The same endpoint as in 'push subscribe'; the two must stay equal for this call to name that
    // subscription.
    body: () => ({ endpoint: 'https://203.0.113.10/push/abc' }),
  },
  {
    name: 'push device',
    op: ops.registerDevice,

    params: none,
    body: () => ({ token: 'ExponentPushToken[reliability-0000000000]', platform: 'android' }),
  },
  {
    name: 'push device removed',
    op: ops.unregisterDevice,

    params: none,
    // Names the token that 'push device' registers, so change both together.
    body: () => ({ token: 'ExponentPushToken[reliability-0000000000]' }),
  },
  { name: 'consents', op: ops.listConsents, params: none },
  {
    name: 'give consent',
    op: ops.giveConsent,

    params: none,
    body: () => ({ purpose: 'presence', text_version: '1' }),
  },
  { name: 'withdraw consent', op: ops.withdrawPresenceConsent, params: none },
  {
    name: 'notification settings',
    op: ops.getNotificationSettings,

    params: none,
  },
  {
    name: 'change notification settings',
    op: ops.updateNotificationSettings,

    params: none,
    // One setting alone, although the method is PUT.
    body: () => ({ announcements: false }),
  },
  {
    name: 'attend',
    op: ops.attendEvent,

    params: publicEvent,
    body: () => ({ status: 'maybe' }),
  },
  { name: 'unattend', op: ops.leaveEvent, params: publicEvent },
  { name: 'attendees', op: ops.listAttendees, params: publicEvent },
  {
    name: 'my attendance',
    op: ops.getMyAttendance,

    params: publicEvent,
  },
  {
    name: 'remove attendee',
    op: ops.removeAttendee,

    // The person removed is the attendee and not the caller, which sets this apart from
    // 'unattend', where the path names nobody.
    params: (w) => ({ eventId: w.events.public, userId: w.people.attendee.id }),
  },
  {
    name: 'add co-organiser',
    op: ops.addHost,

    params: publicEvent,
    body: (w) => ({ user_id: w.people.friend.id }),
  },
  {
    name: 'remove co-organiser',
    op: ops.removeHost,

    params: (w) => ({ eventId: w.events.public, userId: w.people.host.id }),
  },
  { name: 'event photos', op: ops.listPhotos, params: publicEvent },
  {
    name: 'post photo',
    op: ops.addPhoto,

    params: publicEvent,
    body: (w) => ({ image: w.image }),
  },
  { name: 'photo', op: ops.getPhoto, params: publicPhoto },
  {
    name: 'delete photo',
    op: ops.deletePhoto,

    params: publicPhoto,
  },
  {
    name: 'comments',
    op: ops.listComments,

    params: publicPhoto,
  },
  {
    name: 'add comment',
    op: ops.addComment,

    params: publicPhoto,
    body: () => ({ text: 'Boa!' }),
  },
  {
    name: 'delete comment',
    op: ops.deleteComment,

    // Three ids that belong together, hence no shared helper: the comment is looked for under its
    // photo and its event.
    params: (w) => ({ eventId: w.events.public, photoId: w.photos.public, commentId: w.comments.public }),
  },
  {
    name: 'likes',
    op: ops.getLikes,

    params: publicPhoto,
  },
  {
    name: 'toggle like',
    op: ops.toggleLike,

    params: publicPhoto,
  },
  { name: 'friends', op: ops.listFriends, params: none },
  { name: 'friend requests', op: ops.listFriendRequests, params: none },
  {
    name: 'send friend request',
    op: ops.sendFriendRequest,

    params: none,
    // Goes to the attendee, while 'remove friend' names the friend, so neither call depends on the
    // other having run.
    body: (w) => ({ to_user_id: w.people.attendee.id }),
  },
  {
    name: 'answer friend request',
    op: ops.answerFriendRequest,

    params: (w) => ({ requestId: w.friendRequest }),
    body: () => ({ action: 'reject' }),
  },
  {
    name: 'remove friend',
    op: ops.removeFriend,

    params: none,
    body: (w) => ({ user_id: w.people.friend.id }),
  },
  {
    name: 'geofence',
    op: ops.checkGeofence,

    params: none,
    // The position is text here because it travels in the query; 'position update' sends the same
    // point as JSON numbers.
    query: (w) => ({ event_id: w.events.public, lat: '-23.5503', lng: '-46.6339' }),
  },
  {
    name: 'position update',
    op: ops.reportPosition,

    params: none,
    body: (w) => ({ event_id: w.events.public, lat: -23.5503, lng: -46.6339, status: 'arrived' }),
  },
  {
    name: 'set home',
    op: ops.setHome,

    params: none,
    body: () => ({ lat: -23.6, lng: -46.7 }),
  },
  { name: 'get home', op: ops.getHome, params: none },
  { name: 'delete home', op: ops.forgetHome, params: none },
  {
    name: 'delete account',
    op: ops.deleteAccount,

    params: none,
    // A wrong password on purpose: if the call succeeded, it would remove the account whose token
    // the following entries may still use.
    body: () => ({ password: 'not-the-password' }),
  },
  { name: 'export my data', op: ops.exportAccount, params: none },
  { name: 'events I go to', op: ops.listAttending, params: none },
  {
    name: 'change password',
    op: ops.changePassword,

    params: none,
    // The current password is wrong here too, so the account keeps the one the world knows.
    body: () => ({ current: 'not-the-password', new: 'outra-senha-1' }),
  },
  {
    name: 'sign out everywhere',
    op: ops.logOutEverywhere,

    params: none,
    endsSessions: true,
  },
  { name: 'event positions', op: ops.listPositions, params: publicEvent },
  // The token goes in the socket's first message: the address itself is open (426 without the upgrade).
  { name: 'live socket', op: ops.openLiveSocket, params: none, open: true },
  {
    name: 'choose whom to tell at home',
    op: ops.chooseHomeArrival,

    params: publicEvent,
    body: (w) => ({ notify: [w.people.friend.id] }),
  },
  {
    name: 'home arrived',
    op: ops.sayHomeArrived,

    params: publicEvent,
  },
  {
    name: 'tell nobody at home',
    op: ops.cancelHomeArrival,

    params: publicEvent,
  },
  {
    name: 'invite',
    op: ops.inviteFriends,

    params: publicEvent,
    body: (w) => ({ user_ids: [w.people.friend.id] }),
  },
  { name: 'invitations', op: ops.listInvitations, params: publicEvent },
  {
    name: 'end invitation',
    op: ops.endInvitation,

    // Ends the invitee's invitation and not the one that 'invite' sends to the friend, so it does
    // not need that entry to run first.
    params: (w) => ({ eventId: w.events.public, userId: w.people.invitee.id }),
  },
  { name: 'my invitations', op: ops.listMyInvitations, params: none },
  { name: 'share link', op: ops.renewInviteLink, params: publicEvent },
  { name: 'link in force', op: ops.getInviteLink, params: publicEvent },
  {
    name: 'switch off link',
    op: ops.switchOffInviteLink,

    params: publicEvent,
  },
  {
    name: 'link preview',
    op: ops.previewInviteLink,

    params: (w) => ({ token: w.links.public }),
    open: true,
  },
  {
    name: 'join by link',
    op: ops.joinByInviteLink,

    // The same link as in 'link preview', but joining needs an access token, so this entry is not
    // marked `open`.
    params: (w) => ({ token: w.links.public }),
  },
  {
    name: 'calendar file',
    op: ops.getEventCalendar,

    params: publicEvent,
  },
  {
    name: 'attend series',
    op: ops.attendSeries,

    params: (w) => ({ seriesId: w.series }),
    body: () => ({ status: 'going' }),
  },
  {
    name: 'series calendar file',
    op: ops.getSeriesCalendar,

    params: (w) => ({ seriesId: w.series }),
  },
  {
    name: 'calendar feed address',
    op: ops.requestCalendarFeed,

    params: none,
    // Asks for the address without renewing it, since 'calendar feed' goes on using the one stored
    // in the world.
    body: () => ({ renew: false }),
  },
  {
    name: 'calendar feed',
    op: ops.readCalendarFeed,

    // Strips the prefix that the template supplies; what follows, with any extension, is the file
    // name.
    params: (w) => ({ file: w.feed.replace('/calendar/', '') }),
    open: true,
  },
  { name: 'asset links', op: ops.getAssetLinks, params: none, open: true },
  {
    name: 'upload',
    op: ops.uploadPicture,

    params: none,
    // The first three bytes are those that open a JPEG and the rest is no picture, so this passes
    // only as far as a check of the leading bytes goes. Eight bytes make 12 characters of base64,
    // which keeps the call small.
    body: () => ({ data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64') }),
  },
  {
    name: 'report',
    op: ops.reportContent,

    params: none,
    body: (w) => ({ target: { kind: 'photo', id: w.photos.public }, reason: 'spam', text: 'Propaganda' }),
  },
  {
    name: 'moderation reports',
    op: ops.listReports,

    params: none,
    query: () => ({ status: 'open', limit: '20' }),
  },
  {
    name: 'resolve report',
    op: ops.resolveReport,

    params: () => ({ caseId: 'no-such-case' }),
    body: () => ({ action: 'dismiss', note: 'Sem problema' }),
  },
  {
    name: 'restore user',
    op: ops.restoreUser,

    params: (w) => ({ userId: w.people.stranger.id }),
  },
];

export const OPERATIONS: Operation[] = CALLS.map((call) => ({
  ...call,
  method: METHODS[call.op.method],
  template: call.op.path,
}));
