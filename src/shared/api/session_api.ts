/**
 * The account's signed-in sessions: the list the signed-in devices page shows and the revocation
 * of one of them. Every operation returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { isJsonObject } from '../../core/json_read';
import { LoginSessionList } from '../models/login';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'SessionApi';

/**
 * Data that is not an object gives null instead of a throw, so LoginSessionList.fromJson only sees
 * objects.
 */
function sessionListOf(data: unknown): LoginSessionList | null {
  return isJsonObject(data) ? LoginSessionList.fromJson(data) : null;
}

export abstract class SessionApi {
  abstract fetchSessions(): Promise<ApiResult<LoginSessionList>>;
  abstract revokeSession(sessionId: string): Promise<ApiResult<void>>;
}

export class SessionApiImpl extends SessionApi {
  readonly #http: HttpService;

  /**
   * The default is looked up when the object is made, so without an argument the HTTP service must
   * already exist by then.
   */
  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async fetchSessions(): Promise<ApiResult<LoginSessionList>> {
    const response = await this.#http.post('/api/v1/users/sessions/list', { data: {}, showLoading: false, showMessage: false });
    const result = ApiResult.fromResponse(response, sessionListOf);
    // A failure is logged and still returned unchanged, so the caller decides what the user sees.
    if (!result.success) LoggerUtils.w(`Fetch sessions failed: code=${result.code}, msg=${result.message}`, { tag });
    return result;
  }

  async revokeSession(sessionId: string): Promise<ApiResult<void>> {
    const response = await this.#http.post('/api/v1/users/sessions/revoke', {
      data: RequestUtils.build({ session_id: sessionId }),
      showLoading: true,
      showMessage: false,
    });
    // This check comes before the code is read: when it gives a result, that result is final and
    // neither the warning nor the fallback message below applies.
    const empty = ApiResult.handleEmptyDataResponse<void>(response);
    if (empty) return empty;
    if (response.code !== 0) {
      LoggerUtils.w(`Revoke session failed: code=${response.code}, msg=${response.msg}`, { tag });
      // An empty server message is replaced by a fixed text, so this failure has a message to
      // show.
      return ApiResult.failure<void>({ code: response.code, message: response.msg || 'Revoke session failed' });
    }
    return new ApiResult<void>({ success: true, message: response.msg, code: 0 });
  }
}
