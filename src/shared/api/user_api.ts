/**
 * The account API: sign-in by e-mail, Google or Apple, registration and its e-mail code, password
 * reset, the silent session refresh, sign-out, account deletion, the profile and its avatar, and
 * the spoken-language list. Every operation returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { RequestUtils } from '../../network/request_utils';
import { isJsonObject } from '../models/json_read';
import { directResult, emptyDataResult } from './api_result_forms';
import { SpeechLanguagePayload } from '../models/language_options';
import { EmailCaptchaData, LoginData, RegisterData } from '../models/login';
import { UserInfo } from '../models/user_info';
import { locator } from '../core/locator';
import { DeviceClientIdService } from '../services/device_client_id_service';
import { UserService } from '../services/user_service';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'UserApi';

const loginPath = '/api/v1/users/login';
const emailCaptchaPath = '/api/v1/users/email-captcha';

function loginDataOf(data: unknown): LoginData | null {
  return isJsonObject(data) ? LoginData.fromJson(data) : null;
}

function registerDataOf(data: unknown): RegisterData | null {
  return isJsonObject(data) ? RegisterData.fromJson(data) : null;
}

function speechLanguagesOf(data: unknown): SpeechLanguagePayload | null {
  return isJsonObject(data) ? SpeechLanguagePayload.fromJson(data) : null;
}

const nothing = (): null => null;

/**
 * The e-mail code answer as the code pages read it: the waiting times come along with a refusal
 * too, so the page can say how long to wait.
 */
export function emailCaptchaResult(response: ApiResponse): ApiResult<EmailCaptchaData> {
  return directResult(response, isJsonObject(response.data) ? EmailCaptchaData.fromJson(response.data) : null);
}

/** The body of an e-mail code request; `reconfirm` only when the last send was refused as too soon. */
export function emailCaptchaBody(email: string, type: string, reconfirm: boolean): Record<string, unknown> {
  return { email, type, return_delivery_result: true, ...(reconfirm ? { reconfirm: true } : {}) };
}

export interface UpdateProfileOptions {
  avatar?: string | null;
  deviceLogUploadEnabled?: boolean | null;
  showMessage?: boolean;
}

export abstract class UserApi {
  abstract loginWithGoogle(googleIdToken: string, isMarket: boolean): Promise<ApiResult<LoginData>>;
  abstract loginWithEmail(email: string, isMarket: boolean, password: string): Promise<ApiResult<LoginData>>;
  abstract loginWithApple(appleAuthCode: string, isMarket: boolean, nickname?: string | null): Promise<ApiResult<LoginData>>;
  abstract register(code: string, email: string, isMarket: boolean, password: string): Promise<ApiResult<RegisterData>>;
  abstract sendRegisterEmailCaptcha(email: string, reconfirm?: boolean): Promise<ApiResult<EmailCaptchaData>>;
  abstract resetPassword(code: string, email: string, newPassword: string): Promise<ApiResult<void>>;
  abstract refreshSession(): Promise<ApiResult<LoginData>>;
  abstract logout(): Promise<ApiResult<void>>;
  abstract deleteAccount(): Promise<ApiResult<void>>;
  abstract updateProfile(
    birthday: string | null,
    gender: number | null,
    nickname: string | null,
    showLoading: boolean,
    options?: UpdateProfileOptions,
  ): Promise<ApiResult<void>>;
  abstract uploadAvatar(fileName: string): Promise<ApiResult<string>>;
  abstract getSupportedSpeechLanguages(showLoading: boolean): Promise<ApiResult<SpeechLanguagePayload>>;
}

