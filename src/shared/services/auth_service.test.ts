/*
 * Drives the sign-in service against the phone opened by the test harness, whose sign-in control
 * plays the native side. A test scripts the next answer, failure or hang of a named platform
 * operation, calls the service and then compares the returned value, the toast, the recorded
 * platform calls and the log text. Scripting has to come before the call it is meant for. Time
 * limits are tested by moving the fake clock to one millisecond before the limit and then onto it,
 * so nothing waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import type { SignInControl } from '../../../host/ports/sign_in';
import { DEFAULT_CLOUD_APP } from '../../platform/sign_in';
import { buildSettings } from '../config/build_settings';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { I18n } from '../i18n/i18n_service';
import { ToastUtils } from '../utils/toast_utils';
import { AuthService } from './auth_service';

describe('AuthService', () => {
  // Created once for the whole suite. The test of the created app's name relies on the clock still
  // reading this instant when it starts.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0));
  let phone: Phone;
  let signIn: SignInControl;
  let auth: AuthService;
  // The spy has no replacement implementation, so the real toast code still runs. It outlives the
  // single test, which is why its recorded calls are cleared before each one.
  const toast = vi.spyOn(ToastUtils, 'error');

  beforeEach(async () => {
    phone = await openPhone({ clock, logger: true });
    await I18n.init();
    signIn = phone.host.controls.signIn;
    // The default app carries the build's own ids here, so the service accepts it and creates
    // nothing. Tests about a wrong project replace this list before they sign in.
    signIn.setApps([{ name: DEFAULT_CLOUD_APP, options: { ...buildSettings().signIn.cloudAppOptions } }]);
    // Constructed directly instead of being taken from the locator: an instance keeps its first
    // choice of app, and a shared one would carry that choice into the next test.
    auth = new AuthService();
    toast.mockClear();
  });
  afterEach(() => phone.close());

  describe('Google', () => {
    it('signs the chosen account in and hands back a user whose ID token the cloud can verify; no token is logged', async () => {
      signIn.setGoogleAccounts([{ email: 'ada@example.com', displayName: 'Ada' }]);
      const credential = await auth.signInWithGoogle();
      expect([credential?.appName, credential?.user.email]).toEqual([DEFAULT_CLOUD_APP, 'ada@example.com']);
      // The token is not part of the credential; it is asked from the platform by app name, so
      // this also checks that the credential names the app the user was signed in to.
      const idToken = await credential!.getIdToken();
      expect(idToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      const log = await logText();
      expect(log).toContain('Google Sign-In account obtained: ada@example.com');
      expect(log).toContain('Google authentication obtained - hasAccessToken: true, hasIdToken: true');
      expect(log).toContain('Google Sign-In successful: ada@example.com');
      // Index 2 is the third dot-separated part of the token, the signature of a JWT. The log may
      // hold the e-mail and the two presence flags, but not this.
      expect(log).not.toContain(idToken!.split('.')[2]);
      expect(toast).not.toHaveBeenCalled();
    });

    it('a default app of another project: an app "uat-<now>" with the embedded options is made once and then reused', async () => {
      // Project id and sender id both differ from the build's, so the default app is passed over
      // and, with no other app in the list, a new one is made.
      signIn.setApps([{ name: DEFAULT_CLOUD_APP, options: { apiKey: 'k', appId: 'a', messagingSenderId: '999', projectId: 'other' } }]);
      const first = await auth.signInWithGoogle();
      const name = `uat-${Date.UTC(2026, 2, 1, 8, 0)}`;
      expect(first?.appName).toBe(name);
      expect(signIn.apps().map((a) => a.name)).toEqual([DEFAULT_CLOUD_APP, name]);
      expect(signIn.apps()[1].options).toEqual(buildSettings().signIn.cloudAppOptions);
      // Moving the clock makes a second creation visible: it would carry a number 5000 higher.
      // Getting the first name again shows that the choice was kept.
      await clock.advance(5000);
      expect((await auth.signInWithGoogle())?.appName).toBe(name);
      expect(signIn.calls.filter((c) => c.operation === 'initializeCloudApp')).toHaveLength(1);
      expect(await logText()).toContain('Firebase default app has wrong config (projectId: other, senderId: 999), creating new app with correct config...');
      // A second process finds the app made by the first instead of making another.
      const next = new AuthService();
      expect((await next.signInWithGoogle())?.appName).toBe(name);
      // This line is logged only when the app list is searched, so it tells a found app apart from
      // a name remembered by the instance.
      expect(await logText()).toContain(`Found Firebase app with correct config: ${name}`);
    });

    it('when the app cannot be made it falls back to the default app', async () => {
      signIn.setApps([{ name: DEFAULT_CLOUD_APP, options: { apiKey: 'k', appId: 'a', messagingSenderId: '1', projectId: 'other' } }]);
      // The scripted failure hits the creation of the replacement app. Sign-in still has to
      // succeed, with the default app although its ids do not match.
      signIn.next('initializeCloudApp', { fail: 'internal', message: 'no' });
      expect((await auth.signInWithGoogle())?.appName).toBe(DEFAULT_CLOUD_APP);
      expect(await logText()).toContain('Falling back to default FirebaseAuth instance');
    });

    it('a dismissed chooser gives null without a toast; a missing ID token is a failure with a toast', async () => {
      // A null account means that the user closed the chooser. The flow ends there, before any
      // tokens are requested.
      signIn.next('googleSignIn', { answer: null });
      expect(await auth.signInWithGoogle()).toBeNull();
      // Checked before the second half of the test, because the spy accumulates calls and the next
      // sign-in does show a toast.
      expect(toast).not.toHaveBeenCalled();
      // An access token alone is not enough: the service stops before the cloud sign-in when the
      // ID token is missing.
      signIn.next('googleAuthentication', { answer: { accessToken: 'a', idToken: null } });
      expect(await auth.signInWithGoogle()).toBeNull();
      expect(toast).toHaveBeenCalledWith(I18n.t('auth.login_failed'));
      expect(await logText()).toContain('Google Sign-In failed: idToken is null');
    });

    it('a credential sign-in that does not answer times out at 30 s exactly', async () => {
      signIn.next('authSignInWithGoogle', { hang: true });
      // Null is a real outcome of the sign-in, so a separate word marks the promise as not yet
      // settled.
      let result: unknown = 'pending';
      // Not awaited, since the promise can settle only after the clock is moved further down.
      void auth.signInWithGoogle().then((r) => (result = r));
      // Lets the chain of awaits run up to the credential sign-in, where the time limit starts.
      // Moving the clock earlier would count time before the limit is in force.
      await flushMicrotasks();
      expect(signIn.calls.some((c) => c.operation === 'authSignInWithGoogle')).toBe(true);
      // 29,999 ms leave the call pending without a toast; the one further millisecond reaches
      // 30,000 and ends it.
      await clock.advance(29_999);
      expect([result, toast.mock.calls.length]).toEqual(['pending', 0]);
      await clock.advance(1);
      expect(result).toBeNull();
      expect(toast).toHaveBeenCalledWith(I18n.t('auth.sign_in_timeout'));
      expect(await logText()).toContain('Firebase sign-in timeout after 30 seconds');
    });

    // The columns are the error code, the platform's message, the expected toast and an extra log
    // text, or null when no extra text is checked. The three rows of code "unknown" with a
    // non-empty message show that the wording decides there: two known phrases become a network
    // error, other text is shown as it is.
    it.each([
      ['network-request-failed', 'offline', 'auth.network_error', 'Network error - Please check your internet connection'],
      ['user-disabled', 'disabled', 'auth.user_disabled', null],
      ['invalid-credential', 'bad', 'auth.invalid_credential', null],
      ['unknown', 'Cleartext HTTP traffic not permitted', 'auth.network_error', 'Cleartext error - Check network_security_config.xml'],
      ['unknown', 'connection closed by peer', 'auth.network_error', 'Connection closed error - Possible causes:'],
      ['unknown', 'Something odd', 'Something odd', 'Unknown Firebase Auth error: Something odd'],
      ['unknown', '', 'auth.login_failed', 'Unknown Firebase Auth error: '],
      ['account-exists-with-different-credential', 'Use another method', 'Use another method', null],
      ['operation-not-allowed', '', 'auth.login_failed', null],
    ])('cloud-auth error %s "%s" shows %s', async (code, message, shown, extraLog) => {
      // The failure arises in the credential sign-in itself, the one step whose platform errors
      // are turned into cloud-auth errors and so get a text of their own.
      signIn.next('authSignInWithGoogle', { fail: code, message });
      expect(await auth.signInWithGoogle()).toBeNull();
      // A value starting with "auth." is a translation key; other values are the platform's
      // message, expected word for word. An empty message expects the generic failure text.
      expect(toast).toHaveBeenCalledWith(shown.startsWith('auth.') ? I18n.t(shown) : shown);
      const log = await logText();
      expect(log).toContain(`Firebase Auth error during Google Sign-In: ${code} - ${message}`);
      if (extraLog) expect(log).toContain(extraLog);
    });

    it('a failure outside the cloud-auth sign-in is unexpected and shows the generic failure', async () => {
      // The chooser fails here, not the credential sign-in, so the platform error stays
      // unconverted. The user sees the generic text and the details go only to the log.
      signIn.next('googleSignIn', { fail: 'sign_in_failed', message: 'ApiException: 10' });
      expect(await auth.signInWithGoogle()).toBeNull();
      expect(toast).toHaveBeenCalledWith(I18n.t('auth.login_failed'));
      expect(await logText()).toContain('Unexpected error during Google Sign-In: PlatformError: ApiException: 10');
    });
  });

  describe('Apple', () => {
    it('gives the authorization code and the names; the e-mail is logged or "not provided"', async () => {
      signIn.setAppleAccount({ email: 'grace@example.com', givenName: 'Grace', familyName: 'Hopper' });
      const result = await auth.signInWithApple();
      expect(result).toMatchObject({ email: 'grace@example.com', givenName: 'Grace', familyName: 'Hopper' });
      // The code's value is up to the host, so the test only requires that it is not empty.
      expect(result?.authorizationCode).not.toBe('');
      // The scripted answer takes the place of the account set above for one call. E-mail and
      // names may be null and the sign-in still counts as successful, because only the
      // authorization code is required.
      signIn.next('appleIdCredential', { answer: { authorizationCode: 'c', email: null, givenName: null, familyName: null } });
      expect((await auth.signInWithApple())?.email).toBeNull();
      const log = await logText();
      expect(log).toContain('Apple Sign-In successful - email: grace@example.com');
      expect(log).toContain('Apple Sign-In successful - email: not provided');
      expect(toast).not.toHaveBeenCalled();
    });

    // The last column is the expected toast: null for none, a translation key when it starts with
    // "auth.", otherwise the literal message. The two "unknown" rows cover the fallback from the
    // platform's message to the generic text.
    it.each([
      ['canceled', 'The user canceled', null],
      ['failed', 'x', 'auth.login_failed'],
      ['invalidResponse', 'x', 'auth.invalid_response'],
      ['notHandled', 'x', 'auth.not_supported'],
      ['unknown', 'Apple said no', 'Apple said no'],
      ['unknown', '', 'auth.login_failed'],
    ])('authorization error %s "%s" shows %s', async (code, message, shown) => {
      signIn.next('appleIdCredential', { fail: code, message });
      expect(await auth.signInWithApple()).toBeNull();
      if (shown === null) expect(toast).not.toHaveBeenCalled();
      else expect(toast).toHaveBeenCalledWith(shown.startsWith('auth.') ? I18n.t(shown) : shown);
      // Checked for the cancel row too: a cancel is silent for the user but still leaves a trace
      // in the log.
      expect(await logText()).toContain(`Apple Sign-In authorization error: ${code} - ${message}`);
    });

    it('an empty authorization code is a failure', async () => {
      // The platform reports success here, so the failure comes from the service's own check of
      // the code.
      signIn.next('appleIdCredential', { answer: { authorizationCode: '', email: 'a@b.c', givenName: null, familyName: null } });
      expect(await auth.signInWithApple()).toBeNull();
      expect(toast).toHaveBeenCalledWith(I18n.t('auth.login_failed'));
      expect(await logText()).toContain('Apple Sign-In failed: authorizationCode is null or empty');
    });
  });

  describe('signOut', () => {
    it('signs the app in use out; a Google sign-out that never answers is given up after 3 s', async () => {
      // The wrong ids force the service to sign in with a newly created app. Its name differs from
      // the default, which lets the test see that sign-out addresses the app in use.
      signIn.setApps([{ name: DEFAULT_CLOUD_APP, options: { apiKey: 'k', appId: 'a', messagingSenderId: '1', projectId: 'other' } }]);
      const credential = await auth.signInWithGoogle();
      signIn.next('googleSignOut', { hang: true });
      let done = false;
      void auth.signOut().then(() => (done = true));
      await flushMicrotasks();
      // The Google call is the last one recorded and is still hanging, so the cloud-auth sign-out
      // has already been made and finished before it.
      expect(signIn.calls.at(-1)?.operation).toBe('googleSignOut');
      expect(signIn.calls.find((c) => c.operation === 'authSignOut')?.appName).toBe(credential?.appName);
      // 2999 ms are still within the limit; one more millisecond reaches 3000 and sign-out
      // resolves instead of rejecting.
      await clock.advance(2999);
      expect(done).toBe(false);
      await clock.advance(1);
      expect(done).toBe(true);
      const log = await logText();
      expect(log).toContain('Google Sign-In sign out failed or timed out (non-fatal; common without GMS): ');
      // Comparing positions in the log shows that sign-out went on to its end after the Google
      // step was given up.
      expect(log.indexOf('Sign out successful')).toBeGreaterThan(log.indexOf('non-fatal'));
    });

    it('a failing cloud-auth sign-out is rethrown and Google is then not signed out', async () => {
      signIn.next('authSignOut', { fail: 'internal', message: 'keychain locked' });
      await expect(auth.signOut()).rejects.toThrow('keychain locked');
      // The cloud-auth sign-out comes first and its failure ends the method, so the Google step
      // must not appear among the calls.
      expect(signIn.calls.map((c) => c.operation)).not.toContain('googleSignOut');
      expect(await logText()).toContain('Error during Firebase sign out: PlatformError: keychain locked');
    });
  });
});
