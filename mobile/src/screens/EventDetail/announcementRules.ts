import type { AnnouncementAudience } from '@rodalia/contract/types';
import { RequestError } from '@/api/requestError';
import { minutesToWait } from '@/ui/tooManyAttempts';

export const AUDIENCES: readonly { value: AnnouncementAudience; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'going', label: 'Quem vai' },
  { value: 'on_the_way', label: 'Quem está a caminho' },
];

/** Whom an announcement was for, as the organiser chose it; any other text reads as everybody. */
export function audienceLabel(audience: string): string {
  return (AUDIENCES.find((a) => a.value === audience) ?? AUDIENCES[0]).label;
}

/**
 * Why cancelling, restoring or announcing was refused with 429: the server counts everything the
 * guests of an event are told, announcements and changes together, in one hourly allowance.
 * Null for any other failure.
 */
export function tooManyNoticesText(error: unknown): string | null {
  if (!(error instanceof RequestError) || error.status !== 429) return null;
  const n = minutesToWait(error.retryAfterSeconds);
  return `Os convidados já receberam avisos demais deste evento nesta hora. Tente novamente em ${n} ${n === 1 ? 'minuto' : 'minutos'}.`;
}
