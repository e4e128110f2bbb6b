/*
 * Runs the store against a fake HTTP server that a flag switches between answering and
 * unreachable, to pin down how actions made offline are queued, collapsed, saved and sent. Each
 * test starts signed in, with two events loaded, e1 on screen and the server down, so that an
 * attendance change lands in the outbox. Raising the flag and flushing, or another request getting
 * through, then sends it. Busy answers are tested on a faked clock, because they make the outbox
 * wait.
 */
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp } from '@test/fakes/http';
import { fakeKeptData } from '@test/fakes/keptData';
import { makeEvent, makeUser } from '@test/fixtures';
import { restore } from '@/app/restore';
import { RequestError } from '@/api/requestError';

import { resetAppStore, useAppStore } from './AppStore';
import { keptSettled } from './kept';
import { endOutboxWait } from './offline';
import {
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  retryDelayMs,
  sendOrQueue,
  withAction,
  type OutboxAction,
} from './outbox';

const store = () => useAppStore.getState();
/**
 * What a request fails with when no answer comes; the store has to queue on it, unlike on an HTTP
 * error status.
 */
const OFFLINE = new Error('Network request failed');
const ATTEND = /^\/api\/events\/(e\d)\/attend$/;

/** Lets actions started without waiting run to their end. */
async function settle() {
  // Counts promise turns instead of using a timer, so it also works while the clock is faked. A
  // chain of more than fifty awaits would outlast it.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  await keptSettled();
}

/** What reached the server's attendance routes, in order. */
const sent = () =>
  fakeHttp.requests
    .filter((r) => ATTEND.test(r.path))
    .map((r) => `${r.method} ${r.path}${r.json ? ` ${(r.json as { status: string }).status}` : ''}`);

/**
 * The handlers read this at each request, so a test can flip it after they are registered.
 */
let serverUp = false;

beforeEach(async () => {
  resetAppStore();
  serverUp = false;
  const whenUp = (answer: object) => () => (serverUp ? answer : OFFLINE);
  fakeHttp.on('POST', '/auth/login', { json: { access_token: 'A', refresh_token: 'R', user: makeUser() } });
  // Registered first because newer handlers are matched first: it answers only for GET paths that
  // none of those below take.
  fakeHttp.on('GET', /.*/, whenUp({ status: 404 }));
  fakeHttp.on('GET', '/api/users/me', whenUp({ json: makeUser() }));
  fakeHttp.on('GET', '/api/events', whenUp({ json: [makeEvent({ id: 'e1' }), makeEvent({ id: 'e2' })] }));
  fakeHttp.on('POST', ATTEND, whenUp({ json: { ok: true } }));
  fakeHttp.on('DELETE', ATTEND, whenUp({ status: 204 }));
  // Signing in needs a server that answers, and without a user an unreachable send is thrown back
  // instead of queued.
  serverUp = true;
  await store().login('ana@example.com', 'segredo');
  await store().fetchEvents();
  store().showEvent('e1');
  serverUp = false;
  fakeHttp.requests.length = 0;
});

// A wait a busy server set must not send anything into the next test.
afterEach(() => endOutboxWait());

