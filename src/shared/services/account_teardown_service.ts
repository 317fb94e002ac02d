/**
 * Releases what the signed-out account held in other components, in one fixed order: timers,
 * streams, connections, queues and in-memory caches. Each awaited step is guarded: a failing step
 * is logged and the next one runs. The direct calls are plain resets that have no reason to fail;
 * one that does ends the teardown, and the sign-out that called it goes on.
 */
import { HttpService } from '../../network/http_service';
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { TeardownReason } from '../models/teardown_reason';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioUploadQueueService } from './audio_upload_queue_service';
import { AudioUploadService } from './audio_upload_service';
import { AuthService } from './auth_service';
import { GrayFlagService } from './gray_flag_service';
import { HomeScreens } from './home_screen';
import { MessageCenterService } from './message_center_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { PushNotificationService } from './push_notification_service';
import { RecordingService } from './recording_service';
import { accountTeardownFeatureSteps } from './sign_out_feature_steps';
import { WifiBoostBlePartialResumeStore } from './wifi_boost_ble_partial_resume_store';
import { WifiTransferForegroundResumeStore } from './wifi_transfer_foreground_resume_store';

const tag = 'AccountTeardown';

export class AccountTeardownService {
  static get instance(): AccountTeardownService {
    return locator.findOrPut(AccountTeardownService, () => new AccountTeardownService());
  }

  async runTeardown(reason: TeardownReason): Promise<void> {
    // A rejected session is not the user leaving: a phone recording goes on, the device stays
    // registered for push and the recorder-download checkpoints stay for the next sign-in.
    const explicit = reason === TeardownReason.explicit;
    LoggerUtils.i(`开始账号资源释放 reason=${reason.name}`, { tag });
    const features = await accountTeardownFeatureSteps.current();
    await this.#safe(() => features.clearCalendarEvents());
    await this.#safe(() => PushNotificationService.instance.onUserLoggedOut());
    await this.#safe(() => PushNotificationService.instance.clearAllNotifications());
    if (locator.isRegistered(GrayFlagService)) GrayFlagService.instance.resetForAccountLogout();
    await this.#safe(() => features.resetFirmwareCheck());
    // Before the requests are cancelled, so their answers find the summary sync stopped.
    if (locator.isBuilt(AudioSummarySyncService)) locator.delete(AudioSummarySyncService);
    await this.#safe(() => {
      if (HttpService.isCreated) HttpService.instance.cancelAllRequests();
    });
    if (locator.isRegistered(AuthService)) await this.#safe(() => AuthService.instance.signOut());
    if (explicit) await this.#safe(() => PushNotificationService.instance.stopFirebaseMessagingForLogout());
    if (explicit) await this.#safe(() => RecordingService.instance.stop({ discardSession: true }));
    await this.#safe(async () => {
      AudioUploadService.instance.cancelCurrentUpload();
      AudioUploadQueueService.instance.resetForLogout();
      await features.resetRecorderTransferSession();
    });
    // Only a home screen that is alive has state to drop; building one here would be wrong.
    const home = HomeScreens.existing();
    if (home) await this.#safe(() => home.resetForAccountLogout());
    RecordingRepository.instance.clearMemoryForAccountSwitch();
    await this.#safe(() => features.resetRecorderHub());
    await this.#safe(() => this.#deleteWifiPartialFiles());
    WifiBoostBlePartialResumeStore.instance.clear();
    features.clearRecordingCaches();
    CategoryRepository.instance.clearMemoryForAccountSwitch();
    MessageCenterService.instance.clear();
    features.clearChatAndTemplateCaches();
    OfflineOperationQueueService.instance.resetForAccountSwitch();
    if (explicit) await this.#safe(() => features.clearRecorderDownloadCheckpoints());
    features.releaseUserCenterControllers();
    LoggerUtils.i(`账号资源释放完成 reason=${reason.name}`, { tag });
  }

  /**
   * The partial files of an interrupted Wi-Fi push belong to the signed-out account, whichever
   * recorder they came from; a file that cannot go is logged and the others are still tried.
   */
  async #deleteWifiPartialFiles(): Promise<void> {
    const store = WifiTransferForegroundResumeStore.instance;
    const files = platform().files;
    for (const partial of store.pending?.partialFiles ?? []) {
      const path = partial.sinkPath.trim();
      if (path === '') continue;
      try {
        if (!(await files.exists(path))) continue;
        await files.delete(path);
        LoggerUtils.i(`已删除 WiFi partial 文件 path=${path}`, { tag });
      } catch (error) {
        LoggerUtils.w(`删除 WiFi partial 文件失败 path=${path} err=${String(error)}`, { tag, error });
      }
    }
    store.clear();
  }

  async #safe(step: () => Promise<unknown> | unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      LoggerUtils.w(`AccountTeardown 步骤异常（已忽略）: ${String(error)}`, { tag, error });
    }
  }
}
