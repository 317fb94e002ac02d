/**
 * The home controller's upload side, as far as the home's start-up, lifecycle and opening of a
 * recording use it: the upload coordinator's host callback, the failed-upload patrol, the
 * recovery of pending uploads on resume, and the resumption of an opened recording's upload.
 */
import type { Disposable } from '../../../../shared/core/disposable';
import { clock } from '../../../../shared/core/clock';
import { locator } from '../../../../shared/core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioUploadCoordinatorService } from '../../../../shared/services/audio_upload_coordinator_service';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { AudioUploadService } from '../../../../shared/services/audio_upload_service';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { audioRecordStateOf, isAudioRecordPastUpload, isAudioRecordPendingUpload } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';

const tag = 'AudioFileController';
const retryPatrolMs = 60_000;

const hasLocalFile = (record: RecordItem): boolean => (record.localLocation ?? '').trim() !== '';

export function AudioFileUploadMixin<TBase extends AbstractConstructor<AudioFileControllerBase>>(Base: TBase) {
  abstract class AudioFileUploadPart extends Base {
    abstract retryFailedUploadsAutomatically(reason: string): Promise<void>;
    /** A Wi-Fi hand-over or boost transfer owns the network: no upload recovery meanwhile. */
    abstract _shouldSuppressForegroundUploadRecoveryDuringWifiTransfer(): boolean;

    _uploadRetryPatrol: Disposable | null = null;
    _isRecoveringPendingUploads = false;

    /**
     * The coordinator's host: true when the upload is taken over (already done, already
     * queued, or queued now).
     */
    readonly requestUploadForDeferredActionImpl = async (record: RecordItem): Promise<boolean> => {
      const current = RecordingRepository.instance.findById(record.id) ?? record;
      if (isAudioRecordPastUpload(current)) {
        await AudioUploadCoordinatorService.instance.notifyUploadSucceeded(record, current);
        return true;
      }
      const queue = AudioUploadQueueService.instance;
      if (queue.hasTaskForRecordId(record.id) || queue.hasTaskForRecordId(current.id)) {
        LoggerUtils.i(`上传续作：任务已在队列中 id=${current.id}`, { tag });
        return true;
      }
      if (RecordingRepository.instance.pendingCloudBatchRecordingIds.includes(current.id)) {
        LoggerUtils.i(`上传续作：录音在设备待上传批次中 id=${current.id}`, { tag });
        return true;
      }
      return this._enqueueUpload(current);
    };

    /** Queues the recording's upload from its local file; false when it has none. */
    async _enqueueUpload(record: RecordItem): Promise<boolean> {
      const path = (record.localLocation ?? '').trim();
      if (path === '' || record.isLocalOnly) return false;
      await AudioUploadQueueService.instance.enqueue(path, record, ({ item, filePath }) =>
        AudioUploadService.instance.uploadAudioFile({
          item,
          filePath,
          onItemChanged: (changed) => RecordingRepository.instance.update(changed),
        }),
      );
      return true;
    }

    /** A patrol every 60 s retries failed uploads while any is listed; none when none is. */
    _ensureUploadRetryPatrolForFailures(): void {
      const anyFailed = this.state.recordingList.some((r) => audioRecordStateOf(r) === AudioRecordState.uploadFailed);
      if (!anyFailed) {
        this._cancelUploadRetryPatrol();
        return;
      }
      if (this._uploadRetryPatrol || this.isClosed) return;
      this._uploadRetryPatrol = clock().setInterval(() => {
        if (this.isClosed) return;
        void this.retryFailedUploadsAutomatically('失败上传巡检').catch((error: unknown) =>
          LoggerUtils.w(`失败上传巡检重试失败: ${String(error)}`, { tag, error }),
        );
      }, retryPatrolMs);
    }

    _cancelUploadRetryPatrol(): void {
      this._uploadRetryPatrol?.dispose();
      this._uploadRetryPatrol = null;
    }

    /** Queues again what waits for its upload; one recovery at a time, never offline. */
    async recoverPendingUploadsOnAppResumeImpl(reason: string): Promise<void> {
      if (this._isRecoveringPendingUploads || this._shouldSuppressForegroundUploadRecoveryDuringWifiTransfer()) return;
      this._isRecoveringPendingUploads = true;
      try {
        if (!(await NetworkConnectivityService.instance.isOnline())) return;
        const queue = AudioUploadQueueService.instance;
        const pending = this.state.recordingList.filter(
          (r) => hasLocalFile(r) && audioRecordStateOf(r) === AudioRecordState.waitingUpload && !queue.hasTaskForRecordId(r.id),
        );
        if (pending.length > 0) LoggerUtils.i(`${reason}: 重新入队 ${pending.length} 条待上传录音`, { tag });
        for (const record of pending) await this._enqueueUpload(record);
      } catch (error) {
        LoggerUtils.w(`${reason} 失败: ${String(error)}`, { tag, error });
      } finally {
        this._isRecoveringPendingUploads = false;
      }
    }

    /**
     * Fetches a recorder recording's audio before it can open. The recorder fetch comes with
     * the recorder transfer queue; until then there is nothing to fetch it with.
     */
    async handleDeviceAudioImpl(record: RecordItem): Promise<RecordItem | null> {
      LoggerUtils.w(`设备音频尚无法拉取: id=${record.id}`, { tag });
      return null;
    }

    _scheduleResumePendingUploadAfterOpenTranscription(record: RecordItem): void {
      if (!isAudioRecordPendingUpload(record) || !hasLocalFile(record)) return;
      if (AudioUploadQueueService.instance.hasTaskForRecordId(record.id)) return;
      void this._enqueueUpload(record).catch((error: unknown) =>
        LoggerUtils.w(`打开详情后恢复上传失败: id=${record.id} ${String(error)}`, { tag, error }),
      );
    }

    _logOpenDetailAnalyticsImpl(origin: 'home_list' | 'search_list'): void {
      if (!locator.isRegistered(AnalyticsService)) return;
      void AnalyticsService.instance.logFunnelStep('6_open_detail', 6, { from: origin }).catch((error: unknown) => {
        LoggerUtils.w(`Failed to log open_detail funnel step: ${String(error)}`, { tag, error });
      });
    }
  }
  return AudioFileUploadPart;
}
