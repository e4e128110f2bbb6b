/*
 * Checks how attendee positions become the JSON message for the map page, from the initials
 * through a single marker to the whole message. Several checks compare the JSON text itself, so
 * the order of members and the absence of undefined ones count as well as the values. No moment is
 * passed in, so label and faded never appear here.
 */
import { makeLocation, offContract } from '@test/fixtures';

import { buildMapMessage, initialsOf, toMapMarker, type PlacedEntry } from './mapMessage';

/**
 * The cast promises numeric coordinates without checking them, so overrides must not set lat or
 * lng to null.
 */
const placed = (over: Parameters<typeof makeLocation>[0] = {}) => makeLocation(over) as PlacedEntry;

describe('initialsOf', () => {
  // Two initials at most, so the third word is dropped, and extra blanks count for nothing. The
  // emoji is two UTF-16 units but one code point, and has to stay whole.
  it.each([
    ['ana maria souza', 'AM'],
    ['Bruno', 'B'],
    [' ana  maria', 'AM'],
    ['ana  maria ', 'AM'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['élio ávila', 'ÉÁ'],
    ['😀 feliz', '😀F'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('toMapMarker', () => {
  // The name falls back to "u7" but the initials do not: they come from the missing name and give
  // "?".
  it('keeps the members in order and falls back to the user id for a missing name', () => {
    const marker = toMapMarker(
      placed({ user_id: 'u7', name: offContract(null), lat: 1, lng: 2, status: 'arrived' }),
    );
    expect(JSON.stringify(marker)).toBe(
      '{"lat":1,"lng":2,"name":"u7","status":"arrived","avatar":"","initials":"?"}',
    );
    expect(toMapMarker(placed({ user_id: 'u7', name: '' })).name).toBe('u7');
  });

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/uploads/a.png', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('avatar %j becomes %j', (avatar, shown) => {
    expect(toMapMarker(placed({ avatar: offContract(avatar) })).avatar).toBe(shown);
  });

  // JSON.stringify keeps a null member and drops an undefined one, which is what separates the two
  // cases.
  it('passes a status on unchanged, null included, and leaves an absent one out', () => {
    const entry = placed({ status: offContract(null) });
    expect(JSON.parse(JSON.stringify(toMapMarker(entry)))).toHaveProperty('status', null);
    const { status: _dropped, ...rest } = makeLocation();
    expect(JSON.stringify(toMapMarker(rest as typeof entry))).not.toContain('status');
  });
});

describe('buildMapMessage', () => {
  it('orders the members and keeps the markers in list order, empty when no one shares', () => {
    const text = JSON.stringify(
      buildMapMessage({ eventLat: -23.5, eventLng: -46.6, eventName: 'Festa', locations: [] }),
    );
    expect(text).toBe('{"lat":-23.5,"lng":-46.6,"name":"Festa","markers":[]}');
    const two = buildMapMessage({
      eventLat: 0,
      eventLng: 0,
      eventName: 'x',
      locations: [makeLocation({ user_id: 'a', name: 'Ana' }), makeLocation({ user_id: 'b', name: 'Bia' })],
    });
    expect(two.markers.map((m) => m.name)).toEqual(['Ana', 'Bia']);
  });

  // Both coordinates must be finite numbers: Caio has a latitude but no longitude, and is left out
  // like Ana.
  it('puts no marker for an entry at home, which comes without coordinates', () => {
    const message = buildMapMessage({
      eventLat: -23.5,
      eventLng: -46.6,
      eventName: 'x',
      locations: [
        makeLocation({ user_id: 'a', name: 'Ana', status: 'home', lat: null, lng: null }),
        makeLocation({ user_id: 'b', name: 'Bia', status: 'arrived' }),
        makeLocation({ user_id: 'c', name: 'Caio', status: 'home', lat: -23.5, lng: null }),
      ],
    });
    expect(message.markers.map((m) => m.name)).toEqual(['Bia']);
  });
});
