/**
 * The community of report templates: the discover, recommended, favourite and recently used
 * lists, the discover categories, one template's content and the favourite mark. The community
 * is addressed by its own base URL, every call is a JSON POST, and the list answers are read
 * leniently because the community endpoints do not share one list shape.
 */
import { ApiResult } from '../../network/api_result';
import { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import {
  DiscoverCategoriesResponse,
  Template,
  TemplateCommunityListResponse,
  TemplateCommunityMySubTab,
  TemplateCommunityRootTab,
  TemplateScene,
} from '../models/template_models';
import { I18nService } from '../i18n/i18n_service';
import { type JsonMap, integerOrParsedText, isJsonObject, objectsOf, parseDecimalInt, textForm } from '../../core/json_read';
import { entriesInWireOrder } from '../../core/json_key_order';
import { RequestOption } from '../../network/request_options';
import { BackendConfigService } from '../services/backend_config_service';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'TemplateCommunityApi';
const jsonHeaders = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
/**
 * Reader for a call whose result matters only as success or failure: whatever body comes back, the
 * data handed on is null.
 */
const nothing = (): null => null;

/**
 * Which fields count depends on `rootTab`. `categoryId` and `templatesType` go out for discover,
 * `recordingId` for recommend, and `subTab` is looked at for the remaining tabs. `keyword` reaches
 * the server from discover and from the plain "my" list; elsewhere it is dropped without an error.
 */
export interface FetchTemplatesRequest {
  recordingId?: string | null;
  categoryId?: string | null;
  keyword?: string | null;
  subTab?: TemplateCommunityMySubTab | null;
  page: number;
  pageSize: number;
  rootTab: TemplateCommunityRootTab;
  showLoading?: boolean;
  templatesType?: number | null;
}

export abstract class TemplateCommunityApi {
  abstract fetchDiscoverCategories(): Promise<ApiResult<DiscoverCategoriesResponse>>;
  abstract fetchTemplateContentV2(language: string, templateId: string): Promise<ApiResult<string>>;
  abstract fetchTemplates(request: FetchTemplatesRequest): Promise<ApiResult<TemplateCommunityListResponse>>;
  abstract fetchTemplatesV2(language: string, page: number): Promise<ApiResult<TemplateCommunityListResponse>>;
  abstract favoriteTemplate(favorite: boolean, templateId: string): Promise<ApiResult<void>>;
}

/** Code 0 as the number, its text or 0.0. */
function isZeroCode(value: unknown): boolean {
  return value === 0 || value === '0';
}

/**
 * Some community answers wrap a successful body in an envelope with another code; the inner code
 * is the one that counts then.
 */
export function unwrapCommunityEnvelope(label: string, response: ApiResponse): ApiResponse {
  const data = response.data;
  // The response passes through untouched if it already succeeded, if its body is no object, or if
  // the inner code is not zero. A body without a `code` member gives undefined here, so an
  // ordinary failure stays a failure. For example, outer code 500 with the body {code: "0", data:
  // {list: []}} goes on as code 0 with {list: []}.
  if (response.code === 0 || !isJsonObject(data) || !isZeroCode(data.code)) return response;
  LoggerUtils.w(`${label}: ApiResponse.isSuccess=false(apiCode=${response.code}) 但 body.code=0，已解包使用 body.data 解析`, { tag });
  // An inner `data` that is missing or null becomes an empty object, so the readers meet an empty
  // answer instead of null. Message, trace id and status code stay those of the outer response.
  return new ApiResponse(0, response.msg, data.data ?? {}, response.traceId, response.statusCode, response.reason);
}

/**
 * The first key with a value that is neither undefined nor null decides. If that value cannot be
 * read as an integer the count is 0, and the later spellings are not tried.
 */
function countOf(json: JsonMap, keys: readonly string[]): number {
  for (const key of keys) {
    if (json[key] !== undefined && json[key] !== null) return integerOrParsedText(json[key]) ?? 0;
  }
  return 0;
}

export function parseDiscoverCategories(data: unknown): DiscoverCategoriesResponse {
  if (!isJsonObject(data)) return new DiscoverCategoriesResponse();
  // The categories may sit under `data` or be the body itself: {data: {"10": "Sales"}} and {"10":
  // "Sales"} give the same single scene. Each key is a scene id and each value its name; an entry
  // with an empty id or name is dropped.
  const entries = isJsonObject(data.data) ? data.data : data;
  // The server's order is the one shown: decoded, ids such as "10", "2" would come back sorted.
  const scenes = entriesInWireOrder(entries)
    .map(([key, value]) => new TemplateScene(key, textForm(value)))
    .filter((scene) => scene.id !== '' && scene.name !== '');
  return new DiscoverCategoriesResponse(Object.freeze(scenes));
}

function lenientList(json: JsonMap, itemKeys: readonly string[], page: number, pageSize: number): TemplateCommunityListResponse {
  // Earlier keys win, and null or missing values are passed over. `data` counts only as an array,
  // because some answers use that name for a wrapping object. With {templates: null, data: [...]}
  // the list is therefore read from `data`.
  const key = itemKeys.find((k) => json[k] !== undefined && json[k] !== null && (k !== 'data' || Array.isArray(json[k])));
  const items = objectsOf(key === undefined ? [] : json[key], Template.fromJson);
  const totalCount = countOf(json, ['total_count', 'totalCount']);
  let totalPage = countOf(json, ['total_page', 'totalPage']);
  // Without a usable page total the end of the list is guessed from how full this page is. On page
  // 2 with a page size of 20, 20 items give 3, so a caller can go on, while 7 items give 2 and end
  // the list. If the last page happens to be full, one more request returns an empty page, and the
  // total then equals that page.
  if (totalPage < 1) totalPage = page + (items.length >= pageSize ? 1 : 0);
  return new TemplateCommunityListResponse(items, page, pageSize, totalCount, totalPage);
}

export function parseDiscoverList(data: unknown, page: number, pageSize: number): TemplateCommunityListResponse {
  // A bare array is put under `templates`, the first key looked up below, so that both shapes take
  // the same route. Null lands there too, matches no key and ends as an empty list.
  let json: JsonMap = isJsonObject(data) ? data : { templates: data };
  // The step into `data` is taken only when `templates` is absent on the outer object. From then
  // on the counts are read from the inner object as well: {data: {templates: [...], total_page:
  // 4}} gives 4 pages, while a total standing beside `data` is not looked at.
  if (json.templates === undefined && isJsonObject(json.data)) json = json.data;
  return lenientList(json, ['templates', 'list', 'data', 'items'], page, pageSize);
}

/**
 * Differs from the discover reader in two ways: `list` is preferred over `templates`, and an
 * object under `data` is not opened.
 */
export function parseFavoriteOrRecommendList(data: unknown, page: number, pageSize: number): TemplateCommunityListResponse {
  const json: JsonMap = isJsonObject(data) ? data : { list: data };
  return lenientList(json, ['list', 'templates', 'data', 'items'], page, pageSize);
}

export function parseCommunityListEnvelope(data: unknown): TemplateCommunityListResponse {
  if (!isJsonObject(data)) return TemplateCommunityListResponse.empty;
  // An array under `templates` is offered as `list` too, unless a `list` that is not null is
  // already there. The spread builds a new object, so the response body itself is not changed.
  const json = (data.list === undefined || data.list === null) && Array.isArray(data.templates) ? { ...data, list: data.templates } : data;
  return TemplateCommunityListResponse.fromJson(json);
}

/**
 * `pageKey` changes just the label in the log text; the number printed is `totalPage` either way.
 * A null list gives an empty text, which `#post` then leaves out of its log line.
 */
function listSummary(list: TemplateCommunityListResponse | null, pageKey: 'totalPage' | 'inferredTotalPage'): string {
  return list === null ? '' : `list=${list.items.length} ${pageKey}=${list.totalPage}`;
}

export class TemplateCommunityApiImpl extends TemplateCommunityApi {
  readonly #http: HttpService;

  /**
   * The shared service is looked up only when no argument is given, so a test can pass its own
   * without touching the singleton.
   */
  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  #url(path: string): string {
    // Read again for each request, so the address is never cached in this object. The paths below
    // start with a slash, so one trailing slash is cut from the base to avoid a double one;
    // further slashes would stay.
    let base = BackendConfigService.instance.communityBaseUrl.trim();
    if (base.endsWith('/')) base = base.slice(0, -1);
    return base + path;
  }

  /**
   * The one route to the server for this class: the public methods supply a path, a body, a reader
   * for the data and a short log summary. Nothing is caught here, so if the HTTP service rejects,
   * the caller's promise rejects as well.
   */
  async #post<T>(
    label: string,
    path: string,
    body: Record<string, unknown>,
    read: (data: unknown) => T | null,
    summary: (data: T | null) => string,
    flags: { showLoading?: boolean; keepKeyOrder?: boolean } = {},
  ): Promise<ApiResult<T>> {
    const url = this.#url(path);
    LoggerUtils.d(`${label} → POST ${url} body=${JSON.stringify(body)}`, { tag });
    // Spreading an undefined flag adds nothing, so `extra` is present only when key order was
    // asked for. The loading indicator stays off unless a caller turns it on.
    const response = await this.#http.post(url, {
      data: body,
      options: { headers: jsonHeaders, ...(flags.keepKeyOrder && { extra: { [RequestOption.keepKeyOrder]: true } }) },
      showLoading: flags.showLoading ?? false,
      showMessage: true,
    });
    // The envelope has to be opened before the result is built, because the reader must get the
    // inner data and the result must carry the inner code.
    const result = ApiResult.fromResponse(unwrapCommunityEnvelope(label, response), read);
    const note = result.success ? summary(result.data) : '';
    LoggerUtils.d(`${label} ← success=${result.success} code=${result.code} msg=${result.message}${note ? ` | ${note}` : ''}`, { tag });
    return result;
  }

  get #language(): string {
    return I18nService.instance.currentLanguage;
  }

  /**
   * JavaScript lists integer-like object keys in ascending order, whatever order they were sent
   * in. This request therefore asks for the key order to be kept, which `parseDiscoverCategories`
   * relies on to show the categories as the server arranged them.
   */
  fetchDiscoverCategories(): Promise<ApiResult<DiscoverCategoriesResponse>> {
    return this.#post(
      'fetchDiscoverCategories',
      '/api/v1/template-community/scenes',
      { language: this.#language },
      parseDiscoverCategories,
      (d) => `categories=${d?.categories.length ?? 0}`,
      { keepKeyOrder: true },
    );
  }

  fetchTemplateContentV2(language: string, templateId: string): Promise<ApiResult<string>> {
    // Content that is missing or not a string reads as null, while an empty string is kept as
    // content. Both appear as contentLen=0 in the log.
    return this.#post(
      'fetchTemplateContentV2',
      '/api/v1/template-community/detail/v2',
      { template_id: templateId, language },
      (data) => (isJsonObject(data) && typeof data.content === 'string' ? data.content : null),
      (content) => `templateId=${templateId} language=${language} contentLen=${content?.length ?? 0}`,
    );
  }

  fetchTemplates(request: FetchTemplatesRequest): Promise<ApiResult<TemplateCommunityListResponse>> {
    const { page, pageSize, showLoading = false } = request;
    const language = this.#language;
    const keyword = request.keyword ?? '';
    const flags = { showLoading };
    switch (request.rootTab) {
      case TemplateCommunityRootTab.discover: {
        const categoryId = request.categoryId ?? '';
        // An empty or unparsable category id leaves `scene` out of the body instead of sending a
        // null. The log line still shows the id as it was passed in.
        const scene = categoryId === '' ? null : parseDecimalInt(categoryId);
        const body: Record<string, unknown> = { templates_type: request.templatesType ?? 0, language, page, page_size: pageSize };
        if (scene !== null) body.scene = scene;
        if (keyword !== '') body.keyword = keyword;
        return this.#post(
          '_fetchDiscoverTemplates',
          '/api/v1/template-community/list/v2',
          body,
          (data) => parseDiscoverList(data, page, pageSize),
          (list) => `${listSummary(list, 'inferredTotalPage')} scene=${categoryId}`,
          flags,
        );
      }
      case TemplateCommunityRootTab.recommend: {
        const recordingId = request.recordingId ?? '';
        const body: Record<string, unknown> = {};
        // Without a recording the `audio_id` key is absent, not empty. When present it is set
        // before the paging keys and so precedes them in the JSON.
        if (recordingId !== '') body.audio_id = recordingId;
        Object.assign(body, { language, page, page_size: pageSize });
        return this.#post(
          '_fetchRecommendTemplates',
          '/api/v1/template-community/recommend/list/v2',
          body,
          (data) => parseFavoriteOrRecommendList(data, page, pageSize),
          (list) => listSummary(list, 'totalPage'),
          flags,
        );
      }
      // Any tab other than discover and recommend counts as the user's own templates, and a
      // missing sub tab is passed on as null.
      default:
        return this.#fetchMyTemplates(request.subTab ?? null, language, page, pageSize, keyword, flags);
    }
  }

  #fetchMyTemplates(
    subTab: TemplateCommunityMySubTab | null,
    language: string,
    page: number,
    pageSize: number,
    keyword: string,
    flags: { showLoading: boolean },
  ): Promise<ApiResult<TemplateCommunityListResponse>> {
    if (subTab === TemplateCommunityMySubTab.favorite) {
      return this.#post(
        '_fetchMyFavoriteTemplates',
        '/api/v1/template-community/favorite/list/v2',
        { template_type: 0, language, page, page_size: pageSize },
        (data) => parseFavoriteOrRecommendList(data, page, pageSize),
        (list) => listSummary(list, 'inferredTotalPage'),
        flags,
      );
    }
    if (subTab === TemplateCommunityMySubTab.recentlyUsed) {
      return this.#post(
        '_fetchMyUsedTemplates',
        '/api/v1/template-community/usage/list/v2',
        { language, page, page_size: pageSize },
        (data) => parseFavoriteOrRecommendList(data, page, pageSize),
        (list) => listSummary(list, 'inferredTotalPage'),
        flags,
      );
    }
    // Reached for a null sub tab or one not handled above. Unlike the two lists before it, this
    // one sends the keyword and no language, and its answer goes through
    // `parseCommunityListEnvelope`.
    const body: Record<string, unknown> = { type: 'my', page, page_size: pageSize };
    if (keyword !== '') body.keyword = keyword;
    return this.#post(
      'fetchTemplates(community)',
      '/api/v1/template-community/list',
      body,
      parseCommunityListEnvelope,
      (list) => listSummary(list, 'totalPage'),
      flags,
    );
  }

  fetchTemplatesV2(language: string, page: number): Promise<ApiResult<TemplateCommunityListResponse>> {
    // The same constant is sent to the server and used to guess the page total, and the two must
    // agree. If the server sent fewer items than this per full page, the guess would end the list
    // too early.
    const pageSize = 20;
    return this.#post(
      'fetchTemplatesV2',
      '/api/v1/template-community/list/v2',
      { templates_type: 3, language, page, page_size: pageSize },
      (data) => parseDiscoverList(data, page, pageSize),
      (list) => `type=3 language=${language} page=${page} list=${list?.items.length ?? 0} totalCount=${list?.totalCount ?? 0}`,
    );
  }

  /**
   * One endpoint both sets and clears the mark, depending on the boolean. The result carries no
   * template, so a caller has to update any list it holds by itself.
   */
  favoriteTemplate(favorite: boolean, templateId: string): Promise<ApiResult<void>> {
    return this.#post(
      'favoriteTemplate',
      '/api/v1/template-community/favorite',
      { template_id: templateId, favorite, language: this.#language },
      nothing,
      () => `templateId=${templateId} favorite=${favorite}`,
    );
  }
}
