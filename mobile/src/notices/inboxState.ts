import { CHANGE_KINDS, compareNoticeIds, NOTICE_PAGE_MAX, notificationsApi } from '@/api/notificationsApi';
import type { NoticePage } from '@rodalia/contract/types';
import type { Notice } from '@/api/records';

import { tracking } from '@/state/trackingUnit';
import type { NotificationsActions, SliceCreator } from '@/state/types';

/**
 * The first page laid over what is held: a full page keeps the older notices held beyond it (an
 * inbox read further down stays so), a short one is the whole inbox.
 */
export function withFirstPage(held: readonly Notice[], page: readonly Notice[]): Notice[] {
  if (page.length < NOTICE_PAGE_MAX) return [...page];
  const oldest = page[page.length - 1].id;
  return [...page, ...held.filter((n) => compareNoticeIds(n.id, oldest) < 0)];
}

export const createNotificationsSlice: SliceCreator<NotificationsActions> = (set, get) => {
  // As with the event list, an answer older than one already shown is dropped.
  let loadsStarted = 0;
  let newestShown = 0;

  function showPage(load: number, page: NoticePage): void {
    if (load <= newestShown || !get().user) return;
    newestShown = load;
    const complete = page.notifications.length < NOTICE_PAGE_MAX;
    set((s) => ({
      notices: withFirstPage(s.notices, page.notifications),
      unreadNotices: page.unread,
      noticesComplete: complete || s.noticesComplete,
    }));
  }

  return {
    async fetchNotices() {
      const load = ++loadsStarted;
      showPage(load, await notificationsApi.page());
    },

    async fetchOlderNotices() {
      const { notices, noticesComplete } = get();
      const oldest = notices[notices.length - 1];
      if (noticesComplete || !oldest) return;
      const page = await notificationsApi.page({ before: oldest.id });
      set((s) => {
        const last = s.notices[s.notices.length - 1];
        // The list moved on meanwhile (a sign-out, another page): this page is not its next one.
        if (last?.id !== oldest.id) return {};
        return {
          notices: [...s.notices, ...page.notifications],
          noticesComplete: page.notifications.length < NOTICE_PAGE_MAX,
        };
      });
    },

    async markNoticesRead(ids) {
      const marked = (n: Notice) => !n.read && (ids === undefined || ids.includes(n.id));
      const newlyRead = get().notices.filter(marked).length;
      set((s) => ({
        notices: s.notices.map((n) => (marked(n) ? { ...n, read: true } : n)),
        unreadNotices: ids === undefined ? 0 : Math.max(0, s.unreadNotices - newlyRead),
      }));
      // Loads begun before the mark may answer with the notices still unread.
      newestShown = loadsStarted;
      const unread = await notificationsApi.markRead(ids);
      if (unread !== null && get().user) set({ unreadNotices: unread });
    },

    async checkInbox() {
      const load = ++loadsStarted;
      const { page, fresh } = await tracking().checkInbox();
      showPage(load, page);
      const s = get();
      if (fresh.some((n) => n.kind === 'invitation')) s.fetchMyInvitations().catch(() => undefined);
      const changed = new Set(
        fresh.filter((n) => CHANGE_KINDS.has(n.kind) && n.event_id).map((n) => n.event_id),
      );
      const promoted = new Set(
        fresh.filter((n) => n.kind === 'waitlist_promoted' && n.event_id).map((n) => n.event_id),
      );
      if (changed.size === 0 && promoted.size === 0) return;
      s.fetchEvents().catch(() => undefined);
      const shown = s.requestedEventId;
      if (shown !== null && (changed.has(shown) || promoted.has(shown)))
        s.fetchEvent(shown).catch(() => undefined);
      // The detail's "lista de espera" becomes the user's "Vou".
      if (shown !== null && promoted.has(shown)) s.fetchMyAttendance(shown).catch(() => undefined);
    },
  };
};
