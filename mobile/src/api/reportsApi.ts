import type {
  ModerationReport,
  ReportCreated,
  ReportReason,
  ReportTargetKind,
  ResolveAction,
} from '@rodalia/contract/types';

import { request } from './request';
import { listField } from './unwrap';

export type { ModerationReport, ReportReason, ReportTargetKind, ResolveAction };

export interface ReportTarget {
  kind: ReportTargetKind;
  id: string;
}

export const reportsApi = {
  /** Reporting the same target again answers the first report's id. */
  report: (target: ReportTarget, reason: ReportReason, text?: string) =>
    request<ReportCreated>('POST', '/api/reports', {
      target,
      reason,
      ...(text && text.trim() !== '' ? { text: text.trim() } : {}),
    }),
  /** Moderators only: to anybody else it answers 404. */
  openReports: async () =>
    listField<ModerationReport>(await request('GET', '/api/moderation/reports?status=open'), 'reports'),
  resolve: (caseId: string, action: ResolveAction, note?: string) =>
    request('POST', `/api/moderation/reports/${caseId}/resolve`, {
      action,
      ...(note && note.trim() !== '' ? { note: note.trim() } : {}),
    }),
};
