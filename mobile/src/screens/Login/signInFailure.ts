import { RequestError } from '@/api/requestError';

/** Whole minutes to wait, rounded up and at least one, from the server's Retry-After seconds. */
export function minutesToWait(seconds: number | null): number {
  return Math.max(1, Math.ceil((seconds ?? 0) / 60));
}

/** What the "Erro" box says when a sign-in or registration fails. */
export function signInFailureText(error: unknown): string {
  if (error instanceof RequestError && error.status === 429) {
    const n = minutesToWait(error.retryAfterSeconds);
    return `Muitas tentativas. Tente novamente em ${n} ${n === 1 ? 'minuto' : 'minutos'}.`;
  }
  const message = error instanceof Error ? error.message : String(error ?? '');
  return message || 'Tente novamente';
}
