/*
 * Checks over HTTP what happens to an account, its sessions, its events, its friend requests and
 * its pictures when their owner or another user acts on them. Each case starts a server of its
 * own, signs its users up through it and closes it in a finally block, so a failed assertion still
 * releases it. Requests carry the token of the acting user, and most checks read the status of the
 * answer. What no answer shows is read from row counts and from the files under the server's data
 * directory. Rules that depend on time are tested by advancing the server's clock instead of
 * waiting.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  DAY,
  HOUR,
  MINUTE,
  createEvent,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';

/**
 * Only the part after '/uploads/' counts, so the host in the address does not matter: one ending
 * in '/uploads/a.png' gives uploads/a.png under the data directory. The address must contain
 * '/uploads/'; otherwise the result is the uploads directory itself and existsSync no longer
 * speaks of a picture.
 */
const fileOf = (server: TestServer, url: string): string =>
  path.join(server.settings.dataDir, 'uploads', url.split('/uploads/')[1] ?? '');

/**
 * Gives back the whole answer, not a token, because callers assert 401 and 429 as well as 200. The
 * password defaults to the one used at sign-up, so after a password change the new one has to be
 * passed.
 */
async function login(server: TestServer, user: SignedUp, password = user.password) {
  return server.call('POST', '/auth/login', { body: { email: user.email, password } });
}

