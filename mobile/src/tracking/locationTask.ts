import { ops } from '@rodalia/contract/operations';

import { geofencePath } from '@/api/locationApi';
import type { GeofenceVerdict } from '@rodalia/contract/types';
import { pathOf } from '@/api/request';
import { notReached } from '@/api/requestError';
import { ACCESS_TOKEN_KEY, TRACKING_EVENT_ID_KEY, UNSENT_POSITIONS_KEY } from '@/api/storageKeys';
import { BACKGROUND_CALL_TIMEOUT_MS } from '@/api/timeouts';
import { apiBaseUrl } from '@/config';
import { now } from '@/platform/clock';
import { send, type HttpResponse } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';
import type { TaskPayload } from '@/platform/tasks';

import { adaptSpacing, learnVenue } from './adaptive';
import { learnWithdrawal, sharingChoice } from './consent';
import { ownerSignedOut, readOwner } from './owner';
import { isPaused, savePause } from './pause';
import { reportedStatus } from './reportedStatus';
import { noteAnswer, noteFailure } from './reportRecord';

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

/** When the first position of a batch was taken (ms), or null when the batch does not say. */
export function firstTimestamp(data: unknown): number | null {
  const locations = (data as { locations?: unknown } | null)?.locations;
  const at = Array.isArray(locations)
    ? (locations[0] as { timestamp?: unknown } | null)?.timestamp
    : undefined;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** A position the network did not take, by event. */
interface Unsent {
  lat: number;
  lng: number;
  recorded_at: string;
}

// One that old is of no use to anyone (the server would refuse it anyway once the event ended).
const UNSENT_KEPT_MS = 24 * 60 * 60 * 1000;

async function readUnsent(): Promise<Record<string, Unsent>> {
  try {
    const parsed: unknown = JSON.parse((await secureStore.getItem(UNSENT_POSITIONS_KEY)) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, Unsent>) : {};
  } catch {
    return {};
  }
}

async function writeUnsent(unsent: Record<string, Unsent>): Promise<void> {
  const fresh = Object.entries(unsent).filter(([, u]) => now() - Date.parse(u.recorded_at) < UNSENT_KEPT_MS);
  if (fresh.length === 0) await secureStore.deleteItem(UNSENT_POSITIONS_KEY);
  else await secureStore.setItem(UNSENT_POSITIONS_KEY, JSON.stringify(Object.fromEntries(fresh)));
}

/**
 * The check and the report of one position, answering the report's response; fails when the
 * network fails (or the check's answer is unreadable).
 */
async function report(
  eventId: string,
  authorization: string,
  point: Point,
  recordedAt?: string,
): Promise<HttpResponse> {
  const check = await send({
    method: 'GET',
    url: apiBaseUrl + geofencePath(eventId, point.lat, point.lng),
    headers: { Authorization: authorization },
    timeoutMs: BACKGROUND_CALL_TIMEOUT_MS,
  });
  const result: GeofenceVerdict | null =
    check.status >= 200 && check.status <= 299
      ? (JSON.parse(check.body) as GeofenceVerdict | null)
      : { status: 'transit' };
  await learnVenue(eventId, result);
  const fields = { event_id: eventId, lat: point.lat, lng: point.lng, status: reportedStatus(result) };
  return send({
    method: 'POST',
    url: apiBaseUrl + pathOf(ops.reportPosition),
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body: JSON.stringify(recordedAt === undefined ? fields : { ...fields, recorded_at: recordedAt }),
    timeoutMs: BACKGROUND_CALL_TIMEOUT_MS,
  }).then((answer) => noteAnswer(eventId, answer));
}

/** The server's refusal of a report that the user has withdrawn their consent to sharing. */
export const SHARING_WITHDRAWN = 'Compartilhamento de localização desativado';

function refusedFor(answer: HttpResponse): string | null {
  try {
    const error = (JSON.parse(answer.body) as { error?: unknown } | null)?.error;
    return typeof error === 'string' ? error : null;
  } catch {
    return null;
  }
}

/** Whether the user whose registry this is has said no to sharing from this phone. */
async function declinedHere(): Promise<boolean> {
  const owner = await readOwner();
  return !!owner?.user_id && (await sharingChoice(owner.user_id)) === 'declined';
}

/**
 * Paused elsewhere (another device, or a press this phone did not record): the report's answer
 * says until when, and nothing is sent before then. Refused for a withdrawn consent: sharing
 * stops here. True when it was either.
 */
async function learnedPause(eventId: string, update: HttpResponse): Promise<boolean> {
  if (update.status === 403 && refusedFor(update) === SHARING_WITHDRAWN) {
    await learnWithdrawal();
    return true;
  }
  if (update.status !== 409) return false;
  const until = (JSON.parse(update.body) as { paused_until?: unknown } | null)?.paused_until;
  if (typeof until === 'string') await savePause(eventId, until);
  return true;
}

/**
 * The location task body, run for every batch of new positions, also with no screen open; it
 * sends nothing while sharing for the event is paused (see pause.ts), nor while the user whose
 * registry this phone keeps is signed out (see owner.ts). It
 * talks to the backend directly, outside the request pipeline: a 401 renews nothing here (only
 * the foreground app renews tokens), it only makes the report "transit". A report the network
 * did not take keeps its position (the newest of each event only), which goes out with the next
 * report, as taken at its own time (`recorded_at`); any other failure drops the batch. The next
 * batch is handled afresh with both keys read again.
 */
export async function reportLocationBatch({ data, error }: TaskPayload): Promise<void> {
  try {
    if (error) await noteFailure('location');
    if (error || !data) return;
    const point = firstPosition(data);
    if (!point) return;
    const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
    const eventId = await secureStore.getItem(TRACKING_EVENT_ID_KEY);
    if (!token || !eventId) return;
    if ((await ownerSignedOut()) || (await isPaused(eventId)) || (await declinedHere())) return;
    const authorization = `Bearer ${token}`;
    const takenAt = new Date(firstTimestamp(data) ?? now()).toISOString();
    const unsent = await readUnsent();
    const earlier = unsent[eventId];
    try {
      let paused = false;
      if (earlier && earlier.recorded_at < takenAt) {
        paused = await learnedPause(
          eventId,
          await report(eventId, authorization, earlier, earlier.recorded_at),
        );
      }
      if (!paused) paused = await learnedPause(eventId, await report(eventId, authorization, point));
      // A report refused for a pause is not sent again either: the server keeps none from then.
      if (earlier) {
        delete unsent[eventId];
        await writeUnsent(unsent);
      }
      if (!paused) await adaptSpacing(eventId, point);
    } catch (failure) {
      if (!notReached(failure)) throw failure;
      await noteFailure('network');
      // The earlier one may have gone out before the network failed: the newest is kept either way.
      const newest = earlier && earlier.recorded_at > takenAt ? earlier : { ...point, recorded_at: takenAt };
      await writeUnsent({ ...unsent, [eventId]: newest });
    }
  } catch {
    // dropped: storage or an unreadable answer
    await noteFailure('broken');
  }
}
