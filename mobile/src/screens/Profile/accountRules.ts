import { failureStatus, notReached } from '@/api/requestError';
import { OFFLINE_ACTION_TEXT } from '@/ui/keptText';
import { tooManyAttemptsText } from '@/ui/tooManyAttempts';

export const DATA_FILE_NAME = 'rodalia-meus-dados.json';

/** The server's own rule for a password set at registration. */
export const MIN_PASSWORD_LENGTH = 6;

/** A refusal of the server after a renewal of the tokens: the password given was not the user's. */
function wrongPassword(error: unknown): boolean {
  const status = failureStatus(error);
  return status === 401 || status === 403;
}

/** The title of the message box that refuses the form before sending, or null. */
export function changePasswordRefusal(current: string, next: string): string | null {
  if (!current || !next) return 'Preencha todos os campos';
  if (next.length < MIN_PASSWORD_LENGTH)
    return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres`;
  return null;
}

export function changePasswordFailureText(error: unknown): string {
  if (notReached(error)) return OFFLINE_ACTION_TEXT;
  if (wrongPassword(error)) return 'A senha atual está incorreta.';
  if (failureStatus(error) === 400) return 'A nova senha não foi aceita.';
  return tooManyAttemptsText(error) ?? 'Não foi possível alterar a senha.';
}

export function deleteAccountFailureText(error: unknown): string {
  if (notReached(error)) return OFFLINE_ACTION_TEXT;
  if (wrongPassword(error)) return 'Senha incorreta.';
  return tooManyAttemptsText(error) ?? 'Não foi possível excluir a conta.';
}
