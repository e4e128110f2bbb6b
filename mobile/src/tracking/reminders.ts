import { now } from '@/platform/clock';
import {
  cancelScheduled,
  needsRuntimePermission,
  requestPermission,
  scheduleAt,
} from '@/platform/notifications';

import { readTime } from './timing';

/** The reminder comes this long before the start. */
export const REMINDER_LEAD_MS = 1800000;
export const REMINDER_BODY = 'O evento começa em 30 minutos. Sua localização será compartilhada.';

/**
 * Schedules the reminder 30 minutes before the start, replacing an earlier one for the event.
 * When that moment is not ahead any more nothing happens, and an earlier reminder stays.
 * Never fails: an attendance stands without its reminder.
 */
export async function scheduleEventNotification(eventId: string, name: string, startAt: string): Promise<void> {
  try {
    const at = readTime(startAt) - REMINDER_LEAD_MS;
    // Also false for an unreadable start (NaN).
    if (!(at > now())) return;
    await cancelScheduled(eventId).catch(() => undefined);
    await scheduleAt({ id: eventId, at, title: `📍 ${name}`, body: REMINDER_BODY, data: { eventId } });
  } catch {
    // the notification service is unavailable: no reminder
  }
}

/** Cancels the event's reminder; that there is none, or any failure, is ignored. */
export async function cancelEventNotification(eventId: string): Promise<void> {
  try {
    await cancelScheduled(eventId);
  } catch {
    // nothing to cancel, or the service is unavailable
  }
}

/** Asks for the permission to post notifications where one exists; the answer is not returned. */
export async function requestNotificationPermission(): Promise<void> {
  if (!needsRuntimePermission()) return;
  await requestPermission();
}
