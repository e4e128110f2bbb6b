/*
 * Runs the API layer against a fake server, token store and image scaler, and checks three things:
 * what goes on the wire, what the caller gets back, and which tokens remain. A test typically
 * stores tokens, registers answers, makes a call and then reads the recorded requests in the order
 * they were sent. Answers registered with `once` serve a single request, those with `on` stay, and
 * the newest registration is served first. The groups cover token renewal, time limits, uploads,
 * signing out and reads revalidated by ETag.
 */
import { fakeHttp } from '@test/fakes/http';
import { fakeImageScale } from '@test/fakes/imageScale';
import { fakeSecureStore } from '@test/fakes/secureStore';

import { apiBaseUrl } from '../config';
import { authApi } from './authApi';
import { eventsApi } from './eventsApi';
import { onSessionEnded, request } from './request';
import { RequestError } from './requestError';
import { ImageTooLargeError, UPLOAD_MAX_BYTES, uploadImage } from './upload';
import { usersApi } from './usersApi';

/**
 * The pair held before any renewal. Renewals answer A2 and R2, so an assertion can tell from the
 * digit which pair was sent or stored.
 */
const tokens = { access_token: 'A1', refresh_token: 'R1' };

describe('request', () => {
  it('sends the bearer token and Content-Type on every call, with the JSON body when given', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/x', { json: { ok: 1 } });
    fakeHttp.on('DELETE', '/api/social/friends', { status: 204 });
    await expect(request('GET', '/api/x')).resolves.toEqual({ ok: 1 });
    // A 204 has no body to parse, so `request` completes with undefined before it reaches
    // JSON.parse.
    await expect(request('DELETE', '/api/social/friends', { user_id: 'u9' })).resolves.toBeUndefined();
    const [get, del] = fakeHttp.requests;
    expect(get.url).toBe(`${apiBaseUrl}/api/x`);
    expect(get.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer A1' });
    expect(get.body).toBeUndefined();
    expect(del.body).toBe('{"user_id":"u9"}');
  });

  it('sends no Authorization header when no token is stored', async () => {
    fakeHttp.on('GET', '/api/x', { json: {} });
    await request('GET', '/api/x');
    expect(fakeHttp.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // None of these answers is a 401, so the renewal code, the one place where `request` deletes
  // tokens, is not entered. The HTML body passes the status check and fails later in JSON.parse,
  // whose wording depends on the engine, hence the pattern.
  it.each([
    ['a refusal', { status: 500 }, 'Request failed: 500'],
    ['a 404', { status: 404 }, 'Request failed: 404'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /JSON|Unexpected/],
  ])('fails on %s and keeps the tokens', async (_n, answer, message) => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/x', answer);
    await expect(request('GET', '/api/x')).rejects.toThrow(message);
    expect(fakeSecureStore.get('access_token')).toBe('A1');
    expect(fakeSecureStore.get('refresh_token')).toBe('R1');
  });

  it('fails with the transport error and retries nothing', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/x', new Error('Network request failed'));
    await expect(request('GET', '/api/x')).rejects.toThrow('Network request failed');
    // Only a 401 makes the loop in `exchangeSigned` go round again; a transport error leaves it at
    // once, so one request is recorded.
    expect(fakeHttp.requests).toHaveLength(1);
  });

  it('renews the tokens after a 401 and repeats the call; the refresh carries no Authorization', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('POST', '/api/things', { json: { done: true } });
    // Registered after the lasting success but served before it: the first POST gets the 401 and
    // the repeated one gets `done`.
    fakeHttp.once('POST', '/api/things', { status: 401 });
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    await expect(request('POST', '/api/things', { n: 1 })).resolves.toEqual({ done: true });
    const [first, refresh, again] = fakeHttp.requests;
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(refresh.json).toEqual({ refresh_token: 'R1' });
    // The token is read from the store again on each round, which is how the repeated call picks
    // up A2 without being handed it.
    expect(again.headers.Authorization).toBe('Bearer A2');
    expect(again.body).toBe(first.body);
    expect(fakeSecureStore.get('refresh_token')).toBe('R2');
  });

  // The two ways `refreshTokens` ends a session: with no refresh token it gives up without asking
  // the server (0 refresh calls), otherwise the server's refusal decides (1 call).
  it.each([
    ['no refresh token is stored', { access_token: 'A1' }, null],
    ['the refresh is refused', tokens, { status: 401 }],
  ])('fails with "Unauthorized" and deletes both tokens when %s', async (_n, stored, refreshAnswer) => {
    fakeSecureStore.set(stored);
    fakeHttp.on('GET', '/api/x', { status: 401 });
    if (refreshAnswer) fakeHttp.on('POST', '/api/auth/refresh', refreshAnswer);
    await expect(request('GET', '/api/x')).rejects.toThrow('Unauthorized');
    expect(fakeSecureStore.values.size).toBe(0);
    expect(fakeHttp.calls('POST', '/api/auth/refresh')).toHaveLength(refreshAnswer ? 1 : 0);
  });

  describe('a renewal the server does not grant', () => {
    // The dividing line is whether the server judged the token. 408, 429 and the 5xx rows say
    // nothing about it, so the session must survive them; the other refusals end it. Treating a
    // busy server as a refusal would sign users out during an outage.
    it.each([
      [400, 'ended'],
      [401, 'ended'],
      [403, 'ended'],
      [404, 'ended'],
      [408, 'busy'],
      [429, 'busy'],
      [500, 'busy'],
      [503, 'busy'],
    ] as const)('answered %i: the session is %s', async (status, outcome) => {
      fakeSecureStore.set(tokens);
      fakeHttp.on('GET', '/api/x', { status: 401 });
      fakeHttp.once('POST', '/api/auth/refresh', { status, headers: { 'retry-after': '7' } });
      const ended: string[] = [];
      const stop = onSessionEnded(() => ended.push('ended'));
      // The failure is turned into a value at once, so both branches can match its fields,
      // including the absence of a rejection handler problem while other lines run.
      const failure = request('GET', '/api/x').catch((error: unknown) => error);
      if (outcome === 'busy') {
        // The session stays: same message and status as any refusal, with the server's wait.
        await expect(failure).resolves.toMatchObject({
          message: `Request failed: ${status}`,
          status,
          retryAfterSeconds: 7,
        });
        expect(fakeSecureStore.values.size).toBe(2);
        expect(ended).toEqual([]);
        // The next call tries the renewal again, and goes through once it is granted.
        fakeHttp.once('GET', '/api/x', { json: { ok: 1 } });
        // Served before the success registered just above, so the call runs 401, renewal, then `{
        // ok: 1 }`. The two refresh calls expected below depend on this order.
        fakeHttp.once('GET', '/api/x', { status: 401 });
        fakeHttp.once('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
        await expect(request('GET', '/api/x')).resolves.toEqual({ ok: 1 });
        // Both renewals send R1, which shows that the busy answer left the stored refresh token
        // untouched.
        expect(fakeHttp.calls('POST', '/api/auth/refresh').map((r) => r.json)).toEqual([
          { refresh_token: 'R1' },
          { refresh_token: 'R1' },
        ]);
      } else {
        await expect(failure).resolves.toMatchObject({ message: 'Unauthorized' });
        expect(fakeSecureStore.values.size).toBe(0);
        expect(ended).toEqual(['ended']);
      }
      // Listeners sit in a module-level set, so one left behind would still be called by the rows
      // that follow.
      stop();
    });
  });

  // No answer means no verdict on the token: the error leaves `refreshTokens` before any status is
  // looked at, so nothing is deleted.
  it('keeps both tokens when the refresh cannot reach the server', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/x', { status: 401 });
    fakeHttp.on('POST', '/api/auth/refresh', new Error('Network request failed'));
    await expect(request('GET', '/api/x')).rejects.toThrow('Network request failed');
    expect(fakeSecureStore.values.size).toBe(2);
  });

  // Round 0 gets a 401 and renews; round 1 gets another and reaches MAX_REFRESH_ROUNDS, so the
  // call fails. That makes two GETs and one refresh, where an unbounded loop would never finish
  // here.
  it('renews at most once per call when the repeated call is refused again', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/x', { status: 401 });
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    await expect(request('GET', '/api/x')).rejects.toThrow('Unauthorized');
    expect(fakeHttp.calls('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(fakeHttp.calls('GET', '/api/x')).toHaveLength(2);
  });

  it.each([
    ['seconds', '90', 90],
    ['an HTTP date', 'Sun, 10 Jan 2027 17:02:01 GMT', 121],
    ['a date already past', 'Sun, 10 Jan 2027 16:00:00 GMT', 0],
    ['nonsense', 'soon', null],
    ['no header', undefined, null],
  ])(
    'carries the status and Retry-After given as %s on the refusal, with the message unchanged',
    async (_n, header, wait) => {
      // Retry-After dates are measured against the current time, so the clock is frozen at
      // 17:00:00. 17:02:01 is then 121 seconds away, and 16:00:00, already past, gives 0 instead
      // of a negative wait.
      jest.useFakeTimers({ now: Date.parse('2027-01-10T17:00:00.000Z') });
      fakeHttp.on('POST', '/auth/login', {
        status: 429,
        headers: header === undefined ? {} : { 'retry-after': header },
      });
      const error = await request('POST', '/auth/login', {}).catch((e: unknown) => e);
      jest.useRealTimers();
      expect(error).toBeInstanceOf(RequestError);
      expect(error).toMatchObject({ message: 'Request failed: 429', status: 429, retryAfterSeconds: wait });
    },
  );

  // Both failures read 'Unauthorized', so callers must tell them apart by type: a RequestError
  // with status 401 means the session is live and this call was refused, a plain Error means the
  // session is gone.
  it('tells a refusal after a renewal (status 401) from a session that could not be renewed', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('DELETE', '/api/users/me', { status: 401 });
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    const renewed = await request('DELETE', '/api/users/me', { password: 'x' }).catch((e: unknown) => e);
    expect(renewed).toMatchObject({ message: 'Unauthorized', status: 401 });
    expect(fakeHttp.calls('DELETE', '/api/users/me')).toHaveLength(2);
    // Replaces the granted renewal from above, so the second DELETE finds its session refused.
    fakeHttp.on('POST', '/api/auth/refresh', { status: 401 });
    const ended = await request('DELETE', '/api/users/me', { password: 'x' }).catch((e: unknown) => e);
    expect(ended).not.toBeInstanceOf(RequestError);
    expect(ended).toMatchObject({ message: 'Unauthorized' });
  });

  // A repeated call would count one wrong password twice towards the lockout. This is the
  // behaviour of `repeatAfterRenewal: false`: the renewal comes first and the failure after it, so
  // A2 is already stored when the caller sees the 401.
  it('sends a password check once: after a 401 it renews the tokens but does not repeat the call', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('PUT', '/api/users/me/password', { status: 401 });
    fakeHttp.on('POST', '/api/auth/refresh', { json: { access_token: 'A2', refresh_token: 'R2' } });
    const error = await usersApi.changePassword('errada', 'nova123').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Unauthorized', status: 401 });
    expect(fakeHttp.calls('PUT', '/api/users/me/password')).toHaveLength(1);
    expect(fakeSecureStore.get('access_token')).toBe('A2');
  });
});

