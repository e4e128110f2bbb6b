import { decimalText, encodeQueryValue } from '@/api/encode';
import { GEOCODER_TIMEOUT_MS } from '@/api/timeouts';
import { geocoderBaseUrl } from '@/config';
import { send } from '@/platform/http';
import { getCurrentPosition, requestForegroundPermission, type Position } from '@/platform/location';

import { placesOf, type Place } from './places';

/** Half the side of the search box around the phone, in degrees. */
const HALF_BOX = 1.5;

/** The query keys that favour places within 3 by 3 degrees of the phone (left, top, right, bottom). */
export function areaPart({ lat, lng }: Position): string {
  const box = [lng - HALF_BOX, lat + HALF_BOX, lng + HALF_BOX, lat - HALF_BOX].map(decimalText).join(',');
  return `&viewbox=${box}&bounded=0`;
}

export function searchUrl(query: string, area: string): string {
  return `${geocoderBaseUrl}/search?q=${encodeQueryValue(query)}&format=json&limit=8${area}`;
}

// Without the phone's position the search still runs, only without the area.
async function phoneArea(): Promise<string> {
  try {
    if (!(await requestForegroundPermission())) return '';
    return areaPart(await getCurrentPosition('balanced'));
  } catch {
    return '';
  }
}

/**
 * Asks the geocoder for places matching the query as typed. Fails when the service cannot be
 * reached or answers something that is not JSON; whatever its status, a JSON answer is read.
 */
export async function searchAddress(query: string): Promise<Place[]> {
  const res = await send({
    method: 'GET',
    url: searchUrl(query, await phoneArea()),
    headers: { 'Accept-Language': 'pt-BR', 'User-Agent': 'RodaliaApp/1.0' },
    timeoutMs: GEOCODER_TIMEOUT_MS,
  });
  return placesOf(JSON.parse(res.body));
}
