/**
 * Fake sign-in providers: a registry of cloud apps with their authentication, a Google account
 * chooser and Apple ID credentials, all answering from scripted accounts.
 *
 * The tokens the local cloud is handed (the signed-in user's ID token, sent as
 * "google_id_token", and the Apple authorization code, sent as "apple_auth_code") are compact
 * HS256 JSON web signatures keyed with the UTF-8 bytes of a secret the cloud peer is given too
 * (peers/cloud/third_party_tokens.ts verifies them on its own), so the peer can tell a token these
 * providers issued from a forged one:
 *
 *   header  {"alg":"HS256","typ":"JWT"}
 *   payload {"iss": "zib-local-google" | "zib-local-apple", "sub": the provider's account id,
 *            "email", "name" and "picture" (when known), "iat", "exp" (seconds since the epoch),
 *            "jti" (random, so every Apple code is a new single-use one)}
 *
 * Google ID tokens live an hour, Apple codes five minutes. The Google account's own ID token
 * (what `googleAuthentication` answers, which only the fake authentication takes) is signed with
 * another issuer, so the cloud does not accept it in place of the signed-in user's.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { PlatformError } from '../../src/platform/platform_error';
import {
  type AppleIdCredential,
  type AppleIdRequest,
  type CloudApp,
  type CloudAppOptions,
  CloudAuthErrorCode,
  type CloudUser,
  DEFAULT_CLOUD_APP,
  type GoogleAccount,
  type GoogleAuthentication,
  type SignInProviders,
} from '../../src/platform/sign_in';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export const GOOGLE_ID_TOKEN_ISSUER = 'zib-local-google';
export const APPLE_AUTH_CODE_ISSUER = 'zib-local-apple';
/** The issuer of the Google account's own ID token, which only the fake authentication takes. */
const GOOGLE_ACCOUNT_ISSUER = 'zib-local-google-account';

const GOOGLE_TOKEN_SECONDS = 3600;
const APPLE_CODE_SECONDS = 300;

export type SignInOperation = keyof SignInProviders;

export interface FakeGoogleAccount {
  email: string;
  displayName?: string | null;
  photoUrl?: string | null;
}

export interface FakeAppleAccount {
  email: string;
  givenName?: string | null;
  familyName?: string | null;
  /**
   * Apple tells the name and the e-mail at an app's first authorisation only; true answers as
   * the later ones do, without them (the code still names the account, as Apple's does).
   */
  withholdsDetails?: boolean;
}

export interface HostSignInOptions {
  /** The key the tokens are signed with; the local cloud must be given the same one. */
  secret: string;
  /** The options of the "[DEFAULT]" app, or `null` for a platform without any app. */
  defaultApp: CloudAppOptions | null;
  /** Epoch ms, for the tokens' times; the host's clock by default. */
  now?: () => number;
}

export interface SignInCall {
  operation: SignInOperation;
  /** The app the call named, for the authentication calls. */
  appName?: string;
}

export interface SignInControl {
  /** The accounts the Google chooser offers; it picks the first unless told otherwise. */
  setGoogleAccounts(accounts: FakeGoogleAccount[]): void;
  /** The account the chooser picks next time and after. */
  chooseGoogleAccount(email: string): void;
  /** The Apple ID every later credential request signs in as. */
  setAppleAccount(account: FakeAppleAccount): void;
  /**
   * How the next call of `operation` ends. `{ answer: null }` on `googleSignIn` is a dismissed
   * chooser; a failure on `appleIdCredential` with code "canceled" a cancelled Apple sheet.
   */
  next(operation: SignInOperation, answer: ScriptedAnswer): void;
  /** Replaces the registry of cloud apps, for example by a default app of another project. */
  setApps(apps: CloudApp[]): void;
  readonly apps: () => CloudApp[];
  /** Every call, in order; no token is kept here. */
  readonly calls: readonly SignInCall[];
  /** Makes a Google ID token for the local cloud as `authIdToken` would, for a test to send. */
  issueGoogleIdToken(account: FakeGoogleAccount): string;
}

