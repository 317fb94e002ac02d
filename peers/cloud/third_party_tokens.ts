import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The proofs of identity that the host's fake Google and Apple providers hand the application,
 * which it passes on as `google_id_token` and `apple_auth_code`. Both are compact JWS
 * (HS256): base64url(header) "." base64url(payload) "." base64url(HMAC-SHA256 over the first
 * two parts), keyed with the UTF-8 bytes of the sign-in secret the host and the cloud share.
 *
 * Header: {"alg": "HS256"} ("typ" may be present). Payload:
 * - `iss`: `googleIdTokenIssuer` or `appleAuthCodeIssuer`, so one provider's proof cannot pass
 *   for the other's;
 * - `sub`: the provider's stable account id (non-empty text);
 * - `exp`: expiry in seconds since the epoch;
 * - `email`: the account's address (always for Google; Apple may leave it out after the first
 *   sign-in); `name` and `picture` optional texts.
 * An Apple authorisation code is also single use (the login route keeps its digest).
 */
export const googleIdTokenIssuer = 'zib-local-google';
export const appleAuthCodeIssuer = 'zib-local-apple';

export interface ProviderClaims {
  sub: string;
  email: string | null;
  name: string | null;
  picture: string | null;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The claims of a token signed with `secret` for `issuer` that has not expired at `nowMs`; else null. */
export function verifyProviderToken(token: unknown, issuer: string, secret: string, nowMs: number): ProviderClaims | null {
  if (typeof token !== 'string' || secret.length === 0) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return null;
  const [head, body, signature] = parts;
  const header = jsonObjectOf(head);
  // Only the one algorithm: a token may not choose "none" or another key type.
  if (header?.alg !== 'HS256') return null;
  const expected = createHmac('sha256', Buffer.from(secret, 'utf8')).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const claims = jsonObjectOf(body);
  if (!claims || claims.iss !== issuer) return null;
  const { sub, exp } = claims;
  if (typeof sub !== 'string' || sub.trim() === '') return null;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp * 1000 <= nowMs) return null;
  return {
    sub,
    email: nonEmptyText(claims.email),
    name: nonEmptyText(claims.name),
    picture: nonEmptyText(claims.picture),
    expiresAt: exp * 1000,
  };
}

function jsonObjectOf(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
