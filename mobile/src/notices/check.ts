import { CHANGE_KINDS, compareNoticeIds, NOTICE_PAGE_MAX, notificationsApi } from '@/api/notificationsApi';
import type { NoticePage } from '@rodalia/contract/types';
import type { Notice } from '@/api/records';
import { ACCESS_TOKEN_KEY, NEWEST_SHOWN_NOTICE_KEY } from '@/api/storageKeys';
import type { PeriodicResult } from '@/platform/backgroundTask';
import { postNow, type LocalNotification } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

import { completeFromServer } from '@/tracking/complete';
import { refreshEvents } from '@/tracking/follow';

import { noticePayload } from './payload';

// The one place where a notice of the inbox becomes a notification on the phone. The periodic
// task, the app coming to the foreground and the open app's watch all read the inbox through
// `checkInbox`; the phone remembers the newest notice it has shown, and raises one notification
// for each unread notice after it, so that no notice is shown twice. Notice ids grow across all
// users, so the mark outlives a sign-out: whoever signs in next is told of what comes after it.

/** Past this many pages (of 50) a long absence is not told notice by notice. */
export const MAX_PAGES = 4;

/**
 * A phone that has shown no notice yet (a new install, a browser never used) raises at most this
 * many, the newest: the rest of an old inbox waits behind the bell rather than flooding the screen.
 */
export const FIRST_ROUND_MAX = 5;

const isNoticeId = (id: unknown): id is string => typeof id === 'string' && /^\d+$/.test(id);

/** The phone notification of a notice; a tap opens what it names (see taps.ts). */
export function localNotification(notice: Notice): LocalNotification {
  return { title: notice.title, body: notice.body, data: { ...noticePayload(notice) } };
}

async function readMark(): Promise<string | null> {
  try {
    const mark = await secureStore.getItem(NEWEST_SHOWN_NOTICE_KEY);
    return isNoticeId(mark) ? mark : null;
  } catch {
    return null;
  }
}

/** The notices of `page` newer than `mark` (all of them without one). */
function newerThan(page: readonly Notice[], mark: string | null): Notice[] {
  return page.filter((n) => isNoticeId(n.id) && (mark === null || compareNoticeIds(n.id, mark) > 0));
}

type NextPage = (before: string) => Promise<NoticePage>;

/**
 * The notices after the mark, newest first. With a mark, older pages are read for as long as a
 * whole page is new; without one (a phone that has shown none yet), the first page alone.
 */
async function noticesAfter(first: NoticePage, mark: string | null, nextPage: NextPage): Promise<Notice[]> {
  let page = first.notifications;
  let fresh = newerThan(page, mark);
  const found = [...fresh];
  for (let pages = 1; mark !== null && pages < MAX_PAGES; pages++) {
    const last = page[page.length - 1];
    // A page short of full is the end of the inbox; one not all new reaches the mark.
    if (page.length < NOTICE_PAGE_MAX || fresh.length < page.length || !isNoticeId(last?.id)) break;
    try {
      page = (await nextPage(last.id)).notifications;
    } catch {
      break;
    }
    fresh = newerThan(page, mark);
    found.push(...fresh);
  }
  return found;
}

// The foreground watch and the periodic task run in the same JavaScript runtime and may overlap;
// one at a time, the second reads the mark the first wrote and shows nothing twice.
let queue: Promise<unknown> = Promise.resolve();

export interface InboxCheck {
  /** The first page, as the inbox screen and the bell show it. */
  page: NoticePage;
  /** The notices not seen by an earlier check, newest first (read ones too). */
  fresh: Notice[];
  /** How many notifications were raised. */
  posted: number;
}

/**
 * Raises one notification for each unread notice after the newest one shown, oldest first, and
 * moves the mark past it. A notification that could not be posted stops the round there, so that
 * the next check tries it again; read notices are passed over, and so is an old inbox's tail on a
 * phone that has shown none yet.
 */
export function showNewNotices(first: NoticePage, nextPage: NextPage): Promise<Omit<InboxCheck, 'page'>> {
  const run = queue.then(async () => {
    const mark = await readMark();
    const fresh = await noticesAfter(first, mark, nextPage);
    const unread = fresh.filter((n) => !n.read);
    const raised = new Set(mark === null ? unread.slice(0, FIRST_ROUND_MAX) : unread);
    let newest = mark;
    let posted = 0;
    for (const notice of [...fresh].reverse()) {
      if (raised.has(notice)) {
        try {
          await postNow(localNotification(notice));
        } catch {
          break;
        }
        posted++;
      }
      newest = notice.id;
    }
    if (newest !== mark && newest !== null) await secureStore.setItem(NEWEST_SHOWN_NOTICE_KEY, newest);
    return { fresh, posted };
  });
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Reads the inbox, raises its new notices and brings the attended events they name up to date.
 * Fails when the inbox cannot be read.
 */
export async function checkInbox(): Promise<InboxCheck> {
  const page = await notificationsApi.page();
  const { fresh, posted } = await showNewNotices(page, (before) => notificationsApi.page({ before }));
  const changed = fresh
    .filter((n) => CHANGE_KINDS.has(n.kind) && n.event_id)
    .map((n) => n.event_id as string);
  if (changed.length > 0) await refreshEvents(changed);
  // A place from the waitlist is a "Vou" said by the server: the registry learns of it now,
  // with its reminder, rather than at the next reload of the list.
  if (fresh.some((n) => n.kind === 'waitlist_promoted')) await completeFromServer();
  return { page, fresh, posted };
}

/** The periodic task's part: the inbox, once someone is signed in. */
export async function runInboxCheck(): Promise<PeriodicResult> {
  try {
    if (!(await secureStore.getItem(ACCESS_TOKEN_KEY))) return 'noData';
    return (await checkInbox()).posted > 0 ? 'newData' : 'noData';
  } catch {
    return 'failed';
  }
}
