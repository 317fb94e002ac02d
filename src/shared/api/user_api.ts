/**
 * The account API: sign-in by e-mail, Google or Apple, registration and its e-mail code, password
 * reset, the silent session refresh, sign-out, account deletion, the profile and its avatar, and
 * the spoken-language list; and the settings half: server-side settings, connected services,
 * summary languages and preferences, AI models, the custom vocabulary, feedback, the first-run
 * questionnaire, the version check and release notes, client modules and install attribution.
 * Every operation returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { RequestUtils } from '../../network/request_utils';
import { FormatError, type JsonMap, isJsonObject, parseDecimalInt, requireObject, textForm } from '../../core/json_read';
import { codeOnlyResult, codeOnlyResultWithTrace, directResult, emptyDataResult, mapElements, readResult } from './api_result_forms';
import { AppReleaseNotes, type AppReleasePlatform, type AppVersionCheckPlatform, AppVersionCheckResponse } from '../models/app_version';
import { ColdStartConfig, type ColdStartFeedbackRequest } from '../models/cold_start_config';
import { ClientSoModuleLatestData, LlmModelsData } from '../models/feature_records';
import { IntegrationAuthPayload, UserIntegrationInfo } from '../models/integration';
import { SpeechLanguagePayload, SummaryLanguagePayload, type UsedLanguageRequest } from '../models/language_options';
import { SettingInfo } from '../models/setting_info';
import { SummaryPreferenceData, type SummaryPreferenceUpdateRequest } from '../models/summary';
import { type UserFeedbackRequest, UserFeedbackSuggestionItem } from '../models/user_feedback';
import { type UtmAttributionPayload, UtmAttributionResponse } from '../models/utm_attribution';
import { VocabularyTerm } from '../models/vocabulary_term';
import { EmailCaptchaData, LoginData, RegisterData } from '../models/login';
import { UserInfo } from '../models/user_info';
import { locator } from '../../core/locator';
import { DeviceClientIdService } from '../services/device_client_id_service';
import { UserService } from '../services/user_service';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'UserApi';

const loginPath = '/api/v1/users/login';
const emailCaptchaPath = '/api/v1/users/email-captcha';

/**
 * Shared by the three sign-ins and `refreshSession`. Data that is not an object gives null instead
 * of an exception, which is why `refreshSession` tests `data` as well as `success` before it uses
 * the credentials.
 */
function loginDataOf(data: unknown): LoginData | null {
  return isJsonObject(data) ? LoginData.fromJson(data) : null;
}

function registerDataOf(data: unknown): RegisterData | null {
  return isJsonObject(data) ? RegisterData.fromJson(data) : null;
}

function speechLanguagesOf(data: unknown): SpeechLanguagePayload | null {
  return isJsonObject(data) ? SpeechLanguagePayload.fromJson(data) : null;
}

function releaseNotesOf(data: unknown): AppReleaseNotes {
  // Unlike the readers that return null, this one goes through `requireObject`, so release notes
  // that are not an object count as a format error and not as an empty answer.
  return AppReleaseNotes.fromJson(requireObject(data, 'release notes'));
}

/** A reader of a data map into `T`; any other data gives nothing. */
function mapOf<T>(read: (json: JsonMap) => T): (data: unknown) => T | null {
  // `read` is called as a plain function. A static `fromJson` handed in here therefore runs
  // without its class as `this`, and must not rely on it.
  return (data) => (isJsonObject(data) ? read(data) : null);
}

/**
 * Reads the `items` array of the answer, not the data itself. A missing or non-array `items` is an
 * error, so a malformed answer cannot be taken for a user with no terms; an empty array is a valid
 * empty list.
 */
function vocabularyListOf(data: unknown): readonly VocabularyTerm[] {
  if (!isJsonObject(data) || !Array.isArray(data.items)) throw new FormatError('Invalid vocabulary list');
  // The mapping is all or nothing: one element that is rejected here ends it, and no partial list
  // comes out.
  return data.items.map((item) => VocabularyTerm.fromJson(requireObject(item, 'vocabulary term')));
}

