import { failureMessage } from '@/api/failure';
import { tooManyAttemptsText } from '@/ui/tooManyAttempts';

/** What the "Erro" box says when a sign-in or registration fails. */
export function signInFailureText(error: unknown): string {
  const tooMany = tooManyAttemptsText(error);
  if (tooMany) return tooMany;
  const message = error instanceof Error ? failureMessage(error) : String(error ?? '');
  return message || 'Tente novamente';
}
