/*
 * Checks how errors become the Portuguese texts shown to the user, first through the shared
 * `failureText` and then through four screens' own functions. The errors are built by hand, with
 * no request made: a network TypeError, a plain "Unauthorized" Error and `RequestError` with a
 * status and, for limits, the seconds to wait.
 */
import { RequestError } from '@/api/requestError';
import { createFailureText } from '@/screens/CreateEvent/eventForm';
import { inviteFailureText } from '@/screens/Invite/inviteRules';
import { signInFailureText } from '@/screens/Login/signInFailure';
import { changePasswordFailureText } from '@/screens/Profile/accountRules';

import { failureText, SESSION_ENDED_TEXT, type FailureWords } from './failureText';
import { OFFLINE_ACTION_TEXT } from './keptText';

const offline = new TypeError('Network request failed');
const sessionEnded = new Error('Unauthorized');

describe('failureText', () => {
  const words: FailureWords = {
    failed: 'Não foi possível salvar.',
    refused: { 404: 'Não existe mais.', 409: 'Já está cheio.' },
  };

  // Waits round up to whole minutes, so 61 seconds reads 2; with no wait given the text says 1.
  it.each<[string, unknown, string]>([
    ['no connection', offline, OFFLINE_ACTION_TEXT],
    ['a session that ended', sessionEnded, SESSION_ENDED_TEXT],
    ['a refusal with a text of its own', new RequestError(409), 'Já está cheio.'],
    ['a refusal without one', new RequestError(500), 'Não foi possível salvar.'],
    ['a bad request without a text of its own', new RequestError(400), 'Não foi possível salvar.'],
    [
      'a limit, in whole minutes',
      new RequestError(429, undefined, 61),
      'Muitas tentativas. Tente novamente em 2 minutos.',
    ],
    ['a limit without Retry-After', new RequestError(429), 'Muitas tentativas. Tente novamente em 1 minuto.'],
    ['an unreadable answer', new SyntaxError('Unexpected token <'), 'Não foi possível salvar.'],
  ])('%s', (_, error, text) => {
    expect(failureText(error, words)).toBe(text);
  });

  // For a 400, `invalid` is tried first, then `refused[400]`, then `failed`; the last case has no
  // `invalid` and so lands on the second. The limit callback gets minutes, 300 seconds arriving as
  // 5.
  it('lets an action say its own bad request and its own limit', () => {
    const own: FailureWords = { ...words, invalid: 'Link inválido.', limited: (n) => `Espere ${n} min.` };
    expect(failureText(new RequestError(400), own)).toBe('Link inválido.');
    expect(failureText(new RequestError(429, undefined, 300), own)).toBe('Espere 5 min.');
    expect(failureText(new RequestError(400), { failed: 'x', refused: { 400: 'Recusado.' } })).toBe(
      'Recusado.',
    );
  });
});

describe('the first screens keep the words of the pipeline; the later ones say them in Portuguese', () => {
  it.each([
    [new RequestError(500), 'Request failed: 500'],
    [sessionEnded, 'Unauthorized'],
  ])('%p', (error, pipelineText) => {
    expect(signInFailureText(error)).toBe(pipelineText);
    expect(createFailureText(error)).toBe(pipelineText);
    // These two must never let the raw English message through, whatever the error.
    for (const said of [changePasswordFailureText(error), inviteFailureText(error)]) {
      expect(said).not.toMatch(/Request failed|Unauthorized/);
    }
  });

  // Both errors carry the message "Unauthorized", so the text cannot be chosen by message alone: a
  // `RequestError` with status 401 means the wrong password, the plain Error a session that ended.
  it('the change of password tells a wrong password from a session that ended', () => {
    expect(changePasswordFailureText(new RequestError(401, 'Unauthorized'))).toBe(
      'A senha atual está incorreta.',
    );
    expect(changePasswordFailureText(new RequestError(400))).toBe('A nova senha não foi aceita.');
    expect(changePasswordFailureText(sessionEnded)).toBe(SESSION_ENDED_TEXT);
  });
});
