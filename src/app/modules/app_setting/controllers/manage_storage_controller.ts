import { Controller } from '../../../../core/controller';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ManageStorageCleanupService } from '../../../../shared/services/manage_storage_cleanup_service';

/** Clears the phone's copies of recordings that are safe in the cloud, and the log files. */
export class ManageStorageController extends Controller {
  async clearCacheFiles(): Promise<void> {
    const operation = AccountFeatureAnalytics.begin('manage_storage', 'clear_cache', { parameters: { scope: 'local_synced_audio' } });
    try {
      await ManageStorageCleanupService.instance.clearSyncedLocalAudioCopies();
      // Files that could not be deleted were skipped, so success means "as much as could be".
      operation.finish('completed_best_effort');
      ToastUtils.success(I18n.t('common.operation_success'));
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`清理本地存储失败: ${String(error)}`, { tag: 'ManageStorageController', error });
      ToastUtils.error(I18n.t('common.operation_failed'));
    }
  }
}
