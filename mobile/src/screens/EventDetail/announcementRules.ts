import type { AnnouncementAudience } from '@rodalia/contract/types';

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
 * Why cancelling, restoring or announcing was refused as too many, with the whole minutes to
 * wait: the server counts everything the guests of an event are told, announcements and changes
 * together, in one hourly allowance.
 */
export function tooManyNoticesText(n: number): string {
  return `Os convidados já receberam avisos demais deste evento nesta hora. Tente novamente em ${n} ${n === 1 ? 'minuto' : 'minutos'}.`;
}
