/*
 * Holds `verifiedPayload` against the `jose` library: both get the same token, secret, issuer and
 * moment, and must agree on whether to accept it. Ordinary tokens are signed by the library
 * through `signed`, while malformed ones are put together by `handMade` or cut from a good token.
 * Times are counted from the fixed `NOW`, so no result depends on the clock.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';
import { SignJWT, jwtVerify } from 'jose';
import { verifiedPayload } from '../src/auth/signed-token.js';

const SECRET = new Uint8Array(32).fill(9);
const OTHER = new Uint8Array(32).fill(8);
/**
 * In seconds, as JWT claims count time. The library takes a Date, hence the factor of 1000 in
 * `libraryVerdict`.
 */
const NOW = 1_800_000_000;

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token assembled by hand, so that headers and claims the signing library refuses can be made. */
function handMade(header: unknown, claims: unknown, secret = SECRET): string {
  // The signature covers the encoded header and payload with the dot between them. It is
  // HMAC-SHA256 whatever `alg` the header claims, so a hand-made token with `alg` none still has a
  // correct signature and must be refused for its header.
  const head = `${b64(header)}.${b64(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

const claims = { sub: 'u1', sid: 's1', iss: 'rodalia', iat: NOW - 10, exp: NOW + 60 };

async function signed(payload: Record<string, unknown>, secret = SECRET, alg = 'HS256'): Promise<string> {
  // These claims have setters of their own in the library. A claim that is undefined or of another
  // type is skipped, which is how the "no issuer" case gets a token without `iss`.
  const { iss, sub, iat, exp, ...rest } = payload;
  let jwt = new SignJWT(rest).setProtectedHeader({ alg });
  if (typeof iss === 'string') jwt = jwt.setIssuer(iss);
  if (typeof sub === 'string') jwt = jwt.setSubject(sub);
  if (typeof iat === 'number') jwt = jwt.setIssuedAt(iat);
  if (typeof exp === 'number') jwt = jwt.setExpirationTime(exp);
  return jwt.sign(secret);
}

/** What the token library answers for the same token and the same checks. */
async function libraryVerdict(token: string): Promise<boolean> {
  try {
    await jwtVerify(token, SECRET, {
      issuer: 'rodalia',
      algorithms: ['HS256'],
      currentDate: new Date(NOW * 1000),
    });
    return true;
  } catch {
    return false;
  }
}

describe('verifiedPayload', () => {
  it('accepts a token the library signed, and answers its claims', async () => {
    const token = await signed(claims);
    assert.deepEqual(verifiedPayload(token, SECRET, 'rodalia', NOW), claims);
  });

  it('refuses what the token library refuses, and accepts what it accepts', async () => {
    const good = await signed(claims);
    const [h, p, s] = good.split('.') as [string, string, string];
    // Changes the last character but one. A 32-byte signature takes 43 base64url characters, and
    // the last carries only four bits of it, so altering that one could still decode to the same
    // bytes.
    const flipped = `${s.slice(0, -2)}${s.at(-2) === 'A' ? 'B' : 'A'}${s.at(-1)}`;
    // The time cases fix the edges: `exp` equal to `NOW` is already expired while `NOW + 1` is
    // accepted, and `nbf` equal to `NOW` is already valid. A token thus holds from `nbf` inclusive
    // to `exp` exclusive.
    const cases: [string, string, boolean][] = [
      ['valid', good, true],
      ['another secret', await signed(claims, OTHER), false],
      ['HS512 with the same secret', await signed(claims, SECRET, 'HS512'), false],
      ['alg none', `${b64({ alg: 'none' })}.${p}.`, false],
      ['alg none with a signature', handMade({ alg: 'none' }, claims), false],
      ['a critical extension', handMade({ alg: 'HS256', crit: ['exp'] }, claims), false],
      ['unencoded payload', handMade({ alg: 'HS256', b64: false, crit: ['b64'] }, claims), false],
      ['payload changed', `${h}.${b64({ ...claims, sub: 'u2' })}.${s}`, false],
      ['signature changed', `${h}.${p}.${flipped}`, false],
      ['signature cut', `${h}.${p}.${s.slice(0, 20)}`, false],
      ['another issuer', await signed({ ...claims, iss: 'elsewhere' }), false],
      ['no issuer', await signed({ ...claims, iss: undefined }), false],
      ['expired at this second', await signed({ ...claims, exp: NOW }), false],
      ['expiring next second', await signed({ ...claims, exp: NOW + 1 }), true],
      ['exp as text', handMade({ alg: 'HS256' }, { ...claims, exp: String(NOW + 60) }), false],
      ['not yet valid', handMade({ alg: 'HS256' }, { ...claims, nbf: NOW + 5 }), false],
      ['valid from now', handMade({ alg: 'HS256' }, { ...claims, nbf: NOW }), true],
      ['iat as text', handMade({ alg: 'HS256' }, { ...claims, iat: 'yesterday' }), false],
      ['payload an array', handMade({ alg: 'HS256' }, [claims]), false],
      ['two parts', `${h}.${p}`, false],
      ['four parts', `${good}.x`, false],
      ['not base64url', `${h}.${p}.${s.replace(/.$/, '=')}`, false],
      ['header not JSON', `${Buffer.from('{alg').toString('base64url')}.${p}.${s}`, false],
      ['empty', '', false],
    ];
    for (const [name, token, accepted] of cases) {
      // Both verdicts are held to the written expectation, not just to each other, so a mistake
      // they shared would still show.
      assert.equal(verifiedPayload(token, SECRET, 'rodalia', NOW) !== null, accepted, name);
      assert.equal(await libraryVerdict(token), accepted, `library: ${name}`);
    }
  });
});