// The fake clock lets limits of 30 and 120 seconds pass at once, and makes the last millisecond
// before each limit testable.
describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // An answer that never settles, so that nothing but the time limit can end the call.
  const never = () => new Promise<never>(() => undefined);

  /** Starts the call and tells whether it is still running after each span of the clock. */
  async function runFor<T>(call: Promise<T>, ...spans: number[]) {
    let settled = false;
    // Passing both handlers also marks a rejection as handled while the clock advances; the caller
    // can still await the original promise afterwards and see the error.
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    const running: boolean[] = [];
    for (const span of spans) {
      // The async form lets pending promise callbacks run as well, which the call needs: it awaits
      // the token store before it sends anything.
      await jest.advanceTimersByTimeAsync(span);
      running.push(!settled);
    }
    return running;
  }

  it('an API call that is never answered fails after 30 s like a network failure; tokens stay, nothing is retried', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/events', never);
    const call = request('GET', '/api/events');
    // Still running at 29,999 ms and over at 30,000 ms, which pins the limit from both sides.
    expect(await runFor(call, 29_999, 1)).toEqual([true, false]);
    await expect(call).rejects.toThrow('Network request timed out');
    expect(fakeHttp.requests).toHaveLength(1);
    expect(fakeSecureStore.values.size).toBe(2);
  });

  // The limit applies to each exchange, not to the whole call. Here the GET is answered without
  // the clock moving, and the renewal then runs out its own 30 seconds. Since the server never
  // answered, the tokens stay.
  it('the token renewal has its own 30 s', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/x', { status: 401 });
    fakeHttp.on('POST', '/api/auth/refresh', never);
    const call = request('GET', '/api/x');
    expect(await runFor(call, 29_999, 1)).toEqual([true, false]);
    await expect(call).rejects.toThrow('Network request timed out');
    expect(fakeSecureStore.values.size).toBe(2);
  });

  it('an upload may take up to 120 s', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeHttp.on('POST', '/api/upload', never);
    const upload = uploadImage('QUJD');
    // The spans add up to 30,000, 119,999 and 120,000 ms. The first `true` shows that the ordinary
    // 30-second limit is not applied to uploads.
    expect(await runFor(upload, 30_000, 89_999, 1)).toEqual([true, true, false]);
    await expect(upload).rejects.toThrow('Network request timed out');
  });
});

