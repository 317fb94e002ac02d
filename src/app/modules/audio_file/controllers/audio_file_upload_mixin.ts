/**
 * The home controller's upload side: the one entry that queues a recording's upload and the
 * upload the queue runs for it, the zero-duration rule every entry applies first, the upload
 * coordinator's host callback, the failed-upload patrol, the recovery of pending uploads on
 * resume, and the resumption of an opened recording's upload.
 */
import type { Disposable } from '../../../../shared/core/disposable';
import { clock } from '../../../../shared/core/clock';
import { locator } from '../../../../shared/core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { AudioPipelineStatus, type RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { platform } from '../../../../platform/platform';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioDataService } from '../../../../shared/services/audio_data_service';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AudioUploadCoordinatorService } from '../../../../shared/services/audio_upload_coordinator_service';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { AudioUploadService } from '../../../../shared/services/audio_upload_service';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { audioRecordStateOf, isAudioRecordInProgressForList, isAudioRecordPastUpload, isAudioRecordPendingUpload } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';

const tag = 'AudioFileController';
const retryPatrolMs = 60_000;

/**
 * Looks at the stored path, not at the disk: a record whose file was deleted still passes, while a
 * null or blank path does not.
 */
const hasLocalFile = (record: RecordItem): boolean => (record.localLocation ?? '').trim() !== '';

/**
 * Overrides for one queued upload. The duration is in milliseconds and counts only from 1 up;
 * otherwise the record's own length is used. The three times go to the queue as given.
 */
export interface UploadTaskOptions {
  duration?: number;
  endedAt?: string;
  fileCreatedAt?: string;
  startedAt?: string;
}

/** A stored recording that is not being recorded and has no length cannot be uploaded as it is. */
export function isInvalidZeroDurationRecordItem(record: RecordItem): boolean {
  // A recording still running has no length yet, so its state exempts it. Lengths are
  // milliseconds: 0 and negative values are caught here, while 1 passes.
  return audioRecordStateOf(record) !== AudioRecordState.recording && record.duration < 1;
}

/** The created-at the upload sends: the given one, the record's, its date, else now. */
export function resolveFileCreatedAtForUpload(given: string | null | undefined, record: RecordItem): string {
  // Blank text counts as absent here and for the record's own value, so a string of spaces falls
  // through to the next source.
  const text = (given ?? '').trim();
  if (text !== '') return text;
  const own = (record.fileCreatedAt ?? '').trim();
  if (own !== '') return own;
  // A missing or unparseable date gives NaN and ends at the current time. The result is epoch
  // milliseconds as text: a date of 2024-03-01T08:00:00Z becomes "1709280000000".
  const parsed = Date.parse(record.date ?? '');
  return String(Number.isNaN(parsed) ? clock().now() : parsed);
}

/**
 * The base supplies `state` and `isClosed`. The class stays abstract because the retry of failed
 * uploads and the Wi-Fi transfer check are left to the class built on it.
 */
