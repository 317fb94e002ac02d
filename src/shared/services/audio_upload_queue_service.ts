/**
 * The queue of recordings waiting for their cloud upload. Only what sign-out needs exists so far:
 * the queued ids and emptying them.
 */
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AudioUploadQueueService';

export class AudioUploadQueueService {
  queuedIds: string[] = [];

  static get instance(): AudioUploadQueueService {
    return locator.findOrPut(AudioUploadQueueService, () => new AudioUploadQueueService());
  }

  /** Drops the waiting uploads of these recordings (they were deleted). */
  removeTasksByRecordIds(recordIds: readonly string[]): void {
    if (recordIds.length === 0) return;
    const gone = new Set(recordIds);
    this.queuedIds = this.queuedIds.filter((id) => !gone.has(id));
    LoggerUtils.i(`已移除已删除录音的上传任务, 剩余${this.queuedIds.length}个`, { tag });
  }

  resetForLogout(): void {
    this.queuedIds = [];
    LoggerUtils.i('上传队列已重置（账号注销）', { tag });
  }
}