describe('uploadImage', () => {
  // Bare base64 says nothing of its format and is sent as JPEG; a data URL already names its type,
  // which must not be overwritten.
  it.each([
    ['bare base64 is labelled JPEG', 'QUJD', 'data:image/jpeg;base64,QUJD'],
    ['a data URL goes unchanged', 'data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
  ])('%s', async (_n, image, sent) => {
    fakeHttp.on('POST', '/api/upload', { json: { url: 'https://api.test/uploads/x.jpg' } });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(uploadImage(image)).resolves.toBe('https://api.test/uploads/x.jpg');
    expect(fakeHttp.requests[0].json).toEqual({ data: sent });
  });

  it('sends a picture scaled to 2048 px at most, and the picture as it is when it cannot be scaled', async () => {
    fakeHttp.on('POST', '/api/upload', { json: { url: 'https://api.test/uploads/x.jpg' } });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The scaled picture comes back as bare base64 and so gets the JPEG label. When scaling fails,
    // the second upload sends the GIF under its own type, so a failed scaling does not fail the
    // upload.
    fakeImageScale.willScaleTo('U01BTEw=');
    await uploadImage('QklHQklH');
    fakeImageScale.willFail();
    await uploadImage('data:image/gif;base64,R0lG');
    expect(fakeImageScale.calls).toEqual([
      { picture: 'QklHQklH', maxSide: 2048 },
      { picture: 'data:image/gif;base64,R0lG', maxSide: 2048 },
    ]);
    expect(fakeHttp.requests.map((r) => r.json)).toEqual([
      { data: 'data:image/jpeg;base64,U01BTEw=' },
      { data: 'data:image/gif;base64,R0lG' },
    ]);
  });

  it('never sends a picture still over the server limit once scaled', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The limit is inclusive and counts decoded bytes: base64 text is about a third longer than
    // its bytes, so measuring the text would refuse this picture too.
    const justUnder = Buffer.alloc(UPLOAD_MAX_BYTES, 1).toString('base64');
    const justOver = Buffer.alloc(UPLOAD_MAX_BYTES + 1, 1).toString('base64');
    fakeHttp.on('POST', '/api/upload', { json: { url: 'https://api.test/uploads/x.jpg' } });
    await expect(uploadImage(justUnder)).resolves.toBe('https://api.test/uploads/x.jpg');
    const refusal = uploadImage(justOver);
    await expect(refusal).rejects.toBeInstanceOf(ImageTooLargeError);
    await expect(refusal).rejects.toThrow('Imagem muito grande');
    // The one request belongs to the picture that fits; the larger one is refused on the phone,
    // before anything is sent.
    expect(fakeHttp.requests).toHaveLength(1);
  });

  // A 204 makes `request` complete with undefined, which holds no `url`. The upload has to reject
  // then, not hand its caller an undefined address.
  it('fails on an answer without a body and logs the error line', async () => {
    fakeHttp.on('POST', '/api/upload', { status: 204 });
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(uploadImage('QUJD')).rejects.toThrow();
    expect(error.mock.calls[0][0]).toBe('[upload] error:');
  });
});

