import { REPORT_RECORD_KEY } from '@/api/storageKeys';
import { now } from '@/platform/clock';
import type { HttpResponse } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';

/** A position the server answered: when, for which event, and the answer's HTTP status. */
export interface SentRecord {
  at: string;
  event_id: string;
  status: number;
}

/**
 * Why a position did not reach the others: the phone gave an error in place of a position, the
 * network did not take the report (the position waits for the next one), the server refused it,
 * or the task broke off (storage, an unreadable answer).
 */
export type FailureKind = 'location' | 'network' | 'refused' | 'broken';

export interface FailureRecord {
  at: string;
  kind: FailureKind;
  /** The refusal's HTTP status. */
  status?: number;
}

export interface ReportRecord {
  sent: SentRecord | null;
  failure: FailureRecord | null;
}

const EMPTY: ReportRecord = { sent: null, failure: null };

export async function readReportRecord(): Promise<ReportRecord> {
  try {
    const parsed = JSON.parse(
      (await secureStore.getItem(REPORT_RECORD_KEY)) ?? 'null',
    ) as Partial<ReportRecord> | null;
    if (!parsed || typeof parsed !== 'object') return EMPTY;
    return { sent: parsed.sent ?? null, failure: parsed.failure ?? null };
  } catch {
    return EMPTY;
  }
}

// The record only informs: a write that fails never holds up or breaks a report.
async function change(update: (record: ReportRecord) => ReportRecord): Promise<void> {
  try {
    await secureStore.setItem(REPORT_RECORD_KEY, JSON.stringify(update(await readReportRecord())));
  } catch {
    // the screen shows the older record
  }
}

/** Notes the server's answer to a position of `eventId`, and hands the answer on unchanged. */
export async function noteAnswer(eventId: string, answer: HttpResponse): Promise<HttpResponse> {
  const at = new Date(now()).toISOString();
  const refused = answer.status < 200 || answer.status > 299;
  await change((record) => ({
    sent: { at, event_id: eventId, status: answer.status },
    failure: refused ? { at, kind: 'refused', status: answer.status } : record.failure,
  }));
  return answer;
}

/** Notes why the positions of the batch at hand did not go out. */
export async function noteFailure(kind: Exclude<FailureKind, 'refused'>): Promise<void> {
  const at = new Date(now()).toISOString();
  await change((record) => ({ ...record, failure: { at, kind } }));
}
