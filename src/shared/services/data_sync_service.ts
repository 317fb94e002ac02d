/**
 * The full sync of folders and recordings with the server. The sync itself arrives with the
 * recording library's sync API; until then a run reports a failure, as any failed sync does.
 */
import { locator } from '../core/locator';
import { SyncResult } from '../models/sync_result';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'DataSyncService';

export type FullSync = () => Promise<SyncResult>;

const syncNotAvailable: FullSync = () => Promise.reject(new Error('full sync is not available in this build'));

export class DataSyncService {
  readonly #sync: FullSync;

  constructor(sync: FullSync = syncNotAvailable) {
    this.#sync = sync;
  }

  static get instance(): DataSyncService {
    return locator.findOrPut(DataSyncService, () => new DataSyncService());
  }

  /** Never throws: a failure is a failed result carrying the error's text. */
  async performFullSync(): Promise<SyncResult> {
    try {
      return await this.#sync();
    } catch (error) {
      LoggerUtils.e(`增量同步失败: ${String(error)}`, { tag, error });
      return new SyncResult(false, String(error), 0, 0);
    }
  }
}
