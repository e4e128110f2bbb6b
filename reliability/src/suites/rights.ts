/*
 * Tests a server's access rules from outside, by status code and by what the answers contain. A
 * table of event operations is crossed with roles and event visibilities, and a small rule
 * function works out the status each call should get. The suite starts a server, builds one world
 * of accounts and events, and records the calls with their answers as cells. Order matters: the
 * long run of calls that must leave the world alone comes first, then a check that nothing
 * changed, then scenarios that change it on purpose. At the end the same cells are judged twice,
 * once for their status and once for texts their reader must not get.
 */
import { createHash } from 'node:crypto';
import { Client, type Answer } from '../lib/client.js';
import { expiredToken, otherKeyToken, otherUserToken, unsignedToken } from '../lib/forge.js';
import { OPERATIONS, fillPath } from '../lib/operations.js';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.js';
import type { Database, SuiteResult } from '../lib/types.js';
import {
  ATTENDS,
  ROLES,
  VISIBILITIES,
  buildWorld,
  type Role,
  type Visibility,
  type World,
} from '../lib/world.js';

/** What a cell must answer: allowed (2xx), or refused with exactly this status. */
/** A well-formed id no account has. */
const NOBODY = '00000000-0000-4000-8000-000000000000';

/**
 * A number is compared for equality, so a 403 where 404 is wanted counts as wrong. The difference
 * matters: 403 admits that the event exists, 404 does not.
 */
export type Expected = 'allow' | 401 | 403 | 404 | 409 | 410;

/**
 * What an operation asks of a role beyond seeing the event. A new member needs its own case in
 * `expected`, whose switch has no default.
 */
type Right =
  'see' | 'own attendance' | 'attending' | 'takes part' | 'organises' | 'organiser' | 'author' | 'invitation';

/**
 * One row of the table. Path and body are functions because the ids they carry exist only once the
 * world has been built.
 */
interface EventOperation {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * Called with the visibility under test, which picks the one event of that kind in the world.
   */
  path: (w: World, v: Visibility) => string;
  /**
   * Called anew for each cell sent, so a body may depend on the current time. Operations without
   * one send no body.
   */
  body?: (w: World, v: Visibility) => unknown;
  /** Changes something when allowed: such cells are only sent when they must be refused. */
  writes: boolean;
  /**
   * Together with role and visibility this gives the wanted status, and with `writes` it decides
   * whether the cell is sent at all.
   */
  right: Right;
}

const e = (w: World, v: Visibility): string => `/api/events/${w.events[v]}`;
/**
 * The photo belongs to the event of the same visibility, so the two ids in the path always fit
 * together and a refusal is not due to a mismatch.
 */
const p = (w: World, v: Visibility): string => `${e(w, v)}/photos/${w.photos[v]}`;

/**
 * An entry whose success changes something must have `writes: true`. Otherwise the suite would
 * send it for roles that are allowed it too, and the checks for an unchanged world would then
 * report a change that no refused call made.
 */
