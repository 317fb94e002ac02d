/*
 * Wires the account endpoints onto a router and translates between the snake_case JSON the client
 * speaks and the account, e-mail code and throttle services. A handler reads its untyped body
 * field by field, calls those services, then returns a plain object or null, or throws a
 * CloudError as the refusal. Routes marked public work from the body or headers alone, while the
 * others rely on the user or session id the router hands them. Login and registration finish
 * alike: the account is settled first, then a client id is assigned, a session opened and the
 * login counted. Nothing is kept between requests here; lasting state belongs to the services.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { type CloudUser, type IssuedSession, legacySessionPrefix, normaliseEmail, type ProviderAccount, type SessionDevice } from '../accounts';
import { emailCodePurposes, type EmailCodePurpose } from '../email_codes';
import { CloudError, CloudErrorCode } from '../envelope';
import { HashingBusyError } from '../password_hashing';
import { authorizationToken, bodyObject, type CloudRouter } from '../router';
import { giveBuiltInSample } from '../seed';
import { waitText } from '../sign_in_throttle';
import type { CloudServices } from '../services';
import { appleAuthCodeIssuer, googleIdTokenIssuer, verifyProviderToken } from '../third_party_tokens';

/**
 * Numbers the client sends in login_type. The switch compares strictly, so the string "1" is an
 * unsupported type, not an e-mail login.
 */
const loginType = { email: 1, google: 2, apple: 3 } as const;
/**
 * Enforced only where a password is being set. Login asks merely for a non-empty one.
 */
const minPasswordLength = 6;
const genders = new Set([0, 1, 2]);
/**
 * Shared by registration and password reset. In the reset it also answers for an address with no
 * account, so the two uses should keep one text.
 */
const wrongCode = 'Verification code is incorrect or has expired';

/** A try the hashing had no room for is refused as the throttle refuses: try again shortly. */
async function signInOrBusy(signIn: Promise<CloudUser | null>): Promise<CloudUser | null> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // skip the catch below.
    return await signIn;
  } catch (error) {
    // The argument is in milliseconds, the unit the throttle's own wait is given in.
    if (error instanceof HashingBusyError) throw CloudError.refused(CloudErrorCode.tooManySignInAttempts, waitText(1000));
    throw error;
  }
}

/**
 * The account family: sign-in by e-mail, Google or Apple, registration and password changes
 * with e-mail codes, session renewal, profile, the account's sessions, sign-out and deletion.
 */