/** The suggestions of the group rated `rating`; an answer without groups is itself the group. */
function feedbackSuggestionsOf(data: unknown, rating: number): UserFeedbackSuggestionItem[] {
  // Suggestions are read leniently, in contrast to the vocabulary list: data, group or items of
  // the wrong shape end in an empty list, not in an error.
  if (!isJsonObject(data)) return [];
  // The group's rating is compared by way of its text form, and one that does not parse counts as
  // 0. With `rating` 4 and groups rated 5 and 4, the second group is taken; if two groups have the
  // same rating, the first wins. When `groups` is not an array, the data itself is used and its
  // rating is not compared.
  const group = Array.isArray(data.groups) ? mapElements(data.groups).find((g) => (parseDecimalInt(textForm(g.rating)) ?? 0) === rating) : data;
  // No group for the asked rating leaves `group` undefined, and the answer is then an empty list;
  // the code does not fall back to another rating's suggestions.
  if (!group || !Array.isArray(group.items)) return [];
  return mapElements(group.items).map(UserFeedbackSuggestionItem.fromJson);
}

/**
 * The parser for operations whose answer has no data the caller needs. It ignores its input, so
 * unexpected data in such an answer cannot cause a parsing error.
 */
const nothing = (): null => null;

/**
 * The e-mail code answer as the code pages read it: the waiting times come along with a refusal
 * too, so the page can say how long to wait.
 */
export function emailCaptchaResult(response: ApiResponse): ApiResult<EmailCaptchaData> {
  // The data is read without looking at `response.code` first, because a refusal has to bring its
  // waiting times along. The reading happens inside the callback, so an error from `fromJson`
  // arises within `readResult` and not before it is entered.
  return readResult(response, () => directResult(response, isJsonObject(response.data) ? EmailCaptchaData.fromJson(response.data) : null));
}

/** The body of an e-mail code request; `reconfirm` only when the last send was refused as too soon. */
export function emailCaptchaBody(email: string, type: string, reconfirm: boolean): Record<string, unknown> {
  // Without `reconfirm` the key is absent, not false: a first request has just `email`, `type` and
  // `return_delivery_result`, and a confirmed one adds `reconfirm: true`.
  return { email, type, return_delivery_result: true, ...(reconfirm ? { reconfirm: true } : {}) };
}

/**
 * The optional part of a profile update. Null and undefined mean the same here, namely that the
 * field is not sent, so a null `avatar` cannot be used to clear the picture. `showMessage` steers
 * the HTTP call and does not go into the body.
 */
export interface UpdateProfileOptions {
  avatar?: string | null;
  deviceLogUploadEnabled?: boolean | null;
  showMessage?: boolean;
}

/**
 * A partial update: a field left out is not sent. `showMessage` has no entry in `settingKeys`, so
 * it stays on the client; a new setting needs both a field here and a row in that table, or it is
 * silently dropped.
 */
export interface SettingUpdate {
  autoTranscribe?: boolean;
  speechLanguages?: readonly string[];
  calendarAutoSyncPlatforms?: readonly string[];
  audioCalendarAutoSyncPlatforms?: readonly string[];
  actionNudgeEnabled?: boolean;
  ext?: unknown;
  showMessage?: boolean;
}

/** The settings body's keys, in the order they are sent. */
const settingKeys = [
  ['autoTranscribe', 'auto_transcribe'],
  ['speechLanguages', 'speech_languages'],
  ['calendarAutoSyncPlatforms', 'calendar_auto_sync_platforms'],
  ['audioCalendarAutoSyncPlatforms', 'audio_calendar_auto_sync_platforms'],
  ['actionNudgeEnabled', 'action_nudge_enabled'],
  ['ext', 'ext'],
] as const;