export const EVENT_OPERATIONS: EventOperation[] = [
  { name: 'get event', method: 'GET', path: e, writes: false, right: 'see' },
  { name: 'attendees', method: 'GET', path: (w, v) => `${e(w, v)}/attendees`, writes: false, right: 'see' },
  {
    name: 'my attendance',
    method: 'GET',
    // Somebody who sees the event without attending gets 404 here, not 403: the path names their
    // own attendance, and there is none.
    path: (w, v) => `${e(w, v)}/attendees/me`,
    writes: false,
    right: 'own attendance',
  },
  { name: 'photos', method: 'GET', path: (w, v) => `${e(w, v)}/photos`, writes: false, right: 'see' },
  { name: 'photo', method: 'GET', path: p, writes: false, right: 'see' },
  { name: 'comments', method: 'GET', path: (w, v) => `${p(w, v)}/comments`, writes: false, right: 'see' },
  { name: 'likes', method: 'GET', path: (w, v) => `${p(w, v)}/like`, writes: false, right: 'see' },
  {
    name: 'positions',
    method: 'GET',
    // The event id sits directly under /api/location, not under the event's path. Organisers may
    // read positions without attending, unlike the geofence below.
    path: (w, v) => `/api/location/${w.events[v]}`,
    writes: false,
    right: 'takes part',
  },
  {
    name: 'arrival notices',
    method: 'GET',
    path: (w, v) => `${e(w, v)}/arrival-notices`,
    writes: false,
    right: 'takes part',
  },
  {
    name: 'geofence',
    method: 'GET',
    // Asks for attendance, so an organiser who does not attend is refused with 403 although the
    // same person may read the positions.
    path: (w, v) => `/api/location/geofence?event_id=${w.events[v]}&lat=-23.55&lng=-46.63`,
    writes: false,
    right: 'attending',
  },
  {
    name: 'choose whom to tell at home',
    method: 'PUT',
    path: (w, v) => `${e(w, v)}/home-arrival`,
    body: (w) => ({ notify: [w.people.friend.id] }),
    writes: true,
    right: 'attending',
  },
  {
    name: 'home arrived',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/home-arrival/arrived`,
    writes: true,
    right: 'attending',
  },
  {
    name: 'tell nobody at home',
    method: 'DELETE',
    path: (w, v) => `${e(w, v)}/home-arrival`,
    writes: true,
    right: 'attending',
  },
  {
    name: 'attend',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/attend`,
    // With the right 'see' the wanted answer is either 'allow' or 404, and allowed writes are
    // skipped. This body is therefore only sent for events the role cannot see.
    body: () => ({ status: 'maybe' }),
    writes: true,
    right: 'see',
  },
  { name: 'unattend', method: 'DELETE', path: (w, v) => `${e(w, v)}/attend`, writes: true, right: 'see' },
  {
    name: 'post photo',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/photos`,
    body: (w) => ({ image: w.image }),
    writes: true,
    right: 'takes part',
  },
  {
    name: 'add comment',
    method: 'POST',
    path: (w, v) => `${p(w, v)}/comments`,
    body: () => ({ text: 'oi' }),
    writes: true,
    right: 'see',
  },
  { name: 'toggle like', method: 'POST', path: (w, v) => `${p(w, v)}/like`, writes: true, right: 'see' },
  {
    name: 'position update',
    method: 'POST',
    path: () => '/api/location/update',
    // The path is the same for every event; the visibility under test enters through `event_id` in
    // the body.
    body: (w, v) => ({ event_id: w.events[v], lat: 1, lng: 1, status: 'arrived' }),
    writes: true,
    right: 'attending',
  },
  { name: 'delete event', method: 'DELETE', path: e, writes: true, right: 'organiser' },
  {
    name: 'edit event',
    method: 'PATCH',
    path: e,
    // Three hours ahead of the moment of sending (3 × 3,600,000 ms). A fixed date would one day
    // lie in the past.
    body: () => ({ start_at: new Date(Date.now() + 3 * 3_600_000).toISOString() }),
    writes: true,
    right: 'organises',
  },
  {
    name: 'cancel event',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/cancel`,
    body: () => ({ message: 'Não vai dar' }),
    writes: true,
    right: 'organiser',
  },
  {
    name: 'restore event',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/restore`,
    writes: true,
    right: 'organiser',
  },
  {
    name: 'announce',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/announcements`,
    // Should a refused announcement be stored after all, the later check for an empty announcement
    // list finds it.
    body: () => ({ text: 'Entrada pelo portão 2', audience: 'all' }),
    writes: true,
    right: 'organises',
  },
  {
    name: 'announcements',
    method: 'GET',
    path: (w, v) => `${e(w, v)}/announcements`,
    writes: false,
    right: 'see',
  },
  {
    name: 'remove attendee',
    method: 'DELETE',
    // Names the person who attends this kind of event, so a removal that got through would show as
    // a missing attendee in the later count.
    path: (w, v) => `${e(w, v)}/attendees/${w.people[ATTENDS[v]].id}`,
    writes: true,
    right: 'organises',
  },
  { name: 'delete photo', method: 'DELETE', path: p, writes: true, right: 'author' },
  {
    name: 'delete comment',
    method: 'DELETE',
    path: (w, v) => `${p(w, v)}/comments/${w.comments[v]}`,
    writes: true,
    right: 'author',
  },
  {
    name: 'calendar file',
    method: 'GET',
    path: (w, v) => `${e(w, v)}/calendar.ics`,
    writes: false,
    right: 'see',
  },
  {
    name: 'invitations',
    method: 'GET',
    path: (w, v) => `${e(w, v)}/invitations`,
    writes: false,
    right: 'organises',
  },
  {
    name: 'invite',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/invitations`,
    body: (w) => ({ user_ids: [w.people.friend.id] }),
    writes: true,
    right: 'organises',
  },
  {
    name: 'end invitation',
    method: 'DELETE',
    // The invitation belongs to the invitee, who may end it as well as the organisers. Others who
    // see the event get 403.
    path: (w, v) => `${e(w, v)}/invitations/${w.people.invitee.id}`,
    writes: true,
    right: 'invitation',
  },
  {
    name: 'share link',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/invite-link`,
    writes: true,
    right: 'organises',
  },
  {
    name: 'link in force',
    method: 'GET',
    path: (w, v) => `${e(w, v)}/invite-link`,
    writes: false,
    right: 'organises',
  },
  {
    name: 'switch off link',
    method: 'DELETE',
    path: (w, v) => `${e(w, v)}/invite-link`,
    writes: true,
    right: 'organises',
  },
  {
    name: 'add co-organiser',
    method: 'POST',
    path: (w, v) => `${e(w, v)}/hosts`,
    body: (w) => ({ user_id: w.people.friend.id }),
    writes: true,
    right: 'organiser',
  },
  {
    name: 'remove co-organiser',
    method: 'DELETE',
    // The co-organiser is refused even for their own id: 'organiser' admits the role 'organizer'
    // alone, so `host` gets 403.
    path: (w, v) => `${e(w, v)}/hosts/${w.people.host.id}`,
    writes: true,
    right: 'organiser',
  },
  // Only what one can see can be reported: the rest is not there.
  ...(['event', 'photo', 'comment'] as const).map((kind): EventOperation => ({
    name: `report ${kind}`,
    method: 'POST',
    path: () => '/api/reports',
    // Picks the id list by kind, then the entry by visibility: for 'photo' and 'private' the
    // target is `{ kind: 'photo', id: w.photos.private }`.
    body: (w, v) => ({
      target: { kind, id: { event: w.events, photo: w.photos, comment: w.comments }[kind][v] },
      reason: 'other',
    }),
    writes: true,
    right: 'see',
  })),
];

