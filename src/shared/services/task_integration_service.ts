/**
 * The task services' calls as the screens use them: one provider's configuration and its
 * update, the destination catalogue, the authorisation page, and how action items sent to it
 * fared, read in chunks the server accepts. Every failure is logged with the server's trace id
 * and handed back unchanged; `failureOf` turns it into what the user can do about it.
 */
import { ApiResult } from '../../network/api_result';
import { TaskIntegrationApi, TaskIntegrationApiImpl } from '../api/task_integration_api';
import { locator } from '../../core/locator';
import type { IntegrationProvider } from '../models/integration_provider';
import type { TaskCatalogItem, TaskDestination, TaskIntegrationConfig, TaskSendRecord } from '../models/task_integration';
import { LoggerUtils } from '../utils/logger_utils';
import { TaskIntegrationFailure } from './task_integration_failure';

const tag = 'TaskIntegrationService';
/**
 * Largest number of ids in one status request; fetchStatuses uses it both as slice length and as
 * loop step, and the two must stay equal or ids would be skipped or sent twice.
 */
const statusChunk = 100;

/**
 * Logs as a warning and returns nothing, so callers pass on the same result object with its code,
 * reason and trace id intact.
 */
function logFailure(provider: string, action: string, result: ApiResult<unknown>): void {
  LoggerUtils.w(
    `任务平台请求失败: provider=${provider}, action=${action}, code=${result.code}, ` +
      `status=${result.statusCode}, reason=${result.reason}, trace=${result.traceId}`,
    { tag },
  );
}

export class TaskIntegrationService {
  readonly #given: TaskIntegrationApi | null;

  constructor(api: TaskIntegrationApi | null = null) {
    this.#given = api;
  }