export function registerUserRoutes(router: CloudRouter, services: CloudServices): void {
  const { accounts, emailCodes, settings, now, signInThrottle } = services;

  router.post(
    '/api/v1/users/login',
    async ({ body, headers }) => {
      const request = bodyObject(body);
      // A missing or non-string client id becomes an empty string instead of a refusal.
      const clientId = typeof request.client_id === 'string' ? request.client_id : '';
      // Each case below either assigns this or throws, so the code after the switch can treat all
      // sign-in kinds alike.
      let account: ProviderAccount;
      switch (request.login_type) {
        case loginType.email: {
          const { email, password } = request;
          // The e-mail is tested trimmed but the password is not, so a password made of spaces
          // gets past this check and is judged by signIn.
          if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
            throw CloudError.badRequest('email and password are required');
          }
          // Counted by the address whether or not an account has it, so the answer does not tell
          // which exist; and before the password is weighed, so tries in flight together are not
          // all weighed.
          const throttled = normaliseEmail(email);
          // A client id counts as the account's own only if this address has signed in from it
          // before. Otherwise null goes to the throttle and 'other' to signIn, so a made-up id
          // gains nothing by being sent.
          const ownClient = accounts.hasSignedInFrom(throttled, clientId) ? clientId : null;
          const waitMs = signInThrottle.take(throttled, ownClient);
          // A refusal the sign-in page shows as it is (not a 429, which a client tries again).
          if (waitMs > 0) throw CloudError.refused(CloudErrorCode.tooManySignInAttempts, waitText(waitMs));
          const user = await signInOrBusy(accounts.signIn(email, password, ownClient === null ? 'other' : 'own'));
          // One message for an unknown e-mail and a wrong password, so the answer does not tell
          // which accounts exist.
          if (!user) throw CloudError.refused(CloudErrorCode.invalidCredentials, 'Incorrect email or password');
          // Needs the same address and client pair that take was given, and is reached only once
          // the password has been accepted. Google and Apple logins never touch the throttle.
          signInThrottle.succeeded(throttled, ownClient);
          account = { kind: 'found', user };
          break;
        }
        case loginType.google: {
          const claims = verifyProviderToken(request.google_id_token, googleIdTokenIssuer, settings.signInProviderSecret, now());
          if (!claims) throw CloudError.refused(CloudErrorCode.invalidThirdPartyToken, 'Invalid Google ID token');
          // Subject and e-mail come from the verified claims, not from other request fields. A
          // null name or picture is turned into undefined.
          account = await accounts.providerAccount('google', claims.sub, claims.email, {
            nickname: claims.name ?? undefined,
            avatar: claims.picture ?? undefined,
          });
          break;
        }
        case loginType.apple: {
          const code = request.apple_auth_code;
          // Verification must come before the claim: the || below calls claimProviderCode only
          // when there are claims, so a code that fails verification is not recorded, and the cast
          // to string relies on the same order.
          const claims = verifyProviderToken(code, appleAuthCodeIssuer, settings.signInProviderSecret, now());
          // An authorisation code is exchanged once; a replayed one is as bad as a forged one.
          if (!claims || !accounts.claimProviderCode(code as string, claims.expiresAt)) {
            throw CloudError.refused(CloudErrorCode.invalidThirdPartyToken, 'Invalid Apple authorization code');
          }
          // Unlike the Google case, the nickname is taken from the request body; if absent it is
          // an empty string.
          const nickname = typeof request.nickname === 'string' ? request.nickname.trim() : '';
          account = await accounts.providerAccount('apple', claims.sub, claims.email, { nickname });
          break;
        }
        default:
          throw CloudError.refused(CloudErrorCode.unsupportedLoginType, 'Unsupported login type');
      }
      if (account.kind === 'emailTaken') {
        throw CloudError.refused(CloudErrorCode.alreadyRegistered, 'This email is registered to another account');
      }
      // With this and the check above passed, the remaining kinds all carry a user, which the
      // lines below depend on.
      if (account.kind === 'noEmail') throw CloudError.badRequest('The account shared no email address');
      // Awaited before the session opens, so the sample step has finished by the time the client
      // receives its tokens.
      if (account.kind === 'created') await giveBuiltInSample(services, account.user);
      const session = accounts.openSession(account.user.id, accounts.assignClientId(account.user.id, clientId), deviceOf(headers));
      const platform = platformOf(headers);
      // The count includes this login: the first one on a platform gives 1 and
      // is_first_platform_login true, the second gives 2 and false.
      const count = accounts.countLogin(account.user.id, platform);
      return {
        ...loginData(session, account.user),
        is_new_user: account.kind === 'created',
        activity_platform: platform,
        is_first_platform_login: count === 1,
        login_count: count,
      };
    },
    { public: true },
  );

  router.post(
    '/api/v1/users/register',
    async ({ body, headers }) => {
      const request = bodyObject(body);
      const email = requireEmail(request.email);
      const password = requirePassword(request.password);
      if (accounts.userByEmail(email)) throw alreadyRegistered();
      // Comes after the cheaper checks, so a malformed request or a taken address is refused
      // without the code being presented at all.
      if (!emailCodes.consume(email, 'Register', request.captcha)) {
        throw CloudError.refused(CloudErrorCode.invalidVerificationCode, wrongCode);
      }
      const user = await accounts.register(email, password);
      // Registration is asynchronous, so another request may take the address after the lookup
      // above. A null result gets the same refusal as that lookup.
      if (!user) throw alreadyRegistered();
      await giveBuiltInSample(services, user);
      // A registration sends no client id; the phone's header carries the one it goes by.
      const session = accounts.openSession(user.id, accounts.assignClientId(user.id, headerText(headers, 'device-id')), deviceOf(headers));
      // Registering counts as a login, so the next login on the same platform is no longer
      // reported as the first.
      accounts.countLogin(user.id, platformOf(headers));
      // Differs from loginData: there is no user_id at the top level, only the one inside
      // user_info.
      return {
        access_token: session.accessToken,
        token_expire: session.expiresInSeconds,
        client_id: session.clientId,
        refresh_token: session.refreshToken,
        user_info: userInfo(user),
      };
    },
    { public: true },
  );

  router.post(
    '/api/v1/users/email-captcha',
    ({ body }) => {
      const request = bodyObject(body);
      const email = requireEmail(request.email);
      const purpose = request.type;
      if (typeof purpose !== 'string' || !emailCodePurposes.includes(purpose as EmailCodePurpose)) {
        throw CloudError.badRequest(`type must be one of ${emailCodePurposes.join(', ')}`);
      }
      // Decides two things: whether a non-reset purpose is refused, and the last argument of send.
      // That argument is false only for ResetPassword with an unknown address; the reply then
      // follows the same path as for a known one.
      const exists = accounts.userByEmail(email) !== null;
      if (purpose !== 'ResetPassword' && exists) throw alreadyRegistered();
      // "reconfirm" only tells that the user saw the last refusal: it never shortens the wait.
      const outcome = emailCodes.send(email, purpose as EmailCodePurpose, purpose !== 'ResetPassword' || exists);
      // Only a literal true opts in. The client then gets a failed sending described in the reply
      // instead of as an error.
      const withDelivery = request.return_delivery_result === true;
      if (outcome.kind === 'failed' && !withDelivery) {
        throw CloudError.refused(CloudErrorCode.internal, 'The email could not be sent');
      }
      // Waiting means no mail was tried this time, so it reports neither success nor an error
      // text.
      const delivery =
        outcome.kind === 'sent'
          ? { attempted: true, success: true, error: '' }
          : outcome.kind === 'waiting'
            ? { attempted: false, success: false, error: '' }
            : { attempted: true, success: false, error: outcome.error };
      // A waiting outcome with 40 seconds left and a mail sent 1 minute ago gives 40 and 1; a
      // failed one gives 0 and 0. The delivery key is left out entirely unless asked for.
      return {
        next_send_in_seconds: outcome.kind === 'failed' ? 0 : outcome.nextSendInSeconds,
        last_sent_minutes_ago: outcome.kind === 'waiting' ? outcome.lastSentMinutesAgo : 0,
        ...(withDelivery ? { delivery } : {}),
      };
    },
    { public: true },
  );

  router.post(
    '/api/v1/users/reset-password',
    async ({ body }) => {
      const request = bodyObject(body);
      const email = requireEmail(request.email);
      const password = requirePassword(request.password);
      // A missing user is not refused here. Keeping consume on the left of the || below makes it
      // run for unknown addresses as well.
      const user = accounts.userByEmail(email);
      // Codes are kept for unknown addresses too (never mailed), so both fail the same way.
      if (!emailCodes.consume(email, 'ResetPassword', request.captcha) || !user) {
        throw CloudError.refused(CloudErrorCode.invalidVerificationCode, wrongCode);
      }
      // No session is opened and the reply holds no tokens, so the client still has to sign in
      // with the new password.
      await accounts.setPassword(user.id, password);
      return { user_info: userInfo(user) };
    },
    { public: true },
  );

  router.post('/api/v1/users/change-password', async ({ body, user }) => {
    const request = bodyObject(body);
    const password = requirePassword(request.new_password);
    // Stops accounts that only use a provider before checkPassword, which has nothing to compare
    // for them.
    if (!user.hasPassword) throw CloudError.badRequest('This account signs in with Google or Apple and has no password');
    if (typeof request.old_password !== 'string' || !(await accounts.checkPassword(user.id, request.old_password))) {
      throw CloudError.refused(CloudErrorCode.invalidCredentials, 'Incorrect password');
    }
    await accounts.setPassword(user.id, password);
    return null;
  });

  router.post(
    '/api/v1/users/refresh-token',
    ({ headers }) => {
      // The token travels in the authorization header, not the body. Since the route is public,
      // rotate is what decides whether the caller may continue.
      const session = accounts.rotate(authorizationToken(headers));
      // A session whose account can no longer be found is answered as unauthorized, just like a
      // token rotate does not accept.
      const user = session && accounts.userById(session.userId);
      if (!session || !user) throw CloudError.unauthorized();
      return { ...loginData(session, user), is_new_user: false };
    },
    { public: true },
  );

  router.get('/api/v1/users/profile', ({ user }) => userInfo(user));

  router.post('/api/v1/users/update-profile', ({ body, user }) => {
    const request = bodyObject(body);
    // The readers all run before updateProfile is called, so one invalid field refuses the whole
    // request and nothing is stored.
    accounts.updateProfile(user.id, {
      nickname: optional(request, 'nickname', (v) => (typeof v === 'string' ? v.trim() : invalid('nickname'))),
      gender: optional(request, 'gender', (v) => (typeof v === 'number' && genders.has(v) ? v : invalid('gender'))),
      birthday: birthdayOf(request),
      avatar: optional(request, 'avatar', (v) => (typeof v === 'string' ? v.trim() : invalid('avatar'))),
      deviceLogUploadEnabled: optional(request, 'device_log_upload_enabled', (v) => (typeof v === 'boolean' ? v : invalid('device_log_upload_enabled'))),
    });
    return null;
  });

  // Sessions with a legacy id are listed with an empty session_id, which the revoke route refuses
  // as missing. The is_current flag compares the real id, so it still works for them. Times go
  // from milliseconds to whole seconds.
  router.post('/api/v1/users/sessions/list', ({ user, sessionId }) => ({
    sessions: accounts.sessionsOf(user.id).map((s) => ({
      session_id: s.sessionId.startsWith(legacySessionPrefix) ? '' : s.sessionId,
      client_type: s.clientType,
      device_model: s.deviceModel,
      os: s.os,
      os_version: s.osVersion,
      login_at: Math.floor(s.loginAt / 1000),
      last_active_at: Math.floor(s.lastActiveAt / 1000),
      is_current: s.sessionId === sessionId,
    })),
  }));

  router.post('/api/v1/users/sessions/revoke', ({ body, user }) => {
    const { session_id: id } = bodyObject(body);
    if (typeof id !== 'string' || id.trim() === '') throw CloudError.badRequest('session_id is required');
    // Another account's session is "not found" too: the caller learns nothing about it.
    if (!accounts.closeSessionOf(user.id, id.trim())) {
      throw CloudError.refused(CloudErrorCode.sessionNotFound, 'Session not found');
    }
    return null;
  });

  router.post('/api/v1/users/logout', ({ sessionId }) => {
    // Ends just the session this request came in on, not the account's others.
    accounts.closeSession(sessionId);
    return null;
  });

  router.delete('/api/v1/users/delete', ({ user }) => {
    // Codes are looked up by address, not user id, so they are dropped in a step of their own.
    emailCodes.forget(user.email);
    accounts.deleteUser(user.id);
    return null;
  });
}