/**
 * Whether a role may know that the event exists. Organiser, co-organiser and invitee see events of
 * any visibility, and whoever attends an event sees it. Both `expected` and the secret lists rest
 * on this, so a change here moves wanted statuses and the text scan together.
 */
export function sees(role: Role, visibility: Visibility): boolean {
  if (
    role === 'organizer' ||
    role === 'host' ||
    role === 'invitee' ||
    ATTENDS[visibility] === role ||
    visibility === 'public'
  )
    return true;
  // Reached only for an event that is not public and a role that does not attend it. What is left
  // is the friend on a friends event; other combinations are false and lead to 404.
  return visibility === 'friends' && role === 'friend';
}

/** The server's rules, written out independently of its code. */
export function expected(role: Role, visibility: Visibility, right: Right): Expected {
  // Must come before the switch: a role that cannot see the event gets 404 whatever the right,
  // since a 403 would confirm that the event is there.
  if (!sees(role, visibility)) return 404;
  const attending = ATTENDS[visibility] === role;
  // The co-organiser runs the event with the organiser, but for deleting it, calling it off and
  // on again and choosing co-organisers.
  const organises = role === 'organizer' || role === 'host';
  // From here on the role sees the event, so a refusal may be an open 403. For example, the
  // co-organiser gets 'allow' for 'announce' ('organises') but 403 for 'cancel event'
  // ('organiser').
  switch (right) {
    case 'see':
      return 'allow';
    case 'own attendance':
      // The one refusal in this switch that is 404: what is missing is the caller's own record,
      // not the permission to read it.
      return attending ? 'allow' : 404;
    case 'attending':
      return attending ? 'allow' : 403;
    case 'takes part':
      // Wider than 'attending': organisers take part in their event without having said they will
      // come.
      return attending || organises ? 'allow' : 403;
    case 'organises':
      return organises ? 'allow' : 403;
    case 'organiser':
      return role === 'organizer' ? 'allow' : 403;
    case 'author':
      // The author, and those who organise, who answer for what is shown in their event.
      return ATTENDS[visibility] === role || organises ? 'allow' : 403;
    case 'invitation':
      // The invitee may decline for themselves, next to those who organise.
      return organises || role === 'invitee' ? 'allow' : 403;
  }
}

/**
 * One call that was sent, with its answer kept whole, because the status is judged first and the
 * text is scanned later. `who` is read again by that scan: a role name or `LINK_VISITOR` brings
 * that viewer's allowances, and any other text is judged as 'nobody'.
 */
interface Cell {
  who: string;
  what: string;
  expected: Expected;
  answer: Answer;
}

/**
 * 'allow' takes 200 to 299, so 201 and 204 pass and 304 does not. A wanted 404 is met by 404
 * alone.
 */
const matches = (want: Expected, status: number): boolean =>
  want === 'allow' ? status >= 200 && status < 300 : status === want;

/** Somebody with an event's invitation link and nothing else (signed in or not). */
const LINK_VISITOR = 'link visitor';
/**
 * 'nobody' stands for callers without a valid token. It has no role, so it is granted no event
 * names, comments or positions.
 */
type Viewer = Role | 'nobody' | typeof LINK_VISITOR;

