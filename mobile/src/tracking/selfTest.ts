import { ACCESS_TOKEN_KEY, TRACKING_EVENT_ID_KEY } from '@/api/storageKeys';
import { now as clockNow } from '@/platform/clock';
import { requestForegroundPermission } from '@/platform/location';
import { getPermission, requestPermission } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

import { reportingRuns, startReporting } from './adaptive';
import { eventUpdateOptions, stopBackgroundTracking } from './control';
import { ownerMayShare } from './consent';
import { completeFromServer } from './complete';
import { askBackgroundPermission } from './disclosure';
import { postActivationNotice } from './eventCheck';
import { presenceDue } from './follow';
import { getAttendedEvents, removeAttendedEvent, type AttendedEvent } from './registry';
import { hasEnded, readTime, roundedMinutesUntil } from './timing';

export const NO_TOKEN_REPORT = 'Sem token de autenticação';
export const EMPTY_REGISTRY_REPORT = 'Nenhum evento salvo (confirme presença em um evento primeiro)';

/**
 * Accepts any thrown value, null included. An empty message falls back to String(e), so new
 * Error('') reads "Error" instead of leaving the line blank.
 */
function errorText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

/**
 * Turns its own failures into a report line, so a notification problem cannot end the run.
 * Permission is requested only when it is not already granted.
 */
async function notificationLine(eventName: string): Promise<string> {
  try {
    if (!(await getPermission()) && !(await requestPermission())) return '→ permissão de notificação negada';
    await postActivationNotice(eventName);
    return '→ notificação enviada';
  } catch (e) {
    return `→ falha ao enviar notificação: ${errorText(e)}`;
  }
}

/** The imminent path: like the periodic check, but asking for permissions and telling each step. */
async function switchOn(entry: AttendedEvent): Promise<string[]> {
  if (!(await ownerMayShare())) return ['→ compartilhamento de localização desativado neste aparelho'];
  if ((await secureStore.getItem(TRACKING_EVENT_ID_KEY)) === entry.id) return ['→ já estava rastreando'];
  await secureStore.setItem(TRACKING_EVENT_ID_KEY, entry.id);
  if (!(await requestForegroundPermission())) return ['→ sem permissão de localização'];
  if (!(await askBackgroundPermission())) return ['→ sem permissão de localização em segundo plano'];
  let started: string;
  if (await reportingRuns(entry.id)) {
    started = '→ tracking já estava ativo';
  } else {
    await startReporting(eventUpdateOptions(entry.name).notification);
    started = '→ tracking iniciado com sucesso!';
  }
  return [started, await notificationLine(entry.name)];
}

/**
 * Walks the registry as the periodic check would, really acting on what it finds, and reports
 * every step, one line each. Fails with the error of any step but the notification's.
 */
export async function simulateBackgroundCheck(): Promise<string> {
  if (!(await secureStore.getItem(ACCESS_TOKEN_KEY))) return NO_TOKEN_REPORT;
  // Attendances said elsewhere count too; without the server the registry is walked as it is.
  await completeFromServer();
  const entries = await getAttendedEvents();
  if (entries.length === 0) return EMPTY_REGISTRY_REPORT;
  const now = clockNow();
  const lines: string[] = [];
  for (const entry of entries) {
    const start = readTime(entry.start_at);
    const end = readTime(entry.end_at);
    // Passed over, as the periodic check does: no sensible line can be made for it.
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    const quoted = `"${entry.name}"`;
    const minutes = roundedMinutesUntil(start, now);
    if (entry.cancelled) {
      lines.push(`${quoted}: evento cancelado`);
    } else if (hasEnded(end, now)) {
      lines.push(`${quoted}: evento já terminou, parando tracking`);
      if ((await secureStore.getItem(TRACKING_EVENT_ID_KEY)) === entry.id) {
        await stopBackgroundTracking();
        await removeAttendedEvent(entry.id);
      }
    } else if (presenceDue(entry, now)) {
      // The periodic check's own rule, so that the report never promises a start it would not make.
      lines.push(
        `${quoted}: faltam ${minutes}min — iniciando tracking automático`,
        ...(await switchOn(entry)),
      );
    } else {
      lines.push(`${quoted}: faltam ${minutes}min (tracking inicia quando faltar ≤60min)`);
    }
  }
  return lines.join('\n');
}