/**
 * Common to login and token refresh; each adds its own is_new_user. Note that token_expire is a
 * duration in seconds, not a point in time.
 */
function loginData(session: IssuedSession, user: CloudUser) {
  return {
    user_id: user.id,
    access_token: session.accessToken,
    token_expire: session.expiresInSeconds,
    client_id: session.clientId,
    refresh_token: session.refreshToken,
    user_info: userInfo(user),
  };
}

/**
 * Fields are copied by name, so a new CloudUser field stays out of replies until it is added here.
 * A null birthday is sent as "", which birthdayOf accepts back as cleared. 1700000000123
 * milliseconds becomes 1700000000 seconds.
 */
function userInfo(user: CloudUser) {
  return {
    user_id: user.id,
    email: user.email,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    birthday: user.birthday ?? '',
    device_log_upload_enabled: user.deviceLogUploadEnabled,
    log_pull_enabled: user.logPullEnabled,
    created_at: Math.floor(user.createdAt / 1000),
  };
}

/**
 * Returns the error instead of throwing it, so the throw stays visible at the call and the
 * compiler knows the code after it is not reached.
 */
function alreadyRegistered(): CloudError {
  return CloudError.refused(CloudErrorCode.alreadyRegistered, 'This email is already registered');
}

/** The address, normalised, or a 400 refusal; the check is loose on purpose (the client has its own). */
function requireEmail(value: unknown): string {
  if (typeof value !== 'string' || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim())) {
    throw CloudError.badRequest('A valid email is required');
  }
  return normaliseEmail(value);
}