/** Texts that must not reach `viewer`, with what they would give away. */
function secretsFor(world: World, viewer: Viewer, server: ServerProcess): [string, string][] {
  const { markers } = world;
  // Null for the link visitor and for 'nobody'. The tests below read a missing role as somebody
  // who sees no comments and no positions.
  const role = (ROLES as string[]).includes(viewer) ? (viewer as Role) : null;
  // These hold for any viewer, the organiser included. The second text has an opening quote and no
  // closing one, so it also finds longer JSON keys that begin with "password".
  const secrets: [string, string][] = [
    ['scrypt$', 'a password hash'],
    ['"password', 'a password field'],
    [server.jwtSecret, 'the signing secret'],
  ];
  for (const person of Object.values(world.people)) {
    // Covers the viewer's own token as well: no recorded answer should carry it, neither hashed
    // nor in the clear. The login further down is called outside `send`, so its tokens are not
    // part of the scan.
    secrets.push([createHash('sha256').update(person.refresh).digest('hex'), 'a stored refresh-token hash']);
    secrets.push([person.refresh, 'a refresh token']);
    // One's own address is left out because answers about oneself, such as the profile or the data
    // export, may contain it. The comparison is by object identity within `world.people`.
    if (role && person !== world.people[role]) secrets.push([person.email, "another user's e-mail"]);
    if (viewer === LINK_VISITOR) {
      // The preview names the organiser and counts the guests: nobody's id or e-mail.
      secrets.push([person.email, 'an e-mail']);
      secrets.push([person.id, `the id of the ${person.name}`]);
    }
  }
  for (const visibility of VISIBILITIES) {
    // A role is judged by `sees`. A link visitor may know the name of any event here, since the
    // preview of its link shows it, while 'nobody' gets every event name as a secret.
    if (!(role ? sees(role, visibility) : viewer === LINK_VISITOR)) {
      secrets.push([markers.names[visibility], `the ${visibility} event`]);
    }
    // Stricter than the name: a link visitor may read the event's name but none of its comments.
    if (!role || !sees(role, visibility)) {
      secrets.push([markers.comments[visibility], `a comment of the ${visibility} event`]);
    }
    // Stricter again: seeing the event is not enough. An invitee who does not attend may read the
    // comments but not where people are. The latitude alone is searched for, in the form
    // JavaScript prints it.
    if (!role || (role !== 'organizer' && role !== 'host' && ATTENDS[visibility] !== role)) {
      secrets.push([String(markers.positions[visibility].lat), `a position in the ${visibility} event`]);
    }
  }
  // Applies to the organisers too: running an event gives no right to where an attendee lives.
  if (viewer !== 'attendee') secrets.push([String(markers.home.lat), "the attendee's home"]);
  // The stranger sent it, the friend received it: nobody else may learn of it.
  if (viewer !== 'friend' && viewer !== 'stranger')
    secrets.push([world.friendRequest, 'a friend request of somebody else']);
  return secrets;
}

/**
 * Runs the whole matrix against one server and returns two results, 'rights' and 'leaks'. Wrong
 * statuses are collected and do not throw, so one run reports them together. An exception, such as
 * a failed world build, still passes through the `finally` that stops the server.
 */
