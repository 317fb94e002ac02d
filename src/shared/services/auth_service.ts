/**
 * The outside proofs of identity that the sign-in page exchanges with the cloud service for a
 * session: a signed-in cloud-auth user after Google sign-in, an authorization code after Apple
 * sign-in. Both never throw: a failure is shown as a toast (a cancel is not) and gives null. It
 * also signs the device out of both at account teardown.
 */
import { platform } from '../../platform/platform';
import { isPlatformError } from '../../platform/platform_error';
import { AppleAuthErrorCode, type CloudApp, CloudAuthErrorCode, type CloudUser, DEFAULT_CLOUD_APP, type GoogleAuthentication } from '../../platform/sign_in';
import { buildSettings } from '../config/build_settings';
import { clock, withTimeout } from '../../core/clock';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';

const tag = 'AuthService';
/**
 * Limits only the exchange of the Google tokens for a cloud user. The account chooser is outside
 * it, because there the user may take as long as needed.
 */
const signInTimeoutMs = 30_000;
/**
 * When this limit passes, sign-out continues and still succeeds, so it only bounds how long the
 * caller waits.
 */
const googleSignOutTimeoutMs = 3000;

/** A failure of the cloud authentication, with its code ("timeout" for our own time limit). */
export class CloudAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    // String(error) starts with this name, so log lines show the class instead of a plain "Error".
    this.name = 'CloudAuthError';
  }
}

/** The Google sign-in's outcome: the cloud-auth user, signed in in app `appName`. */
export class GoogleUserCredential {
  /**
   * The app name travels with the user because the platform keeps authentication per app: a token
   * must be requested from the app that did the sign-in.
   */
  constructor(
    readonly appName: string,
    readonly user: CloudUser,
  ) {}

  /** The ID token the cloud service verifies; null when the user is signed out meanwhile. */
  getIdToken(): Promise<string | null> {
    // Asks the platform on each call and keeps no token here, so the answer reflects the sign-in
    // state at the time of the call.
    return platform().signIn.authIdToken(this.appName);
  }
}

/**
 * Only the code is guaranteed to be filled. E-mail and names are passed on as the platform gave
 * them, and callers must cope with null.
 */
export interface AppleSignInResult {
  /** Never empty. */
  authorizationCode: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

/**
 * An app belongs to this build when both the project id and the sender id match the embedded
 * options; one match is not enough. The other options are not compared.
 */
function hasExpectedIds(app: CloudApp): boolean {
  const expected = buildSettings().signIn.cloudAppOptions;
  return app.options.projectId === expected.projectId && app.options.messagingSenderId === expected.messagingSenderId;
}

/**
 * The only state is the name of the chosen app. Google sign-in sets it and sign-out reads it, so
 * both must go through the same instance to address the same app.
 */
export class AuthService {
  /** The app whose authentication is in use; chosen once, then kept for the process. */
  #authApp: string | null = null;

  static get instance(): AuthService {
    return locator.find(AuthService);
  }

  /**
   * Runs in a fixed order: choose the app, let the user pick an account, fetch its tokens,
   * exchange them for a cloud user. Null covers both a cancel and a failure; only the failure has
   * shown a toast.
   */
  async signInWithGoogle(): Promise<GoogleUserCredential | null> {
    try {
      // Inside the try, so that a failure while listing the apps also ends in a toast and null
      // instead of reaching the caller.
      const appName = await this.#chooseAuthApp();
      LoggerUtils.i('Starting Google Sign-In', { tag });
      const signIn = platform().signIn;
      const account = await signIn.googleSignIn();
      if (!account) {
        LoggerUtils.i('User cancelled Google Sign-In', { tag });
        return null;
      }
      LoggerUtils.i(`Google Sign-In account obtained: ${account.email}`, { tag });
      const tokens = await signIn.googleAuthentication();
      // The double negation logs only whether each token is present. The tokens themselves must
      // stay out of the log.
      LoggerUtils.i(`Google authentication obtained - hasAccessToken: ${!!tokens.accessToken}, hasIdToken: ${!!tokens.idToken}`, {
        tag,
      });
      // A missing access token is tolerated, a missing ID token is not. After this check the type
      // is narrowed to a string, as the credential below needs it.
      if (!tokens.idToken) {
        LoggerUtils.e('Google Sign-In failed: idToken is null', { tag });
        ToastUtils.error(I18n.t('auth.login_failed'));
        return null;
      }
      const credential: GoogleAuthentication = { accessToken: tokens.accessToken, idToken: tokens.idToken };
      // The user found here serves only the log line and does not affect the sign-in. If the query
      // fails, though, the attempt ends as an unexpected error.
      const before = await signIn.authCurrentUser(appName);
      LoggerUtils.i(`Firebase Auth current user before sign-in: ${before?.uid ?? 'null'}`, { tag });
      const user = await this.#authSignIn(appName, credential);
      LoggerUtils.i(`Google Sign-In successful: ${user.email}`, { tag });
      return new GoogleUserCredential(appName, user);
    } catch (error) {
      // Cloud-auth errors come only from the credential sign-in and have a text chosen by code.
      // Errors of the other steps, platform errors included, get the generic text.
      if (error instanceof CloudAuthError) ToastUtils.error(AuthService.#googleAuthErrorText(error));
      else {
        LoggerUtils.e(`Unexpected error during Google Sign-In: ${String(error)}`, { tag, error });
        ToastUtils.error(I18n.t('auth.login_failed'));
      }
      return null;
    }
  }

  /** The platform's own failures of the credential sign-in become cloud-auth errors; so does our time limit. */
  async #authSignIn(appName: string, credential: GoogleAuthentication): Promise<CloudUser> {
    try {
      return await withTimeout(platform().signIn.authSignInWithGoogle(appName, credential), signInTimeoutMs, () => {
        LoggerUtils.w('Firebase sign-in timeout after 30 seconds', { tag });
        // The translated text is the error's message because the mapping below has no case for
        // "timeout": its default branch shows the message as it is.
        return new CloudAuthError('timeout', I18n.t('auth.sign_in_timeout'));
      });
    } catch (error) {
      // The conversion keeps code and message, which select the toast text, and holds the platform
      // error as the cause. Other errors, such as the timeout above, pass through unchanged.
      if (isPlatformError(error)) throw new CloudAuthError(error.code, error.message, { cause: error });
      throw error;
    }
  }

