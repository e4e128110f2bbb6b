import { failureOf } from '@/api/failure';

import { OFFLINE_ACTION_TEXT } from './keptText';
import { minutesToWait, tooManyAttemptsText } from './tooManyAttempts';

/** What an action whose title already says what failed says under it. */
export const TRY_AGAIN = { failed: 'Tente novamente' };

/** What every screen says once the session is gone; the sign-in screen follows at once. */
export const SESSION_ENDED_TEXT = 'Sua sessão terminou. Entre de novo para continuar.';

/** What one action of a screen says when it fails; the cases all screens share are said here. */
export interface FailureWords {
  /** What did not happen, for a failure without a text of its own ("Não foi possível …"). */
  failed: string;
  /** Texts of the action's own for some refusals, by status (a link gone, a full event). */
  refused?: Readonly<Partial<Record<number, string>>>;
  /** What a refusal of what was sent (400) says; `failed` otherwise. */
  invalid?: string;
  /** The limit reached, in the whole minutes to wait; "Muitas tentativas…" otherwise. */
  limited?: (minutes: number) => string;
}

/** The Portuguese text for a failure of an action, as its message box or page says it. */
export function failureText(error: unknown, words: FailureWords): string {
  const failure = failureOf(error);
  switch (failure.kind) {
    case 'offline':
      return OFFLINE_ACTION_TEXT;
    case 'unauthorized':
      return SESSION_ENDED_TEXT;
    case 'invalid':
      return words.invalid ?? words.refused?.[400] ?? words.failed;
    case 'limited':
      return words.limited
        ? words.limited(minutesToWait(failure.retryAfterSeconds))
        : (tooManyAttemptsText(error) ?? words.failed);
    case 'refused':
      return words.refused?.[failure.status] ?? words.failed;
    case 'other':
      return words.failed;
  }
}