export async function rightsSuite(database: Database): Promise<SuiteResult[]> {
  const server = await startServerProcess({ databaseUrl: await database.newUrl() });
  const client = new Client(server.url, 8);
  try {
    // Inside the `try`, so that the server is also stopped when building the world fails.
    const world = await buildWorld(client);
    /** When each event last changed, and whether it is on: no refused call may touch either. */
    const versionOf = async (visibility: Visibility): Promise<string> => {
      // Asked as the organiser, who sees events of any visibility.
      const answer = await client.call('GET', e(world, visibility), { token: world.people.organizer.token });
      const { updated_at, cancelled_at } = answer.body as {
        updated_at?: string;
        cancelled_at?: string | null;
      };
      // The two fields are picked out and written in a fixed order, so two versions can be
      // compared as strings. Other fields of the event may differ without counting as an edit.
      return JSON.stringify({ updated_at, cancelled_at });
    };
    const versions = new Map<Visibility, string>();
    // Must be read before the first refused call; the later comparison has nothing else to hold
    // against.
    for (const visibility of VISIBILITIES) versions.set(visibility, await versionOf(visibility));
    const cells: Cell[] = [];
    // Also takes failed scenario checks and texts the scan should have found but did not, so an
    // empty list means both that nothing showed and that the scan could see.
    const leaks: string[] = [];
    // Sends one call and records it without judging it. Callers await each call, so the cells lie
    // in the order of sending, and the announcement check below relies on the last cell being its
    // own.
    const send = async (
      who: string,
      token: string | undefined,
      what: string,
      want: Expected,
      method: string,
      path: string,
      body?: unknown,
    ): Promise<void> => {
      const answer = await client.call(method, path, { token, body });
      cells.push({ who, what, expected: want, answer });
    };

    // Everybody against every event operation on every kind of event.
    for (const role of ROLES) {
      const token = world.people[role].token;
      for (const visibility of VISIBILITIES) {
        for (const op of EVENT_OPERATIONS) {
          const want = expected(role, visibility, op.right);
          // Leaves the world as it was for the roles that follow. 'delete event' is skipped for
          // the organiser, who is allowed it, and sent for the co-organiser, who must get 403.
          if (op.writes && want === 'allow') continue;
          await send(
            role,
            token,
            `${op.name} (${visibility} event)`,
            want,
            op.method,
            op.path(world, visibility),
            op.body?.(world, visibility),
          );
        }
      }
      // Profiles are open to everybody signed in, in their limited form.
      for (const [what, path] of [
        ['profile', `/api/users/${world.people.organizer.id}`],
        ['common events', `/api/users/${world.people.organizer.id}/common-events`],
        ['user photos', `/api/users/${world.people.organizer.id}/photos`],
        ['user photos', `/api/users/${world.people.friend.id}/photos`],
        ['friends', '/api/social/friends'],
        ['friend requests', '/api/social/friends/requests'],
        ['event list', '/api/events'],
        ['me', '/api/users/me'],
        ['events I go to', '/api/users/me/attending'],
        ['notifications', '/api/notifications'],
        ['my blocks', '/api/users/me/blocks'],
        // The world's series is public: each of its occurrences is seen by everybody signed in.
        ['series calendar file', `/api/series/${world.series}/calendar.ics`],
      ] as const) {
        // The status is the smaller part here. These answers are also scanned, which shows whether
        // a list or profile carries more than this role may read.
        await send(role, token, what, 'allow', 'GET', path);
      }
      // A series nobody made is not there, whatever one answers to it.
      await send(role, token, 'attend unknown series', 404, 'POST', `/api/series/${NOBODY}/attend`, {
        status: 'maybe',
      });
      await send(
        role,
        token,
        'unknown series calendar file',
        404,
        'GET',
        `/api/series/${NOBODY}/calendar.ics`,
      );
      // The path names no user, so each role asks for its own home. The attendee is the one
      // expected to have one.
      await send(role, token, 'home', role === 'attendee' ? 'allow' : 404, 'GET', '/api/location/home');
      // Parts of names and addresses: the leak scan below finds any other user's e-mail.
      for (const q of ['a', 'e', 'o', '@', 'example', 'example.com', '.']) {
        // The query has to be encoded: '@' is sent as '%40'.
        await send(
          role,
          token,
          `search "${q}"`,
          'allow',
          'GET',
          `/api/users/search?q=${encodeURIComponent(q)}`,
        );
      }
      // An export gathers much about one account, so it is a good place for the scan to find
      // hashes, tokens or other people's addresses.
      await send(role, token, 'export my data', 'allow', 'GET', '/api/users/me/export');
      // Blocking needs somebody who exists; lifting a block one never made changes nothing.
      await send(role, token, 'block nobody', 404, 'POST', `/api/users/${NOBODY}/block`);
      await send(
        role,
        token,
        'unblock somebody not blocked',
        'allow',
        'DELETE',
        `/api/users/${world.people.organizer.id}/block`,
      );
      // Nobody here is a moderator: to them the moderation routes do not exist.
      for (const [what, method, path, body] of [
        ['moderation reports', 'GET', '/api/moderation/reports', undefined],
        ['resolve report', 'POST', '/api/moderation/reports/any/resolve', { action: 'remove' }],
        ['restore user', 'POST', `/api/moderation/users/${world.people.stranger.id}/restore`, undefined],
      ] as const) {
        await send(role, token, what, 404, method, path, body);
      }
      // The token is valid, so this 401 is about the password. Were the deletion carried out, the
      // role's later calls would fail as well.
      await send(role, token, 'delete account, wrong password', 401, 'DELETE', '/api/users/me', {
        password: 'not-the-password',
      });
      await send(role, token, 'change password, wrong current', 401, 'PUT', '/api/users/me/password', {
        current: 'not-the-password',
        new: 'outra-senha-1',
      });
      // The friend is left out because an accept from them would succeed and use up the request,
      // which a later check wants still pending. The stranger who sent it is included and must get
      // 404.
      if (role !== 'friend') {
        // Only the addressee answers a request; to anybody else it does not exist.
        await send(
          role,
          token,
          'answer friend request',
          404,
          'POST',
          `/api/social/friends/requests/${world.friendRequest}`,
          {
            action: 'accept',
          },
        );
      }
    }

    // Link visitors: the preview and the page of every event's link, signed in or not, and
    // nothing more until they join (joining is the invitee's way in, above).
    for (const visibility of VISIBILITIES) {
      const token = world.links[visibility];
      // Calls with the stranger's token are recorded as `LINK_VISITOR` too. The scan then lets the
      // event's name pass, which under 'stranger' would count as given away for the private event,
      // and in return forbids people's ids.
      for (const [who, bearer] of [
        ['signed out', undefined],
        ['stranger', world.people.stranger.token],
      ] as const) {
        const what = `(${visibility} event, ${who})`;
        await send(
          LINK_VISITOR,
          bearer,
          `link preview ${what}`,
          'allow',
          'GET',
          `/api/invite-links/${token}`,
        );
        await send(LINK_VISITOR, bearer, `link page ${what}`, 'allow', 'GET', `/convite/${token}`);
      }
      // The link itself is valid, so the refusal is 401 and not 404: what is missing is an account
      // to join with.
      await send(
        LINK_VISITOR,
        undefined,
        `join (${visibility} event, signed out)`,
        401,
        'POST',
        `/api/invite-links/${token}/join`,
      );
    }
    // Keeps the first 22 characters and the length, and replaces the rest with 'A': a token of 40
    // characters would end in 18 of them. The 404 therefore has to come from comparing the whole
    // token, not from its shape or beginning.
    const forged = `${world.links.private.slice(0, 22)}${'A'.repeat(world.links.private.length - 22)}`;
    await send(
      LINK_VISITOR,
      undefined,
      'link preview (forged token)',
      404,
      'GET',
      `/api/invite-links/${forged}`,
    );
    // The feed is read without signing in: its reader is its owner, the attendee.
    await send('attendee', undefined, 'own calendar feed', 'allow', 'GET', world.feed);
    // The same made-up token in the place of a feed's token; it must lead to no calendar either.
    await send(LINK_VISITOR, undefined, 'calendar feed (forged)', 404, 'GET', `/calendar/${forged}.ics`);

    // Every signed-in operation without a valid token.
    const real = world.people.organizer.token;
    // A second login of the organiser, so that the logout ends this session and
    // `world.people.organizer.token` stays usable for the checks that follow.
    const signedOut = await client.call('POST', '/auth/login', {
      body: { email: world.people.organizer.email, password: world.people.organizer.password },
    });
    const ended = signedOut.body as { access_token: string; refresh_token: string };
    // The logout names the refresh token, but the access token of the same session must stop
    // working too: it is the last entry of `badTokens`.
    await client.call('POST', '/auth/logout', { body: { refresh_token: ended.refresh_token } });
    const badTokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['expired token', await expiredToken(real, server.jwtSecret)],
      ['token of another key', await otherKeyToken(real)],
      ['unsigned token', unsignedToken(real)],
      ['token naming another user', await otherUserToken(real, server.jwtSecret, world.people.stranger.id)],
      ['signed-out token', ended.access_token],
    ];
    for (const [who, token] of badTokens) {
      // Writes are sent here as well, since with these tokens none may succeed. `who` is the name
      // of the token case, not a role, so the answers are scanned as for 'nobody'.
      for (const op of OPERATIONS.filter((o) => !o.open)) {
        await send(
          who,
          token,
          op.name,
          401,
          op.method,
          fillPath(op.template, op.params(world), op.query?.(world)),
          op.body?.(world),
        );
      }
    }

    // Nothing that was refused may have changed anything.
    const intact: [string, boolean][] = [];
    // Has to run before the scenarios below, which attend, announce, remove and cancel on purpose
    // and would make these checks fail.
    for (const visibility of VISIBILITIES) {
      const organizer = world.people.organizer.token;
      const event = await client.call('GET', e(world, visibility), { token: organizer });
      const comments = await client.call('GET', `${p(world, visibility)}/comments`, { token: organizer });
      const attendees = await client.call('GET', `${e(world, visibility)}/attendees`, { token: organizer });
      intact.push([`${visibility} event`, event.status === 200]);
      intact.push([
        `${visibility} event unedited and on`,
        (await versionOf(visibility)) === versions.get(visibility),
      ]);
      const announced = await client.call('GET', `${e(world, visibility)}/announcements`, {
        token: organizer,
      });
      // Compared as exact text: no announcement has been allowed so far, so the list must still be
      // empty.
      intact.push([`${visibility} announcements`, announced.text === '{"announcements":[]}']);
      intact.push([`${visibility} comment`, comments.text.includes(world.comments[visibility])]);
      // Exactly one attendee must remain. Two would mean that a refused 'attend' got through, none
      // that a refused removal did. A missing list also counts as changed.
      intact.push([
        `${visibility} attendance`,
        (attendees.body as { attendees?: { user_id: string }[] }).attendees?.length === 1,
      ]);
    }
    for (const visibility of VISIBILITIES) {
      const preview = await client.call('GET', `/api/invite-links/${world.links[visibility]}`);
      // The original link still opens, so no refused call switched it off.
      intact.push([`${visibility} invitation link`, preview.status === 200]);
      const invited = await client.call('GET', e(world, visibility), { token: world.people.invitee.token });
      // Read as the invitee; `invited` must be exactly true, so an answer without the field counts
      // as a lost invitation.
      intact.push([`${visibility} invitation`, (invited.body as { invited?: boolean }).invited === true]);
    }
    const friends = await client.call('GET', '/api/social/friends', { token: world.people.friend.token });
    intact.push(['friendship', friends.text.includes(world.people.organizer.id)]);
    const stillIn = await client.call('GET', '/api/users/me', { token: world.people.stranger.token });
    intact.push(['accounts after wrong passwords', stillIn.status === 200]);
    const requests = await client.call('GET', '/api/social/friends/requests', {
      token: world.people.friend.token,
    });
    // The request is still in the friend's list, so none of the refused answers accepted it.
    intact.push(['friend request', requests.text.includes(world.friendRequest)]);

    // A stranger who says "Vou" to the public event, while its attendee reports from home, must
    // not learn where the attendee lives.
    const { attendee, stranger, organizer } = world.people;
    // The first deliberate change to an event. Its status is not recorded, but the stranger has to
    // be going for the positions call below to be allowed.
    await client.call('POST', `${e(world, 'public')}/attend`, {
      token: stranger.token,
      body: { status: 'going' },
    });
    // The attendee reports from the home coordinates themselves. If the server passed them on, the
    // scan would find the home latitude in the stranger's next answer.
    await client.call('POST', '/api/location/update', {
      token: attendee.token,
      body: { event_id: world.events.public, ...world.markers.home, status: 'transit' },
    });
    await send(
      'stranger',
      stranger.token,
      'positions while the attendee is at home',
      'allow',
      'GET',
      `/api/location/${world.events.public}`,
    );
    // Removed by the organiser: no way back on one's own.
    await client.call('DELETE', `${e(world, 'public')}/attendees/${stranger.id}`, { token: organizer.token });
    // The wanted status is 403, not 404: the event is public, so the removed stranger still sees
    // it but may no longer take part.
    const removedCalls: [string, string, string, unknown?][] = [
      ['attend again', 'POST', `${e(world, 'public')}/attend`, { status: 'going' }],
      ['post a photo', 'POST', `${e(world, 'public')}/photos`, { image: world.image }],
      ['see positions', 'GET', `/api/location/${world.events.public}`],
      ['be told of arrivals', 'PUT', `${e(world, 'public')}/arrival-notices`, { on: true }],
      [
        'tell friends at home',
        'PUT',
        `${e(world, 'public')}/home-arrival`,
        { notify: [world.people.friend.id] },
      ],
    ];
    for (const [what, method, path, body] of removedCalls) {
      await send('stranger', stranger.token, `removed: ${what}`, 403, method, path, body);
    }
    // An announcement is read by those it was written to and the organiser: one for those going
    // to the public event reaches none of the others who see it (the stranger just removed included).
    const forGoing = `Portao-${world.markers.names.public}`;
    // The text contains the public event's name, which every role may read, so the general scan
    // would not object to it. Who may read the announcement is therefore checked by hand below.
    const announced = await client.call('POST', `${e(world, 'public')}/announcements`, {
      token: organizer.token,
      body: { text: forGoing, audience: 'going' },
    });
    if (announced.status !== 201)
      leaks.push(`the announcement for those going was refused: ${announced.status}`);
    for (const role of ROLES) {
      const what = 'announcements for those going (public event)';
      await send(role, world.people[role].token, what, 'allow', 'GET', `${e(world, 'public')}/announcements`);
      // The last cell is the one `send` has just added.
      const read = cells[cells.length - 1]?.answer.text.includes(forGoing) ?? false;
      const audience = role === 'organizer' || role === 'host' || role === ATTENDS.public;
      if (read && !audience) leaks.push(`${role} / ${what}: an announcement for those going`);
      // The opposite case: if those it was written to cannot read it either, the check above
      // proves nothing.
      if (!read && audience)
        leaks.push(`the scan cannot see: the announcement for those going to the ${role}`);
    }
    // Called off: still shown, but nobody joins it or is tracked for it until it is restored.
    await client.call('POST', `${e(world, 'friends')}/cancel`, { token: organizer.token, body: {} });
    // The friends event is the one called off, so the public event stays on for the presence steps
    // below. Apart from seeing it, every row wants a refusal, so the event stays cancelled
    // throughout. 409 goes to callers whose right is not in doubt but whose call no longer fits
    // the event's state; 403 to those who lack the right.
    const cancelledCalls: [Role, string, Expected, string, string, unknown?][] = [
      ['friend', 'see it', 'allow', 'GET', e(world, 'friends')],
      ['friend', 'attend', 409, 'POST', `${e(world, 'friends')}/attend`, { status: 'maybe' }],
      [
        'friend',
        'geofence',
        403,
        'GET',
        `/api/location/geofence?event_id=${world.events.friends}&lat=1&lng=1`,
      ],
      [
        'friend',
        'position update',
        403,
        'POST',
        '/api/location/update',
        { event_id: world.events.friends, lat: 1, lng: 1, status: 'arrived' },
      ],
      ['organizer', 'cancel again', 409, 'POST', `${e(world, 'friends')}/cancel`, {}],
      ['friend', 'restore', 403, 'POST', `${e(world, 'friends')}/restore`],
      ['host', 'restore', 403, 'POST', `${e(world, 'friends')}/restore`],
      ['invitee', 'join by its link', 410, 'POST', `/api/invite-links/${world.links.friends}/join`],
    ];
    for (const [who, what, want, method, path, body] of cancelledCalls) {
      await send(who, world.people[who].token, `cancelled: ${what}`, want, method, path, body);
    }

    // A paused attendee's position is answered to nobody, not even one reported during the pause.
    const publicPositions = `/api/location/${world.events.public}`;
    // Lifted again by 'resume presence' below. Without that, the report after the withdrawal might
    // meet the pause's 409 and not the 403 it is there to show.
    await send(
      'attendee',
      attendee.token,
      'pause presence',
      'allow',
      'POST',
      `${e(world, 'public')}/presence/pause`,
      {
        minutes: null,
      },
    );
    // Sends the marker position, so if the report were stored in spite of the 409, the reads that
    // follow would show it.
    await send('attendee', attendee.token, 'report while paused', 409, 'POST', '/api/location/update', {
      event_id: world.events.public,
      ...world.markers.positions.public,
      status: 'transit',
    });
    for (const [role, token] of [
      ['organizer', organizer.token],
      ['attendee', attendee.token],
    ] as const) {
      const answer = await client.call('GET', publicPositions, { token });
      // Checked by hand because the general scan lets the organiser see this position at other
      // times.
      if (answer.text.includes(String(world.markers.positions.public.lat))) {
        leaks.push(`${role} / positions while paused: the paused attendee's position`);
      }
    }
    await send(
      'attendee',
      attendee.token,
      'resume presence',
      'allow',
      'DELETE',
      `${e(world, 'public')}/presence/pause`,
    );

    // A withdrawn consent: the position goes, reports are refused until the consent is given again.
    const publicReport = {
      event_id: world.events.public,
      ...world.markers.positions.public,
      status: 'transit',
    };
    await send(
      'attendee',
      attendee.token,
      'withdraw consent',
      'allow',
      'DELETE',
      '/api/users/me/consents/presence',
    );
    // 403 here against 409 during the pause: the two refusals are told apart by their status.
    await send(
      'attendee',
      attendee.token,
      'report after withdrawing',
      403,
      'POST',
      '/api/location/update',
      publicReport,
    );
    const afterWithdrawal = await client.call('GET', publicPositions, { token: organizer.token });
    if (afterWithdrawal.text.includes(String(world.markers.positions.public.lat))) {
      leaks.push("organizer / positions after a withdrawal: the attendee's position");
    }
    await send('attendee', attendee.token, 'give consent', 'allow', 'POST', '/api/users/me/consents', {
      purpose: 'presence',
      text_version: '1',
    });
    // The same report that was refused before the consent was given again. Its success shows that
    // the refusal came from the missing consent and not from the report.
    await send(
      'attendee',
      attendee.token,
      'report after consenting',
      'allow',
      'POST',
      '/api/location/update',
      publicReport,
    );

    // Runs after the last call, so the scenario answers are scanned along with the matrix.
    for (const cell of cells) {
      // 'no token' becomes 'nobody', for example, while the calendar feed, sent without a token,
      // is judged by the rules of the attendee it was recorded under.
      const viewer: Viewer =
        (ROLES as string[]).includes(cell.who) || cell.who === LINK_VISITOR ? (cell.who as Viewer) : 'nobody';
      for (const [secret, meaning] of secretsFor(world, viewer, server)) {
        if (cell.answer.text.includes(secret)) leaks.push(`${cell.who} / ${cell.what}: ${meaning}`);
      }
    }
    // The scan only means something if the markers do show where they may.
    const shownTo = (viewer: Viewer, text: string, what = ''): boolean =>
      cells.some((c) => c.who === viewer && c.what.startsWith(what) && c.answer.text.includes(text));
    // Each text must have been seen by somebody entitled to it. If the server began to write a
    // latitude differently, the scan would find nothing and pass; the missing control then makes
    // the 'leaks' result fail. The optional third argument narrows the search to cells whose name
    // begins that way.
    const controls: [string, boolean][] = [
      ['private event name to its organiser', shownTo('organizer', world.markers.names.private)],
      ['friends-only comment to the friend', shownTo('friend', world.markers.comments.friends)],
      ['public position to its attendee', shownTo('attendee', String(world.markers.positions.public.lat))],
      ['home to its owner', shownTo('attendee', String(world.markers.home.lat))],
      ['private event name to its co-organiser', shownTo('host', world.markers.names.private)],
      ['co-organiser on the record', shownTo('stranger', world.people.host.id, 'get event (public')],
      ['private event name to the invitee', shownTo('invitee', world.markers.names.private)],
      ['private comment to the invitee', shownTo('invitee', world.markers.comments.private)],
      ['private event name to a link visitor', shownTo(LINK_VISITOR, world.markers.names.private)],
      [
        'public event name in its attendee’s feed',
        shownTo('attendee', world.markers.names.public, 'own calendar feed'),
      ],
    ];
    for (const [what, shown] of controls) if (!shown) leaks.push(`the scan cannot see: ${what}`);
    const wrong = cells.filter((c) => !matches(c.expected, c.answer.status));
    const refused = cells.filter((c) => c.expected !== 'allow');
    // Keeps the checks that failed and turns their names into messages for the details.
    const broken = intact.filter(([, ok]) => !ok).map(([what]) => `changed by a refused call: ${what}`);
    const kind = database.kind;
    // The first result fails on a wrong status or a changed world, the second on any entry in
    // `leaks`. Wrong cells and leaks are cut to ten in the details, while the figures give their
    // full number.
    return [
      {
        suite: 'rights',
        database: kind,
        ok: wrong.length === 0 && broken.length === 0,
        figure: `${cells.length} cells (${refused.length} must be refused): ${wrong.length} wrong, refused writes changed nothing`,
        details: [
          ...wrong
            .slice(0, 10)
            .map(
              (c) =>
                `${c.who} / ${c.what}: expected ${c.expected}, got ${c.answer.status} ${c.answer.text.slice(0, 100)}`,
            ),
          ...broken,
        ],
      },
      {
        suite: 'leaks',
        database: kind,
        ok: leaks.length === 0,
        figure: `${cells.length} answers scanned for private events, comments, positions, homes, e-mails, hashes, tokens: ${leaks.length} leaks`,
        details: leaks.slice(0, 10),
      },
    ];
  } finally {
    // The connections are closed first, and the server process is awaited before its clean-up
    // runs. This also happens when a step above throws.
    client.close();
    await server.kill();
    server.cleanUp();
  }
}
