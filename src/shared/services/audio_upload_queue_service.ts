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

  resetForLogout(): void {
    this.queuedIds = [];
    LoggerUtils.i('上传队列已重置（账号注销）', { tag });
  }
}
