/**
 * The user's voice profile (voiceprint): read, register, rename and delete it, and presign the
 * upload of its enrolment recording. Built where it is needed; never throws.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { VoiceProfile } from '../models/feature_records';
import { type JsonObject, isJsonObject, requireObject } from '../../core/json_read';

const voiceprintPath = '/api/v1/users/voiceprint';

/** The voice profile service's own refusals, shown to the user with the server's message. */
export function isVoiceProfileBusinessCode(code: number): boolean {
  return code >= 40001 && code <= 40009;
}

/** Actions that succeed with no profile: reading when none exists, and deleting. */
const emptyAnswerActions = new Set(['info', 'delete']);

function profileOf(data: unknown): VoiceProfile | null {
  return isJsonObject(data) ? VoiceProfile.fromJson(data) : null;
}

function presignDataOf(data: unknown): JsonObject {
  return { ...requireObject(data, 'voiceprint presign') };
}

/** Whether the answer said plainly that there is nothing: `data` null, or a body that was no envelope. */
function carriedNoData(response: ApiResponse): boolean {
  return response.dataExplicitlyNull || response.data === null || response.data === undefined || response.data === '';
}

export class VoiceProfileApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    this.#http = http;
  }

  /** "info", "register", "edit" or "delete" with its body. */
  async request(action: string, body: Readonly<Record<string, unknown>> = {}): Promise<ApiResult<VoiceProfile>> {
    const response = await this.#http.post(`${voiceprintPath}/${encodeURIComponent(action)}`, {
      data: RequestUtils.build(body),
      showLoading: action === 'edit',
      showMessage: false,
    });
    if (response.code === 0 && carriedNoData(response)) {
      return new ApiResult<VoiceProfile>({
        success: emptyAnswerActions.has(action),
        message: response.msg,
        code: response.code,
        traceId: response.traceId,
      });
    }
    return ApiResult.fromResponse(response, profileOf, { businessCodeMatcher: isVoiceProfileBusinessCode });
  }

  async presign(body: Readonly<Record<string, unknown>>): Promise<ApiResult<JsonObject>> {
    const response = await this.#http.post(`${voiceprintPath}/presign`, {
      data: RequestUtils.build(body),
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, presignDataOf, { businessCodeMatcher: isVoiceProfileBusinessCode });
  }
}
