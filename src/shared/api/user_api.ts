/**
 * The account API: e-mail sign-in, the silent session refresh and sign-out. Every operation
 * returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { isJsonObject } from '../models/json_read';
import { LoginData } from '../models/login';
import { locator } from '../core/locator';
import { DeviceClientIdService } from '../services/device_client_id_service';
import { UserService } from '../services/user_service';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'UserApi';

function loginDataOf(data: unknown): LoginData | null {
  return isJsonObject(data) ? LoginData.fromJson(data) : null;
}

export abstract class UserApi {
  abstract loginWithEmail(email: string, isMarket: boolean, password: string): Promise<ApiResult<LoginData>>;
  abstract refreshSession(): Promise<ApiResult<LoginData>>;
  abstract logout(): Promise<ApiResult<void>>;
}

export class UserApiImpl extends UserApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async loginWithEmail(email: string, isMarket: boolean, password: string): Promise<ApiResult<LoginData>> {
    const clientId = await DeviceClientIdService.instance.getClientId();
    const response = await this.#http.post('/api/v1/users/login', {
      data: { login_type: 1, client_id: clientId, email, password, is_market: isMarket },
      showLoading: true,
      showMessage: true,
    });
    return ApiResult.fromResponse(response, loginDataOf);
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
    return ApiResult.handleEmptyDataResponse<void>(response) ?? ApiResult.fromResponse<void>(response, () => null);
  }
}
