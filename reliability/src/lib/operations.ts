import type { World } from './world.js';

// Every operation of the server, with a well-formed call for the given world. The bad-input
// suite bends these calls out of shape; the rights suite sends them as different people.

export type Params = Record<string, string>;

export interface Operation {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path template; ":name" parts are filled from `params`. */
  template: string;
  params: (world: World) => Params;
  query?: (world: World) => Record<string, string>;
  body?: (world: World) => Record<string, unknown>;
  /** Needs no access token. */
  open?: boolean;
  /** Ends the caller's sessions when it succeeds: not for a suite that goes on with them. */
  endsSessions?: boolean;
}

const HOUR = 3_600_000;

export function fillPath(template: string, params: Params, query?: Record<string, string>): string {
  const path = template.replace(/:(\w+)/g, (_, name: string) => params[name] ?? `missing-${name}`);
  if (!query) return path;
  const text = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${path}?${text}`;
}

const none = (): Params => ({});
const publicEvent = (w: World): Params => ({ eventId: w.events.public });
const publicPhoto = (w: World): Params => ({ eventId: w.events.public, photoId: w.photos.public });

export const OPERATIONS: Operation[] = [
  {
    name: 'register',
    method: 'POST',
    template: '/auth/register',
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
    method: 'POST',
    template: '/auth/login',
    params: none,
    open: true,
    body: (w) => ({ email: w.people.stranger.email, password: 'not-the-password' }),
  },
  {
    name: 'refresh',
    method: 'POST',
    template: '/api/auth/refresh',
    params: none,
    open: true,
    body: () => ({ refresh_token: 'x'.repeat(43) }),
  },
  {
    name: 'logout',
    method: 'POST',
    template: '/auth/logout',
    params: none,
    open: true,
    body: () => ({ refresh_token: 'y'.repeat(43) }),
  },
  {
    name: 'ask for a password reset',
    method: 'POST',
    template: '/auth/password-reset',
    params: none,
    open: true,
    body: (w) => ({ email: w.people.stranger.email }),
  },
  {
    name: 'reset a password',
    method: 'POST',
    template: '/auth/password-reset/confirm',
    params: none,
    open: true,
    body: () => ({ token: 'z'.repeat(43), password: 'nova-senha' }),
  },
  { name: 'health', method: 'GET', template: '/api/health', params: none, open: true },
  {
    name: 'get upload',
    method: 'GET',
    template: '/uploads/:name',
    params: (w) => ({ name: w.upload.replace('/uploads/', '') }),
    open: true,
  },
  { name: 'me', method: 'GET', template: '/api/users/me', params: none },
  {
    name: 'update me',
    method: 'PUT',
    template: '/api/users/me',
    params: none,
    body: (w) => ({ avatar: w.image }),
  },
  {
    // Given once: the same date again is no change, any other one is refused.
    name: 'give birth date',
    method: 'PUT',
    template: '/api/users/me',
    params: none,
    body: () => ({ birth_date: '1990-05-17' }),
  },
  {
    name: 'search users',
    method: 'GET',
    template: '/api/users/search',
    params: none,
    query: () => ({ q: 'ana' }),
  },
  {
    name: 'profile',
    method: 'GET',
    template: '/api/users/:userId',
    params: (w) => ({ userId: w.people.attendee.id }),
  },
  {
    name: 'common events',
    method: 'GET',
    template: '/api/users/:userId/common-events',
    params: (w) => ({ userId: w.people.attendee.id }),
  },
  {
    name: 'user photos',
    method: 'GET',
    template: '/api/users/:userId/photos',
    params: (w) => ({ userId: w.people.attendee.id }),
  },
  { name: 'my blocks', method: 'GET', template: '/api/users/me/blocks', params: none },
  {
    name: 'block user',
    method: 'POST',
    template: '/api/users/:userId/block',
    params: (w) => ({ userId: w.people.stranger.id }),
  },
  {
    name: 'unblock user',
    method: 'DELETE',
    template: '/api/users/:userId/block',
    params: (w) => ({ userId: w.people.stranger.id }),
  },
  { name: 'list events', method: 'GET', template: '/api/events', params: none },
  {
    name: 'create event',
    method: 'POST',
    template: '/api/events',
    params: none,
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
  { name: 'get event', method: 'GET', template: '/api/events/:eventId', params: publicEvent },
  { name: 'delete event', method: 'DELETE', template: '/api/events/:eventId', params: publicEvent },
  {
    name: 'edit event',
    method: 'PATCH',
    template: '/api/events/:eventId',
    params: publicEvent,
    body: () => ({ name: 'Festa nova', address: 'Rua Augusta, 10' }),
  },
  {
    name: 'cancel event',
    method: 'POST',
    template: '/api/events/:eventId/cancel',
    params: publicEvent,
    body: () => ({ message: 'Choveu' }),
  },
  { name: 'restore event', method: 'POST', template: '/api/events/:eventId/restore', params: publicEvent },
  {
    name: 'announce',
    method: 'POST',
    template: '/api/events/:eventId/announcements',
    params: publicEvent,
    body: () => ({ text: 'Entrada pelo portão 2', audience: 'on_the_way' }),
  },
  {
    name: 'announcements',
    method: 'GET',
    template: '/api/events/:eventId/announcements',
    params: publicEvent,
  },
  {
    name: 'notifications',
    method: 'GET',
    template: '/api/notifications',
    params: none,
    query: () => ({ limit: '20' }),
  },
  {
    name: 'mark notifications read',
    method: 'POST',
    template: '/api/notifications/read',
    params: none,
    body: () => ({ ids: ['1', '2'] }),
  },
  { name: 'push key', method: 'GET', template: '/api/push/vapid-key', params: none, open: true },
  // An endpoint the server refuses without looking its name up (a documentation address): no
  // suite makes it resolve names or reach a push service.
  {
    name: 'push subscribe',
    method: 'POST',
    template: '/api/push/subscriptions',
    params: none,
    body: () => ({
      endpoint: 'https://203.0.113.10/push/abc',
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    }),
  },
  {
    name: 'push unsubscribe',
    method: 'DELETE',
    template: '/api/push/subscriptions',
    params: none,
    body: () => ({ endpoint: 'https://203.0.113.10/push/abc' }),
  },
  {
    name: 'push device',
    method: 'POST',
    template: '/api/push/devices',
    params: none,
    body: () => ({ token: 'ExponentPushToken[reliability-0000000000]', platform: 'android' }),
  },
  {
    name: 'push device removed',
    method: 'DELETE',
    template: '/api/push/devices',
    params: none,
    body: () => ({ token: 'ExponentPushToken[reliability-0000000000]' }),
  },
  { name: 'consents', method: 'GET', template: '/api/users/me/consents', params: none },
  {
    name: 'give consent',
    method: 'POST',
    template: '/api/users/me/consents',
    params: none,
    body: () => ({ purpose: 'presence', text_version: '1' }),
  },
  { name: 'withdraw consent', method: 'DELETE', template: '/api/users/me/consents/presence', params: none },
  {
    name: 'notification settings',
    method: 'GET',
    template: '/api/users/me/notification-settings',
    params: none,
  },
  {
    name: 'change notification settings',
    method: 'PUT',
    template: '/api/users/me/notification-settings',
    params: none,
    body: () => ({ announcements: false }),
  },
  {
    name: 'attend',
    method: 'POST',
    template: '/api/events/:eventId/attend',
    params: publicEvent,
    body: () => ({ status: 'maybe' }),
  },
  { name: 'unattend', method: 'DELETE', template: '/api/events/:eventId/attend', params: publicEvent },
  { name: 'attendees', method: 'GET', template: '/api/events/:eventId/attendees', params: publicEvent },
  {
    name: 'my attendance',
    method: 'GET',
    template: '/api/events/:eventId/attendees/me',
    params: publicEvent,
  },
  {
    name: 'remove attendee',
    method: 'DELETE',
    template: '/api/events/:eventId/attendees/:userId',
    params: (w) => ({ eventId: w.events.public, userId: w.people.attendee.id }),
  },
  {
    name: 'add co-organiser',
    method: 'POST',
    template: '/api/events/:eventId/hosts',
    params: publicEvent,
    body: (w) => ({ user_id: w.people.friend.id }),
  },
  {
    name: 'remove co-organiser',
    method: 'DELETE',
    template: '/api/events/:eventId/hosts/:userId',
    params: (w) => ({ eventId: w.events.public, userId: w.people.host.id }),
  },
  { name: 'event photos', method: 'GET', template: '/api/events/:eventId/photos', params: publicEvent },
  {
    name: 'post photo',
    method: 'POST',
    template: '/api/events/:eventId/photos',
    params: publicEvent,
    body: (w) => ({ image: w.image }),
  },
  { name: 'photo', method: 'GET', template: '/api/events/:eventId/photos/:photoId', params: publicPhoto },
  {
    name: 'delete photo',
    method: 'DELETE',
    template: '/api/events/:eventId/photos/:photoId',
    params: publicPhoto,
  },
  {
    name: 'comments',
    method: 'GET',
    template: '/api/events/:eventId/photos/:photoId/comments',
    params: publicPhoto,
  },
  {
    name: 'add comment',
    method: 'POST',
    template: '/api/events/:eventId/photos/:photoId/comments',
    params: publicPhoto,
    body: () => ({ text: 'Boa!' }),
  },
  {
    name: 'delete comment',
    method: 'DELETE',
    template: '/api/events/:eventId/photos/:photoId/comments/:commentId',
    params: (w) => ({ eventId: w.events.public, photoId: w.photos.public, commentId: w.comments.public }),
  },
  {
    name: 'likes',
    method: 'GET',
    template: '/api/events/:eventId/photos/:photoId/like',
    params: publicPhoto,
  },
  {
    name: 'toggle like',
    method: 'POST',
    template: '/api/events/:eventId/photos/:photoId/like',
    params: publicPhoto,
  },
  { name: 'friends', method: 'GET', template: '/api/social/friends', params: none },
  { name: 'friend requests', method: 'GET', template: '/api/social/friends/requests', params: none },
  {
    name: 'send friend request',
    method: 'POST',
    template: '/api/social/friends/request',
    params: none,
    body: (w) => ({ to_user_id: w.people.attendee.id }),
  },
  {
    name: 'answer friend request',
    method: 'POST',
    template: '/api/social/friends/requests/:requestId',
    params: (w) => ({ requestId: w.friendRequest }),
    body: () => ({ action: 'reject' }),
  },
  {
    name: 'remove friend',
    method: 'DELETE',
    template: '/api/social/friends',
    params: none,
    body: (w) => ({ user_id: w.people.friend.id }),
  },
  {
    name: 'geofence',
    method: 'GET',
    template: '/api/location/geofence',
    params: none,
    query: (w) => ({ event_id: w.events.public, lat: '-23.5503', lng: '-46.6339' }),
  },
  {
    name: 'position update',
    method: 'POST',
    template: '/api/location/update',
    params: none,
    body: (w) => ({ event_id: w.events.public, lat: -23.5503, lng: -46.6339, status: 'arrived' }),
  },
  {
    name: 'set home',
    method: 'POST',
    template: '/api/location/home',
    params: none,
    body: () => ({ lat: -23.6, lng: -46.7 }),
  },
  { name: 'get home', method: 'GET', template: '/api/location/home', params: none },
  { name: 'delete home', method: 'DELETE', template: '/api/location/home', params: none },
  {
    name: 'delete account',
    method: 'DELETE',
    template: '/api/users/me',
    params: none,
    body: () => ({ password: 'not-the-password' }),
  },
  { name: 'export my data', method: 'GET', template: '/api/users/me/export', params: none },
  { name: 'events I go to', method: 'GET', template: '/api/users/me/attending', params: none },
  {
    name: 'change password',
    method: 'PUT',
    template: '/api/users/me/password',
    params: none,
    body: () => ({ current: 'not-the-password', new: 'outra-senha-1' }),
  },
  {
    name: 'sign out everywhere',
    method: 'POST',
    template: '/auth/logout-all',
    params: none,
    endsSessions: true,
  },
  { name: 'event positions', method: 'GET', template: '/api/location/:eventId', params: publicEvent },
  // The token goes in the socket's first message: the address itself is open (426 without the upgrade).
  { name: 'live socket', method: 'GET', template: '/api/live', params: none, open: true },
  {
    name: 'choose whom to tell at home',
    method: 'PUT',
    template: '/api/events/:eventId/home-arrival',
    params: publicEvent,
    body: (w) => ({ notify: [w.people.friend.id] }),
  },
  {
    name: 'home arrived',
    method: 'POST',
    template: '/api/events/:eventId/home-arrival/arrived',
    params: publicEvent,
  },
  {
    name: 'tell nobody at home',
    method: 'DELETE',
    template: '/api/events/:eventId/home-arrival',
    params: publicEvent,
  },
  {
    name: 'invite',
    method: 'POST',
    template: '/api/events/:eventId/invitations',
    params: publicEvent,
    body: (w) => ({ user_ids: [w.people.friend.id] }),
  },
  { name: 'invitations', method: 'GET', template: '/api/events/:eventId/invitations', params: publicEvent },
  {
    name: 'end invitation',
    method: 'DELETE',
    template: '/api/events/:eventId/invitations/:userId',
    params: (w) => ({ eventId: w.events.public, userId: w.people.invitee.id }),
  },
  { name: 'my invitations', method: 'GET', template: '/api/invitations', params: none },
  { name: 'share link', method: 'POST', template: '/api/events/:eventId/invite-link', params: publicEvent },
  { name: 'link in force', method: 'GET', template: '/api/events/:eventId/invite-link', params: publicEvent },
  {
    name: 'switch off link',
    method: 'DELETE',
    template: '/api/events/:eventId/invite-link',
    params: publicEvent,
  },
  {
    name: 'link preview',
    method: 'GET',
    template: '/api/invite-links/:token',
    params: (w) => ({ token: w.links.public }),
    open: true,
  },
  {
    name: 'join by link',
    method: 'POST',
    template: '/api/invite-links/:token/join',
    params: (w) => ({ token: w.links.public }),
  },
  {
    name: 'calendar file',
    method: 'GET',
    template: '/api/events/:eventId/calendar.ics',
    params: publicEvent,
  },
  {
    name: 'attend series',
    method: 'POST',
    template: '/api/series/:seriesId/attend',
    params: (w) => ({ seriesId: w.series }),
    body: () => ({ status: 'going' }),
  },
  {
    name: 'series calendar file',
    method: 'GET',
    template: '/api/series/:seriesId/calendar.ics',
    params: (w) => ({ seriesId: w.series }),
  },
  {
    name: 'calendar feed address',
    method: 'POST',
    template: '/api/users/me/calendar-feed',
    params: none,
    body: () => ({ renew: false }),
  },
  {
    name: 'calendar feed',
    method: 'GET',
    template: '/calendar/:file',
    params: (w) => ({ file: w.feed.replace('/calendar/', '') }),
    open: true,
  },
  { name: 'asset links', method: 'GET', template: '/.well-known/assetlinks.json', params: none, open: true },
  {
    name: 'upload',
    method: 'POST',
    template: '/api/upload',
    params: none,
    body: () => ({ data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64') }),
  },
  {
    name: 'report',
    method: 'POST',
    template: '/api/reports',
    params: none,
    body: (w) => ({ target: { kind: 'photo', id: w.photos.public }, reason: 'spam', text: 'Propaganda' }),
  },
  {
    name: 'moderation reports',
    method: 'GET',
    template: '/api/moderation/reports',
    params: none,
    query: () => ({ status: 'open', limit: '20' }),
  },
  {
    name: 'resolve report',
    method: 'POST',
    template: '/api/moderation/reports/:caseId/resolve',
    params: () => ({ caseId: 'no-such-case' }),
    body: () => ({ action: 'dismiss', note: 'Sem problema' }),
  },
  {
    name: 'restore user',
    method: 'POST',
    template: '/api/moderation/users/:userId/restore',
    params: (w) => ({ userId: w.people.stranger.id }),
  },
];
