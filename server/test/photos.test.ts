import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CommentRecord, PhotoRecord } from '@rodalia/contract/types';
import { MINUTE, createEvent, startServer, type SignedUp, type TestServer } from './harness.js';

describe('photos, comments and likes', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let author: SignedUp;
  let viewer: SignedUp;
  let outsider: SignedUp;
  let eventId: string;
  let privateEventId: string;
  let image: string;

  before(async () => {
    server = await startServer();
    organizer = await server.signUp('Olga');
    author = await server.signUp('Ana');
    viewer = await server.signUp('Vitor');
    outsider = await server.signUp('Otto');
    eventId = await createEvent(server, organizer, { name: 'Show' });
    privateEventId = await createEvent(server, organizer, { name: 'Secreto', visibility: 'private' });
    image = await server.uploadPicture(author);
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: author.token,
      body: { status: 'going' },
    });
  });
  after(() => server.close());

  const photosPath = () => `/api/events/${eventId}/photos`;

  async function postPhoto(user: SignedUp, url = image): Promise<PhotoRecord> {
    const answer = await server.call('POST', photosPath(), { token: user.token, body: { image: url } });
    assert.equal(answer.status, 201, answer.text);
    return answer.json<PhotoRecord>();
  }

  it('lets attendees and the organiser post, and lists full photo records newest first', async () => {
    const first = await postPhoto(author);
    server.clock.advance(MINUTE);
    const second = await postPhoto(organizer, await server.uploadPicture(organizer));
    assert.deepEqual(first, {
      id: first.id,
      event_id: eventId,
      image,
      user_id: author.id,
      user_name: 'Ana',
      user_avatar: '',
      event_name: 'Show',
      created_at: new Date(server.clock.now() - MINUTE).toISOString(),
    });
    const list = await server.call('GET', photosPath(), { token: viewer.token });
    assert.deepEqual(
      list.json<{ photos: PhotoRecord[] }>().photos.map((photo) => photo.id),
      [second.id, first.id],
    );
  });

  it('answers one photo to whoever may see the event, and 404 elsewhere', async () => {
    const photo = await postPhoto(author);
    const one = await server.call('GET', `${photosPath()}/${photo.id}`, { token: viewer.token });
    assert.equal(one.status, 200, one.text);
    assert.deepEqual(one.json<PhotoRecord>(), photo);

    const hidden = await server.call('POST', `/api/events/${privateEventId}/photos`, {
      token: organizer.token,
      body: { image: await server.uploadPicture(organizer) },
    });
    assert.equal(hidden.status, 201, hidden.text);
    const hiddenId = hidden.json<PhotoRecord>().id;
    const cases: [string, string, number][] = [
      ['the organiser, private event', `/api/events/${privateEventId}/photos/${hiddenId}`, 200],
      ['an outsider, private event', `/api/events/${privateEventId}/photos/${hiddenId}`, 404],
      ['through another event', `${photosPath()}/${hiddenId}`, 404],
      ['an unknown photo', `${photosPath()}/nope`, 404],
    ];
    for (const [name, path, status] of cases) {
      const who = name.startsWith('the organiser') ? organizer : outsider;
      assert.equal((await server.call('GET', path, { token: who.token })).status, status, name);
    }
    assert.equal((await server.call('GET', `${photosPath()}/${photo.id}`)).status, 401);
  });

  it('refuses photos from non-attendees (403), of invisible events (404) and bad bodies (400)', async () => {
    assert.equal(
      (await server.call('POST', photosPath(), { token: viewer.token, body: { image } })).status,
      403,
    );
    assert.equal(
      (
        await server.call('POST', `/api/events/${privateEventId}/photos`, {
          token: outsider.token,
          body: { image },
        })
      ).status,
      404,
    );
    assert.equal(
      (await server.call('GET', `/api/events/${privateEventId}/photos`, { token: outsider.token })).status,
      404,
    );
    for (const body of [{}, { image: '' }, { image: 'data:image/png;base64,AAAA' }]) {
      assert.equal(
        (await server.call('POST', photosPath(), { token: author.token, body })).status,
        400,
        JSON.stringify(body),
      );
    }
  });

  it('lets only the author and the organiser delete a photo, and only through its own event', async () => {
    const photo = await postPhoto(author);
    const otherEvent = await createEvent(server, organizer, { name: 'Outro' });
    assert.equal(
      (await server.call('DELETE', `/api/events/${otherEvent}/photos/${photo.id}`, { token: author.token }))
        .status,
      404,
    );
    await server.call('POST', `/api/events/${eventId}/attend`, {
      token: viewer.token,
      body: { status: 'going' },
    });
    assert.equal(
      (await server.call('DELETE', `${photosPath()}/${photo.id}`, { token: viewer.token })).status,
      403,
      'another attendee',
    );
    await server.call('DELETE', `/api/events/${eventId}/attend`, { token: viewer.token });
    assert.equal(
      (await server.call('DELETE', `${photosPath()}/${photo.id}`, { token: author.token, rawBody: '' }))
        .status,
      204,
    );
    const byOrganiser = await postPhoto(author);
    assert.equal(
      (await server.call('DELETE', `${photosPath()}/${byOrganiser.id}`, { token: organizer.token })).status,
      204,
      'the organiser answers for the event',
    );
    assert.equal(
      (await server.call('GET', `${photosPath()}/${photo.id}/comments`, { token: author.token })).status,
      404,
    );
  });

  it('adds, lists and deletes comments, each only by its author', async () => {
    const photo = await postPhoto(author);
    const commentsPath = `${photosPath()}/${photo.id}/comments`;
    const added = await server.call('POST', commentsPath, {
      token: viewer.token,
      body: { text: '  Que foto!  ' },
    });
    assert.equal(added.status, 201);
    const { comment } = added.json<{ comment: CommentRecord }>();
    assert.deepEqual(comment, {
      id: comment.id,
      user_id: viewer.id,
      user_name: 'Vitor',
      user_avatar: '',
      text: 'Que foto!',
      created_at: new Date(server.clock.now()).toISOString(),
    });
    server.clock.advance(1000);
    await server.call('POST', commentsPath, { token: author.token, body: { text: 'Obrigada' } });
    const list = (await server.call('GET', commentsPath, { token: outsider.token })).json<{
      comments: CommentRecord[];
    }>();
    assert.deepEqual(
      list.comments.map((entry) => entry.text),
      ['Que foto!', 'Obrigada'],
    );

    assert.equal(
      (await server.call('DELETE', `${commentsPath}/${comment.id}`, { token: author.token })).status,
      403,
    );
    assert.equal(
      (await server.call('DELETE', `${commentsPath}/${comment.id}`, { token: viewer.token })).status,
      204,
    );
    assert.equal(
      (await server.call('DELETE', `${commentsPath}/${comment.id}`, { token: viewer.token })).status,
      404,
    );
    const other = list.comments.find((entry) => entry.text === 'Obrigada');
    assert.equal(
      (await server.call('DELETE', `${commentsPath}/${other?.id}`, { token: organizer.token })).status,
      204,
      "the organiser deletes anybody's comment in their event",
    );
    for (const body of [{ text: '   ' }, { text: 'x'.repeat(1001) }, {}]) {
      assert.equal((await server.call('POST', commentsPath, { token: viewer.token, body })).status, 400);
    }
  });

  it('toggles likes per user, also when the POST has the JSON content type and no body', async () => {
    const photo = await postPhoto(author);
    const likePath = `${photosPath()}/${photo.id}/like`;
    const toggle = async (user: SignedUp) =>
      (await server.call('POST', likePath, { token: user.token, rawBody: '' })).body;
    assert.deepEqual(await toggle(viewer), { liked: true, count: 1 });
    assert.deepEqual(await toggle(author), { liked: true, count: 2 });
    assert.deepEqual((await server.call('GET', likePath, { token: outsider.token })).body, {
      liked: false,
      count: 2,
    });
    assert.deepEqual(await toggle(viewer), { liked: false, count: 1 });
    const noContentType = await server.call('POST', likePath, { token: viewer.token });
    assert.deepEqual(noContentType.body, { liked: true, count: 2 });
  });
});
