/*
 * Checks which provider tokens the verifier turns into claims and which it answers with null.
 * Tokens are signed by the test client's helper and verified against a fixed clock passed as an
 * argument, so no result depends on the time of the run. One set of valid claims serves as the
 * base, and the refused tokens are mostly made by changing a single thing in it.
 */
import { describe, expect, it } from 'vitest';
import { signProviderToken } from '../../testing/cloud_wire_client';
import { appleAuthCodeIssuer, googleIdTokenIssuer, verifyProviderToken } from './third_party_tokens';

const secret = 'shared-sign-in-secret-for-tests';
const nowMs = 1_750_000_000_000;
/**
 * `exp` is in seconds while the clock is in milliseconds: 1,750,000,000 + 600 gives 1,750,000,600,
 * which the verifier returns as `nowMs + 600_000`.
 */
const claims = { iss: googleIdTokenIssuer, sub: 'g-123', email: 'ada@example.com', name: 'Ada', exp: nowMs / 1000 + 600 };

/**
 * Keeps the old header and signature around a new payload, so the HMAC over the first two parts no
 * longer matches.
 */
function swapPayload(token: string, payload: Record<string, unknown>): string {
  const [head, , signature] = token.split('.');
  return [head, Buffer.from(JSON.stringify(payload)).toString('base64url'), signature].join('.');
}

describe('verifyProviderToken', () => {
  it('reads the claims of a token signed with the shared secret for its issuer', () => {
    expect(verifyProviderToken(signProviderToken(claims, secret), googleIdTokenIssuer, secret, nowMs)).toEqual({
      sub: 'g-123',
      email: 'ada@example.com',
      name: 'Ada',
      picture: null,
      expiresAt: nowMs + 600_000,
    });
  });

  // Built in the suite's body, not in a hook, because the table below is evaluated while tests are
  // being collected.
  const good = signProviderToken(claims, secret);
  it.each([
    ['another key', signProviderToken(claims, 'some other secret')],
    ['alg "none" and no signature', `${signProviderToken(claims, secret, { alg: 'none' }).split('.').slice(0, 2).join('.')}.`],
    ['alg "none" with a valid-looking signature', signProviderToken(claims, secret, { alg: 'none' })],
    ['a payload changed after signing', swapPayload(good, { ...claims, sub: 'g-999' })],
    ['the other provider as issuer', signProviderToken({ ...claims, iss: appleAuthCodeIssuer }, secret)],
    ['no issuer', signProviderToken({ ...claims, iss: undefined }, secret)],
    ['an empty subject', signProviderToken({ ...claims, sub: ' ' }, secret)],
    ['an expiry that is now', signProviderToken({ ...claims, exp: nowMs / 1000 }, secret)],
    ['an expiry given as text', signProviderToken({ ...claims, exp: String(nowMs / 1000 + 600) }, secret)],
    ['two parts only', good.split('.').slice(0, 2).join('.')],
    ['padding characters', `${good}==`],
    ['a payload that is not JSON', [good.split('.')[0], Buffer.from('not json').toString('base64url'), good.split('.')[2]].join('.')],
    ['no token', undefined],
  ])('refuses a token with %s', (_, token) => {
    expect(verifyProviderToken(token, googleIdTokenIssuer, secret, nowMs)).toBeNull();
  });

  it('refuses everything when the cloud has no secret', () => {
    expect(verifyProviderToken(signProviderToken(claims, ''), googleIdTokenIssuer, '', nowMs)).toBeNull();
  });

  it('accepts a token one millisecond before it expires', () => {
    expect(verifyProviderToken(good, googleIdTokenIssuer, secret, nowMs + 600_000 - 1)).not.toBeNull();
    // The expiry instant itself is already too late, since the verifier refuses `exp * 1000 <=
    // nowMs`.
    expect(verifyProviderToken(good, googleIdTokenIssuer, secret, nowMs + 600_000)).toBeNull();
  });
});
