import { createHmac, timingSafeEqual } from 'node:crypto';

// Access tokens are compact JWS of one kind only: HS256 under the server's secret. Checked here
// synchronously with Node's HMAC, which costs a few microseconds, where the token library's
// WebCrypto verification is a promise through the thread pool at every request: with tens of
// thousands of phones per instance, more tokens than any memory of verified ones holds, that
// verification was a sixth of an instance's time. The library still signs them.

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The payload of `token` when it is an HS256 token signed with `secret`, issued by `issuer`,
 * not expired at `nowSeconds` (expired from the second its "exp" names) and not before its
 * "nbf"; null otherwise. The same checks as the token library's verification with that issuer
 * and that one algorithm: any other algorithm (including "none"), a header naming extensions
 * ("crit", "b64"), a malformed part or a claim of the wrong type is refused.
 */
export function verifiedPayload(
  token: string,
  secret: Uint8Array,
  issuer: string,
  nowSeconds: number,
): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  if (!BASE64URL.test(header) || !BASE64URL.test(payload) || !BASE64URL.test(signature)) return null;
  const protectedHeader = jsonObject(header);
  if (!protectedHeader || protectedHeader.alg !== 'HS256') return null;
  if ('crit' in protectedHeader || 'b64' in protectedHeader) return null;
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const claims = jsonObject(payload);
  if (!claims || claims.iss !== issuer) return null;
  if (claims.exp !== undefined && (!isNumber(claims.exp) || claims.exp <= nowSeconds)) return null;
  if (claims.nbf !== undefined && (!isNumber(claims.nbf) || claims.nbf > nowSeconds)) return null;
  if (claims.iat !== undefined && !isNumber(claims.iat)) return null;
  return claims;
}