  static #googleAuthErrorText(error: CloudAuthError): string {
    LoggerUtils.w(`Firebase Auth error during Google Sign-In: ${error.code} - ${error.message}`, { tag });
    // Uses || and not ??, so an empty message is replaced as well as a missing one: code "unknown"
    // with "" shows the generic login failure instead of a blank toast.
    const messageOrFailed = error.message || I18n.t('auth.login_failed');
    switch (error.code) {
      case CloudAuthErrorCode.networkRequestFailed:
        LoggerUtils.w('Network error - Please check your internet connection', { tag });
        return I18n.t('auth.network_error');
      case CloudAuthErrorCode.userDisabled:
        return I18n.t('auth.user_disabled');
      case CloudAuthErrorCode.invalidCredential:
        return I18n.t('auth.invalid_credential');
      case CloudAuthErrorCode.unknown:
        // Code "unknown" says nothing about the cause, so the message is searched for known
        // phrases, case-sensitively. "Cleartext HTTP traffic not permitted" thus becomes a network
        // error, while "Something odd" reaches the end of this case and is shown itself.
        if (error.message.includes('Cleartext')) {
          LoggerUtils.w('Cleartext error - Check network_security_config.xml', { tag });
          return I18n.t('auth.network_error');
        }
        if (error.message.includes('connection closed')) {
          LoggerUtils.e(
            'Connection closed error - Possible causes: 1. Network instability 2. Firebase service temporarily ' +
              'unavailable 3. Google Sign-In configuration issue',
            { tag },
          );
          return I18n.t('auth.network_error');
        }
        LoggerUtils.e(`Unknown Firebase Auth error: ${error.message}`, { tag });
        return messageOrFailed;
      default:
        return messageOrFailed;
    }
  }

