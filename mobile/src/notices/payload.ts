import type { Notice } from '@/api/records';
import type { NoticeSubject } from '@/app/linking';

/**
 * What a phone notification of a notice carries, whoever raised it: the inbox check here, or the
 * server's push (read into the same shape on a tap). The address it opens is `noticePath`'s.
 */
export interface NoticePayload extends NoticeSubject {
  noticeId: string;
}

/** The payload of a notice of the inbox, as the inbox check raises it. */
export function noticePayload(notice: Notice): NoticePayload {
  return {
    kind: notice.kind,
    noticeId: notice.id,
    ...(notice.event_id ? { eventId: notice.event_id } : {}),
    ...(notice.user_id ? { userId: notice.user_id } : {}),
  };
}
