/*
 * Pins how a thrown value is sorted into a Failure, and which text it yields for display. The two
 * functions are tested separately because they judge differently: failureOf goes by error class,
 * status and one exact message, failureMessage by nothing but a string message property.
 */
import { timedOut } from '../platform/fetchWithin';

import { failureMessage, failureOf, type Failure } from './failure';
import { RequestError } from './requestError';

describe('failureOf', () => {
  // The two 401 rows carry the same text and differ only in class: a plain Error means the session
  // is gone, a RequestError means this one call was refused. That holds because failureOf tests
  // for RequestError before it compares the message.
  it.each<[string, unknown, Failure]>([
    ['no connection', new TypeError('Network request failed'), { kind: 'offline' }],
    ['no answer in time', timedOut(), { kind: 'offline' }],
    // The pipeline gave the session up: the refresh token was missing or refused.
    ['a session that ended', new Error('Unauthorized'), { kind: 'unauthorized' }],
    // Refused after a renewal that worked: the call itself was refused (a wrong password).
    ['a 401 after renewal', new RequestError(401, 'Unauthorized'), { kind: 'refused', status: 401 }],
    ['a bad request', new RequestError(400), { kind: 'invalid', field: null }],
    ['a limit', new RequestError(429, undefined, 120), { kind: 'limited', retryAfterSeconds: 120 }],
    ['a limit without Retry-After', new RequestError(429), { kind: 'limited', retryAfterSeconds: null }],
    ['a refusal', new RequestError(403), { kind: 'refused', status: 403 }],
    ['a busy server', new RequestError(503), { kind: 'refused', status: 503 }],
    ['an unreadable answer', new SyntaxError('Unexpected token < in JSON'), { kind: 'other' }],
    ['something thrown that is no error', 'boom', { kind: 'other' }],
  ])('%s', (_, error, failure) => {
    expect(failureOf(error)).toEqual(failure);
  });

  // The field is used for status 400 alone, so the 409 drops it although the caller passed one.
  it('names the field of a refused 400 only when the caller says what it sent', () => {
    expect(failureOf(new RequestError(400), 'password')).toEqual({ kind: 'invalid', field: 'password' });
    expect(failureOf(new RequestError(409), 'password')).toEqual({ kind: 'refused', status: 409 });
  });
});

describe('failureMessage', () => {
  // A plain object with a string message counts even though it is no Error. A numeric message,
  // null and a bare string all read as '', so the result is a string in every case.
  it.each<[unknown, string]>([
    [new RequestError(500), 'Request failed: 500'],
    [new RequestError(401, 'Unauthorized'), 'Unauthorized'],
    [new Error(''), ''],
    [{ message: 'Location services are disabled' }, 'Location services are disabled'],
    [{ message: 42 }, ''],
    [null, ''],
    ['boom', ''],
  ])('%p reads %p', (error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});