describe('an account of its own', () => {
  // The setup gives Ana something in each table counted at the end, beside rows of Bia and Caio
  // that must survive. Deleting too little and deleting too much therefore both change the counts.
  it('deletes the account and everything that is its own, files included, and nothing else', async () => {
    const server = await startServer();
    try {
      const [ana, bia, caio] = [
        await server.signUp('Ana'),
        await server.signUp('Bia'),
        await server.signUp('Caio'),
      ];
      await makeFriends(server, ana, bia);
      // Left unanswered on purpose of the count: a pending request and a friendship are separate
      // tables, and Ana needs a row in both.
      await server.call('POST', '/api/social/friends/request', {
        token: ana.token,
        body: { to_user_id: caio.id },
      });
      await server.call('POST', '/api/location/home', {
        token: ana.token,
        body: { lat: -23.56, lng: -46.68 },
      });
      // Ana's pictures are held in different ways: by her profile, by her event, by a photo, and
      // by nothing at all. Each way has to lead to the file's removal.
      const avatar = await server.uploadPicture(ana);
      await server.call('PUT', '/api/users/me', { token: ana.token, body: { avatar } });
      const cover = await server.uploadPicture(ana);
      const own = await createEvent(server, ana, { image: cover }, 30 * MINUTE);
      // Uploaded and never shown: Ana's goes with her account, Bia's stays.
      const [spare, biaSpare] = [await server.uploadPicture(ana), await server.uploadPicture(bia)];
      const others = await createEvent(server, bia, {}, 30 * MINUTE);
      // Three attendances are made, and only Caio's should outlive Ana: Bia's belongs to Ana's
      // event and the second is Ana's own. The const assertion keeps each pair a tuple, so user
      // and id have their own types.
      for (const [user, id] of [
        [bia, own],
        [ana, others],
        [caio, others],
      ] as const) {
        await server.call('POST', `/api/events/${id}/attend`, {
          token: user.token,
          body: { status: 'going' },
        });
      }
      // Uploads a picture and then attaches it to the event. Both results are needed later: the
      // photo's id for the comment and like routes, the image address for finding the file on
      // disk.
      const post = async (user: SignedUp, id: string) => {
        const image = await server.uploadPicture(user);
        const photo = await server.call('POST', `/api/events/${id}/photos`, {
          token: user.token,
          body: { image },
        });
        return { id: photo.json<{ id: string }>().id, image };
      };
      const biaInOwn = await post(bia, own); // in Ana's event: goes with it
      const anaInOthers = await post(ana, others); // Ana's: goes
      const caioInOthers = await post(caio, others); // stays
      for (const photo of [caioInOthers]) {
        // Ana's comment and like hang on a photo that survives her. Their disappearance must
        // therefore come from the deletion of her account and cannot be a side effect of the photo
        // going.
        await server.call('POST', `/api/events/${others}/photos/${photo.id}/comments`, {
          token: ana.token,
          body: { text: 'Oi' },
        });
        await server.call('POST', `/api/events/${others}/photos/${photo.id}/like`, { token: ana.token });
      }
      // This position belongs to Bia's event, which stays, so removing Ana's own event would not
      // be enough to clear it.
      await server.call('POST', '/api/location/update', {
        token: ana.token,
        body: { event_id: others, lat: -23.5503, lng: -46.6339, status: 'arrived' },
      });

      // The wrong password comes first. The refusal must leave account and session as they were,
      // or the next call with the same token could not answer 204.
      const wrong = await server.call('DELETE', '/api/users/me', {
        token: ana.token,
        body: { password: 'errada' },
      });
      assert.equal(wrong.status, 401);
      assert.equal(
        (await server.call('DELETE', '/api/users/me', { token: ana.token, body: { password: ana.password } }))
          .status,
        204,
      );

      // The token issued before the deletion stops working, and logging in with the right password
      // is answered 401, the status a wrong password gets too.
      assert.equal((await server.call('GET', '/api/users/me', { token: ana.token })).status, 401);
      assert.equal((await login(server, ana)).status, 401);
      const counts: Record<string, number> = {};
      for (const table of [
        'users',
        'events',
        'photos',
        'comments',
        'likes',
        'friendships',
        'friend_requests',
        'locations',
        'attendances',
        'uploads',
      ]) {
        // Counting rows also finds leftovers that no route would list any more, such as a like
        // whose user is gone.
        counts[table] = await server.countRows(table);
      }
      // Seven pictures were uploaded and five go, leaving Caio's photo and Bia's spare. Of three
      // photos, Ana's goes with its author and Bia's with Ana's event, so Caio's remains. The
      // single event is Bia's, and the single attendance is Caio's in it.
      assert.deepEqual(counts, {
        uploads: 2,
        users: 2,
        events: 1,
        photos: 1,
        comments: 0,
        likes: 0,
        friendships: 0,
        friend_requests: 0,
        locations: 0,
        attendances: 1,
      });
      // Row counts say nothing about the disk, so the five files are checked one by one, with the
      // address as the failure message. Bia's picture is among them: she uploaded it, but its
      // photo was in Ana's event.
      for (const url of [avatar, cover, spare, biaInOwn.image, anaInOthers.image]) {
        assert.equal(existsSync(fileOf(server, url)), false, url);
      }
      assert.equal(existsSync(fileOf(server, caioInOthers.image)), true, "another's photo stays");
      assert.equal(existsSync(fileOf(server, biaSpare)), true, "another's upload stays");
    } finally {
      await server.close();
    }
  });

  it('exports what is stored about the caller as an attachment', async () => {
    const server = await startServer();
    try {
      const ana = await server.signUp('Ana');
      const bia = await server.signUp('Bia');
      await makeFriends(server, ana, bia);
      await server.call('POST', '/api/location/home', {
        token: ana.token,
        body: { lat: -23.56, lng: -46.68 },
      });
      // The name is given so that the exported list of organised events can be compared with a
      // known value.
      const id = await createEvent(server, ana, { name: 'Festa' });
      const image = await server.uploadPicture(ana);
      await server.call('POST', `/api/events/${id}/photos`, { token: ana.token, body: { image } });
      const answer = await server.call('GET', '/api/users/me/export', { token: ana.token });
      assert.equal(answer.status, 200);
      // A missing header becomes an empty string, which fails the pattern with an ordinary
      // assertion message instead of a type error.
      assert.match(answer.headers.get('content-disposition') ?? '', /^attachment; filename=".+\.json"$/);
      const data = answer.json<Record<string, unknown>>();
      assert.deepEqual((data.user as { email: string }).email, ana.email);
      assert.deepEqual(data.home, { lat: -23.56, lng: -46.68 });
      assert.deepEqual(
        (data.events_organised as { name: string }[]).map((e) => e.name),
        ['Festa'],
      );
      // The address in the export must equal the one the upload returned, character for character.
      assert.deepEqual(
        (data.photos as { image: string }[]).map((p) => p.image),
        [image],
      );
      assert.deepEqual(
        (data.friends as { user_id: string }[]).map((f) => f.user_id),
        [bia.id],
      );
      // Searches the raw text of the answer and not the parsed fields, so a hash would be found at
      // any depth and under any key.
      assert.ok(!answer.text.includes('scrypt$'), 'no password hash');
      assert.equal((await server.call('GET', '/api/users/me/export')).status, 401);
    } finally {
      await server.close();
    }
  });

  it('ends every session, or every other one with a new password', async () => {
    const server = await startServer();
    try {
      const ana = await server.signUp('Ana');
      // Sign-up already gave Ana one session; this login opens a second, so the logout below has
      // more than the caller's session to end.
      const phone = (await login(server, ana)).json<{ access_token: string; refresh_token: string }>();
      // The phone's token is used before the logout, so the refusal below covers a token that has
      // already been presented, not just a fresh one.
      await server.call('GET', '/api/users/me', { token: phone.access_token });
      assert.equal((await server.call('POST', '/auth/logout-all', { token: ana.token })).status, 204);
      for (const token of [ana.token, phone.access_token]) {
        assert.equal((await server.call('GET', '/api/users/me', { token })).status, 401);
      }
      // The refresh token has to die as well. If it still worked, the phone could trade it for a
      // new access token and the logout would not last.
      assert.equal(
        (await server.call('POST', '/api/auth/refresh', { body: { refresh_token: phone.refresh_token } }))
          .status,
        401,
      );

      // Two fresh sessions: "here" makes the password change, and "there" stands for the other
      // device that should lose its access.
      const here = (await login(server, ana)).json<{ access_token: string }>();
      const there = (await login(server, ana)).json<{ access_token: string }>();
      const change = (body: unknown) =>
        server.call('PUT', '/api/users/me/password', { token: here.access_token, body });
      // The order matters. The wrong current password and the too short new one must both leave
      // the old password in force, because the third call still gives ana.password as the current
      // one.
      assert.equal((await change({ current: 'errada', new: 'nova-senha' })).status, 401);
      assert.equal((await change({ current: ana.password, new: '123' })).status, 400);
      assert.equal((await change({ current: ana.password, new: 'nova-senha' })).status, 204);
      // The session that made the change goes on while the other ends. The two logins then show
      // that the new password has replaced the old one, not joined it.
      assert.equal((await server.call('GET', '/api/users/me', { token: here.access_token })).status, 200);
      assert.equal((await server.call('GET', '/api/users/me', { token: there.access_token })).status, 401);
      assert.equal((await login(server, ana)).status, 401);
      assert.equal((await login(server, ana, 'nova-senha')).status, 200);
    } finally {
      await server.close();
    }
  });

  it('counts wrong passwords given to the account routes towards the lockout', async () => {
    // A limit of 2 lets two wrong passwords reach the lockout, so the third attempt is the one to
    // watch.
    const server = await startServer({ loginFailureLimit: 2 });
    try {
      const ana = await server.signUp('Ana');
      for (let i = 0; i < 2; i += 1) {
        const answer = await server.call('DELETE', '/api/users/me', {
          token: ana.token,
          body: { password: 'x' },
        });
        assert.equal(answer.status, 401);
      }
      // The password is right this time, yet the answer is 429: once the limit is reached, a
      // correct password no longer gets through and the account is not deleted.
      assert.equal(
        (await server.call('DELETE', '/api/users/me', { token: ana.token, body: { password: ana.password } }))
          .status,
        429,
      );
      // The login route refuses too, although both failures happened on the deletion route, so the
      // two share one count.
      assert.equal((await login(server, ana)).status, 429);
      server.clock.advance(DAY);
      // A 200 here shows two things: the lockout has ended a day later, and the account outlived
      // the deletion refused with 429.
      assert.equal((await login(server, ana)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('the organiser and their event', () => {
  it('keeps a removed attendee out unless they are asked back, and events to seven days', async () => {
    const server = await startServer();
    try {
      const [olga, rui] = [await server.signUp('Olga'), await server.signUp('Rui')];
      const id = await createEvent(server, olga, { visibility: 'public' }, 30 * MINUTE);
      // The same request is sent three times and its answer follows Rui's standing: 200 at first,
      // 403 after the removal, 200 once he is invited again.
      const attend = () =>
        server.call('POST', `/api/events/${id}/attend`, { token: rui.token, body: { status: 'going' } });
      assert.equal((await attend()).status, 200);
      assert.equal(
        (await server.call('DELETE', `/api/events/${id}/attendees/${rui.id}`, { token: olga.token })).status,
        204,
      );
      const again = await attend();
      assert.equal(again.status, 403);
      assert.match(again.text, /removed you/);
      // The picture is uploaded before it is offered to the event, so the 403 asserted below is
      // the event's refusal of the photo.
      const image = await server.uploadPicture(rui);
      const photo = await server.call('POST', `/api/events/${id}/photos`, {
        token: rui.token,
        body: { image },
      });
      assert.equal(photo.status, 403);
      const positions = await server.call('GET', `/api/location/${id}`, { token: rui.token });
      assert.equal(positions.status, 403);
      // The two texts are joined and the phrase must occur twice, so the reason appearing in one
      // refusal alone would not pass.
      assert.match(photo.text + positions.text, /removed you.*removed you/);
      // Asked back by the organiser in person, they may come.
      await makeFriends(server, olga, rui);
      const invited = await server.call('POST', `/api/events/${id}/invitations`, {
        token: olga.token,
        body: { user_ids: [rui.id] },
      });
      assert.equal(invited.status, 200, invited.text);
      assert.equal((await attend()).status, 200);
      // Leaving on one's own is no removal.
      const other = await createEvent(server, olga, { visibility: 'public' });
      await server.call('POST', `/api/events/${other}/attend`, {
        token: rui.token,
        body: { status: 'going' },
      });
      // Leaving uses the attendee's own route with Rui's token, while the removal above named him
      // in the path with Olga's token. A second event keeps the earlier removal out of the result.
      await server.call('DELETE', `/api/events/${other}/attend`, { token: rui.token });
      assert.equal(
        (
          await server.call('POST', `/api/events/${other}/attend`, {
            token: rui.token,
            body: { status: 'going' },
          })
        ).status,
        200,
      );

      // Taken from the server's clock, since that is the time the cases move.
      const start = server.clock.now() + DAY;
      // Both calls share the same start, so the length is all that differs: 168 hours is accepted
      // and 169 refused, which makes exactly seven days the longest allowed.
      const lasting = (hours: number) =>
        server.call('POST', '/api/events', {
          token: olga.token,
          body: {
            name: 'Longo',
            address: 'Praça da Sé',
            start_at: new Date(start).toISOString(),
            end_at: new Date(start + hours * HOUR).toISOString(),
            visibility: 'public',
            lat: -23.55,
            lng: -46.63,
          },
        });
      assert.equal((await lasting(7 * 24)).status, 201);
      const tooLong = await lasting(7 * 24 + 1);
      assert.equal(tooLong.status, 400);
      assert.equal(tooLong.json<{ error: string }>().error, 'Um evento pode durar no máximo 7 dias');
    } finally {
      await server.close();
    }
  });

  it('pauses a refused friend request for seven days', async () => {
    // Access tokens last 30 days here because the clock is advanced by seven below. With a shorter
    // life Ana's token could expire, and the last request would fail for a reason unrelated to the
    // pause.
    const server = await startServer({ accessTokenTtlSeconds: 30 * 86400 });
    try {
      const [ana, bia] = [await server.signUp('Ana'), await server.signUp('Bia')];
      const ask = () =>
        server.call('POST', '/api/social/friends/request', {
          token: ana.token,
          body: { to_user_id: bia.id },
        });
      const { request_id: requestId } = (await ask()).json<{ request_id: string }>();
      await server.call('POST', `/api/social/friends/requests/${requestId}`, {
        token: bia.token,
        body: { action: 'reject' },
      });
      const paused = await ask();
      assert.equal(paused.status, 429);
      // The header is in seconds, 604800 for seven days. The exact match needs the server's clock
      // to stand still between the refusal and this second request.
      assert.equal(Number(paused.headers.get('retry-after')), 7 * 86400);
      // The one who refused may still ask.
      const back = await server.call('POST', '/api/social/friends/request', {
        token: bia.token,
        body: { to_user_id: ana.id },
      });
      assert.equal(back.status, 200);
      // Ana refuses in turn, so Bia's request is not still pending when Ana asks again.
      await server.call(
        'POST',
        `/api/social/friends/requests/${back.json<{ request_id: string }>().request_id}`,
        {
          token: ana.token,
          body: { action: 'reject' },
        },
      );
      // Advances by exactly the length of the pause, so the moment it runs out already counts as
      // outside it.
      server.clock.advance(7 * DAY);
      assert.equal((await ask()).status, 200);
    } finally {
      await server.close();
    }
  });

  it("deletes a photo's file with the photo, and a replaced avatar's, unless still used", async () => {
    const server = await startServer();
    try {
      const ana = await server.signUp('Ana');
      const id = await createEvent(server, ana);
      const image = await server.uploadPicture(ana);
      // Posts the same image on each call, which makes two photos that share one file.
      const post = async () =>
        (await server.call('POST', `/api/events/${id}/photos`, { token: ana.token, body: { image } })).json<{
          id: string;
        }>().id;
      const [first, second] = [await post(), await post()];
      // The file may go only with the last photo using it: still on disk after the first deletion,
      // gone after the second.
      await server.call('DELETE', `/api/events/${id}/photos/${first}`, { token: ana.token });
      assert.equal(existsSync(fileOf(server, image)), true, 'the other photo still shows it');
      await server.call('DELETE', `/api/events/${id}/photos/${second}`, { token: ana.token });
      assert.equal(existsSync(fileOf(server, image)), false);
      // The route is asked as well as the disk. Only the path is passed, since the image address
      // is a full URL.
      assert.equal((await server.call('GET', new URL(image).pathname)).status, 404);

      const [old, fresh] = [await server.uploadPicture(ana), await server.uploadPicture(ana)];
      // The second update replaces the first avatar, and that replacement alone must remove the
      // old file; nothing deletes it explicitly.
      await server.call('PUT', '/api/users/me', { token: ana.token, body: { avatar: old } });
      await server.call('PUT', '/api/users/me', { token: ana.token, body: { avatar: fresh } });
      assert.equal(existsSync(fileOf(server, old)), false);
      assert.equal(existsSync(fileOf(server, fresh)), true);
      const cover = await server.uploadPicture(ana);
      const withCover = await createEvent(server, ana, { image: cover });
      // The cover has no photo of its own, so deleting the event is what must take the file along.
      await server.call('DELETE', `/api/events/${withCover}`, { token: ana.token });
      assert.equal(existsSync(fileOf(server, cover)), false);
    } finally {
      await server.close();
    }
  });

  it('builds picture addresses from PUBLIC_URL, whatever Host the request names', async () => {
    const server = await startServer({ publicUrl: 'https://rodalia.example.com' });
    try {
      const ana = await server.signUp('Ana');
      // The upload is written out here so that the request can carry a Host header different from
      // the configured address.
      const answer = await server.call('POST', '/api/upload', {
        token: ana.token,
        body: {
          data: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAH/q842AAAAAElFTkSuQmCC',
        },
        headers: { host: 'evil.example.net' },
      });
      const { url } = answer.json<{ url: string }>();
      assert.match(url, /^https:\/\/rodalia\.example\.com\/uploads\//);
      // Given back with whichever host, the upload is the same one; answered on PUBLIC_URL.
      for (const avatar of [url, url.replace('https://rodalia.example.com', server.url)]) {
        // The second round sends the same upload under the address the server listens on. It must
        // be recognised by its path, and the answer must again be the public address.
        const put = await server.call('PUT', '/api/users/me', {
          token: ana.token,
          body: { avatar },
          headers: { host: 'evil.example.net' },
        });
        assert.equal(put.status, 200, put.text);
        assert.equal(put.json<{ avatar: string }>().avatar, url);
      }
    } finally {
      await server.close();
    }
  });
});