const DEFAULT_GOOGLE_ACCOUNTS: FakeGoogleAccount[] = [{ email: 'google.user@zib.local', displayName: 'Google User', photoUrl: null }];
const DEFAULT_APPLE_ACCOUNT: FakeAppleAccount = { email: 'apple.user@zib.local', givenName: 'Apple', familyName: 'User' };

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** A compact HS256 JSON web signature of `payload`. */
export function signToken(payload: Record<string, unknown>, secret: string): string {
  const body = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** The payload of a token signed with `secret`, or `null` when the signature or the form is wrong. */
function verifiedPayload(token: string, secret: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { alg?: unknown };
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    if (header.alg !== 'HS256' || !payload || typeof payload !== 'object') return null;
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** A provider's stable user id for an e-mail address, so the same account signs in as the same user. */
function subjectOf(issuer: string, email: string): string {
  return createHmac('sha256', issuer).update(email.trim().toLowerCase()).digest('hex').slice(0, 28);
}

export class HostSignIn implements SignInProviders {
  readonly #secret: string;
  readonly #now: () => number;
  readonly #script = new ScriptedAnswers<SignInOperation>();
  readonly #calls: SignInCall[] = [];
  #apps: CloudApp[];
  #googleAccounts: FakeGoogleAccount[] = DEFAULT_GOOGLE_ACCOUNTS.map((a) => ({ ...a }));
  #chosen: string | null = null;
  #googleSignedIn: FakeGoogleAccount | null = null;
  #appleAccount: FakeAppleAccount = { ...DEFAULT_APPLE_ACCOUNT };
  /** The signed-in user of each app's authentication. */
  readonly #users = new Map<string, { user: CloudUser; account: FakeGoogleAccount }>();

  readonly control: SignInControl = {
    setGoogleAccounts: (accounts) => {
      this.#googleAccounts = accounts.map((a) => ({ ...a }));
    },
    chooseGoogleAccount: (email) => {
      this.#chosen = email;
    },
    setAppleAccount: (account) => {
      this.#appleAccount = { ...account };
    },
    next: (operation, answer) => this.#script.next(operation, answer),
    setApps: (apps) => {
      this.#apps = apps.map(copyApp);
    },
    apps: () => this.#apps.map(copyApp),
    calls: this.#calls,
    issueGoogleIdToken: (account) => this.#googleIdToken(account),
  };

  constructor(options: HostSignInOptions) {
    if (!options.secret) throw new Error('The sign-in providers need a secret to sign their tokens with');
    this.#secret = options.secret;
    this.#now = options.now ?? Date.now;
    this.#apps = options.defaultApp ? [{ name: DEFAULT_CLOUD_APP, options: { ...options.defaultApp } }] : [];
  }

  async cloudApps(): Promise<CloudApp[]> {
    return this.#run('cloudApps', undefined, () => this.#apps.map(copyApp));
  }

  async initializeCloudApp(options: CloudAppOptions, name: string): Promise<CloudApp> {
    return this.#run('initializeCloudApp', undefined, () => {
      if (this.#apps.some((a) => a.name === name)) {
        throw new PlatformError(CloudAuthErrorCode.duplicateApp, `A cloud app named "${name}" already exists`);
      }
      const app = { name, options: { ...options } };
      this.#apps.push(app);
      return copyApp(app);
    });
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    return this.#run('googleSignIn', undefined, () => {
      const account = this.#googleAccounts.find((a) => a.email === this.#chosen) ?? this.#googleAccounts[0];
      // No account on the phone is the chooser closed without a choice.
      if (!account) return null;
      this.#googleSignedIn = account;
      return { email: account.email, displayName: account.displayName ?? null, photoUrl: account.photoUrl ?? null };
    });
  }

  async googleAuthentication(): Promise<GoogleAuthentication> {
    return this.#run('googleAuthentication', undefined, () => {
      const account = this.#googleSignedIn;
      if (!account) throw new PlatformError('sign_in_required', 'No Google account is signed in');
      return {
        accessToken: `fake-access-${randomBytes(16).toString('hex')}`,
        idToken: this.#token(GOOGLE_ACCOUNT_ISSUER, account.email, { name: account.displayName, picture: account.photoUrl }, GOOGLE_TOKEN_SECONDS),
      };
    });
  }

  async googleSignOut(): Promise<void> {
    return this.#run('googleSignOut', undefined, () => {
      this.#googleSignedIn = null;
    });
  }

  async authSignInWithGoogle(appName: string, credential: GoogleAuthentication): Promise<CloudUser> {
    return this.#run('authSignInWithGoogle', appName, () => {
      this.#app(appName);
      const payload = credential.idToken ? verifiedPayload(credential.idToken, this.#secret) : null;
      const email = payload?.email;
      const exp = payload?.exp;
      if (!payload || payload.iss !== GOOGLE_ACCOUNT_ISSUER || typeof email !== 'string' || typeof exp !== 'number' || exp * 1000 <= this.#now()) {
        throw new PlatformError(CloudAuthErrorCode.invalidCredential, 'The supplied auth credential is malformed or has expired.');
      }
      const account = this.#googleAccounts.find((a) => a.email === email) ?? { email, displayName: (payload.name as string | undefined) ?? null };
      const user: CloudUser = {
        uid: subjectOf(`cloud-auth:${appName}`, email),
        email,
        displayName: account.displayName ?? null,
        photoURL: account.photoUrl ?? null,
      };
      this.#users.set(appName, { user, account });
      return { ...user };
    });
  }

  async authCurrentUser(appName: string): Promise<CloudUser | null> {
    return this.#run('authCurrentUser', appName, () => {
      this.#app(appName);
      const signed = this.#users.get(appName);
      return signed ? { ...signed.user } : null;
    });
  }

  async authIdToken(appName: string): Promise<string | null> {
    return this.#run('authIdToken', appName, () => {
      this.#app(appName);
      const signed = this.#users.get(appName);
      return signed ? this.#googleIdToken(signed.account) : null;
    });
  }

  async authSignOut(appName: string): Promise<void> {
    return this.#run('authSignOut', appName, () => {
      this.#app(appName);
      this.#users.delete(appName);
    });
  }

  async appleIdCredential(_request: AppleIdRequest): Promise<AppleIdCredential> {
    return this.#run('appleIdCredential', undefined, () => {
      const account = this.#appleAccount;
      const name = [account.givenName, account.familyName].filter(Boolean).join(' ') || null;
      const authorizationCode = this.#token(APPLE_AUTH_CODE_ISSUER, account.email, { name }, APPLE_CODE_SECONDS);
      if (account.withholdsDetails) return { authorizationCode, email: null, givenName: null, familyName: null };
      return { authorizationCode, email: account.email, givenName: account.givenName ?? null, familyName: account.familyName ?? null };
    });
  }

  #googleIdToken(account: FakeGoogleAccount): string {
    return this.#token(GOOGLE_ID_TOKEN_ISSUER, account.email, { name: account.displayName, picture: account.photoUrl }, GOOGLE_TOKEN_SECONDS);
  }

  #token(issuer: string, email: string, extra: { name?: string | null; picture?: string | null }, lifetimeSeconds: number): string {
    const iat = Math.floor(this.#now() / 1000);
    const payload: Record<string, unknown> = { iss: issuer, sub: subjectOf(issuer, email), email };
    if (extra.name) payload.name = extra.name;
    if (extra.picture) payload.picture = extra.picture;
    Object.assign(payload, { iat, exp: iat + lifetimeSeconds, jti: randomUUID() });
    return signToken(payload, this.#secret);
  }

  #app(name: string): CloudApp {
    const app = this.#apps.find((a) => a.name === name);
    // The platform's own words when the default app was never set up.
    if (!app) throw new PlatformError('no-app', `No cloud app '${name}' has been created`);
    return app;
  }

  #run<T>(operation: SignInOperation, appName: string | undefined, own: () => T): Promise<T> {
    this.#calls.push(appName === undefined ? { operation } : { operation, appName });
    return this.#script.run(operation, own);
  }
}

function copyApp(app: CloudApp): CloudApp {
  return { name: app.name, options: { ...app.options } };
}
