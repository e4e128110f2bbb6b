import type { Notice } from '@/api/records';

export type NoticeTarget = { screen: 'EventDetail'; id: string } | { screen: 'UserProfile'; id: string };

/** What a tap on a notice opens: the event it names, else the person, else nothing. */
export function noticeTarget(notice: Pick<Notice, 'event_id' | 'user_id'>): NoticeTarget | null {
  if (notice.event_id) return { screen: 'EventDetail', id: notice.event_id };
  if (notice.user_id) return { screen: 'UserProfile', id: notice.user_id };
  return null;
}

/** The bell's name, with the count a screen reader says. */
export function bellLabel(unread: number): string {
  return `Notificações, ${unread} não lidas`;
}

/** The unread notices about an event: opening the event is reading them. */
export function unreadAbout(
  notices: readonly Pick<Notice, 'id' | 'read' | 'event_id'>[],
  eventId: string,
): string[] {
  return notices.filter((n) => !n.read && n.event_id === eventId).map((n) => n.id);
}