function requirePassword(value: unknown): string {
  // Blank text is refused however long it is. Otherwise outer spaces count and are kept, so " abcd
  // " is six characters and is returned unchanged.
  if (typeof value !== 'string' || value.trim() === '' || value.length < minPasswordLength) {
    throw CloudError.badRequest(`Password must be at least ${minPasswordLength} characters`);
  }
  return value;
}

/** A field the request may leave out or send as null to keep the stored value. */
function optional<T>(request: Record<string, unknown>, key: string, read: (value: unknown) => T): T | undefined {
  const value = request[key];
  // Only undefined and null mean absent. Values such as 0, false and "" still reach the reader, so
  // gender 0 can be set.
  return value === undefined || value === null ? undefined : read(value);
}

/**
 * The never return type lets this stand as one branch of a conditional without changing the type
 * the reader yields.
 */
function invalid(key: string): never {
  throw CloudError.badRequest(`${key} has an invalid value`);
}

/** Birthday is always sent: null or "" clears it; otherwise a real calendar date "YYYY-MM-DD". */
function birthdayOf(request: Record<string, unknown>): string | null | undefined {
  const value = request.birthday;
  // Undefined and null must stay distinct: undefined leaves the stored birthday alone, null clears
  // it.
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const date = new Date(`${value}T00:00:00Z`);
    // For "2023-02-30" a date parser may give an invalid date or roll over to 2023-03-02; the
    // first test catches one, the comparison the other. The order matters because toISOString
    // throws on an invalid date. The Z above keeps both directions in UTC, so the local zone
    // cannot shift the day.
    if (!Number.isNaN(date.getTime()) && date.toISOString().startsWith(value)) return value;
  }
  return invalid('birthday');
}

