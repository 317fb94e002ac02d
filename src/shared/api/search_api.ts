/** The keyword search over the user's recordings and their to-do items; never throws. */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { type JsonMap, isJsonObject } from '../../core/json_read';
import { SearchResponse } from '../models/search_response';

const hitKeys = ['tasks', 'audios'] as const;

/** Some answers nest the hits one level deeper; absent or null hit lists read as none. */
function searchResponseOf(data: unknown): SearchResponse {
  let map: JsonMap | null = null;
  if (isJsonObject(data)) {
    if (hitKeys.some((key) => Object.hasOwn(data, key))) map = data;
    else if (isJsonObject(data.data)) map = data.data;
  }
  if (!map) return SearchResponse.fromJson({});
  const copy = { ...map };
  for (const key of hitKeys) copy[key] ??= [];
  return SearchResponse.fromJson(copy);
}

export abstract class SearchApi {
  abstract search(keyword: string): Promise<ApiResult<SearchResponse>>;
}

export class SearchApiImpl extends SearchApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async search(keyword: string): Promise<ApiResult<SearchResponse>> {
    const response = await this.#http.get('/api/v1/records/search', { queryParameters: { keyword } });
    return ApiResult.fromResponse(response, searchResponseOf);
  }
}
