/*
 * Exercises friend requests, friendships, profiles and the user search over HTTP, on one server
 * for the whole suite. Each test signs up its own people and works with their ids, so what earlier
 * tests left behind does not disturb it; only the name search looks across all accounts. A request
 * goes out through `send`, shows up in the addressee's `requests`, and an answer to it either
 * makes a friendship, read back with `friendsOf`, or drops it. Where whole bodies are compared, an
 * unexpected extra field fails the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { PhotoRecord } from '@rodalia/contract/types';
import { createEvent, makeFriends, startServer, type SignedUp, type TestServer } from './harness.js';

/**
 * A request as its addressee reads it: it describes the sender only, since the addressee is
 * whoever asked for the list.
 */
interface FriendRequest {
  id: string;
  from_user_id: string;
  from_name: string;
  from_avatar: string;
}

describe('friends, profiles and the user search', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const requests = async (user: SignedUp) =>
    (await server.call('GET', '/api/social/friends/requests', { token: user.token })).json<{
      requests: FriendRequest[];
    }>().requests;
  // Left as `unknown[]` because the tests compare the entries whole or count them and never read a
  // single field.
  const friendsOf = async (user: SignedUp) =>
    (await server.call('GET', '/api/social/friends', { token: user.token })).json<{ friends: unknown[] }>()
      .friends;
  // Returns the whole answer, since some tests look at its status and others at the body, which
  // tells whether a friendship came of it.
  const send = (from: SignedUp, to: string) =>
    server.call('POST', '/api/social/friends/request', { token: from.token, body: { to_user_id: to } });

  it('sends a request once however often it is repeated, and accepting makes both friends', async () => {
    const [ana, bia] = [await server.signUp('Ana'), await server.signUp('Bia')];
    assert.equal((await send(ana, bia.id)).status, 200);
    await send(ana, bia.id);
    const pending = await requests(bia);
    // The server makes up the id, so it is taken from the answer itself; every other field is
    // fixed. Comparing the whole array also proves that the second `send` added no second entry.
    assert.deepEqual(pending, [
      { id: pending[0]?.id, from_user_id: ana.id, from_name: 'Ana', from_avatar: '' },
    ]);
    assert.deepEqual(await requests(ana), [], 'only the addressee sees it');

    // Only the addressee may answer it.
    const answerPath = `/api/social/friends/requests/${pending[0]?.id}`;
    // The sender gets 404, the same answer that an already settled request gives further down.
    assert.equal(
      (await server.call('POST', answerPath, { token: ana.token, body: { action: 'accept' } })).status,
      404,
    );
    // An unknown action must leave the request pending; the accept that follows would fail
    // otherwise.
    assert.equal(
      (await server.call('POST', answerPath, { token: bia.token, body: { action: 'maybe' } })).status,
      400,
    );
    assert.equal(
      (await server.call('POST', answerPath, { token: bia.token, body: { action: 'accept' } })).status,
      200,
    );

    assert.deepEqual(await friendsOf(ana), [{ id: bia.id, user_id: bia.id, name: 'Bia', avatar: '' }]);
    assert.deepEqual(await friendsOf(bia), [{ id: ana.id, user_id: ana.id, name: 'Ana', avatar: '' }]);
    assert.deepEqual(await requests(bia), []);
    // Accepting used the request up, so answering it again finds nothing. Asking someone who is
    // already a friend reports the friendship and opens no new request.
    assert.equal(
      (await server.call('POST', answerPath, { token: bia.token, body: { action: 'accept' } })).status,
      404,
    );
    assert.deepEqual((await send(ana, bia.id)).body, { status: 'friends' });
  });

  it('rejecting drops the request without friendship; asking back befriends at once', async () => {
    const [caio, davi, edu] = [
      await server.signUp('Caio'),
      await server.signUp('Davi'),
      await server.signUp('Edu'),
    ];
    await send(caio, davi.id);
    const [request] = await requests(davi);
    assert.equal(
      (
        await server.call('POST', `/api/social/friends/requests/${request?.id}`, {
          token: davi.token,
          body: { action: 'reject' },
        })
      ).status,
      200,
    );
    assert.deepEqual(await requests(davi), []);
    assert.deepEqual(await friendsOf(davi), []);

    // Edu asked first, so Caio's request in the other direction counts as accepting it: the answer
    // is `friends` straight away and nothing stays pending for Caio.
    await send(edu, caio.id);
    assert.deepEqual((await send(caio, edu.id)).body, { status: 'friends' });
    assert.equal((await friendsOf(edu)).length, 1);
    assert.deepEqual(await requests(caio), []);
  });

  it('refuses requests to oneself (400), to nobody (404) and without a target (400)', async () => {
    const fabi = await server.signUp('Fabi');
    assert.equal((await send(fabi, fabi.id)).status, 400);
    assert.equal((await send(fabi, 'no-such-user')).status, 404);
    assert.equal(
      (await server.call('POST', '/api/social/friends/request', { token: fabi.token, body: {} })).status,
      400,
    );
  });

  it('removes a friendship for both sides with a DELETE that carries a body', async () => {
    const [gil, hugo] = [await server.signUp('Gil'), await server.signUp('Hugo')];
    await makeFriends(server, gil, hugo);
    // One side is enough: Hugo asks for the removal, and Gil's list must be empty too.
    const removed = await server.call('DELETE', '/api/social/friends', {
      token: hugo.token,
      body: { user_id: gil.id },
    });
    assert.equal(removed.status, 204);
    assert.deepEqual(await friendsOf(gil), []);
    assert.deepEqual(await friendsOf(hugo), []);
    // Without `user_id` the call does not say which friendship to end, and it is refused rather
    // than taken to mean all of them.
    assert.equal(
      (await server.call('DELETE', '/api/social/friends', { token: hugo.token, body: {} })).status,
      400,
    );
  });

  it('shows a full profile to oneself and friends, a limited one to others, never an e-mail', async () => {
    const [iara, joca, kiko] = [
      await server.signUp('Iara'),
      await server.signUp('Joca'),
      await server.signUp('Kiko'),
    ];
    await makeFriends(server, iara, joca);
    const profile = async (viewer: SignedUp) =>
      (await server.call('GET', `/api/users/${iara.id}`, { token: viewer.token })).body;
    // The same three fields serve all three viewers, so a limited profile differs in its flags and
    // not in the user shown. Because the comparison is exact, an e-mail in any of the answers
    // would fail it.
    const user = { id: iara.id, name: 'Iara', avatar: '' };
    assert.deepEqual(await profile(iara), { user, is_friend: false, full: true });
    assert.deepEqual(await profile(joca), { user, is_friend: true, full: true });
    assert.deepEqual(await profile(kiko), { user, is_friend: false, full: false });
    assert.equal((await server.call('GET', '/api/users/nobody', { token: kiko.token })).status, 404);
  });

  it("lists a user's photos as far as the viewer may see them, and the events both take part in", async () => {
    const [lara, mel, nina] = [
      await server.signUp('Lara'),
      await server.signUp('Mel'),
      await server.signUp('Nina'),
    ];
    await makeFriends(server, lara, mel);
    const open = await createEvent(server, lara, { name: 'Aberto', visibility: 'public' });
    const closed = await createEvent(server, lara, { name: 'Fechado', visibility: 'friends' });
    const own = await createEvent(server, nina, { name: 'Da Nina' });
    // One photo of Lara's in each of her two events, so a viewer's list of event names tells
    // exactly which photos they may see.
    for (const id of [open, closed]) {
      await server.call('POST', `/api/events/${id}/photos`, {
        token: lara.token,
        body: { image: await server.uploadPicture(lara) },
      });
    }
    // "maybe" is enough to count as taking part, as the common events below show.
    await server.call('POST', `/api/events/${own}/attend`, { token: lara.token, body: { status: 'maybe' } });

    // Reduced to event names and sorted, so the check does not depend on the order in which photos
    // are listed.
    const photoEvents = async (viewer: SignedUp) =>
      (await server.call('GET', `/api/users/${lara.id}/photos`, { token: viewer.token }))
        .json<{ photos: PhotoRecord[] }>()
        .photos.map((photo) => photo.event_name)
        .sort();
    assert.deepEqual(await photoEvents(mel), ['Aberto', 'Fechado']);
    // Nina is no friend of Lara's, so the photo from the friends-only event is left out while the
    // public one remains.
    assert.deepEqual(await photoEvents(nina), ['Aberto'], 'limited profile');

    const common = async (viewer: SignedUp, other: SignedUp) =>
      (await server.call('GET', `/api/users/${other.id}/common-events`, { token: viewer.token }))
        .json<{ events: { name: string; going_count: number }[] }>()
        .events.map((event) => event.name);
    assert.deepEqual(await common(nina, lara), ['Da Nina']);
    // Mel is Lara's friend and sees photos from both her events, but takes part in neither; being
    // allowed to see an event does not make it a common one.
    assert.deepEqual(await common(mel, lara), []);
    assert.equal(
      (await server.call('GET', '/api/users/nobody/common-events', { token: mel.token })).status,
      404,
    );
  });

  it('searches names without regard to case or accents, and e-mails only typed whole, taking % and _ literally', async () => {
    const searcher = await server.signUp('Zeca');
    // Registered directly, since the search below needs an address known in advance and `signUp`
    // is given just a name.
    const joao = await server.call('POST', '/auth/register', {
      body: { name: 'João Araújo', email: 'jaraujo@correio.com.br', password: 'segredo' },
    });
    const joaoId = joao.json<{ user: { id: string } }>().user.id;
    await server.call('POST', '/auth/register', {
      body: { name: 'Percent 100%', email: 'pct@example.com', password: 'segredo' },
    });

    // Encoding matters here: a raw `%` or a space in the query string would not reach the server
    // as typed.
    const search = async (q: string) =>
      (
        await server.call('GET', `/api/users/search?q=${encodeURIComponent(q)}`, { token: searcher.token })
      ).json<{
        users: { id: string; name: string; email: string; avatar: string }[];
      }>().users;
    // Found by name, the address comes masked: the first letter, three dots and the domain. Only a
    // search that already has the whole address, as further down, gets it back in full.
    assert.deepEqual(await search('joao ara'), [
      { id: joaoId, name: 'João Araújo', email: 'j•••@correio.com.br', avatar: '' },
    ]);
    // Parts of addresses find nobody: 37 searches once listed every account with its e-mail.
    for (const part of ['CORREIO.COM', '@', 'jaraujo']) assert.deepEqual(await search(part), [], part);
    // Outer spaces and letter case do not count when the address is typed whole.
    assert.deepEqual(await search(' JAraujo@Correio.com.BR '), [
      { id: joaoId, name: 'João Araújo', email: 'jaraujo@correio.com.br', avatar: '' },
    ]);
    assert.deepEqual(await search('Zeca'), [], 'the caller is not offered to themselves');
    assert.deepEqual(
      (await search('0%')).map((user) => user.name),
      ['Percent 100%'],
    );
    // As an SQL wildcard `_` would match any single character and bring up other people; taken
    // literally, it occurs in no name here. A blank search likewise finds nobody instead of
    // everybody.
    assert.deepEqual(await search('_'), []);
    assert.deepEqual(await search('   '), []);
    // 25 matching accounts, five more than the limit, so the count of 20 comes from the limit and
    // not from a lack of matches.
    for (let i = 0; i < 25; i += 1) await server.signUp(`Xavier ${i}`);
    assert.equal((await search('xavier')).length, 20, 'at most 20 results');
    // A missing `q` is an error, unlike the blank one above, which finds nobody. A repeated `q` is
    // refused as well, since it would arrive as a list instead of one text.
    assert.equal((await server.call('GET', '/api/users/search', { token: searcher.token })).status, 400);
    assert.equal(
      (await server.call('GET', '/api/users/search?q=a&q=b', { token: searcher.token })).status,
      400,
    );
  });
});
