/**
 * The task services' calls as the screens use them: one provider's configuration, its
 * authorisation page, and how action items sent to it fared, read in chunks the server accepts.
 */
import { ApiResult } from '../../network/api_result';
import { TaskIntegrationApi, TaskIntegrationApiImpl } from '../api/task_integration_api';
import { locator } from '../core/locator';
import type { IntegrationProvider } from '../models/integration_provider';
import type { TaskIntegrationConfig, TaskSendRecord } from '../models/task_integration';

const statusChunk = 100;

export class TaskIntegrationService {
  readonly #given: TaskIntegrationApi | null;

  constructor(api: TaskIntegrationApi | null = null) {
    this.#given = api;
  }

  get #api(): TaskIntegrationApi {
    return this.#given ?? locator.maybeFind(TaskIntegrationApi) ?? new TaskIntegrationApiImpl();
  }

  static get instance(): TaskIntegrationService {
    return locator.maybeFind(TaskIntegrationService) ?? new TaskIntegrationService();
  }

  get api(): TaskIntegrationApi {
    return this.#api;
  }

  fetchConfig(provider: IntegrationProvider): Promise<ApiResult<TaskIntegrationConfig>> {
    return this.#api.fetchConfig(provider.key);
  }

  /** A success with an empty URL: the server holds a connection and needs no authorisation. */
  async fetchAuthUrl(provider: IntegrationProvider): Promise<ApiResult<string>> {
    const result = await this.#api.fetchAuthUrl(provider.key);
    if (result.code === 0 && (result.data ?? '') === '') return ApiResult.success('');
    return result;
  }

  async fetchStatuses(recordingId: string, provider: IntegrationProvider, todoIds: readonly string[]): Promise<ApiResult<TaskSendRecord[]>> {
    const ids = [...new Set(todoIds.map((id) => id.trim()).filter((id) => id !== ''))];
    const records: TaskSendRecord[] = [];
    let failure: ApiResult<TaskSendRecord[]> | null = null;
    for (let i = 0; i < ids.length; i += statusChunk) {
      const result = await this.#api.fetchStatuses(recordingId, provider.key, ids.slice(i, i + statusChunk));
      if (result.success) records.push(...(result.data ?? []));
      else failure ??= result;
    }
    return records.length === 0 && failure ? failure : ApiResult.success(records);
  }
}
