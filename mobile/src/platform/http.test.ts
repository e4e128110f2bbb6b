// The device and browser sides of the HTTP client, against a stand-in fetch.
// The lint resolver prefers .web files, so it takes both imports for one module; jest does not.
// eslint-disable-next-line import/no-duplicates
import { send as sendAndroid } from './http';
// eslint-disable-next-line import/no-duplicates
import { send as sendWeb } from './http.web';

type Init = { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal };

const realFetch = globalThis.fetch;
let calls: Init[];

/** A fetch whose answer never comes; it rejects on abort when `honoursAbort`, as fetch does. */
function hangingFetch(honoursAbort: boolean) {
  // Records the request options before hanging, so a test can inspect the signal although no
  // answer comes. When the abort is ignored the promise stays pending for good, and only the
  // timer's side of the race can end the request.
  return jest.fn((_url: string, init: Init) => {
    calls.push(init);
    return new Promise<Response>((_, reject) => {
      if (honoursAbort) init.signal.addEventListener('abort', () => reject(new Error('Aborted')));
    });
  });
}

beforeEach(() => {
  calls = [];
  // Fake timers let the 30 and 120 second limits pass without real waiting; they must be in place
  // before send starts its timer.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

const request = {
  method: 'POST',
  url: 'https://api.test/x',
  headers: { A: '1' },
  body: '{}',
  timeoutMs: 30_000,
};

describe.each([
  ['Android', sendAndroid],
  ['web', sendWeb],
])('%s send', (_side, send) => {
  it.each([
    ['aborts a hanging request', true],
    ['gives up on a transport that ignores the abort', false],
  ])('%s at its time limit, failing with the network message', async (_case, honoursAbort) => {
    globalThis.fetch = hangingFetch(honoursAbort) as unknown as typeof fetch;
    const result = send(request);
    const settled = jest.fn();
    // Attached before the clock moves, so the rejection already has a handler when it happens; it
    // also shows whether the request failed early.
    result.catch(settled);
    // One millisecond short of the 30,000 limit nothing may have failed; the next single
    // millisecond reaches it.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // With an error object toThrow compares the message, not the class. Where the abort is
    // honoured, "Aborted" is raised first but still has to pass through the async exchange, so the
    // time-out settles the race before it.
    await expect(result).rejects.toThrow(new TypeError('Network request timed out'));
    expect(calls[0].signal.aborted).toBe(true);
  });

  it('answers within the limit with status, headers by lower-case name and body, and leaves no timer behind', async () => {
    const headers = new Headers({ 'Retry-After': '90' });
    // Only the three members that the exchange reads: status, headers and text.
    globalThis.fetch = jest.fn(async () => ({
      status: 201,
      headers,
      text: async () => '{"ok":1}',
    })) as unknown as typeof fetch;
    await expect(send({ ...request, timeoutMs: 20_000 })).resolves.toEqual({
      status: 201,
      body: '{"ok":1}',
      headers: { 'retry-after': '90' },
    });
    // The limit's timer is cleared once the race settles; left pending, it would abort a finished
    // exchange 20 seconds later.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a transport failure on unchanged', async () => {
    const failure = new TypeError('Network request failed');
    globalThis.fetch = jest.fn(async () => Promise.reject(failure)) as unknown as typeof fetch;
    // toBe asks for the very same error object, so wrapping or rewording it would fail here.
    await expect(send(request)).rejects.toBe(failure);
  });
});

it('the time limit also covers reading the body', async () => {
  globalThis.fetch = jest.fn(async () => ({
    status: 200,
    // The answer arrives at once but its body never does. No headers are needed, because they are
    // read only after the body.
    text: () => new Promise<string>(() => undefined),
  })) as unknown as typeof fetch;
  const result = sendAndroid({ ...request, timeoutMs: 120_000 });
  result.catch(() => undefined);
  await jest.advanceTimersByTimeAsync(120_000);
  await expect(result).rejects.toThrow('Network request timed out');
});

describe.each([
  ['Android', sendAndroid],
  ['web', sendWeb],
])('%s send with validators', (_side, send) => {
  it.each([
    ['an answer with an ETag', 200, { ETag: 'W/"v1"' }, 'W/"v1"'],
    ['a 304, passed on as it is', 304, { ETag: 'W/"v1"' }, 'W/"v1"'],
    ['an answer without one', 200, {}, undefined],
  ])('reads the status, body and ETag of %s', async (_case, status, headers, etag) => {
    // A Response with status 304 may not be given a body, not even an empty string, so it gets
    // null; its text then reads as "".
    const fetched = jest.fn(async () => new Response(status === 304 ? null : '[]', { status, headers }));
    globalThis.fetch = fetched as unknown as typeof fetch;
    const res = await send({
      method: 'GET',
      url: 'https://api.test/api/events',
      headers: { 'If-None-Match': 'W/"v1"' },
      timeoutMs: 30_000,
    });
    expect(res.status).toBe(status);
    expect(res.body).toBe(status === 304 ? '' : '[]');
    expect(res.headers?.etag).toBe(etag);
    // The headers must match exactly: the web side filters out the User-Agent only, so the
    // validator has to reach fetch on both.
    expect(fetched).toHaveBeenCalledWith(
      'https://api.test/api/events',
      expect.objectContaining({ headers: { 'If-None-Match': 'W/"v1"' } }),
    );
  });
});
