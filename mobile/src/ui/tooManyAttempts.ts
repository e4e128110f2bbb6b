import { RequestError } from '@/api/requestError';

/** Whole minutes to wait, rounded up and at least one, from the server's Retry-After seconds. */
export function minutesToWait(seconds: number | null): number {
  return Math.max(1, Math.ceil((seconds ?? 0) / 60));
}

/** The text for a refusal because of too many attempts (429), or null for any other failure. */
export function tooManyAttemptsText(error: unknown): string | null {
  if (!(error instanceof RequestError) || error.status !== 429) return null;
  const n = minutesToWait(error.retryAfterSeconds);
  return `Muitas tentativas. Tente novamente em ${n} ${n === 1 ? 'minuto' : 'minutos'}.`;
}