/**
 * The contract that callers depend on, so that another implementation can stand in for
 * `UserApiImpl`. Several methods take neighbouring arguments of the same type, such as `code` and
 * `email`, where the compiler does not notice a swap; check the order at each call.
 */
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
  abstract getSetting(): Promise<ApiResult<SettingInfo>>;
  abstract updateSetting(showLoading: boolean, update?: SettingUpdate): Promise<ApiResult<void>>;
  abstract getUserIntegrations(showLoading: boolean): Promise<ApiResult<readonly UserIntegrationInfo[]>>;
  abstract addIntegration(provider: string, showLoading: boolean): Promise<ApiResult<IntegrationAuthPayload>>;
  abstract deleteIntegration(provider: string): Promise<ApiResult<void>>;
  abstract getSupportedLanguages(showLoading: boolean): Promise<ApiResult<SummaryLanguagePayload>>;
  abstract updateUsedLanguage(request: UsedLanguageRequest, showLoading: boolean): Promise<ApiResult<void>>;
  abstract getSummaryPreference(): Promise<ApiResult<SummaryPreferenceData>>;
  abstract updateSummaryPreference(request: SummaryPreferenceUpdateRequest, showLoading: boolean): Promise<ApiResult<SummaryPreferenceData>>;
  abstract getLlmModels(showLoading: boolean): Promise<ApiResult<LlmModelsData>>;
  abstract listVocabulary(): Promise<ApiResult<readonly VocabularyTerm[]>>;
  abstract createVocabulary(term: string): Promise<ApiResult<VocabularyTerm>>;
  abstract editVocabulary(id: string, term: string): Promise<ApiResult<VocabularyTerm>>;
  abstract deleteVocabulary(id: string): Promise<ApiResult<void>>;
  abstract submitFeedback(request: UserFeedbackRequest): Promise<ApiResult<void>>;
  abstract getFeedbackSuggestions(language: string, rating: number): Promise<ApiResult<readonly UserFeedbackSuggestionItem[]>>;
  abstract getLatestClientSoModule(moduleName: string): Promise<ApiResult<ClientSoModuleLatestData>>;
  abstract submitUtmAttribution(payload: UtmAttributionPayload): Promise<ApiResult<UtmAttributionResponse>>;
  abstract getOnboardingConfig(language?: string | null): Promise<ApiResult<ColdStartConfig>>;
  abstract submitOnboardingFeedback(request: ColdStartFeedbackRequest): Promise<ApiResult<void>>;
  abstract checkAppVersion(currentVersion: string, platform: AppVersionCheckPlatform): Promise<ApiResult<AppVersionCheckResponse>>;
  abstract fetchAppReleaseNotes(platform: AppReleasePlatform, arch?: string | null): Promise<ApiResult<AppReleaseNotes>>;
}

/**
 * Holds nothing but the HTTP service, so no answer is cached between calls. Just two operations
 * touch the held session: `resetPassword` may replace the profile, and `refreshSession` may apply
 * new credentials. For the others, storing the outcome is up to the caller.
 */
export class UserApiImpl extends UserApi {
  readonly #http: HttpService;

  /**
   * The shared instance is looked up when the object is constructed, and only if no service was
   * passed in, so a test can hand over its own without touching the shared one.
   */
  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async loginWithGoogle(googleIdToken: string, isMarket: boolean): Promise<ApiResult<LoginData>> {
    // The client id is awaited before the body is built, so the sign-in request does not go out
    // until the id is known. The other two sign-ins keep the same order.
    const clientId = await DeviceClientIdService.instance.getClientId();
    // `login_type` tells the server which credential to expect, as all three sign-ins share one
    // path: 1 goes with e-mail and password, 2 with the Google token, 3 with the Apple code. The
    // number and the credential field must be changed together.
    return this.#login({ login_type: 2, client_id: clientId, google_id_token: googleIdToken, is_market: isMarket }, false);
  }

  async loginWithEmail(email: string, isMarket: boolean, password: string): Promise<ApiResult<LoginData>> {
    const clientId = await DeviceClientIdService.instance.getClientId();
    // The e-mail sign-in is the one that asks for the loading indicator; the Google and Apple ones
    // pass false.
    return this.#login({ login_type: 1, client_id: clientId, email, password, is_market: isMarket }, true);
  }

  async loginWithApple(appleAuthCode: string, isMarket: boolean, nickname?: string | null): Promise<ApiResult<LoginData>> {
    const clientId = await DeviceClientIdService.instance.getClientId();
    const body: Record<string, unknown> = { login_type: 3, client_id: clientId, apple_auth_code: appleAuthCode };
    // The key is left out when there is no nickname, rather than sent as null. An empty string
    // does pass this test and is sent.
    if (nickname !== undefined && nickname !== null) body.nickname = nickname;
    body.is_market = isMarket;
    return this.#login(body, false);
  }