export class UserApiImpl extends UserApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async loginWithGoogle(googleIdToken: string, isMarket: boolean): Promise<ApiResult<LoginData>> {
    const clientId = await DeviceClientIdService.instance.getClientId();
    return this.#login({ login_type: 2, client_id: clientId, google_id_token: googleIdToken, is_market: isMarket }, false);
  }

  async loginWithEmail(email: string, isMarket: boolean, password: string): Promise<ApiResult<LoginData>> {
    const clientId = await DeviceClientIdService.instance.getClientId();
    return this.#login({ login_type: 1, client_id: clientId, email, password, is_market: isMarket }, true);
  }

  async loginWithApple(appleAuthCode: string, isMarket: boolean, nickname?: string | null): Promise<ApiResult<LoginData>> {
    const clientId = await DeviceClientIdService.instance.getClientId();
    const body: Record<string, unknown> = { login_type: 3, client_id: clientId, apple_auth_code: appleAuthCode };
    if (nickname !== undefined && nickname !== null) body.nickname = nickname;
    body.is_market = isMarket;
    return this.#login(body, false);
  }

  async #login(body: Record<string, unknown>, showLoading: boolean): Promise<ApiResult<LoginData>> {
    const response = await this.#http.post(loginPath, { data: body, showLoading, showMessage: true });
    return ApiResult.fromResponse(response, loginDataOf);
  }

  async register(code: string, email: string, isMarket: boolean, password: string): Promise<ApiResult<RegisterData>> {
    const response = await this.#http.post('/api/v1/users/register', {
      data: RequestUtils.build({ email, password, captcha: code, is_market: isMarket }),
      showLoading: true,
      showMessage: true,
    });
    return ApiResult.fromResponse(response, registerDataOf);
  }

  async sendRegisterEmailCaptcha(email: string, reconfirm = false): Promise<ApiResult<EmailCaptchaData>> {
    const response = await this.#http.post(emailCaptchaPath, {
      data: RequestUtils.build(emailCaptchaBody(email, 'Register', reconfirm)),
      options: { extra: { [RequestOption.disableRetry]: true } },
      showLoading: true,
      showMessage: false,
    });
    return emailCaptchaResult(response);
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<ApiResult<void>> {
    const response = await this.#http.post('/api/v1/users/reset-password', {
      data: RequestUtils.build({ email, password: newPassword, captcha: code }),
      showLoading: true,
      showMessage: true,
    });
    if (response.code !== 0) return ApiResult.fromResponse<void>(response, nothing);
    await this.#adoptResetProfile(response.data);
    return new ApiResult<void>({ success: true, message: response.msg, code: 0 });
  }

  /** A profile that came with the reset replaces the held one only when it is the same signed-in user. */
  async #adoptResetProfile(data: unknown): Promise<void> {
    if (!isJsonObject(data) || !isJsonObject(data.user_info)) return;
    try {
      const info = UserInfo.fromJson(data.user_info);
      const users = locator.maybeFind(UserService);
      if (!users?.token || users.userInfo?.userId !== info.userId) return;
      await users.saveUserInfo(info);
    } catch (error) {
      // The password has been changed all the same; the profile comes again with the next fetch.
      LoggerUtils.w(`resetPassword: profile not kept: ${String(error)}`, { tag, error });
    }
  }

  async refreshSession(): Promise<ApiResult<LoginData>> {
    const users = locator.maybeFind(UserService);
    const epoch = users?.authEpoch;
    const response = await this.#http.post('/api/v1/users/refresh-token', {
      data: {},
      options: { extra: { [RequestOption.skipTokenRefresh]: true, [RequestOption.disableRetry]: true } },
      showLoading: false,
      showMessage: false,
    });
    const result = ApiResult.fromResponse(response, loginDataOf);
    if (!result.success || result.data === null) return result;
    const current = locator.maybeFind(UserService);
    if (!current || !current.hasActiveLoginSession || current.authEpoch !== epoch) {
      LoggerUtils.d('冷启动刷新响应已跨会话，丢弃旧凭据', { tag });
      return new ApiResult<LoginData>({ success: false, message: '', code: result.code });
    }
    await current.applyLoginData(result.data, { updateNewUserFlag: false });
    return result;
  }

  async logout(): Promise<ApiResult<void>> {
    LoggerUtils.i('用户退出登录: method=POST, path=/api/v1/users/logout', { tag });
    const response = await this.#http.post('/api/v1/users/logout', { data: {}, showLoading: true, showMessage: false });
    return emptyDataResult(response);
  }

  async deleteAccount(): Promise<ApiResult<void>> {
    return emptyDataResult(await this.#http.delete('/api/v1/users/delete', { showLoading: true }));
  }

  async updateProfile(
    birthday: string | null,
    gender: number | null,
    nickname: string | null,
    showLoading: boolean,
    options: UpdateProfileOptions = {},
  ): Promise<ApiResult<void>> {
    const body: Record<string, unknown> = { nickname, gender: gender === null ? null : Math.trunc(gender), birthday };
    if (options.avatar !== undefined && options.avatar !== null) body.avatar = options.avatar;
    if (options.deviceLogUploadEnabled !== undefined && options.deviceLogUploadEnabled !== null) {
      body.device_log_upload_enabled = options.deviceLogUploadEnabled;
    }
    const response = await this.#http.post('/api/v1/users/update-profile', {
      data: body,
      showLoading,
      showMessage: options.showMessage ?? true,
    });
    return ApiResult.fromResponse<void>(response, nothing);
  }

  async uploadAvatar(fileName: string): Promise<ApiResult<string>> {
    const response = await this.#http.post('/api/v1/aws/presign', {
      data: RequestUtils.build({ file_name: fileName, biz_type: 'avatar' }),
      showLoading: true,
      showMessage: true,
    });
    return directResult(response, typeof response.data === 'string' ? response.data : null);
  }

  async getSupportedSpeechLanguages(showLoading: boolean): Promise<ApiResult<SpeechLanguagePayload>> {
    const response = await this.#http.post('/api/v1/users/supported-speech-languages', {
      data: {},
      showLoading,
      showMessage: true,
    });
    return ApiResult.fromResponse(response, speechLanguagesOf);
  }
}