  /**
   * Resolved at each access: an API given to the constructor wins, then the registered one, then a
   * fresh implementation. Without a given API, a change of registration takes effect on the next
   * request, even between two chunks of fetchStatuses.
   */
  get #api(): TaskIntegrationApi {
    return this.#given ?? locator.maybeFind(TaskIntegrationApi) ?? new TaskIntegrationApiImpl();
  }

  /**
   * The fallback instance is not registered, so repeated reads may give different objects. That
   * does no harm while the class holds no state beyond the given API; a cache added here would be
   * lost between reads.
   */
  static get instance(): TaskIntegrationService {
    return locator.maybeFind(TaskIntegrationService) ?? new TaskIntegrationService();
  }

  get api(): TaskIntegrationApi {
    return this.#api;
  }

  async fetchConfig(provider: IntegrationProvider): Promise<ApiResult<TaskIntegrationConfig>> {
    const result = await this.#api.fetchConfig(provider.key);
    if (!result.success) logFailure(provider.key, 'config_detail', result);
    return result;
  }

  async updateConfig(options: {
    destination: TaskDestination;
    enabled: boolean;
    provider: IntegrationProvider;
    version: number;
  }): Promise<ApiResult<TaskIntegrationConfig>> {
    const { destination, enabled, provider, version } = options;
    // Logged before the request, so the attempted destination and version are on record whatever
    // the answer is.
    LoggerUtils.i(`更新任务平台配置: provider=${provider.key} enabled=${enabled} version=${version} destination=${JSON.stringify(destination.toJson())}`, {
      tag,
    });
    const result = await this.#api.updateConfig(destination, enabled, provider.key, version);
    if (!result.success) logFailure(provider.key, 'config_update', result);
    return result;
  }

  async fetchCatalog(options: {
    level: string;
    provider: IntegrationProvider;
    projectId?: string;
    siteId?: string;
    workspaceId?: string;
  }): Promise<ApiResult<TaskCatalogItem[]>> {
    const { level, provider } = options;
    // Missing ids become empty strings for the log line, and the call below turns empty strings
    // into null. An id left out and an id given as '' therefore reach the API alike.
    const [projectId, siteId, workspaceId] = [options.projectId ?? '', options.siteId ?? '', options.workspaceId ?? ''];
    const result = await this.#api.fetchCatalog(level, projectId || null, provider.key, siteId || null, workspaceId || null);
    if (!result.success) {
      LoggerUtils.w(
        `任务平台目录读取失败: provider=${provider.key} level=${level} site=${siteId} workspace=${workspaceId} ` +
          `project=${projectId} code=${result.code} status=${result.statusCode} reason=${result.reason} ` +
          `trace=${result.traceId}`,
        { tag },
      );
    }
    return result;
  }

  /** Answers the provider's configuration as the server holds it after the removal. */
  async disconnect(provider: IntegrationProvider): Promise<ApiResult<TaskIntegrationConfig>> {
    LoggerUtils.i(`断开任务平台: provider=${provider.key}`, { tag });
    const result = await this.#api.disconnect(provider.key);
    if (!result.success) logFailure(provider.key, 'disconnect', result);
    return result;
  }

  /** A success with an empty URL: the server holds a connection and needs no authorisation. */
  async fetchAuthUrl(provider: IntegrationProvider): Promise<ApiResult<string>> {
    const result = await this.#api.fetchAuthUrl(provider.key);
    if (!result.success)
      LoggerUtils.w(`任务平台授权地址获取失败: code=${result.code} status=${result.statusCode} reason=${result.reason} trace=${result.traceId}`, { tag });
    // Missing data is turned into an empty string, so callers can compare the data with '' without
    // checking for null first.
    if (result.code === 0 && (result.data ?? '') === '') return ApiResult.success('');
    return result;
  }

  /** One request per 100 ids, one after another; records of the chunks that answered count as a success. */
  async fetchStatuses(recordingId: string, provider: IntegrationProvider, todoIds: readonly string[]): Promise<ApiResult<TaskSendRecord[]>> {
    // Trimming comes first so that ' a' and 'a' merge. A Set keeps the order of first appearance:
    // [' a', 'a', '', 'b'] becomes ['a', 'b'].
    const ids = [...new Set(todoIds.map((id) => id.trim()).filter((id) => id !== ''))];
    const records: TaskSendRecord[] = [];
    let failure: ApiResult<TaskSendRecord[]> | null = null;
    // With 250 ids, i takes 0, 100 and 200, and the slices hold 100, 100 and 50 ids. With no ids
    // the loop is skipped and the method ends in an empty success without a request.
    for (let i = 0; i < ids.length; i += statusChunk) {
      const result = await this.#api.fetchStatuses(recordingId, provider.key, ids.slice(i, i + statusChunk));
      if (result.success) {
        records.push(...(result.data ?? []));
      } else {
        logFailure(provider.key, 'tasks_status', result);
        // A failed chunk does not stop the loop. A later failure overwrites an earlier one, so the
        // last is returned if no records arrive.
        failure = result;
      }
    }
    // Decided by records, not by chunks: if one chunk fails and another succeeds with no records,
    // the failure is returned. Once there is at least one record, the result is a success and a
    // failed chunk shows up just in the log, so callers may receive fewer records than ids.
    if (records.length === 0 && failure) return failure;
    if (records.length === 0) {
      LoggerUtils.i(`任务平台无逐项结果: provider=${provider.key} action=tasks_status`, { tag });
    } else {
      // Tallies records by the wire form of their status, so the log shows the spread without
      // listing each item.
      const counts: Record<string, number> = {};
      for (const r of records) counts[r.status.wire] = (counts[r.status.wire] ?? 0) + 1;
      LoggerUtils.i(`任务平台逐项结果: provider=${provider.key} total=${records.length} ${JSON.stringify(counts)}`, { tag });
    }
    return ApiResult.success(records);
  }

  /**
   * Callers must pass isWrite for updates and disconnects. Without it, a negative code is treated
   * as a failed read and gives refreshStatus instead of saveUnconfirmed.
   */
  failureOf(result: ApiResult<unknown>, options: { isWrite?: boolean } = {}): TaskIntegrationFailure {
    return TaskIntegrationFailure.from(result, options.isWrite ?? false);
  }
}
