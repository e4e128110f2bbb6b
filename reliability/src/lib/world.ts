import { randomBytes } from 'node:crypto';
import type { Client } from './client.js';

// A small world with something of every kind, each with a marker text or coordinate that must
// never appear in an answer to somebody who may not see it.

export interface Person {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
  refresh: string;
}

export type Visibility = 'public' | 'friends' | 'private';
export const VISIBILITIES: Visibility[] = ['public', 'friends', 'private'];

/**
 * The invitee holds an invitation to every event (through its link) and attends none; the host,
 * the organiser's friend, co-organises every event and attends none.
 */
export type Role = 'organizer' | 'attendee' | 'friend' | 'stranger' | 'invitee' | 'host';
export const ROLES: Role[] = ['organizer', 'attendee', 'friend', 'stranger', 'invitee', 'host'];

/**
 * Who attends what, and who wrote the photo and the comment of each event. The organiser
 * attends the private event.
 */
export const ATTENDS: Record<Visibility, Role> = {
  public: 'attendee',
  friends: 'friend',
  private: 'organizer',
};

export interface World {
  people: Record<Role, Person>;
  events: Record<Visibility, string>;
  photos: Record<Visibility, string>;
  comments: Record<Visibility, string>;
  /** Pending, from the stranger to the friend. */
  friendRequest: string;
  /** Path of a picture the organiser uploaded. */
  upload: string;
  /** The same picture's whole address, as picture fields take it (the organiser's only). */
  image: string;
  /** Each event's invitation-link token. */
  links: Record<Visibility, string>;
  /** Path of the attendee's personal calendar feed. */
  feed: string;
  /** A public weekly series of two occurrences, by the organiser, with nobody attending. */
  series: string;
  markers: {
    names: Record<Visibility, string>;
    comments: Record<Visibility, string>;
    /** The position each event's attendee reported there. */
    positions: Record<Visibility, { lat: number; lng: number }>;
    /** The attendee's home. */
    home: { lat: number; lng: number };
  };
}

const HOUR = 3_600_000;
export const PNG = Buffer.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array<number>(32).fill(1),
]);

function expect(status: number, wanted: number, what: string, text: string): void {
  if (status !== wanted) throw new Error(`${what}: expected ${wanted}, got ${status} ${text.slice(0, 200)}`);
}

export async function signUp(client: Client, name: string): Promise<Person> {
  const tag = randomBytes(4).toString('hex');
  const email = `${name.toLowerCase()}.${tag}@example.com`;
  const password = `senha-${tag}-forte`;
  const answer = await client.call('POST', '/auth/register', { body: { name, email, password } });
  expect(answer.status, 201, `register ${name}`, answer.text);
  const body = answer.body as { access_token: string; refresh_token: string; user: { id: string } };
  return { id: body.user.id, name, email, password, token: body.access_token, refresh: body.refresh_token };
}

/** An event under way now, so positions are accepted and shown. */
export function eventBody(
  name: string,
  visibility: string,
  lat = -23.5503,
  lng = -46.6339,
): Record<string, unknown> {
  const start = Date.now() - HOUR / 2;
  return {
    name,
    description: 'Traga bebida',
    image: '',
    address: 'Praça da Sé, São Paulo',
    start_at: new Date(start).toISOString(),
    end_at: new Date(start + 4 * HOUR).toISOString(),
    visibility,
    lat,
    lng,
  };
}

async function created(
  client: Client,
  token: string,
  path: string,
  body: unknown,
  what: string,
): Promise<string> {
  const answer = await client.call('POST', path, { token, body });
  expect(answer.status, 201, what, answer.text);
  const record = answer.body as { id?: string; comment?: { id: string } };
  return record.comment?.id ?? record.id ?? '';
}

async function befriend(client: Client, from: Person, to: Person): Promise<void> {
  const asked = await client.call('POST', '/api/social/friends/request', {
    token: from.token,
    body: { to_user_id: to.id },
  });
  const id = (asked.body as { request_id: string }).request_id;
  const answered = await client.call('POST', `/api/social/friends/requests/${id}`, {
    token: to.token,
    body: { action: 'accept' },
  });
  expect(answered.status, 200, 'accept', answered.text);
}

