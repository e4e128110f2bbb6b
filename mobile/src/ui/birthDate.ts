import { now } from '@/platform/clock';

// The app's side of the adults-only rule: the form refuses a younger person before anything is
// sent. The server holds the same rule (its MIN_AGE) and has the last word.

export const MIN_AGE = 18;
export const UNDER_AGE_TEXT = `O Rodalia é para maiores de ${MIN_AGE} anos.`;

/** What was typed, shaped as DD/MM/AAAA while it is typed: digits only, the slashes put in. */
export function typedBirthDate(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  const day = digits.slice(0, 2);
  const month = digits.slice(2, 4);
  const year = digits.slice(4);
  return [day, month, year].filter((part) => part !== '').join('/');
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** DD/MM/AAAA as YYYY-MM-DD when it names a real calendar day from 1900 on; null otherwise. */
export function birthDateOf(typed: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(typed.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

// Brazil keeps UTC-3 all year round (São Paulo since 2019): the fallback for an engine without
// time-zone data.
const BRAZIL_OFFSET_MS = -3 * 60 * 60 * 1000;

/** Today's date (YYYY-MM-DD) in Brazil's calendar. */
export function brazilToday(ms: number = now()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'America/Sao_Paulo',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(ms));
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const date = `${part('year')}-${part('month')}-${part('day')}`;
    if (/^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  } catch {
    // no time-zone data: the fixed offset below
  }
  return new Date(ms + BRAZIL_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whole years from `birth` to `today` (YYYY-MM-DD): someone born on 29 February turns a year older on 1 March in common years. */
export function ageOn(birth: string, today: string): number {
  const [by, bm, bd] = birth.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  return ty - by - (tm > bm || (tm === bm && td >= bd) ? 0 : 1);
}

export type BirthDateCheck =
  { ok: true; date: string } | { ok: false; reason: 'empty' | 'invalid' | 'under-age' };

/** What the form makes of the typed date, on the phone's clock. */
export function checkBirthDate(typed: string, ms: number = now()): BirthDateCheck {
  if (typed.trim() === '') return { ok: false, reason: 'empty' };
  const date = birthDateOf(typed);
  const today = brazilToday(ms);
  if (!date || date > today) return { ok: false, reason: 'invalid' };
  if (ageOn(date, today) < MIN_AGE) return { ok: false, reason: 'under-age' };
  return { ok: true, date };
}

/** The message box for a date the form does not send. */
export function birthDateProblem(reason: 'empty' | 'invalid' | 'under-age'): [title: string, text?: string] {
  if (reason === 'empty') return ['Informe sua data de nascimento'];
  if (reason === 'invalid') return ['Data de nascimento inválida', 'Use o formato DD/MM/AAAA.'];
  return [UNDER_AGE_TEXT];
}

/** An account that has not given its birth date: the app asks for it before anything else. */
export function needsBirthDate(user: { birth_date?: string | null } | null): boolean {
  // Absent (a record kept by an older version of the app) is not known to be missing.
  return user !== null && user.birth_date === null;
}
