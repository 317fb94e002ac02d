/**
 * The morning e-mail digest settings and the check of a recipient address. A settings update
 * carries the version it was based on: a conflict (409) or a busy server (503) answers with an
 * envelope the caller reads, not with a bare transport failure.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { RequestUtils } from '../../network/request_utils';
import { isJsonObject } from '../../core/json_read';
import { MorningMemoSettings } from '../models/integration';

const settingsDetailPath = '/api/v1/users/morning-memo/settings/detail';
const settingsUpdatePath = '/api/v1/users/morning-memo/settings/update';
const validateEmailPath = '/api/v1/users/email/validate';

/**
 * Decides which HTTP statuses are read as answers for an update. 200 to 299, 409 and 503 pass, so
 * their envelope code reaches the caller; 400 or 500 do not.
 */
const updateAnswerStatuses = (status: number): boolean => (status >= 200 && status < 300) || status === 409 || status === 503;

/**
 * Keeps "not valid" apart from "no clear answer": { valid: false } gives false, while { valid:
 * 'yes' } or a list gives null.
 */
function validityOf(data: unknown): boolean | null {
  return isJsonObject(data) && typeof data.valid === 'boolean' ? data.valid : null;
}

export class MorningMemoApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    this.#http = http;
  }

  async fetchSettings(): Promise<ApiResult<MorningMemoSettings>> {
    const response = await this.#http.post(settingsDetailPath, { data: {}, showMessage: false });
    return ApiResult.fromResponse(response, MorningMemoSettings.fromJson);
  }

  /**
   * A null argument is left out of the body, so a null address means "not sent", and `false` for
   * the switch is still sent. The version has to be the one last read, or the update is refused.
   */
  async updateSettings(enabled: boolean | null, recipientEmail: string | null, settingsVersion: number | null): Promise<ApiResult<MorningMemoSettings>> {
    // Retries are off because a repeat could conflict with its own first attempt: if version 0 was
    // saved as 1 and the answer got lost, sending 0 again would be refused.
    const response = await this.#http.post(settingsUpdatePath, {
      data: RequestUtils.build({
        settings_version: settingsVersion,
        recipient_email: recipientEmail,
        morning_memo_enabled: enabled,
      }),
      showMessage: false,
      options: { extra: { [RequestOption.disableRetry]: true }, validateStatus: updateAnswerStatuses },
    });
    return ApiResult.fromResponse(response, MorningMemoSettings.fromJson);
  }

  /**
   * Read the value as well as the outcome: data is null when the answer held no boolean.
   */
  async validateEmail(email: string): Promise<ApiResult<boolean>> {
    const response = await this.#http.post(validateEmailPath, { data: { email }, showMessage: false });
    return ApiResult.fromResponse(response, validityOf);
  }
}
