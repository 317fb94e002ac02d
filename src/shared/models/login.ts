/**
 * The answers of login, registration, session listing and e-mail code requests, and the way the
 * user signed in.
 */
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  isJsonObject,
  lenientInt,
  objectsOf,
  optionalBool,
  optionalText,
  optionalTruncated,
  requireObject,
  requireText,
  trimmedText,
} from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { UserInfo } from './user_info';

const loginTypes = defineEnum('LoginType', {
  email: { code: 1 },
  googleApp: { code: 2 },
  appleApp: { code: 3 },
  googleWeb: { code: 4 },
});
/** How the user signed in; the code is sent as `login_type` and stored. */
export type LoginType = MemberOf<typeof loginTypes>;
export const LoginType = {
  ...loginTypes,
  fromValue: (code: number | null | undefined): LoginType | null => loginTypes.values.find((m) => m.code === code) ?? null,
};

/** The profile under `user_info`: an object, or none when missing or null; another value fails. */
function userInfoOf(json: JsonMap): UserInfo | null {
  const value = json.user_info;
  return value === undefined || value === null ? null : UserInfo.fromJson(requireObject(value, 'user_info'));
}

/** The answer of every login call and of the session refresh. */
export class LoginData {
  declare readonly userId: string;
  declare readonly accessToken: string;
  /** Kept and written back, not read by the application. */
  declare readonly tokenExpire: number;
  declare readonly clientId: string | null;
  declare readonly refreshToken: string | null;
  declare readonly userInfo: UserInfo | null;
  declare readonly isNewUser: boolean;
  declare readonly activityPlatform: string | null;
  declare readonly isFirstPlatformLogin: boolean | null;
  declare readonly loginCount: number | null;

  constructor(fields: Fields<LoginData>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LoginData {
    return new LoginData({
      userId: requireText(json, 'user_id'),
      accessToken: requireText(json, 'access_token'),
      tokenExpire: optionalTruncated(json, 'token_expire') ?? 0,
      clientId: optionalText(json, 'client_id'),
      refreshToken: optionalText(json, 'refresh_token'),
      userInfo: userInfoOf(json),
      isNewUser: optionalBool(json, 'is_new_user') ?? false,
      activityPlatform: optionalText(json, 'activity_platform'),
      isFirstPlatformLogin: optionalBool(json, 'is_first_platform_login'),
      loginCount: optionalTruncated(json, 'login_count'),
    });
  }

  toJson(): JsonObject {
    return {
      user_id: this.userId,
      access_token: this.accessToken,
      token_expire: this.tokenExpire,
      client_id: this.clientId,
      refresh_token: this.refreshToken,
      user_info: this.userInfo?.toJson() ?? null,
      is_new_user: this.isNewUser,
      activity_platform: this.activityPlatform,
      is_first_platform_login: this.isFirstPlatformLogin,
      login_count: this.loginCount,
    };
  }
}

/** The answer of the registration call. */
export class RegisterData {
  declare readonly accessToken: string;
  declare readonly tokenExpire: number;
  declare readonly clientId: string | null;
  declare readonly refreshToken: string | null;
  declare readonly userInfo: UserInfo | null;

  constructor(fields: Fields<RegisterData>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RegisterData {
    return new RegisterData({
      accessToken: requireText(json, 'access_token'),
      tokenExpire: optionalTruncated(json, 'token_expire') ?? 0,
      clientId: optionalText(json, 'client_id'),
      refreshToken: optionalText(json, 'refresh_token'),
      userInfo: userInfoOf(json),
    });
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      token_expire: this.tokenExpire,
      client_id: this.clientId,
      refresh_token: this.refreshToken,
      user_info: this.userInfo?.toJson() ?? null,
    };
  }
}

/** The device model text of sessions signed in by an old build. */
const legacyDeviceModel = '旧版设备';

/** One session signed in to the account; read tolerantly throughout. */
export class LoginSession {
  declare readonly sessionId: string;
  /** Lower-cased; "desktop" and "web" have a client label. */
  declare readonly clientType: string;
  declare readonly deviceModel: string;
  declare readonly os: string;
  declare readonly osVersion: string;
  /** Seconds since the epoch; 0 or less when unknown. */
  declare readonly loginAt: number;
  declare readonly lastActiveAt: number;
  /** The session of this installation. */
  declare readonly isCurrent: boolean;

  constructor(fields: Fields<LoginSession, 'hasUnknownModel'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LoginSession {
    return new LoginSession({
      sessionId: trimmedText(json.session_id),
      clientType: trimmedText(json.client_type).toLowerCase(),
      deviceModel: trimmedText(json.device_model),
      os: trimmedText(json.os),
      osVersion: trimmedText(json.os_version),
      loginAt: lenientInt(json.login_at),
      lastActiveAt: lenientInt(json.last_active_at),
      isCurrent: json.is_current === true,
    });
  }

  get hasUnknownModel(): boolean {
    const model = this.deviceModel.trim();
    return model === '' || model === legacyDeviceModel;
  }
}

/** The account's sessions in server order; sessions without an id are dropped. */
export class LoginSessionList {
  constructor(readonly sessions: readonly LoginSession[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LoginSessionList {
    return new LoginSessionList(Object.freeze(objectsOf(json.sessions, LoginSession.fromJson).filter((s) => s.sessionId !== '')));
  }
}

/** The outcome of sending a verification mail. */
export class EmailDelivery {
  constructor(
    /** False when the server refused because of the send interval. */
    readonly attempted: boolean,
    readonly success: boolean,
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): EmailDelivery {
    return new EmailDelivery(json.attempted === true, json.success === true, optionalText(json, 'error') ?? '');
  }

  toJson(): JsonObject {
    return { attempted: this.attempted, success: this.success, error: this.error };
  }
}

/** The answer of a request for an e-mail verification code. */
export class EmailCaptchaData {
  constructor(
    readonly nextSendInSeconds: number,
    readonly lastSentMinutesAgo: number,
    readonly delivery: EmailDelivery | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): EmailCaptchaData {
    return new EmailCaptchaData(
      optionalTruncated(json, 'next_send_in_seconds') ?? 0,
      optionalTruncated(json, 'last_sent_minutes_ago') ?? 0,
      isJsonObject(json.delivery) ? EmailDelivery.fromJson(json.delivery) : null,
    );
  }

  toJson(): JsonObject {
    return {
      next_send_in_seconds: this.nextSendInSeconds,
      last_sent_minutes_ago: this.lastSentMinutesAgo,
      ...(this.delivery !== null ? { delivery: this.delivery.toJson() } : {}),
    };
  }
}
