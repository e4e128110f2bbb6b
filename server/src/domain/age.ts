// Ages are counted in Brazil's calendar: whoever turns 18 today is 18 today in São Paulo, whatever
// the hour in UTC. Someone born on 29 February has their birthday on 1 March in common years
// (the Civil Code's rule for years that lack the day: the term ends on the next one).

export const BRAZIL_TIME_ZONE = 'America/Sao_Paulo';

const calendarDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: BRAZIL_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The date (YYYY-MM-DD) in Brazil's calendar at the instant `ms`. */
export function brazilDateAt(ms: number): string {
  const parts = Object.fromEntries(calendarDay.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Whole years from `birthDate` to `today`, both YYYY-MM-DD. */
export function ageOn(birthDate: string, today: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  const hadBirthday = tm > bm || (tm === bm && td >= bd);
  return ty - by - (hadBirthday ? 0 : 1);
}

/** The refusal for someone under the minimum age, in the app's language. */
export const underAgeMessage = (minAge: number): string => `O Rodalia é para maiores de ${minAge} anos.`;