describe('the outbox', () => {
  // The outbox goes through: e1 maybe; e1 maybe, e2 going; e2 going, e1 going; e1 going, e2
  // unattend; e1 going, e2 maybe. A replacement moves to the end, so the order sent is that of the
  // last change to each event.
  it('shows actions made offline as done, collapses repeats, and sends them in order after a restart', async () => {
    await store().attendEvent('e1', 'maybe');
    await store().attendEvent('e2', 'going');
    await store().attendEvent('e1', 'going');
    await store().unattendEvent('e2');
    await store().attendEvent('e2', 'maybe');
    await settle();
    expect(store().myAttendance).toMatchObject({ event_id: 'e1', status: 'going' });
    expect(store().outbox.map((i) => i.action)).toEqual([
      { kind: 'attend', eventId: 'e1', status: 'going' },
      { kind: 'attend', eventId: 'e2', status: 'maybe' },
    ]);

    // The app is closed and opened again, still offline: the outbox and what it shows are back.
    resetAppStore();
    // The kept outbox is drawn only while the store has no user, so the reset has to come before
    // this.
    await restore();
    store().showEvent('e1');
    expect(store().myAttendance).toMatchObject({ status: 'going' });
    expect(store().outbox).toHaveLength(2);

    // The network comes back: the first request that gets through sends the outbox, in order.
    fakeHttp.requests.length = 0;
    serverUp = true;
    // No flush is called here: the answer marks the server as reached, and the listener for that
    // starts the flush.
    await store().fetchEvents();
    await settle();
    expect(sent()).toEqual(['POST /api/events/e1/attend going', 'POST /api/events/e2/attend maybe']);
    expect(store().outbox).toEqual([]);
    expect(fakeKeptData.documents.has('outbox')).toBe(false);
  });

  // The one-off failure hits only the first POST, and the flush stops there without trying e2.
  // Unlike a busy answer, it sets no wait, so the second flush sends at once, beginning again with
  // e1.
  it('stops at the first action that cannot reach the server, keeping it and the rest', async () => {
    await store().attendEvent('e1', 'going');
    await store().unattendEvent('e2');
    fakeHttp.requests.length = 0;
    serverUp = true;
    fakeHttp.once('POST', ATTEND, OFFLINE);
    await store().flushOutbox();
    expect(sent()).toEqual(['POST /api/events/e1/attend going']);
    expect(store().outbox.map((i) => i.action.kind)).toEqual(['attend', 'unattend']);
    await store().flushOutbox();
    expect(sent()).toEqual([
      'POST /api/events/e1/attend going',
      'POST /api/events/e1/attend going',
      'DELETE /api/events/e2/attend',
    ]);
  });

  // A refused action leaves the outbox like a sent one, so the loop goes on to e2. Attendance is
  // reloaded only for the event on screen, which is why the undo is checked on e1.
  it('undoes on screen an action the server refuses, with its reason, and sends the next', async () => {
    await store().attendEvent('e1', 'going');
    await store().attendEvent('e2', 'going');
    fakeHttp.requests.length = 0;
    serverUp = true;
    fakeHttp.once('POST', '/api/events/e1/attend', { status: 403 });
    fakeHttp.on('GET', '/api/events/e1/attendees/me', { status: 404 });
    await store().flushOutbox();
    await settle();
    expect(fakeDialog.last()).toMatchObject({
      title: 'Não foi possível enviar',
      message: 'O organizador removeu você deste evento.',
    });
    // The reload after the refusal shows what the server holds: no attendance.
    expect(store().myAttendance).toBeNull();
    expect(sent()).toEqual(['POST /api/events/e1/attend going', 'POST /api/events/e2/attend going']);
    expect(store().outbox).toEqual([]);
  });

  // Like 3 shares its photo's key with like 1 and replaces it, leaving 2, 3. Comment 4 is keyed by
  // its own id, so it joins comment 2 although both have the same text.
  it('collapses a like pressed again into the last state, never two comments into one', () => {
    const item = (id: string, action: OutboxAction) => ({ id, action, at: 0 });
    const like = (liked: boolean): OutboxAction => ({ kind: 'like', eventId: 'e1', photoId: 'p1', liked });
    const comment: OutboxAction = { kind: 'comment', eventId: 'e1', photoId: 'p1', text: 'Oi' };
    let items = withAction([], item('1', like(true)));
    items = withAction(items, item('2', comment));
    items = withAction(items, item('3', like(false)));
    items = withAction(items, item('4', comment));
    expect(items.map((i) => i.id)).toEqual(['2', '3', '4']);
  });

  it('is not kept for a refusal: that fails at once, as before', async () => {
    serverUp = true;
    fakeHttp.once('POST', '/api/events/e1/attend', { status: 403 });
    await expect(store().attendEvent('e1', 'going')).rejects.toMatchObject({ status: 403 });
    expect(store().outbox).toEqual([]);
  });

  // A null message marks a status that counts as busy: no dialog, and the action stays queued. A
  // text marks a refusal, in the wording for an attendance; a status with no wording of its own,
  // such as 400, shows its number.
  describe('a refused or busy answer', () => {
    it.each([
      [400, 'O servidor recusou a ação (erro 400).'],
      [403, 'O organizador removeu você deste evento.'],
      [404, 'O evento não existe mais.'],
      [409, 'O evento foi cancelado.'],
      [410, 'O evento não existe mais.'],
      [408, null],
      [429, null],
      [500, null],
      [503, null],
    ])('%i: %s', async (status, message) => {
      await store().attendEvent('e1', 'going');
      serverUp = true;
      // Only one answer is replaced and a second POST would succeed, so an action still queued was
      // held back, not resent at once.
      fakeHttp.once('POST', '/api/events/e1/attend', { status });
      await store().flushOutbox();
      await settle();
      if (message === null) {
        // Busy, not refused: the action stays, shown as done, for the next try.
        expect(fakeDialog.titles()).not.toContain('Não foi possível enviar');
        expect(store().outbox.map((i) => i.action)).toEqual([
          { kind: 'attend', eventId: 'e1', status: 'going' },
        ]);
        expect(store().myAttendance).toMatchObject({ status: 'going' });
      } else {
        expect(fakeDialog.last()).toMatchObject({ title: 'Não foi possível enviar', message });
        expect(store().outbox).toEqual([]);
      }
    });
  });

  describe('a busy server', () => {
    // The clock starts on a whole second because an HTTP date carries no milliseconds: a fraction
    // would make the 90-second wait come out short.
    beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-05-04T12:00:00Z') }));
    afterEach(() => jest.useRealTimers());

    // The header comes from a function so that its date is read from the faked clock inside the
    // test, not from real time when the table is built.
    it.each([
      ['as seconds', () => '120', 120_000],
      ['as an HTTP date', () => new Date(Date.now() + 90_000).toUTCString(), 90_000],
    ])(
      'is sent nothing before its Retry-After given %s, then the outbox goes by itself',
      async (_n, header, wait) => {
        await store().attendEvent('e1', 'going');
        await store().unattendEvent('e2');
        fakeHttp.requests.length = 0;
        serverUp = true;
        fakeHttp.once('POST', '/api/events/e1/attend', { status: 503, headers: { 'retry-after': header() } });
        await store().flushOutbox();
        // Requests that reach the server meanwhile do not send the outbox early.
        await jest.advanceTimersByTimeAsync(wait - 1000);
        // One second before the end, both the listener behind this fetch and the direct call find
        // `notBefore` still ahead and send nothing.
        await store().fetchEvents();
        await store().flushOutbox();
        await settle();
        expect(sent()).toEqual(['POST /api/events/e1/attend going']);
        // Completes the wait exactly. The timer resets `notBefore` before it flushes, or its own
        // flush could be turned away.
        await jest.advanceTimersByTimeAsync(1000);
        await settle();
        expect(sent()).toEqual([
          'POST /api/events/e1/attend going',
          'POST /api/events/e1/attend going',
          'DELETE /api/events/e2/attend',
        ]);
        expect(store().outbox).toEqual([]);
      },
    );

    it('without Retry-After waits twice as long after each busy answer, and starts over after a send', async () => {
      // A random value of 0 takes nothing off, so the waits are exactly 5 and then 10 seconds.
      jest.spyOn(Math, 'random').mockReturnValue(0);
      const sentAfter = async (ms: number) => {
        await jest.advanceTimersByTimeAsync(ms);
        await settle();
        return sent().length;
      };
      await store().attendEvent('e1', 'going');
      fakeHttp.requests.length = 0;
      serverUp = true;
      // Matched newest first: a 429, then a 503, then the action goes through.
      fakeHttp.once('POST', '/api/events/e1/attend', { status: 503 });
      fakeHttp.once('POST', '/api/events/e1/attend', { status: 429 });
      await store().flushOutbox();
      // Counted from the first send, the second goes out at 5,000 ms and the third at 15,000 ms,
      // not a millisecond earlier. The third succeeds, which sets the busy count back to 0.
      expect(await sentAfter(RETRY_FIRST_MS - 1)).toBe(1);
      expect(await sentAfter(1)).toBe(2);
      expect(await sentAfter(2 * RETRY_FIRST_MS - 1)).toBe(2);
      expect(await sentAfter(1)).toBe(3);
      expect(store().outbox).toEqual([]);

      // A busy answer after the outbox got through waits the first wait again.
      serverUp = false;
      // Made while the server is down, or it would be sent directly and leave nothing to flush.
      await store().attendEvent('e2', 'going');
      fakeHttp.requests.length = 0;
      serverUp = true;
      fakeHttp.once('POST', '/api/events/e2/attend', { status: 500 });
      await store().flushOutbox();
      expect(await sentAfter(RETRY_FIRST_MS - 1)).toBe(1);
      expect(await sentAfter(1)).toBe(2);
      expect(store().outbox).toEqual([]);
    });

    it('takes up to half off its doubling wait at random, never past the cap; a Retry-After is kept as given', () => {
      expect([1, 2, 3].map((n) => retryDelayMs(n, null, () => 0))).toEqual([
        RETRY_FIRST_MS,
        2 * RETRY_FIRST_MS,
        4 * RETRY_FIRST_MS,
      ]);
      // The second wait is 10 seconds in full; a random value of 1 takes off half, leaving 5.
      expect(retryDelayMs(2, null, () => 1)).toBe(RETRY_FIRST_MS);
      // The cap applies before the random part, so a long run of failures levels off at 5 minutes.
      expect(retryDelayMs(40, null, () => 0)).toBe(RETRY_MAX_MS);
      expect(retryDelayMs(3, 7, () => 1)).toBe(7000);
    });
  });
});

