// The phones of the journeys live in São Paulo, whatever the time zone of the machine running them.
export const LOCALE = 'pt-BR';
export const TIME_ZONE = 'America/Sao_Paulo';

/** "dd/mm/yyyy" as a phone in São Paulo shows the day of that moment. */
export function phoneDate(d: Date): string {
  return new Intl.DateTimeFormat(LOCALE, {
    timeZone: TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(d);
}