  /**
   * The default app unless it carries another project's ids (a build whose platform files name
   * another environment); then an app with the embedded ids, created when none exists.
   */
  async #chooseAuthApp(): Promise<string> {
    // Once chosen, the app is not looked up again, so sign-in, token requests and sign-out keep
    // addressing the same one.
    if (this.#authApp !== null) return this.#authApp;
    const signIn = platform().signIn;
    const apps = await signIn.cloudApps();
    // With no app listed there are no ids to compare, so the default name is used as it is.
    if (apps.length === 0) return (this.#authApp = DEFAULT_CLOUD_APP);
    // Without an app of the default name, the first one listed is judged in its place.
    const primary = apps.find((a) => a.name === DEFAULT_CLOUD_APP) ?? apps[0];
    if (hasExpectedIds(primary)) return (this.#authApp = primary.name);
    LoggerUtils.w(
      `Firebase default app has wrong config (projectId: ${primary.options.projectId}, senderId: ` +
        `${primary.options.messagingSenderId}), creating new app with correct config...`,
      { tag },
    );
    // Looks through the whole list before creating anything, which finds an app that an earlier
    // service instance made and avoids a duplicate.
    const matching = apps.find(hasExpectedIds);
    if (matching) {
      LoggerUtils.i(`Found Firebase app with correct config: ${matching.name}`, { tag });
      return (this.#authApp = matching.name);
    }
    // The millisecond time keeps names of different creations apart: at 08:00 UTC on 1 March 2026
    // the name is uat-1772352000000.
    const name = `uat-${clock().now()}`;
    try {
      LoggerUtils.i(`Creating new Firebase app with correct config: ${name}`, { tag });
      const created = await signIn.initializeCloudApp({ ...buildSettings().signIn.cloudAppOptions }, name);
      LoggerUtils.i(`Created new Firebase app: ${created.name}`, { tag });
      // Keeps the name the platform reports, not the requested one, as later calls must address
      // the app under that name.
      return (this.#authApp = created.name);
    } catch (error) {
      LoggerUtils.e(`Failed to create Firebase app with correct config: ${String(error)}`, { tag, error });
      LoggerUtils.w('Falling back to default FirebaseAuth instance', { tag });
      // The fallback is remembered like a regular choice, so this instance does not attempt the
      // creation again at the next sign-in.
      return (this.#authApp = DEFAULT_CLOUD_APP);
    }
  }

  /**
   * Returns the code and profile data without signing in to the cloud-auth app; no app is chosen
   * here. Null means a cancel or a failure, as with Google.
   */
  async signInWithApple(): Promise<AppleSignInResult | null> {
    try {
      LoggerUtils.i('Starting Apple Sign-In', { tag });
      const settings = buildSettings().signIn;
      const credential = await platform().signIn.appleIdCredential({
        scopes: ['email', 'fullName'],
        web: { clientId: settings.appleServicesId, redirectUri: settings.appleRedirectUri },
      });
      // The check covers null and the empty string, and it is what lets the result type promise a
      // code that is never empty.
      if (!credential.authorizationCode) {
        LoggerUtils.e('Apple Sign-In failed: authorizationCode is null or empty', { tag });
        ToastUtils.error(I18n.t('auth.login_failed'));
        return null;
      }
      LoggerUtils.i(`Apple Sign-In successful - email: ${credential.email ?? 'not provided'}`, { tag });
      return {
        authorizationCode: credential.authorizationCode,
        email: credential.email,
        givenName: credential.givenName,
        familyName: credential.familyName,
      };
    } catch (error) {
      if (isPlatformError(error)) {
        LoggerUtils.w(`Apple Sign-In authorization error: ${error.code} - ${error.message}`, { tag });
        // A cancel is the user's own decision, so it is logged above but shows no toast.
        if (error.code !== AppleAuthErrorCode.canceled) ToastUtils.error(AuthService.#appleErrorText(error.code, error.message));
      } else {
        LoggerUtils.e(`Unexpected error during Apple Sign-In: ${String(error)}`, { tag, error });
        ToastUtils.error(I18n.t('auth.login_failed'));
      }
      return null;
    }
  }

  /**
   * Codes with a case get a fixed translation and the platform's message goes only to the log. For
   * other codes that message is shown, or the generic failure when it is empty.
   */
  static #appleErrorText(code: string, message: string): string {
    switch (code) {
      case AppleAuthErrorCode.failed:
        return I18n.t('auth.login_failed');
      case AppleAuthErrorCode.invalidResponse:
        return I18n.t('auth.invalid_response');
      case AppleAuthErrorCode.notHandled:
        return I18n.t('auth.not_supported');
      default:
        return message || I18n.t('auth.login_failed');
    }
  }

  /** Throws when the cloud-auth sign-out fails; a failing Google sign-out is only logged. */
  async signOut(): Promise<void> {
    LoggerUtils.i('Signing out', { tag });
    const signIn = platform().signIn;
    try {
      // Before any Google sign-in no app has been chosen, and the default one is signed out.
      await signIn.authSignOut(this.#authApp ?? DEFAULT_CLOUD_APP);
    } catch (error) {
      LoggerUtils.e(`Error during Firebase sign out: ${String(error)}`, { tag, error });
      // Rethrowing leaves the method before the Google step, so the caller learns that the cloud
      // session was not ended and no success is logged.
      throw error;
    }
    try {
      // The cloud session has ended by now. Failure and timeout both land in the catch below, so a
      // device where Google sign-out never answers is held up for at most three seconds.
      await withTimeout(signIn.googleSignOut(), googleSignOutTimeoutMs, () => new Error('Google sign-out timed out after 3 seconds'));
    } catch (error) {
      LoggerUtils.w(`Google Sign-In sign out failed or timed out (non-fatal; common without GMS): ${String(error)}`, { tag, error });
    }
    LoggerUtils.i('Sign out successful', { tag });
  }
}
