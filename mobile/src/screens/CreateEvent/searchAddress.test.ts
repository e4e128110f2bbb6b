/*
 * Checks the address search from the call to its result, with a fake HTTP layer and a fake
 * location in place of the network and the phone. The tests cover the exact request built, the
 * shorter one used without a position, and how an answer becomes a list of places or a rejection.
 * Location and answer are set up before the search is called, since it reads the position first
 * and sends afterwards.
 */
import { fakeHttp } from '@test/fakes/http';
import { fakeLocation } from '@test/fakes/location';

import { searchAddress } from './searchAddress';

const SEARCH = /^\/search\?/;
const place = (id: number, name: string, lat = '-23.5', lon = '-46.6') => ({
  place_id: id,
  display_name: name,
  lat,
  lon,
  class: 'place',
});

describe('searchAddress', () => {
  it('sends the query as typed over UTF-8, with the area around the phone and the headers', async () => {
    fakeLocation.moveTo(-23.5, -46.6);
    fakeHttp.on('GET', SEARCH, { json: [] });
    await searchAddress(' São Paulo');
    const [req] = fakeHttp.calls('GET', SEARCH);
    // The box reads left, top, right, bottom: -46.6 - 1.5 = -48.1, -23.5 + 1.5 = -22, -46.6 + 1.5
    // = -45.1 and -23.5 - 1.5 = -25. The leading space stays as %20 because the query is not
    // trimmed.
    expect(req.url).toBe(
      'https://nominatim.openstreetmap.org/search?q=%20S%C3%A3o%20Paulo&format=json&limit=8&viewbox=-48.1,-22,-45.1,-25&bounded=0',
    );
    expect(req.headers).toEqual({ 'Accept-Language': 'pt-BR', 'User-Agent': 'RodaliaApp/1.0' });
    expect(req.body).toBeUndefined();
    expect(fakeLocation.accuracies).toEqual(['balanced']);
  });

  it.each([
    ['the permission is refused', () => fakeLocation.setPermission('denied')],
    ['the position fails', () => fakeLocation.failPosition()],
  ])('searches without an area when %s', async (_case, arrange) => {
    arrange();
    fakeHttp.on('GET', SEARCH, { json: [] });
    await searchAddress('Rua Augusta & cia');
    expect(fakeHttp.requests[0].path).toBe('/search?q=Rua%20Augusta%20%26%20cia&format=json&limit=8');
  });

  // In the last row 'abc' and the empty longitude both fail the decimal pattern, so only place 3,
  // with the default coordinates, is left.
  it.each([
    ['a list, in its order', { json: [place(2, 'B'), place(1, 'A')] }, [2, 1]],
    ['a list under an error status', { status: 503, json: [place(7, 'C')] }, [7]],
    ['an error object', { status: 400, json: { error: 'Bad request' } }, []],
    ['places whose coordinates are not numbers', { json: [place(1, 'A', 'abc'), place(2, 'B', '1', ''), place(3, 'C')] }, [3]],
  ])('reads %s', async (_case, answer, ids) => {
    fakeHttp.on('GET', SEARCH, answer);
    expect((await searchAddress('x')).map((p) => p.place_id)).toEqual(ids);
  });

  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a transport failure', new Error('Network request failed')],
  ])('fails on %s', async (_case, answer) => {
    fakeHttp.on('GET', SEARCH, answer);
    await expect(searchAddress('x')).rejects.toThrow();
  });
});
