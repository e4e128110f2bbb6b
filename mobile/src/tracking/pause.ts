import { ops } from '@rodalia/contract/operations';

import { pathOf } from '@/api/request';
import { ACCESS_TOKEN_KEY, SHARING_PAUSE_KEY, TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { BACKGROUND_CALL_TIMEOUT_MS } from '@/api/timeouts';
import { apiBaseUrl } from '@/config';
import { now as clockNow } from '@/platform/clock';
import { send } from '@/platform/http';
import { buttonOfTask, type ActionCategory } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';
import type { TaskPayload } from '@/platform/tasks';

// A pause of sharing, as the phone keeps it: while it lasts the location task sends nothing for
// the event, and once it has run out the next batch is reported again, with nothing to restart.

/** The lengths a pause may have: minutes, or null for the rest of the event. */
export type PauseLength = 30 | 60 | null;

export const PAUSE_BUTTON = 'pause_sharing';
export const RESUME_BUTTON = 'resume_sharing';
/** The buttons of the notice that sharing was switched on. */
export const SHARING_BUTTONS: ActionCategory = {
  id: 'sharing_active',
  buttons: [
    { id: PAUSE_BUTTON, title: 'Pausar compartilhamento' },
    { id: RESUME_BUTTON, title: 'Retomar compartilhamento' },
  ],
};
/** A notification's button offers no choice: it pauses for the shortest length. */
export const BUTTON_PAUSE_LENGTH: PauseLength = 30;

interface StoredPause {
  eventId: string;
  until: string;
}

async function storedPause(): Promise<StoredPause | null> {
  try {
    const text = await secureStore.getItem(SHARING_PAUSE_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<StoredPause> | null;
    return typeof parsed?.eventId === 'string' && typeof parsed.until === 'string'
      ? { eventId: parsed.eventId, until: parsed.until }
      : null;
  } catch {
    return null;
  }
}

/** Keeps the pause the server answered (its end as an ISO date-time); one event's at a time. */
export async function savePause(eventId: string, until: string): Promise<void> {
  await secureStore.setItem(SHARING_PAUSE_KEY, JSON.stringify({ eventId, until }));
}

/** Forgets the pause (only the given event's, when one is named). */
export async function clearPause(eventId?: string): Promise<void> {
  if (eventId !== undefined && (await storedPause())?.eventId !== eventId) return;
  await secureStore.deleteItem(SHARING_PAUSE_KEY);
}

/** Whether sharing for the event is paused at this moment; an unreadable end counts as none. */
export async function isPaused(eventId: string): Promise<boolean> {
  const pause = await storedPause();
  if (!pause || pause.eventId !== eventId) return false;
  return clockNow() < Date.parse(pause.until);
}

/** A call to the pause routes outside the request pipeline: a button may be pressed with no screen open. */
async function pauseCall(eventId: string, method: 'POST' | 'DELETE', body?: unknown) {
  const token = await secureStore.getItem(ACCESS_TOKEN_KEY);
  if (!token) throw new Error('signed out');
  const answer = await send({
    method,
    url: apiBaseUrl + pathOf(ops.pausePresence, { eventId }),
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: BACKGROUND_CALL_TIMEOUT_MS,
  });
  if (answer.status < 200 || answer.status > 299) throw new Error(`pause refused: ${answer.status}`);
  return answer;
}

/**
 * A press of one of the sharing notice's buttons, for the event being tracked. Nothing is
 * retried: a press that fails leaves the pause as it was.
 */
export async function pressSharingButton(button: string | null): Promise<void> {
  try {
    if (button !== PAUSE_BUTTON && button !== RESUME_BUTTON) return;
    const eventId = await secureStore.getItem(TRACKING_EVENT_ID_KEY);
    if (!eventId) return;
    if (button === PAUSE_BUTTON) {
      const answer = await pauseCall(eventId, 'POST', { minutes: BUTTON_PAUSE_LENGTH });
      const until = (JSON.parse(answer.body) as { paused_until?: unknown } | null)?.paused_until;
      if (typeof until === 'string') await savePause(eventId, until);
    } else {
      await pauseCall(eventId, 'DELETE');
      await clearPause(eventId);
    }
  } catch {
    // dropped: signed out, no network or a refusal
  }
}

/** The body of the task the platform runs for a button pressed with the app in the background. */
export async function runButtonTask({ data }: TaskPayload): Promise<void> {
  await pressSharingButton(buttonOfTask(data));
}
