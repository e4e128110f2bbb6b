import { ops } from '@rodalia/contract/operations';

import { locationApi } from '@/api/locationApi';
import { pathOf } from '@/api/request';
import { ACCESS_TOKEN_KEY, HOME_WATCH_KEY } from '@/api/storageKeys';
import { BACKGROUND_CALL_TIMEOUT_MS } from '@/api/timeouts';
import { apiBaseUrl } from '@/config';
import { hasStartedUpdates, startUpdates, stopUpdates } from '@/platform/backgroundLocation';
import type { BackgroundUpdateOptions } from '@/platform/backgroundLocation';
import { now } from '@/platform/clock';
import { send } from '@/platform/http';
import { requestForegroundPermission } from '@/platform/location';
import { secureStore } from '@/platform/secureStore';
import type { TaskPayload } from '@/platform/tasks';
import { getDistance } from '@/ui/distance';

import { SERVICE_NOTIFICATION_COLOR } from './control';
import { firstPosition } from './locationTask';
import { HOME_WATCH_TASK } from './taskNames';

// "Me avisa quando chegar em casa": after an event the phone watches its own distance to home
// and, once there, says only that — one call with no body. Home is read from the account once,
// when the watch starts, and kept on the phone beside the watch; no position leaves the phone
// while it watches.

const HOUR = 3_600_000;
/** Offered from the event's last hour on. */
export const HOME_CHOICE_BEFORE_END_MS = HOUR;
/** Past this after the end nobody is waiting any more: the watch ends without a word. */
export const HOME_WATCH_AFTER_END_MS = 3 * HOUR;
/** The circle the server draws round a home for presence, by default: "at home" means the same here. */
export const HOME_RADIUS_M = 150;
/** The friends one may choose at most. */
export const HOME_NOTIFY_MAX = 10;

export const HOME_NOT_SET = 'home not set';
export const HOME_PERMISSION_DENIED = 'location permission denied';

export interface HomeWatch {
  eventId: string;
  eventName: string;
  /** ISO date-time: the watch ends then, silently. */
  until: string;
  home: { lat: number; lng: number };
  /** How many friends will be told, for the card. */
  notified: number;
  /** Home was reached but the word did not get out yet (no network): sent at the next chance. */
  reached?: boolean;
}

/** Whether the event's last hour has begun and the watch would still have time to run. */
export function homeChoiceOpen(endAt: string, at: number): boolean {
  const end = Date.parse(endAt);
  return at >= end - HOME_CHOICE_BEFORE_END_MS && at < end + HOME_WATCH_AFTER_END_MS;
}

export async function readHomeWatch(): Promise<HomeWatch | null> {
  try {
    const parsed = JSON.parse((await secureStore.getItem(HOME_WATCH_KEY)) ?? 'null') as HomeWatch | null;
    return parsed && typeof parsed.eventId === 'string' && parsed.home ? parsed : null;
  } catch {
    return null;
  }
}

// A position every half minute or 100 m is enough to notice reaching a circle of 150 m soon
// after, and spares the battery on the way home.
function watchOptions(eventName: string): BackgroundUpdateOptions {
  return {
    accuracy: 'bestForNavigation',
    timeInterval: 30_000,
    distanceInterval: 100,
    notification: {
      title: 'Rodalia — a caminho de casa',
      body: `Seus amigos serão avisados quando você chegar (${eventName})`,
      color: SERVICE_NOTIFICATION_COLOR,
    },
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
  };
}

/**
 * Chooses whom to tell and starts watching. Fails with HOME_NOT_SET when the user has no home,
 * HOME_PERMISSION_DENIED without the location permission, or the server's refusal.
 */
export async function startHomeWatch(
  event: { id: string; name: string; end_at: string },
  notify: readonly string[],
): Promise<HomeWatch> {
  let home: { lat: number; lng: number };
  try {
    home = (await locationApi.getHome()) as { lat: number; lng: number };
  } catch (error) {
    if ((error as { status?: number }).status === 404) throw new Error(HOME_NOT_SET);
    throw error;
  }
  if (!(await requestForegroundPermission())) throw new Error(HOME_PERMISSION_DENIED);
  await locationApi.chooseHomeArrival(event.id, notify);
  const watch: HomeWatch = {
    eventId: event.id,
    eventName: event.name,
    until: new Date(Date.parse(event.end_at) + HOME_WATCH_AFTER_END_MS).toISOString(),
    home: { lat: home.lat, lng: home.lng },
    notified: new Set(notify).size,
  };
  await secureStore.setItem(HOME_WATCH_KEY, JSON.stringify(watch));
  // Bound to a task of its own, so that it runs on with the app closed and whatever presence
  // sharing does meanwhile.
  if (await hasStartedUpdates(HOME_WATCH_TASK)) await stopUpdates(HOME_WATCH_TASK);
  await startUpdates(HOME_WATCH_TASK, watchOptions(event.name));
  return watch;
}

/** Ends the watch on the phone: the updates and what was kept. */
export async function endHomeWatch(): Promise<void> {
  await secureStore.deleteItem(HOME_WATCH_KEY);
  try {
    if (await hasStartedUpdates(HOME_WATCH_TASK)) await stopUpdates(HOME_WATCH_TASK);
  } catch {
    // the platform stops them with the process; nothing feeds a watch that is gone
  }
}

/**
 * The user changed their mind: the phone stops first, so that nobody is told even when the
 * server cannot be reached to forget the choice.
 */
export async function cancelHomeWatch(eventId: string): Promise<void> {
  await endHomeWatch();
  await locationApi.endHomeArrival(eventId);
}

/**
 * Says "arrived", outside the request pipeline: the task runs with no screen open. True when the
 * matter is settled (told, or refused for good); false when it is worth trying again.
 */
async function sayArrived(eventId: string): Promise<boolean> {
  const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
  if (!token) return true;
  try {
    const answer = await send({
      method: 'POST',
      url: apiBaseUrl + pathOf(ops.sayHomeArrived, { eventId }),
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: BACKGROUND_CALL_TIMEOUT_MS,
    });
    // A token that ran out is renewed by the app once it is opened: the word waits till then.
    return answer.status !== 401 && answer.status !== 408 && answer.status !== 429 && answer.status < 500;
  } catch {
    return false;
  }
}

/** Ends a watch whose time is up, or sends the word that could not go out before. */
export async function checkHomeWatch(): Promise<void> {
  try {
    const watch = await readHomeWatch();
    if (!watch) return;
    if (now() > Date.parse(watch.until)) {
      await endHomeWatch();
      return;
    }
    if (watch.reached && (await sayArrived(watch.eventId))) await endHomeWatch();
  } catch {
    // tried again at the next run
  }
}

/** The body of HOME_WATCH_TASK: each batch of positions is compared with home, and nothing more. */
export async function watchHomeBatch({ data, error }: TaskPayload): Promise<void> {
  try {
    const watch = await readHomeWatch();
    if (!watch) {
      await endHomeWatch();
      return;
    }
    if (now() > Date.parse(watch.until)) {
      await endHomeWatch();
      return;
    }
    if (error || !data) return;
    const here = firstPosition(data);
    if (!here && !watch.reached) return;
    if (here && !watch.reached) {
      if (getDistance(here.lat, here.lng, watch.home.lat, watch.home.lng) > HOME_RADIUS_M) return;
      await secureStore.setItem(HOME_WATCH_KEY, JSON.stringify({ ...watch, reached: true }));
    }
    if (await sayArrived(watch.eventId)) await endHomeWatch();
  } catch {
    // a batch that fails is as one never delivered: the next one decides
  }
}
