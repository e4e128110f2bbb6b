#!/usr/bin/env node
// Demo data for a fresh server: users, friendships, events around São Paulo at several times
// relative to now, attendance, positions, photos with likes and comments. It talks to a running
// server through its public API (SEED_URL, default http://localhost:8080), like the app does.
import { deflateSync } from 'node:zlib';

/**
 * SEED_URL wins over PORT. A slash at the end is dropped because the paths given to call() begin
 * with one.
 */
const base = (process.env.SEED_URL || `http://localhost:${process.env.PORT || 8080}`).replace(/\/$/, '');
export const DEMO_PASSWORD = process.env.SEED_PASSWORD || 'rodalia123';

/**
 * The key is how friendships and events below refer to a person. home is latitude then longitude,
 * and color is where the avatar's gradient starts.
 */
const PEOPLE = [
  { key: 'ana', birthDate: '1994-03-12', name: 'Ana Souza', email: 'ana@rodalia.app', home: [-23.5614, -46.6559], color: [236, 72, 153] },
  { key: 'bruno', birthDate: '1991-08-25', name: 'Bruno Lima', email: 'bruno@rodalia.app', home: [-23.5489, -46.6388], color: [59, 130, 246] },
  { key: 'carla', birthDate: '1996-11-03', name: 'Carla Mendes', email: 'carla@rodalia.app', home: [-23.5329, -46.6395], color: [16, 185, 129] },
  { key: 'diego', birthDate: '1989-01-30', name: 'Diego Santos', email: 'diego@rodalia.app', home: [-23.6101, -46.6672], color: [249, 115, 22] },
];

// --- a small PNG maker, so the demo needs no image files -----------------------------------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // The table entry for n is the result of pushing that byte through the CRC-32 polynomial (in its
  // reversed form) bit by bit, so crc32() can take a whole byte per step. The final shift by zero
  // makes the number unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  // PNG's CRC starts with all bits set and is inverted at the end. JavaScript's bit operations
  // give signed numbers, and writeUInt32BE throws on a negative one, hence the last shift by zero.
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data; the empty IEND has length 0 and is 12 bytes in all.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A width x height PNG with a diagonal gradient from one colour to another. */
function gradientPng(width, height, from, to) {
  const rows = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for "no filter", followed by three bytes per
    // pixel: 96 pixels make 289 bytes. That is why the pixel index below begins at 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right. Halfway, a channel going
      // from 59 to 255 is 59 + 196 * 0.5 = 157.
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, which is RGB without alpha. The last three bytes stay 0:
  // deflate, the standard filters, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // A data URL, so the picture can travel as text inside the JSON body of /api/upload.
  return `data:image/png;base64,${png.toString('base64')}`;
}

// --- the API, as the app calls it ----------------------------------------------------------
async function call(method, path, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text before the status is looked at, so that an error can quote what the server said
  // and an empty answer becomes undefined instead of a JSON error.
  const text = await res.text();
  // The status is put on the error because seed() has to tell 409, an account that exists, from
  // other failures.
  if (!res.ok) throw Object.assign(new Error(`${method} ${path}: ${res.status} ${text}`), { status: res.status });
  return text ? JSON.parse(text) : undefined;
}

const iso = (ms) => new Date(ms).toISOString();
const HOUR = 3600_000;

/**
 * Creates everything in order, one call at a time, since later steps need the tokens and ids of
 * earlier ones. Answers true when done and false when an account is already there; any other
 * failure is thrown.
 */
