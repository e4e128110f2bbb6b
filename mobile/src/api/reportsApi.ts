/*
 * Files, lists and settles moderation reports. Methods here make one `call` each, and the free
 * texts travel only when something is left after trimming.
 */
import { ops } from '@rodalia/contract/operations';
import type {
  ModerationReport,
  ReportReason,
  ReportTargetKind,
  ResolveAction,
} from '@rodalia/contract/types';

import { call } from './request';
import { listField } from './unwrap';

export type { ModerationReport, ReportReason, ReportTargetKind, ResolveAction };

export interface ReportTarget {
  kind: ReportTargetKind;
  id: string;
}

export const reportsApi = {
  /** Reporting the same target again answers the first report's id. */
  report: (target: ReportTarget, reason: ReportReason, text?: string) =>
    call(
      ops.reportContent,
      {},
      {
        body: {
          target,
          reason,
          ...(text && text.trim() !== '' ? { text: text.trim() } : {}),
        },
      },
    ),
  /** Moderators only: to anybody else it answers 404. */
  openReports: async () =>
    listField(await call(ops.listReports, {}, { query: { status: 'open' } }), 'reports'),
  // A note of nothing but spaces is left out, so the body is then just `action`; ' spam ' goes out
  // as 'spam'. `caseId` goes into the path as it stands, without encoding.
  resolve: (caseId: string, action: ResolveAction, note?: string) =>
    call(
      ops.resolveReport,
      { caseId },
      { body: { action, ...(note && note.trim() !== '' ? { note: note.trim() } : {}) } },
    ),
};
