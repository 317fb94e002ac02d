/*
 * Drives the fake sign-in providers through the Google, Apple and cloud-app flows, under a fixed
 * clock. Tokens they issue are handed to the local cloud's verifier with the shared secret, so
 * signing and verifying are checked against each other. A Google sign-in passes through three
 * calls, choosing the account, getting its own token and exchanging that for a cloud user, and the
 * later ID token is made from the user stored for that app. Each test builds its own providers, so
 * scripts, accounts and users don't leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { appleAuthCodeIssuer, googleIdTokenIssuer, verifyProviderToken } from '../../peers/cloud/third_party_tokens';
import { flushMicrotasks } from '../../testing/fake_clock';
import { type CloudAppOptions, DEFAULT_CLOUD_APP } from '../../src/platform/sign_in';
import { rejection, rejectionCode } from '../../testing/temp_dir';
import { HostSignIn, signToken } from './sign_in';

const secret = 'shared-with-the-cloud';
/**
 * A whole number of seconds, so flooring to the token's issue time loses nothing and expiry can be
 * compared exactly.
 */
const now = 1_750_000_000_000;
const build: CloudAppOptions = { apiKey: 'k', appId: 'a', messagingSenderId: '111', projectId: 'ours', storageBucket: 'b' };

/**
 * Passing null yields an empty app registry; leaving the argument out yields the default app,
 * since a default parameter applies only to undefined.
 */
function providers(defaultApp: CloudAppOptions | null = build): HostSignIn {
  return new HostSignIn({ secret, defaultApp, now: () => now });
}

/**
 * The order is required: authentication throws until an account is signed in, and the exchange
 * accepts only the token authentication returns.
 */
async function signInWithGoogle(p: HostSignIn, appName = DEFAULT_CLOUD_APP) {
  const account = await p.googleSignIn();
  const tokens = await p.googleAuthentication();
  const user = await p.authSignInWithGoogle(appName, tokens);
  return { account, tokens, user };
}