export async function buildWorld(client: Client): Promise<World> {
  const signedUp = await Promise.all(ROLES.map((role) => signUp(client, role)));
  const people = Object.fromEntries(ROLES.map((role, i) => [role, signedUp[i]])) as Record<Role, Person>;
  const { organizer, attendee, friend, stranger, host } = people;
  await befriend(client, friend, organizer);
  await befriend(client, host, organizer);
  const pending = await client.call('POST', '/api/social/friends/request', {
    token: stranger.token,
    body: { to_user_id: friend.id },
  });
  const friendRequest = (pending.body as { request_id: string }).request_id;

  const tag = randomBytes(4).toString('hex');
  const markers: World['markers'] = {
    names: { public: `Publico-${tag}`, friends: `Amigos-${tag}`, private: `Segredo-${tag}` },
    comments: { public: `Festa-${tag}`, friends: `Turma-${tag}`, private: `Sigilo-${tag}` },
    positions: {
      public: { lat: -23.5489127, lng: -46.6388181 },
      friends: { lat: -23.5521713, lng: -46.6351947 },
      private: { lat: -23.5617273, lng: -46.6560119 },
    },
    home: { lat: -22.9068467, lng: -43.1728965 },
  };
  /** A picture uploaded by `who`: only one's own uploads are accepted as one's pictures. */
  const uploadAs = async (who: Person): Promise<string> => {
    const upload = await client.call('POST', '/api/upload', {
      token: who.token,
      body: { data: PNG.toString('base64') },
    });
    expect(upload.status, 201, 'upload', upload.text);
    return (upload.body as { url: string }).url;
  };
  const image = await uploadAs(organizer);

  const events = {} as Record<Visibility, string>;
  const photos = {} as Record<Visibility, string>;
  const comments = {} as Record<Visibility, string>;
  for (const visibility of VISIBILITIES) {
    const id = await created(
      client,
      organizer.token,
      '/api/events',
      eventBody(markers.names[visibility], visibility),
      'event',
    );
    const who = people[ATTENDS[visibility]];
    const attended = await client.call('POST', `/api/events/${id}/attend`, {
      token: who.token,
      body: { status: 'going' },
    });
    expect(attended.status, 200, 'attend', attended.text);
    const reported = await client.call('POST', '/api/location/update', {
      token: who.token,
      body: { event_id: id, ...markers.positions[visibility], status: 'transit' },
    });
    expect(reported.status, 204, 'position', reported.text);
    const hosted = await client.call('POST', `/api/events/${id}/hosts`, {
      token: organizer.token,
      body: { user_id: host.id },
    });
    expect(hosted.status, 200, 'co-organiser', hosted.text);
    events[visibility] = id;
    photos[visibility] = await created(
      client,
      who.token,
      `/api/events/${id}/photos`,
      { image: who === organizer ? image : await uploadAs(who) },
      'photo',
    );
    comments[visibility] = await created(
      client,
      who.token,
      `/api/events/${id}/photos/${photos[visibility]}/comments`,
      { text: markers.comments[visibility] },
      'comment',
    );
    await client.call('POST', `/api/events/${id}/photos/${photos[visibility]}/like`, { token: who.token });
  }
  await client.call('POST', '/api/location/home', { token: attendee.token, body: markers.home });

  const links = {} as Record<Visibility, string>;
  for (const visibility of VISIBILITIES) {
    const shared = await client.call('POST', `/api/events/${events[visibility]}/invite-link`, {
      token: organizer.token,
    });
    expect(shared.status, 200, 'invitation link', shared.text);
    links[visibility] = (shared.body as { token: string }).token;
    const joined = await client.call('POST', `/api/invite-links/${links[visibility]}/join`, {
      token: people.invitee.token,
    });
    expect(joined.status, 200, 'join', joined.text);
  }
  const feed = await client.call('POST', '/api/users/me/calendar-feed', { token: attendee.token });
  expect(feed.status, 200, 'calendar feed', feed.text);

  const series = await client.call('POST', '/api/events', {
    token: organizer.token,
    body: { ...eventBody('Pelada semanal', 'public'), repeat: { every: 'week', count: 2 } },
  });
  expect(series.status, 201, 'series', series.text);

  return {
    people,
    events,
    photos,
    comments,
    friendRequest,
    upload: new URL(image).pathname,
    image,
    links,
    feed: new URL((feed.body as { url: string }).url).pathname,
    markers,
    series: (series.body as { series_id: string }).series_id,
  };
}
