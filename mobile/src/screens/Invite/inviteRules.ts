import { failureStatus } from '@/api/request';
import { failureText } from '@/ui/failureText';

/** What the link page says when the link cannot be used. */
export function inviteFailureText(error: unknown): string {
  return failureText(error, {
    refused: {
      404: 'Este link de convite não existe ou foi desativado pelo organizador.',
      410: 'Este evento já terminou.',
      403: 'O organizador removeu você deste evento.',
    },
    failed: 'Não foi possível abrir o convite. Verifique sua conexão e tente novamente.',
  });
}

/**
 * Only a refusal of the link itself, or of this person by the organiser, is final; anything else
 * may work when tried again.
 */
export function isFinalFailure(error: unknown): boolean {
  const status = failureStatus(error);
  return status === 404 || status === 410 || status === 403;
}

/** The address the app comes back to after sign-in, joining at once. */
export function joinAfterSignInPath(token: string): string {
  return `/convite/${encodeURIComponent(token)}?join=1`;
}
