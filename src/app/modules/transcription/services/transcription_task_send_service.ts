/** Reads back how a recording's to-dos fared on the task services they were sent to. */
import { locator } from '../../../../core/locator';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskSendRecord } from '../../../../shared/models/task_integration';
import { TaskIntegrationService } from '../../../../shared/services/task_integration_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'TranscriptionTaskSendService';

export class TranscriptionTaskSendService {
  constructor(private readonly integration: TaskIntegrationService = new TaskIntegrationService()) {}

  static get instance(): TranscriptionTaskSendService {
    // With nothing registered, the fallback object is not stored, so two reads give two objects;
    // that costs nothing, as no results are kept between calls.
    return locator.maybeFind(TranscriptionTaskSendService) ?? new TranscriptionTaskSendService();
  }

  /**
   * The provider part keeps one to-do sent to both services apart in a single map: provider "p"
   * and to-do "t1" give "p|t1". Callers need the same function to look a record up.
   */
  static recordKey(providerKey: string, todoId: string): string {
    return `${providerKey}|${todoId}`;
  }

  /** A provider whose read fails is left out; the other's records still load. */
  async loadStatuses(recordingId: string, connected: ReadonlySet<string>, todoIds: readonly string[]): Promise<Map<string, TaskSendRecord>> {
    const records = new Map<string, TaskSendRecord>();
    // A blank recording id or an empty to-do list yields an empty map without any request.
    if (recordingId.trim() === '' || todoIds.length === 0) return records;
    for (const provider of [IntegrationProvider.jira, IntegrationProvider.asana]) {
      if (!connected.has(provider.key)) continue;
      const result = await this.integration.fetchStatuses(recordingId, provider, todoIds);
      if (!result.success) {
        const reason = result.reason || result.message;
        LoggerUtils.w(`任务发送状态读取失败: provider=${provider.key}, recordingId=${recordingId}, reason=${reason}`, { tag });
        continue;
      }
      // Missing data counts as no records, and a later record for the same provider and to-do
      // replaces the earlier one.
      for (const record of result.data ?? []) records.set(TranscriptionTaskSendService.recordKey(provider.key, record.todoId), record);
    }
    return records;
  }
}