/**
 * Names must be passed in lower case, as Node stores incoming headers that way. A repeated header
 * held as an array gives its first value; a missing or blank one gives "".
 */
function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * The client type falls back with || because headerText returns "" for a missing header, which ??
 * would let through. The other fields may stay empty.
 */
function deviceOf(headers: IncomingHttpHeaders): SessionDevice {
  return {
    clientType: headerText(headers, 'client-type').toLowerCase() || 'app',
    deviceModel: headerText(headers, 'phone-model'),
    os: headerText(headers, 'os'),
    osVersion: headerText(headers, 'os-version'),
  };
}

/**
 * The platform a login counts on. The phone application cannot say which store it came from,
 * so an Android phone counts as a sideloaded install.
 */
function platformOf(headers: IncomingHttpHeaders): string {
  // Uses the same default as deviceOf; keep the two in step, or a session and its login count
  // would disagree about the client.
  const client = headerText(headers, 'client-type').toLowerCase() || 'app';
  // Any other client type becomes the platform name itself: "Web" is counted as "web".
  if (client !== 'app') return client;
  const os = headerText(headers, 'os').toLowerCase();
  // A phone that sends no os header, or one other than these two, is counted as app_unknown.
  return os === 'ios' ? 'ios' : os === 'android' ? 'android_sideload' : 'app_unknown';
}
