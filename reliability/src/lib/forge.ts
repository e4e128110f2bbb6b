import { SignJWT, decodeJwt } from 'jose';

// Access tokens the server must refuse, made from a real one: expired, signed with another key,
// unsigned, or naming another user for the same session.

const encoder = new TextEncoder();

function claimsOf(token: string): { sub: string; sid: string; iss: string } {
  const payload = decodeJwt(token);
  return { sub: String(payload.sub), sid: String(payload.sid), iss: String(payload.iss) };
}

async function sign(
  claims: { sub: string; sid: string; iss: string },
  secret: string,
  issuedAt: number,
  expiresAt: number,
): Promise<string> {
  return new SignJWT({ sid: claims.sid })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(claims.iss)
    .setSubject(claims.sub)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(encoder.encode(secret));
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export function expiredToken(real: string, secret: string): Promise<string> {
  const now = nowSeconds();
  return sign(claimsOf(real), secret, now - 7200, now - 60);
}

export function otherKeyToken(real: string): Promise<string> {
  const now = nowSeconds();
  return sign(claimsOf(real), 'not-the-server-secret', now, now + 3600);
}

/** The real session, but another user's id: a stolen key must still not mix sessions. */
export function otherUserToken(real: string, secret: string, otherUserId: string): Promise<string> {
  const now = nowSeconds();
  return sign({ ...claimsOf(real), sub: otherUserId }, secret, now, now + 3600);
}

export function unsignedToken(real: string): string {
  const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = nowSeconds();
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claimsOf(real), iat: now, exp: now + 3600 })}.`;
}
