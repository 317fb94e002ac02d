/**
 * The server's gray (gradually released) feature flags of the signed-in account and install
 * channel. Every operation returns an `ApiResult` and never throws.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { isJsonObject } from '../../core/json_read';

const flagsPath = '/api/v1/users/gray/flags';

/** The boolean entries of the data map; entries of any other type are dropped, a non-map gives none. */
function flagsOf(data: unknown): Map<string, boolean> | null {
  if (!isJsonObject(data)) return null;
  const flags = new Map<string, boolean>();
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'boolean') flags.set(key, value);
  }
  return flags;
}

export abstract class GrayFlagApi {
  /** `platform`: the install channel, "google" or "apk". */
  abstract getFlags(platform: string): Promise<ApiResult<Map<string, boolean>>>;
}

export class GrayFlagApiImpl extends GrayFlagApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async getFlags(platform: string): Promise<ApiResult<Map<string, boolean>>> {
    const response = await this.#http.post(flagsPath, {
      data: RequestUtils.build({ platform }),
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, flagsOf);
  }
}
