import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/open.js';
import {
  DAY,
  HOUR,
  MINUTE,
  TINY_PNG,
  createEvent,
  makeFriends,
  openTestDatabase,
  startServer,
  type CallOptions,
  type SignedUp,
  type TestServer,
} from './harness.js';

const nameOf = (url: string): string => url.split('/uploads/')[1] ?? '';
const fileOf = (server: TestServer, url: string): string =>
  path.join(server.settings.dataDir, 'uploads', nameOf(url));

/** Every picture address in an answer's text, as the bases they are written on. */
const pictureBases = (text: string): string[] =>
  [...text.matchAll(/(https?:\/\/[^"\s/]+)\/uploads\//g)].map((match) => match[1] ?? '');

describe('picture addresses, whatever host name the server is reached by', () => {
  let server: TestServer;
  let webDir: string;
  let local: string;
  let ana: SignedUp;
  let bia: SignedUp;
  let caio: SignedUp;
  let eventId: string;
  let privateId: string;
  let photoId: string;
  let linkToken: string;
  /** As the demo seeds and as a browser at http://localhost:{port} calls. */
  const throughLocalhost = (options: CallOptions = {}): CallOptions => ({
    ...options,
    headers: { ...options.headers, host: local },
  });
  const uploadThroughLocalhost = async (user: SignedUp): Promise<string> => {
    const answer = await server.call(
      'POST',
      '/api/upload',
      throughLocalhost({ token: user.token, body: { data: TINY_PNG } }),
    );
    assert.equal(answer.status, 201, answer.text);
    return answer.json<{ url: string }>().url;
  };

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'rodalia-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
    server = await startServer({ webDir });
    local = `localhost:${new URL(server.url).port}`;
    [ana, bia, caio] = [await server.signUp('Ana'), await server.signUp('Bia'), await server.signUp('Caio')];
    for (const user of [ana, bia, caio]) {
      const avatar = await uploadThroughLocalhost(user);
      assert.match(avatar, new RegExp(`^http://${local}/uploads/`));
      const put = await server.call(
        'PUT',
        '/api/users/me',
        throughLocalhost({ token: user.token, body: { avatar } }),
      );
      assert.equal(put.status, 200, put.text);
    }
    await makeFriends(server, ana, bia);
    await server.call('POST', '/api/social/friends/request', {
      token: caio.token,
      body: { to_user_id: ana.id },
    });
    const cover = await uploadThroughLocalhost(ana);
    eventId = await createEvent(server, ana, { image: cover }, 30 * MINUTE);
    privateId = await createEvent(server, ana, {
      image: await uploadThroughLocalhost(ana),
      visibility: 'private',
    });
    await server.call('POST', `/api/events/${privateId}/invitations`, {
      token: ana.token,
      body: { user_ids: [bia.id] },
    });
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: bia.token,
      body: { status: 'going' },
    });
    const photo = await server.call(
      'POST',
      `/api/events/${eventId}/photos`,
      throughLocalhost({ token: bia.token, body: { image: await uploadThroughLocalhost(bia) } }),
    );
    assert.equal(photo.status, 201, photo.text);
    photoId = photo.json<{ id: string }>().id;
    await server.call('POST', `/api/events/${eventId}/photos/${photoId}/comments`, {
      token: ana.token,
      body: { text: 'Linda!' },
    });
    await server.call('POST', '/api/location/update', {
      token: bia.token,
      body: { event_id: eventId, lat: -23.56, lng: -46.64, status: 'transit' },
    });
    const link = await server.call('POST', `/api/events/${eventId}/invite-link`, { token: ana.token });
    linkToken = link.json<{ token: string }>().token;
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  /** Every answer that shows a picture: who asks, and what. */
  const reads = (): [string, SignedUp | null, string][] => [
    ['own record', ana, '/api/users/me'],
    ['search', ana, '/api/users/search?q=bia'],
    ['profile', ana, `/api/users/${bia.id}`],
    ['common events', ana, `/api/users/${bia.id}/common-events`],
    ["a user's photos", ana, `/api/users/${bia.id}/photos`],
    ['event list', bia, '/api/events'],
    ['event', bia, `/api/events/${eventId}`],
    ['attendees', ana, `/api/events/${eventId}/attendees`],
    ['photos', ana, `/api/events/${eventId}/photos`],
    ['photo', ana, `/api/events/${eventId}/photos/${photoId}`],
    ['comments', bia, `/api/events/${eventId}/photos/${photoId}/comments`],
    ['friends', ana, '/api/social/friends'],
    ['friend requests', ana, '/api/social/friends/requests'],
    ['positions', ana, `/api/location/${eventId}`],
    ['pending invitations', bia, '/api/invitations'],
    ["an event's invitations", ana, `/api/events/${privateId}/invitations`],
    ['link preview', null, `/api/invite-links/${linkToken}`],
    ['link page (og:image)', null, `/convite/${linkToken}`],
    ['data export', ana, '/api/users/me/export'],
  ];

  it('answers pictures uploaded through localhost on 127.0.0.1 when read through it, and back', async () => {
    // The event list twice through each host: a list remembered for one host must not answer the other.
    for (const host of [new URL(server.url).host, local, local, new URL(server.url).host]) {
      for (const [what, who, route] of reads()) {
        const answer = await server.call('GET', route, { token: who?.token, headers: { host } });
        assert.equal(answer.status, 200, `${what}: ${answer.text}`);
        const bases = pictureBases(answer.text);
        assert.ok(bases.length > 0, `${what} shows a picture`);
        assert.deepEqual([...new Set(bases)], [`http://${host}`], what);
      }
    }
    // What the app answered through one host it sends back through another: the same picture.
    const shown = await server.call('GET', '/api/users/me', { token: ana.token });
    const again = await server.call('PUT', '/api/users/me', {
      token: ana.token,
      body: { avatar: shown.json<{ avatar: string }>().avatar },
      headers: { host: local },
    });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.json<{ avatar: string }>().avatar.startsWith(`http://${local}/uploads/`), true);
  });

  it('builds them on the forwarded scheme and host behind a trusted proxy', async () => {
    const proxied = await startServer({ trustProxy: { hops: 1 } });
    try {
      const dora = await proxied.signUp('Dora');
      const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'rodalia.example' };
      const upload = await proxied.call('POST', '/api/upload', {
        token: dora.token,
        body: { data: TINY_PNG },
        headers: forwarded,
      });
      assert.match(upload.json<{ url: string }>().url, /^https:\/\/rodalia\.example\/uploads\//);
      const avatar = upload.json<{ url: string }>().url;
      await proxied.call('PUT', '/api/users/me', { token: dora.token, body: { avatar } });
      const direct = await proxied.call('GET', '/api/users/me', { token: dora.token });
      assert.equal(direct.json<{ avatar: string }>().avatar, `${proxied.url}/uploads/${nameOf(avatar)}`);
      const viaProxy = await proxied.call('GET', '/api/users/me', { token: dora.token, headers: forwarded });
      assert.equal(viaProxy.json<{ avatar: string }>().avatar, avatar);
    } finally {
      await proxied.close();
    }
  });
});

describe('which picture addresses are accepted', () => {
  let server: TestServer;
  let ana: SignedUp;
  let bia: SignedUp;
  before(async () => {
    server = await startServer();
    ana = await server.signUp('Ana');
    bia = await server.signUp('Bia');
  });
  after(() => server.close());

  const setAvatar = (user: SignedUp, avatar: string, headers: Record<string, string> = {}) =>
    server.call('PUT', '/api/users/me', { token: user.token, body: { avatar }, headers });

  it('never answers a picture on the host a request named: Host cannot make another host acceptable', async () => {
    const mine = await server.uploadPicture(ana);
    const attacker = { host: 'attacker.example' };
    for (const avatar of [
      'http://attacker.example/pixel.gif',
      'http://attacker.example/uploads/abcdefghijklmnopqrstuvwx.png',
    ]) {
      assert.equal((await setAvatar(ana, avatar, attacker)).status, 400, avatar);
    }
    // Written with the attacker's host, an upload of this server is the upload itself: it is
    // stored as its path and shown to everybody on the host they read it through.
    const written = `http://attacker.example/uploads/${nameOf(mine)}`;
    assert.equal((await setAvatar(ana, written, attacker)).status, 200);
    const cover = await server.uploadPicture(ana);
    const created = await server.call('POST', '/api/events', {
      token: ana.token,
      headers: attacker,
      body: {
        name: 'Festa',
        address: 'Rua A',
        image: `http://attacker.example/uploads/${nameOf(cover)}`,
        start_at: new Date(server.clock.now() + DAY).toISOString(),
        end_at: new Date(server.clock.now() + DAY + HOUR).toISOString(),
        visibility: 'public',
        lat: -23.55,
        lng: -46.63,
      },
    });
    assert.equal(created.status, 201, created.text);
    const profile = await server.call('GET', `/api/users/${ana.id}`, { token: bia.token });
    assert.equal(
      profile.json<{ user: { avatar: string } }>().user.avatar,
      `${server.url}/uploads/${nameOf(mine)}`,
    );
    const event = await server.call('GET', `/api/events/${created.json<{ id: string }>().id}`, {
      token: bia.token,
    });
    assert.equal(event.json<{ image: string }>().image, `${server.url}/uploads/${nameOf(cover)}`);
    assert.equal(
      (await server.selectRows<{ avatar: string }>(`select avatar from users where id = '${ana.id}'`))[0]
        ?.avatar,
      `/uploads/${nameOf(mine)}`,
    );
  });

  it('keeps only the normalised path of an address with user-info, dot segments or an upper-case scheme', async () => {
    const url = new URL(await server.uploadPicture(ana));
    const name = nameOf(url.href);
    for (const written of [
      `HTTP://someone:secret@${url.host}/fotos/../uploads/${name}`,
      `http://${url.host.toUpperCase()}/uploads/./${name}`,
      `https://${url.host}/uploads/x/%2e%2e/${name}`,
    ]) {
      const answer = await setAvatar(ana, written);
      assert.equal(answer.status, 200, `${written}: ${answer.text}`);
      assert.equal(answer.json<{ avatar: string }>().avatar, `${server.url}/uploads/${name}`, written);
      const [row] = await server.selectRows<{ avatar: string }>(
        `select avatar from users where id = '${ana.id}'`,
      );
      assert.equal(row?.avatar, `/uploads/${name}`, written);
    }
  });

  it("refuses another user's upload as an avatar, a cover or a photo", async () => {
    const hers = await server.uploadPicture(bia);
    const eventId = await createEvent(server, ana);
    const attempts: [string, string, string, unknown][] = [
      ['avatar', 'PUT', '/api/users/me', { avatar: hers }],
      ['image', 'POST', '/api/events', { ...(await eventBody()), image: hers }],
      ['image', 'POST', `/api/events/${eventId}/photos`, { image: hers }],
    ];
    for (const [field, method, route, body] of attempts) {
      const answer = await server.call(method, route, { token: ana.token, body });
      assert.equal(answer.status, 400, `${route}: ${answer.text}`);
      assert.equal(
        answer.json<{ message: string }>().message,
        `Invalid body: ${field}: must be a picture you uploaded yourself`,
      );
    }
    assert.equal(await server.countRows('photos'), 0);
    // Bia's own use of it is hers to make.
    assert.equal((await setAvatar(bia, hers)).status, 200);
  });

  async function eventBody() {
    const start = server.clock.now() + DAY;
    return {
      name: 'Festa',
      address: 'Rua A',
      start_at: new Date(start).toISOString(),
      end_at: new Date(start + HOUR).toISOString(),
      visibility: 'public',
      lat: -23.55,
      lng: -46.63,
    };
  }
});

describe('the clean-up of unattached uploads', () => {
  it('deletes uploads left unattached for 24 hours, and old files without an upload, and nothing else', async () => {
    // A token that outlives the clock's jump over a day.
    const server = await startServer({ accessTokenTtlSeconds: 3 * 86_400 });
    try {
      const ana = await server.signUp('Ana');
      const [forgotten, avatar, cover, photo] = [
        await server.uploadPicture(ana),
        await server.uploadPicture(ana),
        await server.uploadPicture(ana),
        await server.uploadPicture(ana),
      ];
      await server.call('PUT', '/api/users/me', { token: ana.token, body: { avatar } });
      const eventId = await createEvent(server, ana, { image: cover });
      await server.call('POST', `/api/events/${eventId}/photos`, {
        token: ana.token,
        body: { image: photo },
      });
      // Files no upload row names: one of an upload before uploads had owners, one being written.
      const folder = path.join(server.settings.dataDir, 'uploads');
      mkdirSync(folder, { recursive: true });
      const stray = path.join(folder, 'strayStrayStrayStray01.png');
      const fresh = path.join(folder, 'freshFreshFreshFresh01.png');
      for (const file of [stray, fresh]) writeFileSync(file, Buffer.from(TINY_PNG, 'base64'));
      const at = (ms: number) => new Date(ms);
      utimesSync(stray, at(server.clock.now()), at(server.clock.now()));

      server.clock.advance(24 * HOUR - MINUTE);
      const young = await server.uploadPicture(ana);
      utimesSync(fresh, at(server.clock.now()), at(server.clock.now()));
      assert.equal(await server.app.jobs.runNow('unattached-uploads'), true);
      assert.equal(existsSync(fileOf(server, forgotten)), true, 'not yet 24 hours old');

      server.clock.advance(2 * MINUTE);
      assert.equal(await server.app.jobs.runNow('unattached-uploads'), true);
      assert.equal(existsSync(fileOf(server, forgotten)), false, 'unattached for 24 hours');
      assert.equal((await server.call('GET', new URL(forgotten).pathname)).status, 404);
      assert.equal(existsSync(stray), false, 'an old file without an upload');
      for (const [what, url] of [
        ['avatar', avatar],
        ['cover', cover],
        ['photo', photo],
        ['young', young],
      ]) {
        assert.equal(existsSync(fileOf(server, url ?? '')), true, what);
      }
      assert.equal(existsSync(fresh), true, 'a young file without an upload');
      assert.deepEqual(
        (await server.selectRows<{ name: string }>('select name from uploads order by name')).map(
          (r) => r.name,
        ),
        [avatar, cover, photo, young].map(nameOf).sort(),
      );
      // Gone means gone: it is not a picture any more.
      const late = await server.call('PUT', '/api/users/me', {
        token: ana.token,
        body: { avatar: forgotten },
      });
      assert.equal(late.status, 400);
    } finally {
      await server.close();
    }
  });
});

describe('the migrations of stored pictures', () => {
  it('rewrite whole addresses to paths and give each upload in use its uploader', async () => {
    const { db, kind, close } = await openTestDatabase('0005_stored_going_count');
    try {
      const name = (letter: string, extension = 'png') => `${letter.repeat(24)}.${extension}`;
      const user = (id: string, avatar: string) =>
        sql`insert into users (id, name, email, email_key, password_hash, avatar, search_key, created_at)
          values (${id}, ${id}, ${`${id}@x.com`}, ${`${id}@x.com`}, 'h', ${avatar}, ${id}, '2030-01-01T00:00:00.000Z')`.execute(
          db,
        );
      await user('ana', `http://localhost:8080/uploads/${name('A')}`);
      await user('bia', `HTTPS://bia:secret@rodalia.example/fotos/../uploads/${name('B', 'jpg')}`);
      await user('caio', 'https://gravatar.example/avatar/caio.png');
      await user('dora', '');
      const event = (id: string, organizer: string, image: string, at: string) =>
        sql`insert into events (id, organizer_id, name, description, image, address, start_at, end_at, lat, lng, visibility, created_at)
          values (${id}, ${organizer}, 'E', '', ${image}, 'Rua', ${at}, ${at}, 0, 0, 'public', ${at})`.execute(
          db,
        );
      await event(
        'e1',
        'ana',
        `http://127.0.0.1:8080/uploads/${name('C', 'webp')}`,
        '2030-01-02T00:00:00.000Z',
      );
      await event('e2', 'bia', '', '2030-01-02T00:00:00.000Z');
      const photo = (id: string, by: string, image: string, at: string) =>
        sql`insert into photos (id, event_id, user_id, image, created_at)
          values (${id}, 'e1', ${by}, ${image}, ${at})`.execute(db);
      // Bia reused Ana's cover after Ana made it: the cover's uploader is Ana.
      await photo(
        'p1',
        'bia',
        `http://10.0.2.2:8080/uploads/${name('C', 'webp')}`,
        '2030-01-03T00:00:00.000Z',
      );
      await photo(
        'p2',
        'caio',
        `http://192.168.0.9:8080/uploads/${name('D', 'gif')}?v=1`,
        '2030-01-03T00:00:00.000Z',
      );
      await photo('p3', 'dora', 'https://cdn.example/elsewhere.jpg', '2030-01-03T00:00:00.000Z');
      // Dora showed Ana's avatar in a photo: a dated use, counted before the avatar.
      await photo('p4', 'dora', `http://localhost:8080/uploads/${name('A')}`, '2030-01-04T00:00:00.000Z');

      await migrateToLatest(db, kind);

      const column = async (table: string, column: string) =>
        (
          await sql<{
            id: string;
            value: string;
          }>`select id, ${sql.ref(column)} as value from ${sql.table(table)} order by id`.execute(db)
        ).rows.map((row) => [row.id, row.value]);
      assert.deepEqual(await column('users', 'avatar'), [
        ['ana', `/uploads/${name('A')}`],
        ['bia', `/uploads/${name('B', 'jpg')}`],
        ['caio', ''],
        ['dora', ''],
      ]);
      assert.deepEqual(await column('events', 'image'), [
        ['e1', `/uploads/${name('C', 'webp')}`],
        ['e2', ''],
      ]);
      assert.deepEqual(await column('photos', 'image'), [
        ['p1', `/uploads/${name('C', 'webp')}`],
        ['p2', `/uploads/${name('D', 'gif')}`],
        ['p3', ''],
        ['p4', `/uploads/${name('A')}`],
      ]);
      const owners = await sql<{ name: string; user_id: string; attached: string | null }>`
        select name, user_id, attached_at as attached from uploads order by name`.execute(db);
      assert.deepEqual(
        owners.rows.map((row) => [row.name, row.user_id, row.attached !== null]),
        [
          [name('A'), 'dora', true],
          [name('B', 'jpg'), 'bia', true],
          [name('C', 'webp'), 'ana', true],
          [name('D', 'gif'), 'caio', true],
        ],
      );
    } finally {
      await close();
    }
  });
});
