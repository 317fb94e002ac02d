/**
 * What the phone does when the network comes back, in this order: replay the offline edits
 * (a full sync, then the folder list and the home screen's recordings refreshed), then retry
 * the failed uploads. Going offline stops the running upload. Start-up registers these with the
 * connectivity service, since every service they call asks that service whether it is online.
 */
import { FileCategoryApi } from '../api/file_category_api';
import { locator } from '../../core/locator';
import type { FileCategory } from '../models/file_category';
import { CategoryRepository } from '../repositories/category_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioUploadService } from './audio_upload_service';
import { CategoryService } from './category_service';
import { DataSyncService } from './data_sync_service';
import { HomeScreens } from './home_screen';
import { type NetworkConnectivityService, connectivityLogTag as tag, hideLoading } from './network_connectivity_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';

export function installNetworkRestoreSteps(connectivity: NetworkConnectivityService): void {
  connectivity.addRestoreStep(replayQueuedOfflineEdits);
  connectivity.addRestoreStep(retryFailedUploads);
  connectivity.addWentOfflineStep(() => AudioUploadService.instance.cancelCurrentUpload());
}

async function replayQueuedOfflineEdits(): Promise<void> {
  const queue = OfflineOperationQueueService.instance;
  await queue.init();
  if (queue.pendingOperations.length >= 1) await replayOfflineEdits();
}

async function retryFailedUploads(): Promise<void> {
  const home = HomeScreens.existing();
  if (home) await home.upload.autoRetryFailedUploadsOnNetworkReconnectImpl();
}

async function replayOfflineEdits(): Promise<void> {
  const result = await DataSyncService.instance.performFullSync();
  hideLoading();
  if (!result.success) {
    LoggerUtils.w(`数据同步失败: ${result.reason}`, { tag });
    return;
  }
  LoggerUtils.i(`数据同步完成：文件夹${result.folderCount}个，变化文件${result.changedRecordCount}条`, { tag });
  let folders: readonly FileCategory[] | null = null;
  if (locator.isRegistered(FileCategoryApi)) {
    try {
      folders = await CategoryService.instance.loadFileCategories();
    } catch (error) {
      LoggerUtils.w(`同步后刷新文件夹列表失败: ${String(error)}`, { tag, error });
    }
  }
  const home = HomeScreens.existing();
  if (!home) return;
  if (folders) home.setFileCategories(folders);
  const selected = home.selectedFolderId;
  const resolved = CategoryRepository.instance.resolveFolderId(selected);
  if (resolved !== selected) home.setSelectedFolderId(resolved);
  await home.list.refreshRecordings();
}
