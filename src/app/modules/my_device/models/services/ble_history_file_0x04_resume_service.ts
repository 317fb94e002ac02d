/**
 * Resumable recorder file downloads over Bluetooth (command 0x04): the checkpoints in SQLite and
 * the partial files under "ble_hist_0x04_partial". Only what sign-out needs exists so far:
 * deleting all of it.
 */
import { platform } from '../../../../../platform/platform';
import { joinPath } from '../../../../../platform/paths';
import { locator } from '../../../../../shared/core/locator';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { HistoryFileDownloadSqliteStore } from '../../../../../tavlino_ble/history_file_download/history_file_download_checkpoint_store';

const tag = 'BleHistoryFile0x04Resume';
const partialDirName = 'ble_hist_0x04_partial';

export interface ActiveHistoryDownload {
  readonly deviceId: string;
  readonly fileName: string;
}

export class BleHistoryFile0x04ResumeService {
  activeDownload: ActiveHistoryDownload | null = null;

  static get instance(): BleHistoryFile0x04ResumeService {
    return locator.findOrPut(BleHistoryFile0x04ResumeService, () => new BleHistoryFile0x04ResumeService());
  }

  /** Never throws: each part that fails is logged and the next one runs. */
  async clearAllForLogout(): Promise<void> {
    try {
      await (await HistoryFileDownloadSqliteStore.open()).clearAll();
    } catch (error) {
      LoggerUtils.w(`清空 0x04 下载断点失败: ${String(error)}`, { tag, error });
    }
    try {
      const dir = joinPath(AppPathService.instance.getAppDataRoot(), partialDirName);
      if (await platform().files.exists(dir)) await platform().files.delete(dir, { recursive: true });
    } catch (error) {
      LoggerUtils.w(`删除 0x04 partial 目录失败: ${String(error)}`, { tag, error });
    }
    this.activeDownload = null;
  }
}