export async function seed() {
  const users = {};
  for (const p of PEOPLE) {
    let auth;
    try {
      // Adults with their birth dates, so the demo opens straight on the events.
      auth = await call('POST', '/auth/register', {
        name: p.name,
        email: p.email,
        password: DEMO_PASSWORD,
        birth_date: p.birthDate,
      });
    } catch (error) {
      // Registering doubles as the test for earlier demo data: an email already taken stops the
      // run before any friendship or event is made.
      if (error.status === 409) {
        console.log(`Demo data is already there (${p.email} exists): nothing to do.`);
        return false;
      }
      throw error;
    }
    users[p.key] = { ...p, token: auth.access_token, id: auth.user.id };
  }
  const t = (key) => users[key].token;

  for (const p of Object.values(users)) {
    // A picture takes two steps: the upload answers an address, and the profile is then given that
    // address.
    const { url } = await call('POST', '/api/upload', { data: gradientPng(96, 96, p.color, [255, 255, 255]) }, p.token);
    await call('PUT', '/api/users/me', { avatar: url }, p.token);
    await call('POST', '/api/location/home', { lat: p.home[0], lng: p.home[1] }, p.token);
  }

  // Friendships: Ana-Bruno, Ana-Carla, Bruno-Carla, Bruno-Diego; Diego's request to Ana waits for an answer.
  for (const [from, to] of [['ana', 'bruno'], ['ana', 'carla'], ['bruno', 'carla'], ['bruno', 'diego']]) {
    await call('POST', '/api/social/friends/request', { to_user_id: users[to].id }, t(from));
    // The request's id is looked up as the receiver, who is also the one to accept it. Filtering
    // by sender leaves requests from other people alone.
    const { requests } = await call('GET', '/api/social/friends/requests', undefined, t(to));
    for (const r of requests.filter((r) => r.from_user_id === users[from].id)) {
      await call('POST', `/api/social/friends/requests/${r.id}`, { action: 'accept' }, t(to));
    }
    // Accepted, as from the inbox: its request is read there, not one still waiting for an answer.
    const { notifications } = await call('GET', '/api/notifications?limit=50', undefined, t(to));
    const answered = notifications.filter((n) => n.kind === 'friend_request' && n.user_id === users[from].id);
    if (answered.length > 0) await call('POST', '/api/notifications/read', { ids: answered.map((n) => n.id) }, t(to));
  }
  await call('POST', '/api/social/friends/request', { to_user_id: users.ana.id }, t('diego'));

  const now = Date.now();
  // A time d days from now at the given hour in São Paulo. day(1, 7) is tomorrow at 10:00 UTC. For
  // day(7, 23) the hour is 26, which setUTCHours carries over to 02:00 UTC of the next day, still
  // 23:00 in São Paulo.
  const day = (d, hour) => {
    const x = new Date(now + d * 24 * HOUR);
    x.setUTCHours(hour + 3, 0, 0, 0); // São Paulo is UTC-3
    return x.getTime();
  };
  // Times are relative to the run, so there is an event under way, one about to start, later ones
  // and past ones with photos. going leaves out the creator, who is added below. The happy hour
  // has to stay first, as the positions at the end use events[0].
  const events = [
    { by: 'ana', name: 'Happy hour na Vila Madalena', description: 'Chope gelado depois do trabalho. Quem chegar primeiro guarda a mesa!', address: 'Rua Aspicuelta, Vila Madalena, São Paulo', lat: -23.5553, lng: -46.6913, start: now - HOUR / 2, end: now + 3 * HOUR, visibility: 'public', going: ['bruno', 'carla'], colors: [[249, 115, 22], [236, 72, 153]] },
    { by: 'diego', name: 'Show no Allianz Parque', description: 'Encontro no portão B, 40 minutos antes.', address: 'Allianz Parque, Avenida Francisco Matarazzo, São Paulo', lat: -23.5275, lng: -46.6784, start: now + 40 * 60_000, end: now + 4 * HOUR, visibility: 'public', going: ['bruno', 'ana'], colors: [[139, 92, 246], [6, 182, 212]] },
    { by: 'bruno', name: 'Corrida no Ibirapuera', description: '8 km em ritmo leve, depois água de coco.', address: 'Parque Ibirapuera, Portão 3, São Paulo', lat: -23.5874, lng: -46.6576, start: day(1, 7), end: day(1, 9), visibility: 'friends', going: ['ana', 'diego'], colors: [[16, 185, 129], [59, 130, 246]] },
    { by: 'carla', name: 'Churrasco de fim de ano', description: 'Cada um traz uma coisa. Eu cuido da carne!', address: 'Rua Harmonia, Sumaré, São Paulo', lat: -23.5467, lng: -46.6781, start: day(3, 13), end: day(3, 20), visibility: 'friends', going: ['ana'], maybe: ['bruno'], colors: [[239, 68, 68], [234, 179, 8]] },
    { by: 'ana', name: 'Jantar de aniversário', description: 'Só os mais chegados.', address: 'Rua Oscar Freire, Jardins, São Paulo', lat: -23.5623, lng: -46.6701, start: day(7, 20), end: day(7, 23), visibility: 'private', going: [], colors: [[236, 72, 153], [139, 92, 246]] },
    { by: 'carla', name: 'Noite de jogos', description: 'Tabuleiro, pizza e muita conversa. Confirme para eu separar as cadeiras.', address: 'Rua Cardeal Arcoverde, Pinheiros, São Paulo', lat: -23.5604, lng: -46.6829, start: day(5, 19), end: day(5, 23), visibility: 'private', going: [], invite: ['ana'], colors: [[59, 130, 246], [234, 179, 8]] },
    { by: 'ana', name: 'Feira de vinil na Paulista', description: 'Discos, café e música ao vivo no vão do MASP.', address: 'Avenida Paulista, 1578, São Paulo', lat: -23.5614, lng: -46.6559, start: day(-5, 10), end: day(-5, 17), visibility: 'public', going: ['bruno', 'carla', 'diego'], photos: true, colors: [[6, 182, 212], [16, 185, 129]] },
    { by: 'carla', name: 'Piquenique no Villa-Lobos', description: 'Toalha, frutas e violão.', address: 'Parque Villa-Lobos, São Paulo', lat: -23.5464, lng: -46.7225, start: day(-12, 14), end: day(-12, 18), visibility: 'public', going: ['ana'], photos: true, colors: [[234, 179, 8], [16, 185, 129]] },
  ];

  for (const e of events) {
    const { url: image } = await call('POST', '/api/upload', { data: gradientPng(320, 180, e.colors[0], e.colors[1]) }, t(e.by));
    await call('POST', '/api/events', {
      name: e.name, description: e.description, image, address: e.address,
      start_at: iso(e.start), end_at: iso(e.end), visibility: e.visibility, lat: e.lat, lng: e.lng,
    }, t(e.by));
    const list = await call('GET', '/api/events', undefined, t(e.by));
    // The id is found by name in the creator's own list, so two events here must not share a name.
    const created = list.find((x) => x.name === e.name);
    e.id = created.id;
    // Creator and guests each answer with their own token, as attendance belongs to whoever makes
    // the call.
    await call('POST', `/api/events/${e.id}/attend`, { status: 'going' }, t(e.by));
    for (const who of e.going) await call('POST', `/api/events/${e.id}/attend`, { status: 'going' }, t(who));
    for (const who of e.maybe ?? []) await call('POST', `/api/events/${e.id}/attend`, { status: 'maybe' }, t(who));
    // An invitation Ana has not answered yet.
    if (e.invite) await call('POST', `/api/events/${e.id}/invitations`, { user_ids: e.invite.map((who) => users[who].id) }, t(e.by));

    if (e.photos) {
      // At most three people post a photo, the creator first: for the vinyl fair Ana, Bruno and
      // Carla, but not Diego.
      const authors = [e.by, ...e.going].slice(0, 3);
      for (const [i, who] of authors.entries()) {
        // The two colours change places from one photo to the next, so neighbours look different.
        const { url } = await call('POST', '/api/upload', { data: gradientPng(240, 240, e.colors[i % 2], e.colors[(i + 1) % 2]) }, t(who));
        await call('POST', `/api/events/${e.id}/photos`, { image: url }, t(who));
      }
      const { photos } = await call('GET', `/api/events/${e.id}/photos`, undefined, t(e.by));
      for (const [i, photo] of photos.entries()) {
        // Fewer likes down the list: the fair's three photos get 3, 2 and 1. The picnic has only
        // two people, so its two photos get 2 each.
        for (const who of [e.by, ...e.going].slice(0, 3 - i)) await call('POST', `/api/events/${e.id}/photos/${photo.id}/like`, undefined, t(who));
        // Guests comment before the creator: at the fair Bruno, Carla and Diego take one photo
        // each. The remainder keeps the index inside the list.
        const commenter = [...e.going, e.by][i % (e.going.length + 1)];
        await call('POST', `/api/events/${e.id}/photos/${photo.id}/comments`, { text: ['Que dia incrível!', 'Quero ir no próximo 😄', 'Foto linda!'][i % 3] }, t(commenter));
      }
    }
  }

  // Presence at the happy hour: Bruno has arrived, Carla is on the way.
  const happy = events[0];
  // Bruno is placed exactly at the event's coordinates, while Carla's position below is some way
  // off, to match her status.
  await call('POST', '/api/location/update', { event_id: happy.id, lat: happy.lat, lng: happy.lng, status: 'arrived' }, t('bruno'));
  await call('POST', '/api/location/update', { event_id: happy.id, lat: -23.5441, lng: -46.6702, status: 'transit' }, t('carla'));

  console.log(`\nDemo data ready at ${base}. Sign in with any of (password "${DEMO_PASSWORD}"):`);
  for (const p of PEOPLE) console.log(`  ${p.email.padEnd(20)} ${p.name}`);
  return true;
}

// Seeds only when run directly; another script can import seed() and choose the moment itself. A
// failure exits with 1, while data that is already there counts as success.
if (import.meta.url === `file://${process.argv[1]}`) {
  seed().catch((error) => {
    console.error(`Seeding failed: ${error.message}`);
    process.exit(1);
  });
}