// Signing out must work offline: the server's part may fail, but the call still resolves and the
// phone keeps no token.
describe('authApi.logout', () => {
  it('deletes both tokens even when the server is unreachable', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('POST', '/auth/logout', new Error('Network request failed'));
    await expect(authApi.logout('R1')).resolves.toBeUndefined();
    expect(fakeSecureStore.values.size).toBe(0);
  });
});

describe('revalidated reads', () => {
  const attendees = [{ user_id: 'u1', name: 'Ana', status: 'going' }];

  it('names the kept ETag on the next call and takes a 304 as the kept body, for the list and the attendees', async () => {
    fakeSecureStore.set(tokens);
    // Each row holds the path, the call, the server's raw JSON and what the caller sees. The last
    // two differ for the attendees, whose list is taken out of its wrapping object.
    const calls: [string, () => Promise<unknown>, unknown, unknown][] = [
      ['/api/events', () => eventsApi.list(), [{ id: 'e1' }], [{ id: 'e1' }]],
      ['/api/events/e1/attendees', () => eventsApi.getAttendees('e1'), { attendees }, attendees],
    ];
    for (const [path, call, json, shown] of calls) {
      fakeHttp.once('GET', path, { json, headers: { etag: 'W/"v1"' } });
      await expect(call()).resolves.toEqual(shown);
      // Answers 304 only when the kept ETag is named; without it the empty list comes back and the
      // expectations below fail.
      fakeHttp.on('GET', path, (req) =>
        req.headers['If-None-Match'] === 'W/"v1"' ? { status: 304 } : { json: [] },
      );
      await expect(call()).resolves.toEqual(shown);
      // A third read shows that a 304 leaves the kept entry in place, so it can be answered from
      // again.
      await expect(call()).resolves.toEqual(shown);
      const sent = fakeHttp.calls('GET', path);
      expect(sent.map((r) => r.headers['If-None-Match'])).toEqual([undefined, 'W/"v1"', 'W/"v1"']);
    }
  });

  it('replaces the kept body when the answer changed, and sends no validator after signing out', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.once('GET', '/api/events', { json: [{ id: 'e1' }], headers: { etag: 'W/"v1"' } });
    await eventsApi.list();
    fakeHttp.once('GET', '/api/events', { json: [{ id: 'e2' }], headers: { etag: 'W/"v2"' } });
    await expect(eventsApi.list()).resolves.toEqual([{ id: 'e2' }]);
    // With e1 and then e2 received, a 304 must now stand for e2, the body that came with the
    // latest ETag.
    fakeHttp.once('GET', '/api/events', { status: 304 });
    await expect(eventsApi.list()).resolves.toEqual([{ id: 'e2' }]);
    expect(fakeHttp.calls('GET', '/api/events').at(-1)?.headers['If-None-Match']).toBe('W/"v2"');

    fakeHttp.on('POST', '/auth/logout', { status: 204 });
    await authApi.logout('R1');
    // The same tokens are stored again, so a missing validator on the next read can only come from
    // signing out having emptied the kept bodies. Otherwise one account could be shown what
    // another had loaded.
    fakeSecureStore.set(tokens);
    fakeHttp.once('GET', '/api/events', { json: [], headers: { etag: 'W/"v3"' } });
    await eventsApi.list();
    expect(fakeHttp.calls('GET', '/api/events').at(-1)?.headers['If-None-Match']).toBeUndefined();
  });

  // With no kept body to stand in, a 304 falls outside 200 to 299 and fails like any refusal. The
  // attendees call does revalidate, but e9 is read nowhere else here, so nothing is kept under its
  // URL.
  it('fails on a 304 to a call that sent no validator', async () => {
    fakeSecureStore.set(tokens);
    fakeHttp.on('GET', '/api/users/me', { status: 304 });
    await expect(authApi.getUser()).rejects.toThrow('Request failed: 304');
    fakeHttp.on('GET', '/api/events/e9/attendees', { status: 304 });
    await expect(eventsApi.getAttendees('e9')).rejects.toThrow('Request failed: 304');
  });
});