  /**
   * The common end of the three sign-ins. It only returns the parsed `LoginData`; nothing is
   * stored here, so the caller has to apply it to the session, whereas `refreshSession` does that
   * itself.
   */
  async #login(body: Record<string, unknown>, showLoading: boolean): Promise<ApiResult<LoginData>> {
    const response = await this.#http.post(loginPath, { data: body, showLoading, showMessage: true });
    return ApiResult.fromResponse(response, loginDataOf);
  }

  /**
   * `code` is the one that `sendRegisterEmailCaptcha` had mailed, and it goes out under the key
   * `captcha`. As with sign-in, the returned data is not applied to the session here.
   */
  async register(code: string, email: string, isMarket: boolean, password: string): Promise<ApiResult<RegisterData>> {
    const response = await this.#http.post('/api/v1/users/register', {
      data: RequestUtils.build({ email, password, captcha: code, is_market: isMarket }),
      showLoading: true,
      showMessage: true,
    });
    return ApiResult.fromResponse(response, registerDataOf);
  }

  async sendRegisterEmailCaptcha(email: string, reconfirm = false): Promise<ApiResult<EmailCaptchaData>> {
    // The retry is turned off because a repeated request could have a second code mailed.
    // `showMessage` is false, so presenting a refusal falls to the caller, who gets the waiting
    // times in the result.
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
    // Any code other than 0 ends here, before the profile in the answer is looked at, so a refused
    // reset cannot change the held user.
    if (response.code !== 0) return ApiResult.fromResponse<void>(response, nothing);
    // Awaited, so a profile that is kept has been saved by the time the caller sees the success.
    // Errors are caught inside, so this step cannot turn a completed reset into a failure.
    await this.#adoptResetProfile(response.data);
    return new ApiResult<void>({ success: true, message: response.msg, code: 0 });
  }

  /** A profile that came with the reset replaces the held one only when it is the same signed-in user. */
  async #adoptResetProfile(data: unknown): Promise<void> {
    // Both the data and its `user_info` must be objects. A reset without a profile is an ordinary
    // case and leaves the held one as it is.
    if (!isJsonObject(data) || !isJsonObject(data.user_info)) return;
    try {
      const info = UserInfo.fromJson(data.user_info);
      const users = locator.maybeFind(UserService);
      // A password can be reset while signed out or while another account is signed in. If user 7
      // is signed in and the reset was for user 9, the ids differ and the profile is dropped;
      // without this test, user 7's session would show user 9's data. With no service or no token
      // there is no session to update.
      if (!users?.token || users.userInfo?.userId !== info.userId) return;
      await users.saveUserInfo(info);
    } catch (error) {
      // The password has been changed all the same; the profile comes again with the next fetch.
      LoggerUtils.w(`resetPassword: profile not kept: ${String(error)}`, { tag, error });
    }
  }

  async refreshSession(): Promise<ApiResult<LoginData>> {
    const users = locator.maybeFind(UserService);
    // Remembers which session the request belongs to. It has to be read before the first await,
    // because the user may sign out or switch accounts while the answer is on its way.
    const epoch = users?.authEpoch;
    // The refresh asks the HTTP layer not to refresh the token on its behalf, since it is itself
    // that refresh, and not to retry. Indicator and messages are off because it runs in the
    // background.
    const response = await this.#http.post('/api/v1/users/refresh-token', {
      data: {},
      options: { extra: { [RequestOption.skipTokenRefresh]: true, [RequestOption.disableRetry]: true } },
      showLoading: false,
      showMessage: false,
    });
    const result = ApiResult.fromResponse(response, loginDataOf);
    // A failed refresh, or one without readable credentials, goes back as it is, and the held
    // session is not touched.
    if (!result.success || result.data === null) return result;
    // The service is looked up again, as it may have been registered or removed during the wait.
    const current = locator.maybeFind(UserService);
    // The new credentials are applied only if a login is still active and the epoch is unchanged.
    // If it read 4 before the request and reads 5 now, the answer belongs to an earlier session,
    // and applying it would overwrite the current one with the wrong user's tokens. Keep this test
    // directly before `applyLoginData`, with no await in between.
    if (!current || !current.hasActiveLoginSession || current.authEpoch !== epoch) {
      LoggerUtils.d('冷启动刷新响应已跨会话，丢弃旧凭据', { tag });
      // A dropped answer is reported as a failure with an empty message, but `code` is still the
      // one the server sent for a successful refresh. Callers must therefore test `success`, not
      // `code`.
      return new ApiResult<LoginData>({ success: false, message: '', code: result.code });
    }
    // Awaited, so the new credentials have been applied before the caller goes on. The new-user
    // flag is left alone, because renewing a session is not a fresh sign-in.
    await current.applyLoginData(result.data, { updateNewUserFlag: false });
    return result;
  }

  /**
   * Tells the server only. The local token and profile are not cleared here, so the caller has to
   * end the local session, and must decide what to do when the request fails.
   */
  async logout(): Promise<ApiResult<void>> {
    LoggerUtils.i('用户退出登录: method=POST, path=/api/v1/users/logout', { tag });
    const response = await this.#http.post('/api/v1/users/logout', { data: {}, showLoading: true, showMessage: false });
    return emptyDataResult(response);
  }

  async deleteAccount(): Promise<ApiResult<void>> {
    // As with `logout`, the local session is left in place and has to be cleared by the caller
    // after a success.
    return emptyDataResult(await this.#http.delete('/api/v1/users/delete', { showLoading: true }));
  }

  async updateProfile(
    birthday: string | null,
    gender: number | null,
    nickname: string | null,
    showLoading: boolean,
    options: UpdateProfileOptions = {},
  ): Promise<ApiResult<void>> {
    // These three keys are in the body even when null, unlike the optional ones below. A caller
    // who wants to change only the nickname should pass the current gender and birthday too, or
    // they go out as null. The gender is cut to a whole number, so 1.9 is sent as 1.
    const body: Record<string, unknown> = { nickname, gender: gender === null ? null : Math.trunc(gender), birthday };
    if (options.avatar !== undefined && options.avatar !== null) body.avatar = options.avatar;
    // Tested against undefined and null rather than for truth, because false is a real choice here
    // and must reach the server.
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

  /**
   * Sends only the file name and asks for a presigned answer; no image bytes leave the device
   * here. The caller uploads the picture with the returned string and, to change the profile, then
   * calls `updateProfile` with the avatar.
   */
  async uploadAvatar(fileName: string): Promise<ApiResult<string>> {
    const response = await this.#http.post('/api/v1/aws/presign', {
      data: RequestUtils.build({ file_name: fileName, biz_type: 'avatar' }),
      showLoading: true,
      showMessage: true,
    });
    // The data is expected to be a bare string, not an object; anything else becomes null.
    return directResult(response, typeof response.data === 'string' ? response.data : null);
  }

  async getSupportedSpeechLanguages(showLoading: boolean): Promise<ApiResult<SpeechLanguagePayload>> {
    const response = await this.#http.post('/api/v1/users/supported-speech-languages', {
      data: {},
      showLoading,
      showMessage: true,
    });
    const result = ApiResult.fromResponse(response, speechLanguagesOf);
    // Only the log depends on this branch. A success whose data is null is logged as a warning but
    // returned unchanged, so callers need to check `data` too. The other methods that test both
    // follow the same pattern.
    if (result.success && result.data) {
      LoggerUtils.i(`Spoken Language 支持列表响应成功: code=${result.code}, all=${result.data.all.length}`, { tag });
    } else {
      LoggerUtils.w(`Spoken Language 支持列表响应失败: code=${result.code}, message=${result.message}`, { tag });
    }
    return result;
  }

  async getSetting(): Promise<ApiResult<SettingInfo>> {
    const response = await this.#http.get('/api/v1/users/setting', { showLoading: false, showMessage: false });
    return ApiResult.fromResponse(response, mapOf(SettingInfo.fromJson));
  }

  async updateSetting(showLoading: boolean, update: SettingUpdate = {}): Promise<ApiResult<void>> {
    const body: Record<string, unknown> = {};
    for (const [field, key] of settingKeys) {
      // Only undefined and null are skipped, so false and empty lists are sent as deliberate
      // values. `{ actionNudgeEnabled: false, speechLanguages: [] }` becomes `{ speech_languages:
      // [], action_nudge_enabled: false }`, in the order of the table and not of the argument.
      if (update[field] !== undefined && update[field] !== null) body[key] = update[field];
    }
    // `patch` takes the body as its second argument, while `post` takes it as `data` inside the
    // options. With no update given, an empty object is still sent.
    const response = await this.#http.patch('/api/v1/users/setting', body, { showLoading, showMessage: update.showMessage ?? true });
    return ApiResult.fromResponse<void>(response, nothing);
  }

  async getUserIntegrations(showLoading: boolean): Promise<ApiResult<readonly UserIntegrationInfo[]>> {
    const path = '/api/v1/users/integrations';
    // `response` is reassigned by the fallback below, so the parsing and the logs after it refer
    // to whichever request came last.
    let response = await this.#http.post(path, { showLoading, showMessage: true });
    // Only 404 and 405 lead to the second form, and it is tried once. Other failures, such as 500,
    // go straight to the result, since a different body would not be the remedy.
    if (response.code === 404 || response.code === 405) {
      // Some deployments refuse the body-less form; the same request with an empty body is accepted.
      LoggerUtils.w(`用户集成列表请求回退为空 JSON 请求体: code=${response.code}, rawData=${textForm(response.data)}`, { tag });
      response = await this.#http.post(path, { data: {}, showLoading, showMessage: true });
    }
    // The data goes to the reader without an object check, because a list is expected here. The
    // arrow function keeps `listFromJsonList` a call on its own class.
    const result = ApiResult.fromResponse(response, (data) => UserIntegrationInfo.listFromJsonList(data));
    if (result.success) {
      LoggerUtils.i(`用户集成列表响应成功: code=${result.code}, count=${result.data?.length ?? 0}, rawData=${textForm(response.data)}`, { tag });
    } else {
      LoggerUtils.w(`用户集成列表响应失败: code=${result.code}, message=${result.message}, rawData=${textForm(response.data)}`, { tag });
    }
    return result;
  }

  async addIntegration(provider: string, showLoading: boolean): Promise<ApiResult<IntegrationAuthPayload>> {
    const body = RequestUtils.build({ provider });
    LoggerUtils.i(`请求添加用户集成授权: method=POST, path=/api/v1/users/integrations/add, body=${textForm(body)}, showLoading=${showLoading}`, { tag });
    const response = await this.#http.post('/api/v1/users/integrations/add', { data: body, showLoading, showMessage: true });
    const result = ApiResult.fromResponse(response, mapOf(IntegrationAuthPayload.fromJson));
    if (result.success) {
      // On success only the length of the authorisation URL is logged, which shows that one
      // arrived without writing the URL itself to the log.
      LoggerUtils.i(`添加用户集成授权成功: code=${result.code}, provider=${provider}, authUrlLength=${result.data?.authUrl.length ?? 0}`, { tag });
    } else {
      LoggerUtils.w(`添加用户集成授权失败: code=${result.code}, provider=${provider}, message=${result.message}, rawData=${textForm(response.data)}`, { tag });
    }
    return result;
  }

  async deleteIntegration(provider: string): Promise<ApiResult<void>> {
    const body = RequestUtils.build({ provider });
    LoggerUtils.i(`请求删除用户集成授权: method=POST, path=/api/v1/users/integrations/delete, body=${textForm(body)}, showLoading=true`, { tag });
    const response = await this.#http.post('/api/v1/users/integrations/delete', { data: body, showLoading: true, showMessage: true });
    // The answer brings no updated list, so a caller showing the connected services has to drop
    // the entry itself or call `getUserIntegrations` again.
    const result = ApiResult.fromResponse<void>(response, nothing);
    if (result.success) {
      LoggerUtils.i(`删除用户集成授权成功: code=${result.code}, provider=${provider}`, { tag });
    } else {
      LoggerUtils.w(`删除用户集成授权失败: code=${result.code}, provider=${provider}, message=${result.message}, rawData=${textForm(response.data)}`, { tag });
    }
    return result;
  }

  async getSupportedLanguages(showLoading: boolean): Promise<ApiResult<SummaryLanguagePayload>> {
    LoggerUtils.i(`请求 Summary Language 支持列表: method=POST, path=/api/v1/users/supported-languages, body={}, showLoading=${showLoading}`, { tag });
    const response = await this.#http.post('/api/v1/users/supported-languages', { data: {}, showLoading, showMessage: true });
    const result = ApiResult.fromResponse(response, mapOf(SummaryLanguagePayload.fromJson));
    if (result.success && result.data) {
      LoggerUtils.i(`Summary Language 支持列表响应成功: code=${result.code}, recent=${result.data.recent.length}, all=${result.data.all.length}`, {
        tag,
      });
    } else {
      LoggerUtils.w(`Summary Language 支持列表响应失败: code=${result.code}, message=${result.message}, rawData=${textForm(response.data)}`, { tag });
    }
    return result;
  }

  async updateUsedLanguage(request: UsedLanguageRequest, showLoading: boolean): Promise<ApiResult<void>> {
    const body = RequestUtils.build(request.toJson());
    LoggerUtils.i(`保存 Summary Language: method=POST, path=/api/v1/users/used-language, body=${textForm(body)}`, { tag });
    const response = await this.#http.post('/api/v1/users/used-language', { data: body, showLoading, showMessage: true });
    const result = ApiResult.fromResponse<void>(response, nothing);
    if (result.success) {
      LoggerUtils.i(`保存 Summary Language 成功: code=${result.code}`, { tag });
    } else {
      LoggerUtils.w(`保存 Summary Language 失败: code=${result.code}, message=${result.message}, rawData=${textForm(response.data)}`, { tag });
    }
    return result;
  }

  async getSummaryPreference(): Promise<ApiResult<SummaryPreferenceData>> {
    LoggerUtils.i('请求 Summary Preferences: method=POST, path=/api/v1/users/summary-preference/get, body={}, showLoading=false', { tag });
    const response = await this.#http.post('/api/v1/users/summary-preference/get', { data: {}, showLoading: false, showMessage: false });
    const result = ApiResult.fromResponse(response, mapOf(SummaryPreferenceData.fromJson));
    if (result.success && result.data) {
      const { templateId, aiModel, speakerLabeling } = result.data;
      LoggerUtils.i(`Summary Preferences 响应成功: templateId=${templateId}, aiModel=${aiModel}, speakerLabeling=${speakerLabeling}`, { tag });
    } else {
      LoggerUtils.w(`Summary Preferences 响应失败: code=${result.code}, message=${result.message}`, { tag });
    }
    return result;
  }

  /**
   * The returned preferences are read from the server's answer and are not an echo of the request,
   * so a caller should show the result rather than what it sent.
   */
  async updateSummaryPreference(request: SummaryPreferenceUpdateRequest, showLoading: boolean): Promise<ApiResult<SummaryPreferenceData>> {
    const body = RequestUtils.build(request.toJson());
    LoggerUtils.i(`更新 Summary Preferences: method=POST, path=/api/v1/users/summary-preference/update, body=${textForm(body)}, showLoading=${showLoading}`, {
      tag,
    });
    const response = await this.#http.post('/api/v1/users/summary-preference/update', { data: body, showLoading, showMessage: true });
    const result = ApiResult.fromResponse(response, mapOf(SummaryPreferenceData.fromJson));
    if (result.success && result.data) {
      LoggerUtils.i(`Summary Preferences 更新成功: templateId=${result.data.templateId}, aiModel=${result.data.aiModel}`, { tag });
    } else {
      LoggerUtils.w(`Summary Preferences 更新失败: code=${result.code}, message=${result.message}`, { tag });
    }
    return result;
  }

  async getLlmModels(showLoading: boolean): Promise<ApiResult<LlmModelsData>> {
    LoggerUtils.i(`请求 LLM models: method=POST, path=/api/v1/users/llm-models, body={}, showLoading=${showLoading}`, { tag });
    // Messages are off, so a failure to load the models is visible only in the result and the log;
    // the caller decides whether the user hears of it.
    const response = await this.#http.post('/api/v1/users/llm-models', { data: {}, showLoading, showMessage: false });
    const result = ApiResult.fromResponse(response, mapOf(LlmModelsData.fromJson));
    if (result.success && result.data) {
      LoggerUtils.i(`LLM models 响应成功: count=${result.data.models.length}`, { tag });
    } else {
      LoggerUtils.w(`LLM models 响应失败: code=${result.code}, message=${result.message}`, { tag });
    }
    return result;
  }

  listVocabulary(): Promise<ApiResult<readonly VocabularyTerm[]>> {
    return this.#vocabulary('list', {}, vocabularyListOf);
  }

  createVocabulary(term: string): Promise<ApiResult<VocabularyTerm>> {
    return this.#vocabulary('create', { term }, mapOf(VocabularyTerm.fromJson));
  }

  editVocabulary(id: string, term: string): Promise<ApiResult<VocabularyTerm>> {
    return this.#vocabulary('edit', { id, term }, mapOf(VocabularyTerm.fromJson));
  }

  deleteVocabulary(id: string): Promise<ApiResult<void>> {
    return this.#vocabulary<void>('delete', { id }, nothing);
  }

  /**
   * The common path of the four vocabulary operations: `action` is both the last part of the URL
   * and, below, what decides how the answer is read. Retries are off for all of them, since a
   * repeated `create` could add the same term twice.
   */
  async #vocabulary<T>(action: string, body: Record<string, unknown>, parse: (data: unknown) => T | null): Promise<ApiResult<T>> {
    const response = await this.#http.post(`/api/v1/users/vocabulary/${action}`, {
      data: RequestUtils.build(body),
      options: { extra: { [RequestOption.disableRetry]: true } },
      showLoading: false,
      showMessage: false,
    });
    // `parse` runs only for code 0 and never for `delete`. A refused `list` therefore does not
    // reach `vocabularyListOf`, which would throw on the missing `items` and hide the server's own
    // code behind a format error.
    if (response.code === 0 && action !== 'delete') return ApiResult.fromResponse(response, parse);
    return codeOnlyResultWithTrace<T>(response);
  }

  async submitFeedback(request: UserFeedbackRequest): Promise<ApiResult<void>> {
    const body = RequestUtils.build(request.toJson());
    LoggerUtils.i(`提交用户反馈: method=POST, path=/api/v1/users/feedback, body=${textForm(body)}`, { tag });
    const response = await this.#http.post('/api/v1/users/feedback', { data: body, showLoading: false, showMessage: true });
    // Only the outcome counts here; no parser is passed, so whatever data comes with the answer is
    // not read.
    return codeOnlyResult<void>(response);
  }

  async getFeedbackSuggestions(language: string, rating: number): Promise<ApiResult<readonly UserFeedbackSuggestionItem[]>> {
    const body = RequestUtils.build({ language, rating });
    LoggerUtils.i(`获取反馈建议词: method=POST, path=/api/v1/users/feedback/suggestions, body=${textForm(body)}`, { tag });
    const response = await this.#http.post('/api/v1/users/feedback/suggestions', { data: body, showLoading: false, showMessage: false });
    // The asked rating is captured for the parser, because the answer may hold groups for several
    // ratings and the right one has to be picked on the client.
    return ApiResult.fromResponse(response, (data) => feedbackSuggestionsOf(data, rating));
  }

  async getLatestClientSoModule(moduleName: string): Promise<ApiResult<ClientSoModuleLatestData>> {
    // Surrounding spaces are removed once, and the same trimmed name is used in the request and in
    // the logs, so the two can be matched.
    const name = moduleName.trim();
    LoggerUtils.i(`请求客户端 SO 模块最新版本: module=${name}`, { tag });
    const response = await this.#http.post('/api/v1/users/client-so-modules/latest', {
      data: RequestUtils.build({ module_name: name }),
      showLoading: false,
      showMessage: false,
    });
    const result = ApiResult.fromResponse(response, mapOf(ClientSoModuleLatestData.fromJson));
    if (result.success && result.data) {
      // The name from the answer is renamed because `moduleName` is already the parameter. The
      // success log shows what the server returned, the failure log what was asked for.
      const { moduleName: returned, available, moduleVersion } = result.data;
      LoggerUtils.i(`客户端 SO 模块响应: module=${returned} available=${available} version=${moduleVersion}`, { tag });
    } else {
      LoggerUtils.w(`客户端 SO 模块请求失败: module=${name} code=${result.code}, message=${result.message}`, { tag });
    }
    return result;
  }

  async submitUtmAttribution(payload: UtmAttributionPayload): Promise<ApiResult<UtmAttributionResponse>> {
    const response = await this.#http.post('/api/v1/users/utm-attribution', {
      data: RequestUtils.build(payload.toJson()),
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, mapOf(UtmAttributionResponse.fromJson));
  }

  async getOnboardingConfig(language?: string | null): Promise<ApiResult<ColdStartConfig>> {
    const response = await this.#http.post('/api/v1/users/onboarding/config', {
      data: RequestUtils.build({ lang: language }),
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, mapOf(ColdStartConfig.fromJson));
  }

  async submitOnboardingFeedback(request: ColdStartFeedbackRequest): Promise<ApiResult<void>> {
    const response = await this.#http.post('/api/v1/users/onboarding/feedback', {
      data: RequestUtils.build(request.toJson()),
      showLoading: false,
      showMessage: false,
    });
    // Code 0 is taken as success without looking at the data, and the server's message is kept.
    // Any other code goes through the usual conversion.
    if (response.code === 0) return new ApiResult<void>({ success: true, message: response.msg, code: 0 });
    return ApiResult.fromResponse<void>(response, nothing);
  }

  async checkAppVersion(currentVersion: string, platform: AppVersionCheckPlatform): Promise<ApiResult<AppVersionCheckResponse>> {
    // The platform's `code` is sent, not the platform object; the release notes request does the
    // same.
    const response = await this.#http.post('/api/v1/users/app-versions/check', {
      data: RequestUtils.build({ platform: platform.code, current_version: currentVersion }),
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, mapOf(AppVersionCheckResponse.fromJson));
  }

  async fetchAppReleaseNotes(platform: AppReleasePlatform, arch?: string | null): Promise<ApiResult<AppReleaseNotes>> {
    const response = await this.#http.post('/api/v1/users/app-versions/release-notes', {
      data: RequestUtils.build({ platform: platform.code, arch }),
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, releaseNotesOf);
  }
}
