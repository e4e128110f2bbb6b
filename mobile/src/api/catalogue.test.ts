/*
 * Pins the exact text the API calls put on the wire: percent-encoded queries, decimal numbers,
 * paths and JSON bodies. The first group calls the pure encoders directly. The second runs the
 * endpoint functions against fakeHttp, which answers by method and path and records what was sent
 * for the assertions to read back.
 */
import { fakeHttp } from '@test/fakes/http';

import { decimalText, encodeQueryValue } from './encode';
import { eventsApi } from './eventsApi';
import { locationApi } from './locationApi';
import { socialApi } from './socialApi';

describe('query and number texts', () => {
  // "ã" is two UTF-8 bytes (C3 A3) and the emoji four; each byte becomes its own %XX.
  it.each([
    ['São Paulo', 'S%C3%A3o%20Paulo'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd'],
    ["ok-_.!~*'()", "ok-_.!~*'()"],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
  });

  // String(1e-7) gives an exponent, so the zeros are written out: exponent -7 puts six zeros after
  // the point, then the digit 1.
  it.each([
    [-23.5, '-23.5'],
    [-46.633309, '-46.633309'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
  ])('writes %p as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('endpoint catalogue', () => {
  it('puts identifiers into paths unchanged and encodes the search query', async () => {
    fakeHttp.on('GET', /.*/, { json: { users: [] } });
    await socialApi.searchUsers('Zé & cia');
    await locationApi.checkGeofence('ev/1', -23.5, -46.6);
    expect(fakeHttp.requests.map((r) => r.path)).toEqual([
      '/api/users/search?q=Z%C3%A9%20%26%20cia',
      '/api/location/geofence?event_id=ev/1&lat=-23.5&lng=-46.6',
    ]);
  });

  it.each([
    ['a missing field', {}],
    ['a null field', { attendees: null }],
  ])('unwraps %s as an empty list', async (_n, answer) => {
    fakeHttp.on('GET', '/api/events/e1/attendees', { json: answer });
    await expect(eventsApi.getAttendees('e1')).resolves.toEqual([]);
  });

  // A 204 has nothing to look the field up in, so it rejects instead of passing for an empty list.
  it('fails to unwrap an answer without a body', async () => {
    fakeHttp.on('GET', '/api/events/e1/photos', { status: 204 });
    await expect(eventsApi.getEventPhotos('e1')).rejects.toThrow();
  });

  it('toggles a like with no body and removes a friend with one', async () => {
    fakeHttp.on('POST', '/api/events/e1/photos/p1/like', { json: { liked: true, count: 1 } });
    fakeHttp.on('DELETE', '/api/social/friends', { status: 204 });
    await eventsApi.toggleLike('e1', 'p1');
    await socialApi.removeFriend('u2');
    expect(fakeHttp.requests[0].body).toBeUndefined();
    expect(fakeHttp.requests[1].json).toEqual({ user_id: 'u2' });
  });

  // The path's own argument is spread last, so 'e1' wins over 'other'.
  it('lets event_id replace a field of that name in a position update', async () => {
    fakeHttp.on('POST', '/api/location/update', { json: {} });
    await locationApi.update('e1', { event_id: 'other', lat: 1, lng: 2 });
    expect(fakeHttp.requests[0].json).toEqual({ event_id: 'e1', lat: 1, lng: 2 });
  });
});