describe('HostSignIn', () => {
  // The local cloud's own verifier is the oracle: it was written apart from these providers.
  it('issues, through Google and the cloud authentication, an ID token the local cloud accepts', async () => {
    const p = providers();
    p.control.setGoogleAccounts([
      { email: 'ada@example.com', displayName: 'Ada', photoUrl: 'https://img.example/ada.png' },
      { email: 'bob@example.com', displayName: 'Bob' },
    ]);
    // Picks the second account, because the first is what the chooser falls back to without a
    // choice.
    p.control.chooseGoogleAccount('bob@example.com');
    const { account, tokens, user } = await signInWithGoogle(p);
    expect(account).toEqual({ email: 'bob@example.com', displayName: 'Bob', photoUrl: null });
    expect(tokens.accessToken).toBeTruthy();
    expect(user).toMatchObject({ email: 'bob@example.com', displayName: 'Bob' });
    expect(await p.authCurrentUser(DEFAULT_CLOUD_APP)).toEqual(user);

    const idToken = (await p.authIdToken(DEFAULT_CLOUD_APP))!;
    const claims = verifyProviderToken(idToken, googleIdTokenIssuer, secret, now);
    // Issued at 1,750,000,000 s plus 3,600 s gives 1,750,003,600 s, which is now + 3,600,000 ms.
    expect(claims).toMatchObject({ email: 'bob@example.com', name: 'Bob', expiresAt: now + 3600_000 });
    // The same account signs in as the same provider user every time.
    expect(verifyProviderToken(await p.authIdToken(DEFAULT_CLOUD_APP), googleIdTokenIssuer, secret, now)?.sub).toBe(claims?.sub);
    // Neither the Google account's own token nor one signed with another key gets in.
    expect(verifyProviderToken(tokens.idToken, googleIdTokenIssuer, secret, now)).toBeNull();
    expect(verifyProviderToken(idToken, googleIdTokenIssuer, 'another key', now)).toBeNull();
    // Checks the boundary: at the exact expiry instant the token is already refused.
    expect(verifyProviderToken(idToken, googleIdTokenIssuer, secret, now + 3600_000)).toBeNull();

    await p.authSignOut(DEFAULT_CLOUD_APP);
    expect(await p.authIdToken(DEFAULT_CLOUD_APP)).toBeNull();
  });

  it('refuses a forged Google credential as invalid', async () => {
    const p = providers();
    await p.googleSignIn();
    const tokens = await p.googleAuthentication();
    // The payload is the middle of the three dot-separated segments; its issuer and expiry are
    // kept so that the signature is what decides the refusal.
    const claims = JSON.parse(Buffer.from(tokens.idToken!.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    const forged = signToken({ ...claims, email: 'someone.else@example.com' }, 'not ours');
    expect(await rejectionCode(p.authSignInWithGoogle(DEFAULT_CLOUD_APP, { ...tokens, idToken: forged }))).toBe('invalid-credential');
    // A missing token skips verification but ends in the same error code as a forged one.
    expect(await rejectionCode(p.authSignInWithGoogle(DEFAULT_CLOUD_APP, { ...tokens, idToken: null }))).toBe('invalid-credential');
  });

  it('gives single Apple codes the local cloud accepts, each a new one', async () => {
    const p = providers();
    p.control.setAppleAccount({ email: 'eve@privaterelay.example', givenName: 'Eve', familyName: null });
    const first = await p.appleIdCredential({ scopes: ['email', 'fullName'] });
    const second = await p.appleIdCredential({ scopes: ['email', 'fullName'] });
    expect(first).toMatchObject({ email: 'eve@privaterelay.example', givenName: 'Eve', familyName: null });
    // Account and clock are identical for both codes, so the difference comes from the random
    // token id.
    expect(second.authorizationCode).not.toBe(first.authorizationCode);
    const claims = verifyProviderToken(first.authorizationCode, appleAuthCodeIssuer, secret, now);
    expect(claims).toMatchObject({ email: 'eve@privaterelay.example', expiresAt: now + 300_000 });
    // An Apple code carries a different issuer, so the right secret alone doesn't make it pass as
    // a Google token.
    expect(verifyProviderToken(first.authorizationCode, googleIdTokenIssuer, secret, now)).toBeNull();

    // A later authorisation tells neither names nor e-mail; its code still names the account.
    p.control.setAppleAccount({ email: 'eve@privaterelay.example', givenName: 'Eve', familyName: null, withholdsDetails: true });
    const later = await p.appleIdCredential({ scopes: ['email', 'fullName'] });
    expect(later).toMatchObject({ email: null, givenName: null, familyName: null });
    expect(verifyProviderToken(later.authorizationCode, appleAuthCodeIssuer, secret, now)).toMatchObject({ email: 'eve@privaterelay.example' });
  });

  it('answers as scripted: a dismissed chooser, a cancelled Apple sheet, failures with their codes, silence', async () => {
    const p = providers();
    // A scripted null still counts as an answer, because the queue holds the wrapping object; the
    // provider's own code is skipped and no account becomes signed in.
    p.control.next('googleSignIn', { answer: null });
    p.control.next('appleIdCredential', { fail: 'canceled', message: 'The user canceled the authorization attempt.' });
    p.control.next('authSignInWithGoogle', { fail: 'unknown', message: 'Cleartext HTTP traffic not permitted' });
    p.control.next('googleSignOut', { hang: true });

    expect(await p.googleSignIn()).toBeNull();
    expect(await rejection(p.appleIdCredential({ scopes: ['email'] }))).toEqual({ code: 'canceled', message: 'The user canceled the authorization attempt.' });
    // Needed because the scripted dismissal above left no account signed in, and
    // googleAuthentication would otherwise throw sign_in_required.
    await p.googleSignIn();
    expect(await rejection(p.authSignInWithGoogle(DEFAULT_CLOUD_APP, await p.googleAuthentication()))).toEqual({
      code: 'unknown',
      message: 'Cleartext HTTP traffic not permitted',
    });
    let settled = false;
    // Not awaited, since a hanging call would stall the test; the flag would turn true on either
    // success or failure.
    void p.googleSignOut().finally(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    // Scripts are used up: the next calls are the providers' own again.
    expect((await signInWithGoogle(p)).user.email).toBe('google.user@zib.local');
  });

  it('keeps a registry of cloud apps: a default of another project, a duplicate name, no app at all', async () => {
    const p = providers();
    expect(await p.cloudApps()).toEqual([{ name: DEFAULT_CLOUD_APP, options: build }]);
    // Replaces the whole registry, so the default name now belongs to another project and the app
    // under test has to be added under its own name.
    p.control.setApps([{ name: DEFAULT_CLOUD_APP, options: { ...build, projectId: 'theirs', messagingSenderId: '999' } }]);
    const created = await p.initializeCloudApp(build, 'uat-1');
    expect((await p.cloudApps()).map((a) => [a.name, a.options.projectId])).toEqual([
      [DEFAULT_CLOUD_APP, 'theirs'],
      ['uat-1', 'ours'],
    ]);
    expect(await rejectionCode(p.initializeCloudApp(build, 'uat-1'))).toBe('duplicate-app');
    // Each app's authentication has its own user.
    await signInWithGoogle(p, created.name);
    // Users are stored by app name, so signing in on the created app leaves the default one
    // without a user.
    expect(await p.authCurrentUser(DEFAULT_CLOUD_APP)).toBeNull();

    const bare = providers(null);
    expect(await bare.cloudApps()).toEqual([]);
    // Even asking for the current user looks the app up first, so an unknown app is an error and
    // not a null user.
    expect(await rejectionCode(bare.authCurrentUser(DEFAULT_CLOUD_APP))).toBe('no-app');
  });

  it('logs calls without any token', async () => {
    const p = providers();
    await signInWithGoogle(p);
    const idToken = await p.authIdToken(DEFAULT_CLOUD_APP);
    // The ID token request is logged too, but a log entry holds just the operation and, for
    // authentication calls, the app name.
    expect(p.control.calls.map((c) => c.operation)).toEqual(['googleSignIn', 'googleAuthentication', 'authSignInWithGoogle', 'authIdToken']);
    // Looks for the payload segment, which is particular to this token, whereas the header segment
    // is the same for all tokens signed here.
    expect(JSON.stringify(p.control.calls)).not.toContain(idToken!.split('.')[1]);
  });
});