export function AudioFileUploadMixin<TBase extends AbstractConstructor<AudioFileControllerBase>>(Base: TBase) {
  abstract class AudioFileUploadPart extends Base {
    abstract retryFailedUploadsAutomatically(reason: string): Promise<void>;
    /** A Wi-Fi hand-over or boost transfer owns the network: no upload recovery meanwhile. */
    abstract _shouldSuppressForegroundUploadRecoveryDuringWifiTransfer(): boolean;

    /**
     * Holds the patrol's timer while it is armed and null otherwise, so testing it is enough to
     * keep a second timer from starting.
     */
    _uploadRetryPatrol: Disposable | null = null;
    _isRecoveringPendingUploads = false;

    /**
     * The coordinator's host: true when the upload is taken over (already done, already
     * queued, or queued now).
     */
    readonly requestUploadForDeferredActionImpl = async (record: RecordItem): Promise<boolean> => {
      // The caller may hold an old copy, so the decision rests on the stored record; the passed
      // one is used when the repository finds none.
      const current = RecordingRepository.instance.findById(record.id) ?? record;
      if (isAudioRecordPastUpload(current)) {
        await AudioUploadCoordinatorService.instance.notifyUploadSucceeded(record, current);
        return true;
      }
      const queue = AudioUploadQueueService.instance;
      // Asks under both ids, so a task queued under either one counts and the recording is not
      // queued twice.
      if (queue.hasTaskForRecordId(record.id) || queue.hasTaskForRecordId(current.id)) {
        LoggerUtils.i(`上传续作：任务已在队列中 id=${current.id}`, { tag });
        return true;
      }
      if (RecordingRepository.instance.pendingCloudBatchRecordingIds.includes(current.id)) {
        LoggerUtils.i(`上传续作：录音在设备待上传批次中 id=${current.id}`, { tag });
        return true;
      }
      // False arises here for a record without a local path or marked local-only; an error while
      // queueing passes on to the caller.
      return this._enqueueUpload(current);
    };

    /** Queues the recording's upload from its local file; false when it has none. */
    async _enqueueUpload(record: RecordItem): Promise<boolean> {
      const path = (record.localLocation ?? '').trim();
      if (path === '' || record.isLocalOnly) return false;
      await this.enqueueUploadTask(path, record, { duration: record.duration });
      return true;
    }

    /** The one way a recording reaches the upload queue from home. */
    async enqueueUploadTask(filePath: string, record: RecordItem, options: UploadTaskOptions = {}): Promise<void> {
      // Checked here as well as in `_enqueueUpload`, because callers can also come straight to
      // this method with a path.
      if (record.isLocalOnly) {
        LoggerUtils.i(`音频不具备云上传资格，跳过入队: id=${record.id}, name=${record.name}, isLocalOnly=${record.isLocalOnly}`, { tag });
        return;
      }
      // Must come before queueing, so that the queue gets the corrected record. Null means the
      // record was removed or marked failed, and then nothing is queued.
      const item = await this._normalizeOrPurgeZeroDurationRecordItem(record, '上传入队前');
      if (!item) return;
      // A given length below 1 gives way to the normalized record's. When `_enqueueUpload` passes
      // a stored 0 and the file then measures 3000 ms, options.duration is 0, item.duration is
      // 3000, and the task gets 3000.
      const duration = (options.duration ?? 0) >= 1 ? options.duration : item.duration;
      // The callback takes path, times and record from the queue's arguments at run time, not from
      // this call; only the length falls back to the item seen here.
      await AudioUploadQueueService.instance.enqueue(
        filePath,
        item,
        (args) => this.uploadAudioToServerImpl(args.duration ?? item.duration, args.fileCreatedAt, args.filePath, args.item, { startedAt: args.startedAt, endedAt: args.endedAt }),
        { startedAt: options.startedAt, endedAt: options.endedAt, duration, fileCreatedAt: options.fileCreatedAt },
      );
    }

    /** The queue's upload of one record: the server's record, or nothing when it did not complete. */
    async uploadAudioToServerImpl(
      duration: number,
      fileCreatedAt: string | null | undefined,
      filePath: string,
      record: RecordItem,
      timing: { startedAt?: string; endedAt?: string } = {},
    ): Promise<RecordItem | null> {
      try {
        // `startingId` stays the id the upload began with and helps find the list entry.
        // `currentId` follows the id last written to the repository, which tells a plain update
        // from a change of id.
        const startingId = record.id;
        let currentId = record.id;
        const uploaded = await AudioUploadService.instance.uploadAudioFile({
          item: record,
          filePath,
          duration,
          endedAt: timing.endedAt,
          startedAt: timing.startedAt,
          fileCreatedAt: resolveFileCreatedAtForUpload(fileCreatedAt, record),
          folderId: this.state.selectedFileCategoryId,
          // A change can bring a new id. If "local-1" comes back merged as "57", the entry is
          // found by its starting id, the repository moves it from "local-1", and `currentId`
          // becomes "57"; the next change under "57" is a plain update.
          onItemChanged: async (changed) => {
            const stored = this.state.recordingList.find((r) => r.id === changed.id || r.id === startingId);
            // A record that has left the list gets no write, so a late change cannot bring it
            // back.
            if (!stored) return;
            const repository = RecordingRepository.instance;
            const merged = repository.mergePreservingPipelineState(stored, changed);
            // Replaced under the id the list still holds, since the merged record may already
            // carry the new one.
            this.#replaceInList(stored.id, merged);
            if (merged.id === currentId) {
              await repository.update(merged);
            } else {
              await repository.upsertAfterIdChange(merged, currentId);
              currentId = merged.id;
            }
            // Runs for each change handled, with or without a new id, and passes the id the upload
            // began with.
            this._notifyOpenPageAfterIdChange(startingId, merged);
          },
        });
        if (!uploaded) return null;
        // The service may not be registered. The inner catch matters: a failed log reaching the
        // outer one would report a finished upload as failed.
        if (locator.isRegistered(AnalyticsService)) {
          await AnalyticsService.instance
            .logFunnelStep('5_content_created', 5, { source: 'upload' })
            .catch((error: unknown) => LoggerUtils.w(`Failed to log upload funnel step: ${String(error)}`, { tag, error }));
        }
        // Runs before polling is set up, so that polling reads the refreshed list. It catches its
        // own errors, so a failed refresh does not undo the upload's result.
        await this.#quietRefreshAfterUpload(uploaded);
        this.state.pendingScrollRecordingId = uploaded.id;
        if (locator.isRegistered(StatusPollingService)) {
          const polling = locator.find(StatusPollingService);
          // Starts from a copy of the list, then offers the uploaded record by itself, which
          // covers a list that does not hold it, as may happen when the refresh failed.
          polling.initQueueFromRecordings([...this.state.recordingList]);
          polling.addToQueueIfNeeded(uploaded);
        }
        return uploaded;
      } catch (error) {
        // A throw and an incomplete upload both give the queue null; only the throw shows a toast.
        LoggerUtils.e(`上传音频文件异常: ${String(error)}`, { tag, error });
        ToastUtils.error(I18n.t('audio_file.upload_failed_with_error', { fallback: 'The upload failed' }));
        return null;
      }
    }

    /** Tells an open detail page that its record moved to the server's id; the detail screen sets this up. */
    _notifyOpenPageAfterIdChange(_startingId: string, _record: RecordItem): void {}

    async #quietRefreshAfterUpload(uploaded: RecordItem): Promise<void> {
      try {
        // Collected before the reload, whose result is then applied to the state, so that records
        // still in progress can be taken into account by it.
        const inProgress = this.state.recordingList.filter((r) => isAudioRecordInProgressForList(r));
        const [result, merged] = await AudioDataService.instance.refreshAfterUpload(uploaded, inProgress);
        this.state.applyLoadResult(result.allItems, null, result.currentPage, result.totalPages);
        this.state.applyFilter();
        if (merged) await RecordingRepository.instance.update(merged);
      } catch (error) {
        // Logged and not rethrown, since the caller's catch would turn a completed upload into a
        // null.
        LoggerUtils.e(`上传后静默刷新失败: ${String(error)}`, { tag, error });
      }
    }

    /**
     * Sets a new frozen array instead of changing the old one in place, then filters again so the
     * shown list follows. An id that is not listed changes nothing; no record is inserted.
     */
    #replaceInList(id: string, record: RecordItem): void {
      const at = this.state.recordingList.findIndex((r) => r.id === id);
      if (at < 0) return;
      const copy = [...this.state.recordingList];
      copy[at] = record;
      this.state.setRecordingList(Object.freeze(copy));
      this.state.applyFilter();
    }

    /**
     * The repository is written first, so if that write rejects, the list keeps the old record and
     * the two still agree.
     */
    async _syncRecordingItemToRepoAndList(record: RecordItem): Promise<void> {
      await RecordingRepository.instance.update(record);
      this.#replaceInList(record.id, record);
    }

    /**
     * A stored recording without a length: measured again from its file when it can be, dropped
     * with its file when there is no file or only an empty one; a file with bytes whose length
     * cannot be read is kept and its record marked failed, so nothing recorded is lost.
     */
    async _normalizeOrPurgeZeroDurationRecordItem(record: RecordItem, label: string): Promise<RecordItem | null> {
      if (!isInvalidZeroDurationRecordItem(record)) return record;
      const path = (record.localLocation ?? '').trim();
      if (path !== '') {
        // Zero stands for "not readable": a null result and a throw both leave it there and lead
        // on to the size check.
        let probed = 0;
        try {
          probed = (await AudioUtils.getAudioDurationMilliseconds(path)) ?? 0;
        } catch (error) {
          LoggerUtils.w(`${label} 补算 0s 录音时长失败: id=${record.id}, name=${record.name}, error=${String(error)}`, { tag, error });
        }
        if (probed > 0) {
          // The measured length is stored as well as returned, so a later pass over this record
          // finds it valid and skips the probe.
          const fixed = record.copyWith({ duration: probed });
          await this._syncRecordingItemToRepoAndList(fixed);
          LoggerUtils.i(`${label} 检测到 0s 记录但本地可补算时长，已修正: id=${record.id}, durationMs=${probed}, name=${record.name}`, { tag });
          return fixed;
        }
        // A stat that rejects or finds nothing counts as 0 bytes, the same as an empty file.
        const size = (await platform().files.stat(path).catch(() => null))?.size ?? 0;
        if (size > 0) {
          LoggerUtils.w(`${label} 0s 录音时长无法读取，保留文件并标记上传失败: id=${record.id}, name=${record.name}, bytes=${size}`, { tag });
          // Null keeps this upload out of the queue, while the record and its file both stay.
          await this._syncRecordingItemToRepoAndList(record.copyWith({ pipelineStatus: AudioPipelineStatus.uploadFailed.code }));
          return null;
        }
      }
      LoggerUtils.w(`${label} 发现无效 0s 录音，已删除并阻止上传: id=${record.id}, name=${record.name}, status=${record.status}`, { tag });
      await this._removeInvalidZeroDurationRecordItemFromState(record);
      return null;
    }

    /**
     * Queued tasks go first, so that none is left pointing at a file about to be deleted. A
     * failure to delete the file is logged, and the record is still removed from the repository
     * and the lists.
     */
    async _removeInvalidZeroDurationRecordItemFromState(record: RecordItem): Promise<void> {
      AudioUploadQueueService.instance.removeTasksByRecordId(record.id);
      const path = (record.localLocation ?? '').trim();
      if (path !== '') {
        try {
          if (await platform().files.exists(path)) {
            await platform().files.delete(path);
            LoggerUtils.i(`已删除 0s 录音本地文件: path=${path}`, { tag });
          }
        } catch (error) {
          LoggerUtils.w(`删除 0s 录音本地文件失败: id=${record.id}, error=${String(error)}`, { tag, error });
        }
      }
      await RecordingRepository.instance.delete(record.id);
      const state = this.state;
      // The id is held in several places: both lists and the selection. Leaving it in the
      // selection would keep an id selected that has no record.
      state.setRecordingList(Object.freeze(state.recordingList.filter((r) => r.id !== record.id)));
      state.updateAllRecordingsList(state.allRecordingsList.filter((r) => r.id !== record.id));
      state.selectedRecordingIds.delete(record.id);
      state.applyFilter();
    }

    /** A patrol every 60 s retries failed uploads while any is listed; none when none is. */
    _ensureUploadRetryPatrolForFailures(): void {
      const anyFailed = this.state.recordingList.some((r) => audioRecordStateOf(r) === AudioRecordState.uploadFailed);
      if (!anyFailed) {
        this._cancelUploadRetryPatrol();
        return;
      }
      // An armed patrol is kept, so repeated calls neither stack timers nor restart the running
      // minute.
      if (this._uploadRetryPatrol || this.isClosed) return;
      this._uploadRetryPatrol = clock().setInterval(() => {
        // The controller may close while the timer is still armed, so each tick checks again.
        if (this.isClosed) return;
        // Not awaited: a pass that takes over a minute is still running when the next tick calls
        // again.
        void this.retryFailedUploadsAutomatically('失败上传巡检').catch((error: unknown) =>
          LoggerUtils.w(`失败上传巡检重试失败: ${String(error)}`, { tag, error }),
        );
      }, retryPatrolMs);
    }

    /**
     * Harmless when no patrol is armed. Clearing the field lets the next arming start a full 60 s
     * afresh.
     */
    _cancelUploadRetryPatrol(): void {
      this._uploadRetryPatrol?.dispose();
      this._uploadRetryPatrol = null;
    }

    /** Queues again what waits for its upload; one recovery at a time, never offline. */
    async recoverPendingUploadsOnAppResumeImpl(reason: string): Promise<void> {
      if (this._isRecoveringPendingUploads || this._shouldSuppressForegroundUploadRecoveryDuringWifiTransfer()) return;
      // No await stands between the check above and this line, so two calls in quick succession
      // cannot both get through.
      this._isRecoveringPendingUploads = true;
      try {
        // This return sits inside the try so that the finally block clears the flag; otherwise one
        // offline call would block later recoveries.
        if (!(await NetworkConnectivityService.instance.isOnline())) return;
        const queue = AudioUploadQueueService.instance;
        // Takes records in the waiting state; those marked failed are not picked up here.
        const pending = this.state.recordingList.filter(
          (r) => hasLocalFile(r) && audioRecordStateOf(r) === AudioRecordState.waitingUpload && !queue.hasTaskForRecordId(r.id),
        );
        if (pending.length > 0) LoggerUtils.i(`${reason}: 重新入队 ${pending.length} 条待上传录音`, { tag });
        // One after another, since each call may measure a file and write its record. A rejection
        // ends the loop and leaves the remaining records as they are.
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

    /**
     * Returns without waiting for the queue, so opening the page is not held up; a failure to
     * queue is only logged.
     */
    _scheduleResumePendingUploadAfterOpenTranscription(record: RecordItem): void {
      if (!isAudioRecordPendingUpload(record) || !hasLocalFile(record)) return;
      if (AudioUploadQueueService.instance.hasTaskForRecordId(record.id)) return;
      void this._enqueueUpload(record).catch((error: unknown) =>
        LoggerUtils.w(`打开详情后恢复上传失败: id=${record.id} ${String(error)}`, { tag, error }),
      );
    }

    /**
     * Neither a missing analytics service nor a failed log affects the opening of the page: the
     * first returns at once, the second is a warning.
     */
    _logOpenDetailAnalyticsImpl(origin: 'home_list' | 'search_list'): void {
      if (!locator.isRegistered(AnalyticsService)) return;
      void AnalyticsService.instance.logFunnelStep('6_open_detail', 6, { from: origin }).catch((error: unknown) => {
        LoggerUtils.w(`Failed to log open_detail funnel step: ${String(error)}`, { tag, error });
      });
    }
  }
  return AudioFileUploadPart;
}
