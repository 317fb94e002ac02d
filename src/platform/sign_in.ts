/**
 * The platform's sign-in providers: the registry of cloud apps with their authentication, the
 * Google account chooser and the Apple ID credential request. Flat calls (apps by name, no live
 * objects) so every one crosses the bridge as it is. Failures are `PlatformError`s with the codes
 * below; a cancelled Google chooser is a `null` account, a cancelled Apple request the error
 * code "canceled". No call has a time-out of its own: the application adds the ones it wants.
 */

/** The name of the cloud app that exists unless the platform was set up without one. */
export const DEFAULT_CLOUD_APP = '[DEFAULT]';

export interface CloudAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
}

export interface CloudApp {
  name: string;
  options: CloudAppOptions;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

export interface GoogleAuthentication {
  accessToken: string | null;
  idToken: string | null;
}

/** The user an app's authentication is signed in as. */
export interface CloudUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export type AppleIdScope = 'email' | 'fullName';

export interface AppleIdRequest {
  scopes: AppleIdScope[];
  /** Where the platform has no native Apple sign-in, the web flow's services id and redirect. */
  web?: { clientId: string; redirectUri: string };
}

export interface AppleIdCredential {
  authorizationCode: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

/** Error codes of the cloud authentication (Google credential sign-in). */
export const CloudAuthErrorCode = {
  networkRequestFailed: 'network-request-failed',
  userDisabled: 'user-disabled',
  invalidCredential: 'invalid-credential',
  unknown: 'unknown',
  /** `initializeCloudApp` with a name already taken. */
  duplicateApp: 'duplicate-app',
} as const;

/** Error codes of the Apple ID credential request. */
export const AppleAuthErrorCode = {
  canceled: 'canceled',
  failed: 'failed',
  invalidResponse: 'invalidResponse',
  notHandled: 'notHandled',
  unknown: 'unknown',
} as const;

export interface SignInProviders {
  /** Every cloud app, the default one first when it exists. */
  cloudApps(): Promise<CloudApp[]>;
  /** Creates an app; a taken name fails with "duplicate-app". */
  initializeCloudApp(options: CloudAppOptions, name: string): Promise<CloudApp>;

  /** Shows the Google account chooser; `null` when the user dismissed it. */
  googleSignIn(): Promise<GoogleAccount | null>;
  /** The tokens of the account chosen last; fails when none is signed in. */
  googleAuthentication(): Promise<GoogleAuthentication>;
  googleSignOut(): Promise<void>;

  /** Signs app `appName`'s authentication in with a Google credential. */
  authSignInWithGoogle(appName: string, credential: GoogleAuthentication): Promise<CloudUser>;
  authCurrentUser(appName: string): Promise<CloudUser | null>;
  /** The ID token of app `appName`'s signed-in user, what the cloud service verifies; `null` when signed out. */
  authIdToken(appName: string): Promise<string | null>;
  authSignOut(appName: string): Promise<void>;

  appleIdCredential(request: AppleIdRequest): Promise<AppleIdCredential>;
}
