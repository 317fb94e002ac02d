/**
 * The task services (e.g. issue trackers) action items are sent to: the connection's
 * configuration, the catalogue of places to send to, how earlier sends went, and the
 * authorisation page. Every result is an `ApiResult`; nothing throws.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { type JsonMap, isJsonObject } from '../../core/json_read';
import { TaskCatalogItem, type TaskDestination, TaskIntegrationConfig, TaskSendRecord } from '../models/task_integration';
import { mapElements } from './api_result_forms';

const basePath = '/api/v1/integrations/';

/**
 * Nothing is inserted between provider and `path`, so `path` must begin with a slash. The name is
 * trimmed and lowercased before encoding: ' Foo/Bar ' with '/auth-url' gives
 * '/api/v1/integrations/foo%2Fbar/auth-url', so a slash in the name adds no path segment.
 */
function providerPath(provider: string, path: string): string {
  return basePath + encodeURIComponent(provider.trim().toLowerCase()) + path;
}

/** The list itself, or the `items` member of a map; anything else counts as empty. */
function listOf<T>(data: unknown, read: (json: JsonMap) => T, idOf: (item: T) => string): T[] {
  // Items are parsed before their id is checked, so `read` also meets entries without an id; those
  // whose id comes out empty are dropped afterwards.
  const list = isJsonObject(data) ? data.items : data;
  return mapElements(list)
    .map(read)
    .filter((item) => idOf(item) !== '');
}

/**
 * A number, null or object counts as no text, so a value of the wrong type ends up as '' and never
 * as a URL.
 */
function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The authorisation URL under either key the services answer with, or the data when it is the URL. */
export function authUrlOf(data: unknown): string {
  if (typeof data === 'string') return data.trim();
  if (!isJsonObject(data)) return '';
  // Presence decides, not content: `auth_url` is read only when `url` is absent, so a `url` of
  // null gives '' even beside a filled `auth_url`.
  return textOrEmpty(data.url !== undefined ? data.url : data.auth_url);
}

export abstract class TaskIntegrationApi {
  abstract fetchStatuses(audioId: string, provider: string, todoIds: readonly string[]): Promise<ApiResult<TaskSendRecord[]>>;
  abstract fetchConfig(provider: string): Promise<ApiResult<TaskIntegrationConfig>>;
  abstract updateConfig(destination: TaskDestination, enabled: boolean, provider: string, version: number): Promise<ApiResult<TaskIntegrationConfig>>;
  abstract disconnect(provider: string): Promise<ApiResult<TaskIntegrationConfig>>;
  abstract fetchCatalog(
    level: string,
    projectId: string | null,
    provider: string,
    siteId: string | null,
    workspaceId: string | null,
  ): Promise<ApiResult<TaskCatalogItem[]>>;
  abstract fetchAuthUrl(provider: string): Promise<ApiResult<string>>;
}

export class TaskIntegrationApiImpl extends TaskIntegrationApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  #post(provider: string, path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this.#http.post(providerPath(provider, path), { data: RequestUtils.build(body), showMessage: false });
  }

  /**
   * Data that is not an object becomes null, which makes the result a failure even at code 0. The
   * provider is handed on as the caller wrote it, not in the normalised form used in the path.
   */
  #config(response: ApiResponse, provider: string): ApiResult<TaskIntegrationConfig> {
    return ApiResult.fromResponse(response, (data) => (isJsonObject(data) ? TaskIntegrationConfig.fromJson(data, provider) : null));
  }

  async fetchStatuses(audioId: string, provider: string, todoIds: readonly string[]): Promise<ApiResult<TaskSendRecord[]>> {
    const response = await this.#post(provider, '/tasks/status', { audio_id: audioId, todo_ids: [...todoIds] });
    return ApiResult.fromResponse(response, (data) => listOf(data, TaskSendRecord.fromJson, (r) => r.todoId));
  }

  async fetchConfig(provider: string): Promise<ApiResult<TaskIntegrationConfig>> {
    return this.#config(await this.#post(provider, '/task-config/detail', {}), provider);
  }

  /**
   * The resulting configuration is read from the server's answer, not echoed from the arguments.
   */
  async updateConfig(destination: TaskDestination, enabled: boolean, provider: string, version: number): Promise<ApiResult<TaskIntegrationConfig>> {
    const response = await this.#post(provider, '/task-config/update', { enabled, version, destination: destination.toJson() });
    return this.#config(response, provider);
  }

  async disconnect(provider: string): Promise<ApiResult<TaskIntegrationConfig>> {
    return this.#config(await this.#post(provider, '/task-disconnect', {}), provider);
  }

  async fetchCatalog(
    level: string,
    projectId: string | null,
    provider: string,
    siteId: string | null,
    workspaceId: string | null,
  ): Promise<ApiResult<TaskCatalogItem[]>> {
    // A blank id counts as none, so '  ' becomes null and ' 7 ' becomes '7'.
    const idOrNull = (id: string | null): string | null => (id?.trim() ? id.trim() : null);
    const response = await this.#post(provider, '/task-catalog', {
      level,
      site_id: idOrNull(siteId),
      workspace_id: idOrNull(workspaceId),
      project_id: idOrNull(projectId),
    });
    return ApiResult.fromResponse(response, (data) => listOf(data, TaskCatalogItem.fromJson, (item) => item.id));
  }

  async fetchAuthUrl(provider: string): Promise<ApiResult<string>> {
    const response = await this.#http.get(providerPath(provider, '/auth-url'), { showLoading: true, showMessage: false });
    const url = authUrlOf(response.data);
    // Built by hand because code 0 is not enough here: an answer of code 0 with data {} gives
    // success false, code 0 and data ''. Callers must therefore test `success`, not `code`, and a
    // failure without a URL carries '' rather than null.
    return new ApiResult<string>({
      success: response.code === 0 && url !== '',
      message: response.msg,
      code: response.code,
      data: url,
      traceId: response.traceId,
      statusCode: response.statusCode,
      reason: response.reason,
    });
  }
}
