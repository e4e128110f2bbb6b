/*
 * Checks the wording of a screen's age line, then which errors count as never having reached the
 * server. The last group ties the two areas together: the form and account failure texts must all
 * give the shared offline sentence for a network failure.
 */
import { notReached, RequestError } from '@/api/requestError';
import { createFailureText } from '@/screens/CreateEvent/eventForm';
import { changePasswordFailureText, deleteAccountFailureText } from '@/screens/Profile/accountRules';
// The real transport's own failure, which the fakes only copy.
import { timedOut } from '../platform/fetchWithin';

import { OFFLINE_ACTION_TEXT, updatedAgo } from './keptText';

const MIN = 60_000;

it.each([
  [20_000, 'Atualizado há menos de 1 min'],
  [5 * MIN, 'Atualizado há 5 min'],
  [59 * MIN + 59_000, 'Atualizado há 59 min'],
  [3 * 60 * MIN, 'Atualizado há 3 h'],
  [25 * 60 * MIN, 'Atualizado há 1 dia'],
  [3 * 24 * 60 * MIN, 'Atualizado há 3 dias'],
  // A phone clock set back never reads as a negative age.
  [-5 * MIN, 'Atualizado há menos de 1 min'],
])('an age of %i ms reads "%s"', (age, text) => {
  // Only the difference between the two times matters. Units are rounded down, so 59 min 59 s
  // still reads 59 min.
  expect(updatedAgo(1_000_000_000, 1_000_000_000 + age)).toBe(text);
});

describe('what never reached the server', () => {
  it.each<[unknown, boolean]>([
    [new TypeError('Network request failed'), true],
    [new TypeError('Failed to fetch'), true],
    [timedOut(), true],
    [new Error('Network request failed'), true],
    [new RequestError(503), false],
    [new Error('Unauthorized'), false],
    [new SyntaxError('Unexpected token < in JSON'), false],
    ['Network', false],
  ])('%p: %p', (error, expected) => {
    // A bare string is refused even though it says 'Network', and an HTTP status such as 503
    // proves that the server answered.
    expect(notReached(error)).toBe(expected);
  });

  it.each([createFailureText, changePasswordFailureText, deleteAccountFailureText])(
    '%p says "Sem conexão" for it, and what it said before for a refusal',
    (text) => {
      expect(text(new TypeError('Network request failed'))).toBe(OFFLINE_ACTION_TEXT);
      expect(text(new RequestError(500))).not.toBe(OFFLINE_ACTION_TEXT);
    },
  );
});
