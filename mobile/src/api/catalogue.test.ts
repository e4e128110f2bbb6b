/*
 * Drives the API wrappers against a fake HTTP layer and checks what they put on the wire and what
 * they make of the answers. The first group covers the two text encoders by themselves, without a
 * request. The others register an answer on fakeHttp, call a wrapper and then read the recorded
 * requests back, so a handler has to be in place before its call. The closing table pins method,
 * path with query, and JSON body for one call per row.
 */
import { fakeHttp } from '@test/fakes/http';

import { decimalText, encodeQueryValue } from './encode';
import { eventsApi } from './eventsApi';
import { invitationsApi } from './invitationsApi';
import { locationApi } from './locationApi';
import { notificationsApi } from './notificationsApi';
import { reportsApi } from './reportsApi';
import { socialApi } from './socialApi';

describe('query and number texts', () => {
  // The non-ASCII rows show that encoding works on UTF-8 bytes: "ã" is the two bytes C3 A3, and
  // the emoji gives four. The emoji has to be taken as one code point, since half of a surrogate
  // pair has no UTF-8 form of its own.
  it.each([
    ['São Paulo', 'S%C3%A3o%20Paulo'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd'],
    ["ok-_.!~*'()", "ok-_.!~*'()"],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
  });

  // JavaScript prints very small and very large numbers with an exponent, which is the case the
  // rewriting handles. For -1.5e-9 the digits are "15" and the exponent is -9, so eight zeros
  // follow the point; 1e21 needs 22 integer digits, so 21 zeros follow the 1.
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
    // Reading the text back proves that no precision was lost, as with 0.1 + 0.2 and its seventeen
    // decimals.
    expect(Number(text)).toBe(n);
  });
});

describe('endpoint catalogue', () => {
  it('puts identifiers into paths unchanged and encodes the search query', async () => {
    fakeHttp.on('GET', /.*/, { json: { users: [] } });
    await socialApi.searchUsers('Zé & cia');
    await locationApi.checkGeofence('ev/1', -23.5, -46.6);
    // The slash in "ev/1" stays raw, while the typed search text has its blanks, "é" and "&"
    // escaped; a raw "&" would end the q parameter early.
    expect(fakeHttp.requests.map((r) => r.path)).toEqual([
      '/api/users/search?q=Z%C3%A9%20%26%20cia',
      '/api/location/geofence?event_id=ev/1&lat=-23.5&lng=-46.6',
    ]);
  });

  // Both forms must give a real array, so that callers can loop over the result without a null
  // check.
  it.each([
    ['a missing field', {}],
    ['a null field', { attendees: null }],
  ])('unwraps %s as an empty list', async (_n, answer) => {
    fakeHttp.on('GET', '/api/events/e1/attendees', { json: answer });
    await expect(eventsApi.getAttendees('e1')).resolves.toEqual([]);
  });

  // An empty list and no answer at all are kept apart: a 204 has no object to take the field from,
  // so the promise rejects instead of yielding [].
  it('fails to unwrap an answer without a body', async () => {
    fakeHttp.on('GET', '/api/events/e1/photos', { status: 204 });
    await expect(eventsApi.getEventPhotos('e1')).rejects.toThrow();
  });

  it('toggles a like with no body and removes a friend with one', async () => {
    fakeHttp.on('POST', '/api/events/e1/photos/p1/like', { json: { liked: true, count: 1 } });
    fakeHttp.on('DELETE', '/api/social/friends', { status: 204 });
    await eventsApi.toggleLike('e1', 'p1');
    await socialApi.removeFriend('u2');
    // Requests are recorded in the order they were sent, so index 0 is the like and index 1 the
    // removal.
    expect(fakeHttp.requests[0].body).toBeUndefined();
    expect(fakeHttp.requests[1].json).toEqual({ user_id: 'u2' });
  });

  // The event id passed as an argument has to win over one inside the fields, otherwise a position
  // could be filed under another event.
  it('lets event_id replace a field of that name in a position update', async () => {
    fakeHttp.on('POST', '/api/location/update', { json: {} });
    await locationApi.update('e1', { event_id: 'other', lat: 1, lng: 2 });
    expect(fakeHttp.requests[0].json).toEqual({ event_id: 'e1', lat: 1, lng: 2 });
  });
});

