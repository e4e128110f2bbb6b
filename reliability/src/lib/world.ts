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

export interface World {
  organizer: Person;
  attendee: Person;
  /** The organiser's friend, not attending. */
  friend: Person;
  /** Signed in, no tie to anybody. */
  stranger: Person;
  events: { public: string; friends: string; private: string };
  /** Photos and comments of the private and the public event; a request from stranger to friend. */
  privatePhoto: string;
  privateComment: string;
  publicPhoto: string;
  publicComment: string;
  friendRequest: string;
  upload: string;
  markers: {
    privateName: string;
    friendsName: string;
    privateComment: string;
    /** Reported by the organiser in the private event, and by the attendee in the public one. */
    privatePosition: { lat: number; lng: number };
    publicPosition: { lat: number; lng: number };
    homePosition: { lat: number; lng: number };
  };
}

const HOUR = 3_600_000;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array<number>(32).fill(1)]);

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

export function eventBody(name: string, visibility: string, lat = -23.5503, lng = -46.6339): Record<string, unknown> {
  // Under way now, so positions are accepted and shown.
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

async function created(client: Client, token: string, path: string, body: unknown, what: string): Promise<string> {
  const answer = await client.call('POST', path, { token, body });
  expect(answer.status, 201, what, answer.text);
  const record = answer.body as { id?: string; comment?: { id: string } };
  return record.comment?.id ?? record.id ?? '';
}

export async function buildWorld(client: Client): Promise<World> {
  const [organizer, attendee, friend, stranger] = await Promise.all(
    ['Olga', 'Ana', 'Fabio', 'Sergio'].map((name) => signUp(client, name)),
  );
  if (!organizer || !attendee || !friend || !stranger) throw new Error('sign-up failed');
  const tag = randomBytes(4).toString('hex');
  const markers = {
    privateName: `Segredo-${tag}`,
    friendsName: `Amigos-${tag}`,
    privateComment: `Comentario-${tag}`,
    privatePosition: { lat: -23.5617273, lng: -46.6560119 },
    publicPosition: { lat: -23.5489127, lng: -46.6388181 },
    homePosition: { lat: -22.9068467, lng: -43.1728965 },
  };
  // Friendship organiser <-> friend, and a pending request stranger -> friend.
  const asked = await client.call('POST', '/api/social/friends/request', {
    token: friend.token,
    body: { to_user_id: organizer.id },
  });
  const requestId = (asked.body as { request_id: string }).request_id;
  expect(
    (await client.call('POST', `/api/social/friends/requests/${requestId}`, { token: organizer.token, body: { action: 'accept' } }))
      .status,
    200,
    'accept',
    '',
  );
  const pending = await client.call('POST', '/api/social/friends/request', {
    token: stranger.token,
    body: { to_user_id: friend.id },
  });
  const friendRequest = (pending.body as { request_id: string }).request_id;

  const events = {
    public: await created(client, organizer.token, '/api/events', eventBody(`Publico-${tag}`, 'public'), 'public event'),
    friends: await created(client, organizer.token, '/api/events', eventBody(markers.friendsName, 'friends'), 'friends event'),
    private: await created(client, organizer.token, '/api/events', eventBody(markers.privateName, 'private'), 'private event'),
  };
  // Nobody else can see a private event, so only its organiser can attend it.
  const attendances: [Person, string][] = [
    [attendee, events.public],
    [friend, events.friends],
    [organizer, events.private],
  ];
  for (const [who, id] of attendances) {
    const attended = await client.call('POST', `/api/events/${id}/attend`, { token: who.token, body: { status: 'going' } });
    expect(attended.status, 200, 'attend', attended.text);
  }
  const positions: [Person, string, { lat: number; lng: number }][] = [
    [attendee, events.public, markers.publicPosition],
    [organizer, events.private, markers.privatePosition],
  ];
  for (const [who, id, at] of positions) {
    const reported = await client.call('POST', '/api/location/update', {
      token: who.token,
      body: { event_id: id, ...at, status: 'transit' },
    });
    expect(reported.status, 204, 'position', reported.text);
  }
  const upload = await client.call('POST', '/api/upload', {
    token: organizer.token,
    body: { data: PNG.toString('base64') },
  });
  expect(upload.status, 201, 'upload', upload.text);
  const uploadUrl = (upload.body as { url: string }).url;

  const publicPhoto = await created(client, attendee.token, `/api/events/${events.public}/photos`, { image: uploadUrl }, 'photo');
  const publicComment = await created(
    client,
    attendee.token,
    `/api/events/${events.public}/photos/${publicPhoto}/comments`,
    { text: 'Que festa' },
    'comment',
  );
  const privatePhoto = await created(client, organizer.token, `/api/events/${events.private}/photos`, { image: uploadUrl }, 'photo');
  const privateComment = await created(
    client,
    organizer.token,
    `/api/events/${events.private}/photos/${privatePhoto}/comments`,
    { text: markers.privateComment },
    'comment',
  );
  await client.call('POST', `/api/events/${events.public}/photos/${publicPhoto}/like`, { token: attendee.token });
  await client.call('POST', '/api/location/home', { token: attendee.token, body: markers.homePosition });
  return {
    organizer,
    attendee,
    friend,
    stranger,
    events,
    privatePhoto,
    privateComment,
    publicPhoto,
    publicComment,
    friendRequest,
    upload: new URL(uploadUrl).pathname,
    markers,
  };
}
