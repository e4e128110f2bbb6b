// Jest resolves "./http" to the Android file; the linter's resolver takes both for the web one.
// eslint-disable-next-line import/no-duplicates
import { send as sendAndroid } from './http';
// eslint-disable-next-line import/no-duplicates
import { send as sendWeb } from './http.web';

describe.each([
  ['Android', sendAndroid],
  ['web', sendWeb],
])('send (%s)', (_platform, send) => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it.each([
    ['an answer with an ETag', 200, { etag: 'W/"v1"' }, 'W/"v1"'],
    ['a 304, passed on as it is', 304, { etag: 'W/"v1"' }, 'W/"v1"'],
    ['an answer without one', 200, {}, undefined],
  ])('reads the status, body and ETag of %s', async (_case, status, headers, etag) => {
    const fetched = jest.fn(async () => new Response(status === 304 ? null : '[]', { status, headers }));
    global.fetch = fetched as unknown as typeof fetch;
    const res = await send({
      method: 'GET',
      url: 'https://api.test/api/events',
      headers: { 'If-None-Match': 'W/"v1"' },
    });
    expect(res).toEqual({ status, body: status === 304 ? '' : '[]', etag });
    expect(fetched).toHaveBeenCalledWith(
      'https://api.test/api/events',
      expect.objectContaining({ headers: { 'If-None-Match': 'W/"v1"' } }),
    );
  });
});