describe('requests on the wire', () => {
  // Each call's method, path with its query, and body, as the server has always received them.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'an edit of one occurrence',
      () => eventsApi.update('e1', { name: 'N' }),
      'PATCH',
      '/api/events/e1',
      { name: 'N' },
    ],
    [
      'an edit of the later occurrences too',
      () => eventsApi.update('e1', { name: 'N' }, 'following'),
      'PATCH',
      '/api/events/e1?scope=following',
      { name: 'N' },
    ],
    [
      'a cancellation without a message',
      () => eventsApi.cancel('e1', ''),
      'POST',
      '/api/events/e1/cancel',
      {},
    ],
    [
      'a cancellation of the series ahead',
      () => eventsApi.cancel('e1', 'Choveu', 'following'),
      'POST',
      '/api/events/e1/cancel?scope=following',
      { message: 'Choveu' },
    ],
    [
      'a comment deleted',
      () => eventsApi.deleteComment('e1', 'p1', 'c1'),
      'DELETE',
      '/api/events/e1/photos/p1/comments/c1',
      undefined,
    ],
    [
      'a series attended',
      () => eventsApi.attendSeries('s1', 'going'),
      'POST',
      '/api/series/s1/attend',
      { status: 'going' },
    ],
    [
      'a link previewed',
      () => invitationsApi.preview('a/b c'),
      'GET',
      '/api/invite-links/a%2Fb%20c',
      undefined,
    ],
    ['a link joined', () => invitationsApi.join('t?1'), 'POST', '/api/invite-links/t%3F1/join', undefined],
    [
      'a calendar feed kept',
      () => invitationsApi.calendarFeed(),
      'POST',
      '/api/users/me/calendar-feed',
      undefined,
    ],
    [
      'the first page of notices',
      () => notificationsApi.page(),
      'GET',
      '/api/notifications?limit=50',
      undefined,
    ],
    [
      'an older page of notices',
      () => notificationsApi.page({ before: '12&3', limit: 20 }),
      'GET',
      '/api/notifications?limit=20&before=12%263',
      undefined,
    ],
    [
      'the open reports',
      () => reportsApi.openReports(),
      'GET',
      '/api/moderation/reports?status=open',
      undefined,
    ],
    [
      'a report resolved',
      () => reportsApi.resolve('k1', 'dismiss', '  '),
      'POST',
      '/api/moderation/reports/k1/resolve',
      { action: 'dismiss' },
    ],
    [
      'a friend request answered',
      () => socialApi.respondRequest('r1', 'accept'),
      'POST',
      '/api/social/friends/requests/r1',
      { action: 'accept' },
    ],
    [
      'a pause to the end',
      () => locationApi.pause('e1', null),
      'POST',
      '/api/events/e1/presence/pause',
      { minutes: null },
    ],
  ])('sends %s', async (_n, send, method, path, json) => {
    // One answer serves every row: it carries the list fields that some wrappers unwrap, and the
    // rest ignore them.
    fakeHttp.on(method, /.*/, { json: { reports: [], notifications: [], unread: 0 } });
    // Only the outgoing request matters here, so a wrapper that rejects because this shared answer
    // does not suit it must not fail the row.
    await send().catch(() => undefined);
    // Exactly one request also rules out a silent repeat or an extra lookup.
    expect(fakeHttp.requests).toHaveLength(1);
    const [sent] = fakeHttp.requests;
    expect([sent.method, sent.path, sent.json]).toEqual([method, path, json]);
  });
});
