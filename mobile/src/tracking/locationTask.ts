import { geofencePath } from '@/api/locationApi';
import type { GeofenceResult, PresenceStatus } from '@/api/records';
import { ACCESS_TOKEN_KEY, TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { BACKGROUND_CALL_TIMEOUT_MS } from '@/api/timeouts';
import { apiBaseUrl } from '@/config';
import { send } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';
import type { TaskPayload } from '@/platform/tasks';

import { isPaused, savePause } from './pause';

interface Point {
  lat: number;
  lng: number;
}

/** The first position of a batch; null when the input holds none that can be read. */
export function firstPosition(data: unknown): Point | null {
  const locations = (data as { locations?: unknown } | null)?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return null;
  const coords = (locations[0] as { coords?: { latitude?: unknown; longitude?: unknown } } | null)?.coords;
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** The status to report: the check's, or "transit" when it gave none. */
export function reportedStatus(result: GeofenceResult | null | undefined): PresenceStatus {
  const status = result?.status;
  return typeof status === 'string' && status !== '' ? status : 'transit';
}

/**
 * The location task body, run for every batch of new positions, also with no screen open; it
 * sends nothing while sharing for the event is paused (see pause.ts). It
 * talks to the backend directly, outside the request pipeline: a 401 renews nothing here (only
 * the foreground app renews tokens), it only makes the report "transit". Nothing is retried or
 * reported; every failure drops the batch, and the next one is handled afresh with both keys
 * read again.
 */
export async function reportLocationBatch({ data, error }: TaskPayload): Promise<void> {
  try {
    if (error || !data) return;
    const point = firstPosition(data);
    if (!point) return;
    const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
    const eventId = await secureStore.getItem(TRACKING_EVENT_ID_KEY);
    if (!token || !eventId) return;
    if (await isPaused(eventId)) return;
    const authorization = `Bearer ${token}`;
    const check = await send({
      method: 'GET',
      url: apiBaseUrl + geofencePath(eventId, point.lat, point.lng),
      headers: { Authorization: authorization },
      timeoutMs: BACKGROUND_CALL_TIMEOUT_MS,
    });
    const result: GeofenceResult | null =
      check.status >= 200 && check.status <= 299 ? (JSON.parse(check.body) as GeofenceResult | null) : { status: 'transit' };
    const update = await send({
      method: 'POST',
      url: `${apiBaseUrl}/api/location/update`,
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify({ event_id: eventId, lat: point.lat, lng: point.lng, status: reportedStatus(result) }),
      timeoutMs: BACKGROUND_CALL_TIMEOUT_MS,
    });
    // Paused elsewhere (another device, or a press this phone did not record): the answer says
    // until when, and nothing is sent before then.
    if (update.status === 409) {
      const until = (JSON.parse(update.body) as { paused_until?: unknown } | null)?.paused_until;
      if (typeof until === 'string') await savePause(eventId, until);
    }
  } catch {
    // dropped: storage, network or an unreadable answer
  }
}
