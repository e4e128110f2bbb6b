/*
 * Turns a report into the labels and decisions shown on its card, holding no state and sending
 * nothing.
 */
import type { ModerationReport, ResolveAction } from '@/api/reportsApi';
import { REPORT_REASONS } from '@/ui/report/ReportSheet';

/**
 * Keyed by the kinds of the API type, so a new kind without a label fails the type check.
 */
const KIND_LABELS: Record<ModerationReport['target']['kind'], string> = {
  user: 'Usuário',
  event: 'Evento',
  photo: 'Foto',
  comment: 'Comentário',
};

export const kindLabel = (report: ModerationReport): string => KIND_LABELS[report.target.kind];

/**
 * A reason missing from REPORT_REASONS is shown as its raw value.
 */
export const reasonLabel = (report: ModerationReport): string =>
  REPORT_REASONS.find(([value]) => value === report.reason)?.[1] ?? report.reason;

export const reportersText = (count: number): string => (count === 1 ? '1 denúncia' : `${count} denúncias`);

/** The decisions a report offers: a person is suspended, never removed. */
export function actionsFor(report: ModerationReport): [ResolveAction, string][] {
  return [
    ['dismiss', 'Dispensar'],
    ...(report.target.kind === 'user' ? [] : ([['remove', 'Remover']] as [ResolveAction, string][])),
    ['suspend', 'Suspender'],
  ];
}
