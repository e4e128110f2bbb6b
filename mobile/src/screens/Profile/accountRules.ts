import { failureText } from '@/ui/failureText';

export const DATA_FILE_NAME = 'rodalia-meus-dados.json';

/** The server's own rule for a password set at registration. */
export const MIN_PASSWORD_LENGTH = 6;

/** The title of the message box that refuses the form before sending, or null. */
export function changePasswordRefusal(current: string, next: string): string | null {
  if (!current || !next) return 'Preencha todos os campos';
  if (next.length < MIN_PASSWORD_LENGTH)
    return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres`;
  return null;
}

/** A refusal after a renewal of the tokens (401, 403): the password given was not the user's. */
function wrongPassword(text: string) {
  return { 401: text, 403: text };
}

export function changePasswordFailureText(error: unknown): string {
  return failureText(error, {
    refused: wrongPassword('A senha atual está incorreta.'),
    invalid: 'A nova senha não foi aceita.',
    failed: 'Não foi possível alterar a senha.',
  });
}

export function deleteAccountFailureText(error: unknown): string {
  return failureText(error, {
    refused: wrongPassword('Senha incorreta.'),
    failed: 'Não foi possível excluir a conta.',
  });
}
