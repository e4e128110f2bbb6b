import { ops } from '@rodalia/contract/operations';
import type { NoticePage } from '@rodalia/contract/types';

import { call } from './request';

/** The server answers at most this many notices a page. */
export const NOTICE_PAGE_MAX = 50;

/** Notices that say an event has moved, been called off or on again. */
export const CHANGE_KINDS: ReadonlySet<string> = new Set([
  'event_changed',
  'event_cancelled',
  'event_restored',
]);

/** -1, 0 or 1 as notice id `a` is older than, the same as or newer than `b` (whole numbers of any length). */
export function compareNoticeIds(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x === y ? 0 : x < y ? -1 : 1;
}

/** The user's inbox: newest first, in pages. */
export const notificationsApi = {
  /** The newest notices, or those older than `before` (a notice id). */
  page: async ({
    before,
    limit = NOTICE_PAGE_MAX,
  }: { before?: string; limit?: number } = {}): Promise<NoticePage> => {
    const query = { limit: String(limit), before: before ? encodeURIComponent(before) : undefined };
    const answer: Partial<NoticePage> | undefined = await call(ops.listNotices, {}, { query });
    if (answer === undefined) throw new Error('Empty answer');
    return {
      notifications: Array.isArray(answer.notifications) ? answer.notifications : [],
      unread: typeof answer.unread === 'number' ? answer.unread : 0,
    };
  },
  /** Marks these notices read, or every one of them without `ids`; answers the unread count left. */
  markRead: async (ids?: readonly string[]): Promise<number | null> => {
    const answer: { unread?: unknown } | undefined = await call(
      ops.markNoticesRead,
      {},
      { body: ids ? { ids: [...ids] } : {} },
    );
    return typeof answer?.unread === 'number' ? answer.unread : null;
  },
};
