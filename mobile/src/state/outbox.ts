import type { AttendanceStatus } from '@rodalia/contract/types';
import { notReached } from '@/api/requestError';

import { putDocument, readDocument } from './kept';
import type { AppState } from './types';

// Actions the user made while the phone had no network: shown at once as done, kept across
// restarts, and sent in the order they were made once requests reach the server again.

export const OUTBOX_DOCUMENT = 'outbox';

export type OutboxAction =
  | { kind: 'attend'; eventId: string; status: AttendanceStatus; guests?: number }
  | { kind: 'unattend'; eventId: string }
  /** The like the user left the photo with: sent as a toggle only where the server's differs. */
  | { kind: 'like'; eventId: string; photoId: string; liked: boolean }
  | { kind: 'comment'; eventId: string; photoId: string; text: string };

export interface OutboxItem {
  /** Unique within the outbox: what a send that ends removes. */
  id: string;
  action: OutboxAction;
  /** When the user made it (ms since the epoch). */
  at: number;
}

/**
 * Actions with the same key undo or replace each other: only the last one is sent. Every comment
 * is one of its own.
 */
export function collapseKey(item: OutboxItem): string {
  const { action } = item;
  switch (action.kind) {
    case 'attend':
    case 'unattend':
      return `presence:${action.eventId}`;
    case 'like':
      return `like:${action.photoId}`;
    case 'comment':
      return `comment:${item.id}`;
  }
}

/** The outbox with `item` added last, and any earlier action it replaces taken out. */
export function withAction(items: OutboxItem[], item: OutboxItem): OutboxItem[] {
  const key = collapseKey(item);
  return [...items.filter((i) => collapseKey(i) !== key), item];
}

/** The attendance the outbox will leave the user with at the event, or undefined if it has none. */
export function pendingPresence(items: OutboxItem[], eventId: string): AttendanceStatus | null | undefined {
  const item = items.findLast(
    (i) => (i.action.kind === 'attend' || i.action.kind === 'unattend') && i.action.eventId === eventId,
  );
  if (!item) return undefined;
  return item.action.kind === 'attend' ? item.action.status : null;
}

/** What became of an action given to `sendOrQueue`: the server's answer, or a place in the outbox. */
export type SendOutcome<T> = { sent: true; answer: T } | { sent: false };

/**
 * Sends an action the user made; one that cannot reach the server goes to the outbox instead,
 * where it counts as done, so the caller keeps what it showed. Anything else fails as it came (a
 * refusal, a busy server, a send made signed out): the caller takes back what it showed.
 */
export async function sendOrQueue<T>(
  store: () => Pick<AppState, 'user' | 'queue'>,
  send: () => Promise<T>,
  action: OutboxAction,
): Promise<SendOutcome<T>> {
  try {
    return { sent: true, answer: await send() };
  } catch (error) {
    // Signed out meanwhile, the outbox is no longer this user's to fill.
    if (!notReached(error) || !store().user) throw error;
    store().queue(action);
    return { sent: false };
  }
}

/** The first wait after a busy answer that named none, doubled after each busy answer that follows. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;
// A timer holds no longer wait; a server asking for more is asked again after a day.
const RETRY_AFTER_MAX_MS = 24 * 60 * 60_000;

/**
 * How long to wait before sending again after the `busyAnswers`-th failure in a row: the server's
 * Retry-After when it gave one, else a doubling wait of which up to half is taken off at random,
 * so that the phones held back by one outage do not all come back in the same second.
 */
export function retryDelayMs(
  busyAnswers: number,
  retryAfterSeconds: number | null,
  random: () => number = Math.random,
): number {
  if (retryAfterSeconds !== null) return Math.min(retryAfterSeconds * 1000, RETRY_AFTER_MAX_MS);
  const full = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, busyAnswers - 1), RETRY_MAX_MS);
  return Math.round(full - (random() * full) / 2);
}

export function saveOutbox(userId: string, items: OutboxItem[]): Promise<void> {
  return putDocument(OUTBOX_DOCUMENT, items.length === 0 ? null : JSON.stringify({ userId, items }));
}

/** The user's outbox as the last run left it; another user's is not this one's to send. */
export async function loadOutbox(userId: string): Promise<OutboxItem[]> {
  const doc = (await readDocument(OUTBOX_DOCUMENT)) as { userId?: unknown; items?: unknown } | null;
  if (!doc || doc.userId !== userId || !Array.isArray(doc.items)) return [];
  return doc.items as OutboxItem[];
}