// These tests pass the store's getter, not a snapshot: the user is looked up only once the send
// has failed, which catches a sign-out made meanwhile.
describe('sendOrQueue', () => {
  const like: OutboxAction = { kind: 'like', eventId: 'e1', photoId: 'p1', liked: true };

  it("answers with the server's answer, and queues a send that did not reach the server", async () => {
    await expect(sendOrQueue(store, async () => ({ liked: true }), like)).resolves.toEqual({
      sent: true,
      answer: { liked: true },
    });
    expect(store().outbox).toEqual([]);
    await expect(sendOrQueue(store, () => Promise.reject(OFFLINE), like)).resolves.toEqual({ sent: false });
    expect(store().outbox.map((i) => i.action)).toEqual([like]);
  });

  it.each([
    ['refused', new RequestError(403), true],
    ['answered busy', new RequestError(503, undefined, 30), true],
    ['unreadable', new SyntaxError('Unexpected token <'), true],
    // The next user to sign in on this phone would send it as theirs.
    ['not reached after a sign-out', OFFLINE, false],
  ])('fails a send %s as it came, and queues nothing', async (_case, error, signedIn) => {
    if (!signedIn) useAppStore.setState({ user: null });
    await expect(sendOrQueue(store, () => Promise.reject(error), like)).rejects.toBe(error);
    expect(store().outbox).toEqual([]);
  });
});
