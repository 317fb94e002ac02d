/**
 * Home's uploads: the one entry that queues a recording's upload and the
 * upload the queue runs for it, the zero-duration rule every entry applies first, the upload
 * coordinator's host callback, the retries of failed and waiting uploads (at start, on return
 * to the foreground, when the network returns and by a 60 s patrol), the clean-up of what the
 * last run left uploading, and the resumption of an opened recording's upload.
 */
import type { CancelToken } from '../../../../network/http_service';
import type { Disposable } from '../../../../core/disposable';
import { clock } from '../../../../core/clock';
import { errorTypeName } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { AudioPipelineStatus, type RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { keepingUserEdits } from '../../../../shared/repositories/record_fields';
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
import {
  audioRecordStateOf,
  isAudioRecordInProgressForList,
  isAudioRecordPastUpload,
  isAudioRecordPendingUpload,
} from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { BackgroundUploadBridge } from '../../../../shared/services/background_upload_bridge';
import { BackgroundUploadReconcileService } from '../../../../shared/services/background_upload_reconcile_service';
import { resumeColdStartUpload, stopColdStartUploads } from '../../../../shared/services/cold_start_upload_recovery';
import type { DeviceCloudUploadRecoveryService } from '../services/device_cloud_upload_recovery_service';
import type { AudioFileState } from '../models/audio_file_state';
import type { DeviceTransfer } from '../device_transfer/device_transfer';
import { deviceBatchKeyOf, transferFileNameOf } from '../services/device_transfer_queue_logic';

const tag = 'AudioFileController';
const retryPatrolMs = 60_000;
/** Ticks in a row without progress after which the patrol gives up. */
const patrolGiveUpTicks = 5;
/** Long passes over the list let the screen draw after this many records. */
const yieldEvery = 12;

const hasLocalFile = (record: RecordItem): boolean => (record.localLocation ?? '').trim() !== '';
const isFailedUpload = (record: RecordItem): boolean => !record.isLocalOnly && audioRecordStateOf(record) === AudioRecordState.uploadFailed;
const isWaitingUpload = (record: RecordItem): boolean => !record.isLocalOnly && audioRecordStateOf(record) === AudioRecordState.waitingUpload;

const phoneSideStates: ReadonlySet<AudioRecordState> = new Set([AudioRecordState.waitingUpload, AudioRecordState.uploadFailed, AudioRecordState.interrupted]);

/** A record whose audio lives on the phone: it has a local file, or it never reached the cloud. */
function belongsOnThePhone(record: RecordItem): boolean {
  return hasLocalFile(record) || phoneSideStates.has(audioRecordStateOf(record));
}

/**
 * The ids among `recordIds` that the native background session still carries and must keep.
 * Its tasks for them are cancelled so that the application uploads them itself; a task whose
 * cancel fails is still in flight. A failing task query raises.
 */
async function nativeUploadsToLeaveAlone(recordIds: readonly string[]): Promise<Set<string>> {
  const bridge = locator.maybeFind(BackgroundUploadBridge);
  // A phone without the session answers nothing to cancel; the in-flight query says so too.
  if (!bridge || !(await bridge.isAvailable())) return BackgroundUploadReconcileService.inFlightRecordIds();
  return stopColdStartUploads(
    (id) => bridge.cancel(id),
    () => bridge.listActiveTasks(),
    new Set(recordIds),
  );
}

export interface UploadTaskOptions {
  duration?: number;
  endedAt?: string;
  fileCreatedAt?: string;
  startedAt?: string;
}

/** A stored recording that is not being recorded and has no length cannot be uploaded as it is. */
export function isInvalidZeroDurationRecordItem(record: RecordItem): boolean {
  return audioRecordStateOf(record) !== AudioRecordState.recording && record.duration < 1;
}

/** The created-at the upload sends: the given one, the record's, its date, else now. */
export function resolveFileCreatedAtForUpload(given: string | null | undefined, record: RecordItem): string {
  const text = (given ?? '').trim();
  if (text !== '') return text;
  const own = (record.fileCreatedAt ?? '').trim();
  if (own !== '') return own;
  const parsed = Date.parse(record.date ?? '');
  return String(Number.isNaN(parsed) ? clock().now() : parsed);
}

/** A batch key names both the recorder and the file, or nothing. */
function batchKeyOf(record: RecordItem): string | null {
  return (record.deviceId ?? '').trim() === '' || transferFileNameOf(record) === '' ? null : deviceBatchKeyOf(record);
}

export interface HomeUploadDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  /** A Wi-Fi hand-over or boost transfer owns the network: no upload recovery meanwhile. */
  readonly isNetworkHeldByRecorder: () => boolean;
  /** The recorder's deferred cloud uploads, drained before the retries when the network returns. */
  readonly deviceCloudUploadRecovery: () => Pick<DeviceCloudUploadRecoveryService, 'request'> | null;
  /** An uploaded record may be the one the first-recording coachmark points at. */
  readonly syncCoachmarkTarget: (record: RecordItem) => void;
  /** The recorder files held for a grouped cloud upload and for their deletion from the recorder. */
  readonly deviceTransfer: Pick<DeviceTransfer, 'view' | 'dropFromPendingDeviceBatches'>;
  /** The folders' counts change with an upload. */
  readonly reloadFolders: () => Promise<void>;
}

export class HomeUpload {
  #retryPatrol: Disposable | null = null;
  /** The failed ids the patrol saw at its last look. */
  #retryPatrolSeenIds: ReadonlySet<string> = new Set();
  #retryPatrolIdleTicks = 0;
  #isRecoveringPendingUploads = false;
  readonly #deps: HomeUploadDependencies;

  constructor(deps: HomeUploadDependencies) {
    this.#deps = deps;
  }

  /** A recorder file already waiting in the grouped cloud upload of its batch. */
  #isInPendingDeviceCloudUploadBatch(record: RecordItem): boolean {
    if (record.sourceType !== 'device') return false;
    const key = batchKeyOf(record);
    return (
      (key !== null && this.#deps.deviceTransfer.view.isStagedForCloud(key)) || RecordingRepository.instance.pendingCloudBatchRecordingIds.includes(record.id)
    );
  }

  /** Whether the 60 s patrol of failed uploads runs. */
  get isRetryPatrolArmed(): boolean {
    return this.#retryPatrol !== null;
  }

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
    if (queue.hasTaskForRecordId(record.id) || queue.hasTaskForRecordId(current.id) || this.#isInPendingDeviceCloudUploadBatch(current)) {
      LoggerUtils.i(`详情续作复用既有上传任务: id=${current.id}, name=${current.name}`, { tag });
      return true;
    }
    return this._resumePendingUploadForItem(current, '详情续作请求上传');
  };

  /**
   * Queues a pending upload again from its file, found anew where it was moved; true when the
   * upload is queued now or already in hand. Offline, or without a file, nothing changes.
   */
  async _resumePendingUploadForItem(record: RecordItem, label: string): Promise<boolean> {
    if (record.isLocalOnly || !isAudioRecordPendingUpload(record)) return false;
    const named = `id=${record.id}, name=${record.name}`;
    if (!(await NetworkConnectivityService.instance.isOnline())) {
      LoggerUtils.i(`${label} 跳过: 当前离线, ${named}`, { tag });
      return false;
    }
    const path = await AudioFileService.instance.resolveLocalAudioPath(record);
    if (!path) {
      LoggerUtils.w(`${label} 跳过: 本地文件不存在, ${named}`, { tag });
      return false;
    }
    if (AudioUploadQueueService.instance.hasTaskForRecordId(record.id)) {
      LoggerUtils.i(`${label} 跳过重复入队: ${named}`, { tag });
      return true;
    }
    if (this.#isInPendingDeviceCloudUploadBatch(record)) {
      LoggerUtils.i(`${label} 跳过: 已在设备待上云批次, ${named}`, { tag });
      return true;
    }
    let item = record;
    if (path !== (item.localLocation ?? '')) {
      item = item.copyWith({ localLocation: path });
      await this.#syncRecordingItemToRepoAndList(item);
    }
    if (audioRecordStateOf(item) !== AudioRecordState.waitingUpload) {
      item = item.copyWith({ pipelineStatus: AudioPipelineStatus.waitingUpload.code });
      await this.#syncRecordingItemToRepoAndList(item);
    }
    LoggerUtils.i(`${label} 重新加入上传队列: ${item.name}, id=${item.id}, path=${path}`, { tag });
    await this.enqueueUploadTask(path, item, { duration: item.duration });
    return true;
  }

  async resumePendingUploadForRecordIfNeededImpl(recordId: string, label: string): Promise<void> {
    if (recordId === '') return;
    const record = RecordingRepository.instance.findById(recordId);
    if (record) await this._resumePendingUploadForItem(record, label);
  }

  /** Queues the recording's upload from its local file; false when it has none. */
  async enqueueUpload(record: RecordItem): Promise<boolean> {
    const path = (record.localLocation ?? '').trim();
    if (path === '' || record.isLocalOnly) return false;
    await this.enqueueUploadTask(path, record, { duration: record.duration });
    return true;
  }

  /** The one way a recording reaches the upload queue from home. */
  async enqueueUploadTask(filePath: string, record: RecordItem, options: UploadTaskOptions = {}): Promise<void> {
    if (record.isLocalOnly) {
      LoggerUtils.i(`音频不具备云上传资格，跳过入队: id=${record.id}, name=${record.name}, isLocalOnly=${record.isLocalOnly}`, { tag });
      return;
    }
    const item = await this.normalizeOrPurgeZeroDurationRecordItem(record, '上传入队前');
    if (!item) return;
    const duration = (options.duration ?? 0) >= 1 ? options.duration : item.duration;
    await AudioUploadQueueService.instance.enqueue(
      filePath,
      item,
      (args) =>
        this.uploadAudioToServerImpl(args.duration ?? item.duration, args.fileCreatedAt, args.filePath, args.item, {
          startedAt: args.startedAt,
          endedAt: args.endedAt,
          cancelToken: args.cancelToken,
        }),
      { startedAt: options.startedAt, endedAt: options.endedAt, duration, fileCreatedAt: options.fileCreatedAt },
    );
  }

  /** The queue's upload of one record: the server's record, or nothing when it did not complete. */
  async uploadAudioToServerImpl(
    duration: number,
    fileCreatedAt: string | null | undefined,
    filePath: string,
    record: RecordItem,
    timing: { startedAt?: string; endedAt?: string; cancelToken?: CancelToken } = {},
  ): Promise<RecordItem | null> {
    try {
      const startingId = record.id;
      let currentId = record.id;
      let uploaded = await AudioUploadService.instance.uploadAudioFile({
        item: record,
        filePath,
        duration,
        endedAt: timing.endedAt,
        startedAt: timing.startedAt,
        fileCreatedAt: resolveFileCreatedAtForUpload(fileCreatedAt, record),
        folderId: this.#deps.state.selectedFileCategoryId,
        cancelToken: timing.cancelToken,
        onItemChanged: async (changed) => {
          const stored = this.#deps.state.recordingList.find((r) => r.id === changed.id || r.id === startingId);
          if (!stored) return;
          const repository = RecordingRepository.instance;
          const edited = keepingUserEdits(changed, repository.findById(currentId));
          const merged = repository.mergePreservingPipelineState(stored, edited);
          this.#replaceInList(stored.id, merged);
          this.#deps.syncCoachmarkTarget(merged);
          if (merged.id === currentId) {
            await repository.update(merged);
          } else {
            await repository.upsertAfterIdChange(merged, currentId);
            currentId = merged.id;
          }
        },
      });
      if (!uploaded) return null;
      uploaded = keepingUserEdits(uploaded, RecordingRepository.instance.findById(currentId));
      if (locator.isRegistered(AnalyticsService)) {
        await AnalyticsService.instance
          .logFunnelStep('5_content_created', 5, { source: 'upload' })
          .catch((error: unknown) => LoggerUtils.w(`Failed to log upload funnel step: ${String(error)}`, { tag, error }));
      }
      await this.#quietRefreshAfterUpload(uploaded);
      this.#deps.state.pendingScrollRecordingId = uploaded.id;
      if (locator.isRegistered(StatusPollingService)) {
        const polling = locator.find(StatusPollingService);
        polling.initQueueFromRecordings([...this.#deps.state.recordingList]);
        polling.addToQueueIfNeeded(uploaded);
      }
      // The upload went through: a folder list that could not be read again must not say otherwise.
      await this.#deps.reloadFolders().catch((error: unknown) => LoggerUtils.w(`上传后刷新文件夹失败: ${String(error)}`, { tag, error }));
      return uploaded;
    } catch (error) {
      LoggerUtils.e(`上传音频文件异常: ${String(error)}`, { tag, error });
      const analytics = locator.maybeFind(AnalyticsService);
      if (analytics) {
        const type = errorTypeName(error);
        await analytics.logError('endpoint=/upload', type, { errorCode: 'HTTP_0' });
        await analytics.logApiError('/upload', 0, type);
      }
      ToastUtils.error(I18n.t('audio_file.upload_failed_with_error', { fallback: 'The upload failed' }));
      return null;
    }
  }

  async #quietRefreshAfterUpload(uploaded: RecordItem): Promise<void> {
    try {
      const inProgress = this.#deps.state.recordingList.filter((r) => isAudioRecordInProgressForList(r));
      const [result, merged] = await AudioDataService.instance.refreshAfterUpload(uploaded, inProgress);
      this.#deps.state.applyLocalRebuild(result);
      this.#deps.state.applyFilter();
      if (merged) {
        await RecordingRepository.instance.update(merged);
        this.#deps.syncCoachmarkTarget(merged);
      }
    } catch (error) {
      LoggerUtils.e(`上传后静默刷新失败: ${String(error)}`, { tag, error });
    }
  }

  #replaceInList(id: string, record: RecordItem): void {
    const at = this.#deps.state.recordingList.findIndex((r) => r.id === id);
    if (at < 0) return;
    const copy = [...this.#deps.state.recordingList];
    copy[at] = record;
    this.#deps.state.setRecordingList(Object.freeze(copy));
    this.#deps.state.applyFilter();
  }

  async #syncRecordingItemToRepoAndList(record: RecordItem): Promise<void> {
    await RecordingRepository.instance.update(record);
    this.#replaceInList(record.id, record);
  }

  /**
   * A stored recording without a length: measured again from its file when it can be, dropped
   * with its file when there is no file or only an empty one; a file with bytes whose length
   * cannot be read is kept and its record marked failed, so nothing recorded is lost.
   */
  async normalizeOrPurgeZeroDurationRecordItem(record: RecordItem, label: string): Promise<RecordItem | null> {
    if (!isInvalidZeroDurationRecordItem(record)) return record;
    const path = (record.localLocation ?? '').trim();
    if (path !== '') {
      let probed = 0;
      try {
        probed = (await AudioUtils.getAudioDurationMilliseconds(path)) ?? 0;
      } catch (error) {
        LoggerUtils.w(`${label} 补算 0s 录音时长失败: id=${record.id}, name=${record.name}, error=${String(error)}`, { tag, error });
      }
      if (probed > 0) {
        const fixed = record.copyWith({ duration: probed });
        await this.#syncRecordingItemToRepoAndList(fixed);
        LoggerUtils.i(`${label} 检测到 0s 记录但本地可补算时长，已修正: id=${record.id}, durationMs=${probed}, name=${record.name}`, { tag });
        return fixed;
      }
      const size =
        (
          await platform()
            .files.stat(path)
            .catch(() => null)
        )?.size ?? 0;
      if (size > 0) {
        LoggerUtils.w(`${label} 0s 录音时长无法读取，保留文件并标记上传失败: id=${record.id}, name=${record.name}, bytes=${size}`, { tag });
        await this.#syncRecordingItemToRepoAndList(record.copyWith({ pipelineStatus: AudioPipelineStatus.uploadFailed.code }));
        return null;
      }
    }
    LoggerUtils.w(`${label} 发现无效 0s 录音，已删除并阻止上传: id=${record.id}, name=${record.name}, status=${record.status}`, { tag });
    await this.#removeInvalidZeroDurationRecordItemFromState(record);
    return null;
  }

  async #removeInvalidZeroDurationRecordItemFromState(record: RecordItem): Promise<void> {
    AudioUploadQueueService.instance.removeTasksByRecordId(record.id);
    // Left in the delete batch, the recorder's copy (now the only one) would be deleted too.
    this.#deps.deviceTransfer.dropFromPendingDeviceBatches(record.id, batchKeyOf(record));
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
    const state = this.#deps.state;
    state.setRecordingList(Object.freeze(state.recordingList.filter((r) => r.id !== record.id)));
    state.updateAllRecordingsList(state.allRecordingsList.filter((r) => r.id !== record.id));
    state.selectedRecordingIds.delete(record.id);
    state.applyFilter();
  }

  // ---- retries of failed and waiting uploads ----

  /**
   * Queues the failed uploads again, and, with `alsoQueueWaiting`, those still waiting for
   * their first upload. What the native session still carries is left to it.
   */
  async #autoRetryFailedUploadsInternal(alsoQueueWaiting: boolean, label: string): Promise<void> {
    const failed = new Map<string, RecordItem>();
    for (const record of RecordingRepository.instance.items) if (isFailedUpload(record)) failed.set(record.id, record);
    for (const record of this.#deps.state.recordingList) if (isFailedUpload(record)) failed.set(record.id, record);
    const inFlight = await BackgroundUploadReconcileService.inFlightRecordIds();
    if (inFlight.size > 0) {
      for (const id of inFlight) failed.delete(id);
      LoggerUtils.i(`${label}: 跳过 ${inFlight.size} 个后台会话在传的任务`, { tag });
    }
    const records = [...failed.values()].reverse();
    LoggerUtils.i(`${label}: failedItems=${records.length}`, { tag });
    const retry: RecordItem[] = [];
    let missing = 0;
    for (const [j, record] of records.entries()) {
      if (j > 0 && j % yieldEvery === 0) await clock().delay(0);
      const located = await this.#locateLocalFile(record);
      if (!located) {
        missing++;
        continue;
      }
      const item = await this.normalizeOrPurgeZeroDurationRecordItem(located, `${label} 失败任务入队前`);
      if (!item) continue;
      const queued = item.copyWith({ pipelineStatus: AudioPipelineStatus.waitingUpload.code });
      retry.push(queued);
      await this.#syncRecordingItemToRepoAndList(queued);
    }
    const queue = AudioUploadQueueService.instance;
    for (const record of retry) {
      if (!hasLocalFile(record)) continue;
      if (queue.hasTaskForRecordId(record.id)) {
        LoggerUtils.i(`${label} 跳过重复入队: id=${record.id}, name=${record.name}`, { tag });
        continue;
      }
      await this.enqueueUploadTask(record.localLocation ?? '', record, { duration: record.duration, fileCreatedAt: record.fileCreatedAt ?? undefined });
    }
    if (missing > 0) {
      LoggerUtils.w(`${label} 跳过 ${missing} 条失败重试：` + '本地文件已失效（常见：应用重装后沙盒路径变化）', { tag });
    }
    if (alsoQueueWaiting) await this.enqueueWaitingUploadsOnStartupImpl();
  }

  /** The oldest waiting upload is queued first. */
  async enqueueWaitingUploadsOnStartupImpl(): Promise<void> {
    const waiting = RecordingRepository.instance.items.filter(isWaitingUpload).reverse();
    const queue = AudioUploadQueueService.instance;
    let missing = 0;
    for (const [j, record] of waiting.entries()) {
      if (j > 0 && j % yieldEvery === 0) await clock().delay(0);
      const located = await this.#locateLocalFile(record);
      if (!located) {
        missing++;
        continue;
      }
      const item = await this.normalizeOrPurgeZeroDurationRecordItem(located, '冷启动 Waiting 恢复前');
      if (!item) continue;
      if (item !== record) await this.#syncRecordingItemToRepoAndList(item);
      if (queue.hasTaskForRecordId(item.id)) {
        LoggerUtils.i(`冷启动恢复 Waiting 跳过重复入队: ${item.name}, id=${item.id}`, { tag });
        continue;
      }
      const path = item.localLocation ?? '';
      LoggerUtils.i(`冷启动恢复 Waiting 任务，加入上传队列: ${item.name}, path=${path}`, { tag });
      await this.enqueueUploadTask(path, item, { duration: item.duration });
    }
    if (missing > 0) LoggerUtils.w(`跳过 ${missing} 个 Waiting 入队：本地文件已失效（常见：应用重装后沙盒路径变化）`, { tag });
  }

  /** The record with the file found for it (moved within the audio folder, say), or none when there is none. */
  async #locateLocalFile(record: RecordItem): Promise<RecordItem | null> {
    const found = await AudioFileService.instance.resolveLocalAudioPath(record);
    if (!found) return null;
    return found === (record.localLocation ?? '') ? record : record.copyWith({ localLocation: found });
  }

  autoRetryFailedUploadsOnStartupImpl(): Promise<void> {
    return this.#autoRetryFailedUploadsInternal(false, '冷启动自动重试');
  }

  /** Queues again what failed or waits; one pass at a time, never offline or while the recorder owns the network. */
  async recoverPendingUploadsOnAppResumeImpl(label: string): Promise<void> {
    if (this.#deps.isNetworkHeldByRecorder()) {
      LoggerUtils.i(`${label} 跳过: WiFi 热点切换/快传进行中`, { tag });
      return;
    }
    if (this.#isRecoveringPendingUploads) {
      LoggerUtils.i(`${label} 跳过: 已有恢复任务进行中`, { tag });
      return;
    }
    this.#isRecoveringPendingUploads = true;
    try {
      if (!(await NetworkConnectivityService.instance.isOnline())) {
        LoggerUtils.i(`${label} 跳过: 当前离线`, { tag });
        return;
      }
      await this.#inLocalPathResolveBatch(() => this.#autoRetryFailedUploadsInternal(true, label));
    } finally {
      this.#isRecoveringPendingUploads = false;
    }
  }

  /** The recorder's deferred cloud uploads drain first, so they keep their place ahead of the retries. */
  async autoRetryFailedUploadsOnNetworkReconnectImpl(): Promise<void> {
    if (this.#deps.isNetworkHeldByRecorder()) {
      LoggerUtils.i('网络恢复自动重试 跳过: WiFi 热点切换/快传进行中', { tag });
      return;
    }
    await this.#deps.deviceCloudUploadRecovery()?.request();
    await this.#autoRetryFailedUploadsInternal(true, '网络恢复自动重试');
  }

  /** The audio folder is listed once for the whole of `run`. */
  async #inLocalPathResolveBatch(run: () => Promise<void>): Promise<void> {
    const files = AudioFileService.instance;
    await files.beginLocalPathResolveBatch();
    try {
      await run();
    } finally {
      files.endLocalPathResolveBatch();
    }
  }

  // ---- the retry patrol ----

  #currentFailedUploadIds(): Set<string> {
    return new Set(RecordingRepository.instance.items.filter(isFailedUpload).map((r) => r.id));
  }

  /** Arms the 60 s patrol when a failure appears that it has not seen yet. */
  ensureUploadRetryPatrolForFailures(): void {
    if (this.#deps.isClosed()) return;
    const current = this.#currentFailedUploadIds();
    if (current.size === 0 || ![...current].some((id) => !this.#retryPatrolSeenIds.has(id))) return;
    this.#retryPatrolSeenIds = current;
    this.#retryPatrolIdleTicks = 0;
    if (this.#retryPatrol) return;
    LoggerUtils.i(`上传失败巡检器启动: 待重试=${current.size}, 周期=${retryPatrolMs / 1000}s`, { tag });
    this.#retryPatrol = clock().setInterval(() => {
      void this.#onUploadRetryPatrolTick().catch((error: unknown) => LoggerUtils.w(`上传失败巡检自动重试失败: ${String(error)}`, { tag, error }));
    }, retryPatrolMs);
  }

  /**
   * Progress is a failure that went away or a new one; five ticks in a row without any mean
   * what is left cannot upload from here (its file is gone, mostly), and the patrol gives up.
   */
  async #onUploadRetryPatrolTick(): Promise<void> {
    if (this.#deps.isClosed()) {
      this.cancelUploadRetryPatrol();
      return;
    }
    const current = this.#currentFailedUploadIds();
    if (current.size === 0) {
      LoggerUtils.i('上传失败巡检器停巡: 已无失败任务', { tag });
      this.cancelUploadRetryPatrol();
      return;
    }
    const seen = this.#retryPatrolSeenIds;
    const progressed = [...seen].some((id) => !current.has(id)) || [...current].some((id) => !seen.has(id));
    this.#retryPatrolIdleTicks = progressed ? 0 : this.#retryPatrolIdleTicks + 1;
    this.#retryPatrolSeenIds = current;
    if (this.#retryPatrolIdleTicks < patrolGiveUpTicks) {
      await this.recoverPendingUploadsOnAppResumeImpl('上传失败巡检自动重试');
      return;
    }
    const left = `剩余失败=${current.size}（多为本地文件失效），留待前台/网络/手动重试`;
    LoggerUtils.w(`上传失败巡检器熔断停巡: 连续 ${this.#retryPatrolIdleTicks} 次无进展, ${left}`, { tag });
    this.cancelUploadRetryPatrol();
  }

  cancelUploadRetryPatrol(): void {
    this.#retryPatrol?.dispose();
    this.#retryPatrol = null;
    this.#retryPatrolSeenIds = new Set();
    this.#retryPatrolIdleTicks = 0;
  }

  // ---- what the previous run left ----

  /**
   * Records without a length are measured again or dropped. Only records that belong on the
   * phone are looked at: a cloud record without a local file has nothing here to measure.
   */
  async purgeInvalidZeroDurationRecordsImpl(): Promise<void> {
    const found = new Map<string, RecordItem>();
    for (const list of [RecordingRepository.instance.items, this.#deps.state.recordingList, this.#deps.state.allRecordingsList]) {
      for (const record of list) {
        if (!found.has(record.id) && isInvalidZeroDurationRecordItem(record) && belongsOnThePhone(record)) found.set(record.id, record);
      }
    }
    if (found.size === 0) return;
    const label = '首页启动清理';
    LoggerUtils.i(`${label} 开始清理 0s 录音记录: count=${found.size}`, { tag });
    for (const record of found.values()) await this.normalizeOrPurgeZeroDurationRecordItem(record, label);
  }

  /**
   * Records the last run left uploading: what the native session still carries stays with
   * it, the rest is queued again (online, with its file), marked failed (online, no file) or
   * waiting (offline, or local-only).
   */
  async resumeUploadingOnColdStartImpl(online: boolean): Promise<void> {
    const repository = RecordingRepository.instance;
    const uploading = repository.items.filter((r) => audioRecordStateOf(r) === AudioRecordState.uploading);
    if (uploading.length === 0) return;
    const queue = AudioUploadQueueService.instance;
    let inFlight: Set<string>;
    try {
      inFlight = await nativeUploadsToLeaveAlone(uploading.filter((r) => !queue.hasTaskForRecordId(r.id)).map((r) => r.id));
    } catch (error) {
      LoggerUtils.w(`冷启动上传恢复未能确认后台任务: ${String(error)}`, { tag, error });
      return;
    }
    let skipped = 0;
    for (const record of uploading) {
      if (inFlight.has(record.id) || queue.hasTaskForRecordId(record.id)) {
        skipped++;
        continue;
      }
      const current = repository.findById(record.id);
      if (!current || audioRecordStateOf(current) !== AudioRecordState.uploading) continue;
      const item = await this.normalizeOrPurgeZeroDurationRecordItem(current, '冷启动 Uploading 修正前');
      if (!item) continue;
      const mayResume = online && !item.isLocalOnly;
      const path = mayResume ? await AudioFileService.instance.resolveLocalAudioPath(item) : null;
      if (mayResume && !path) {
        await repository.update(item.copyWith({ pipelineStatus: AudioPipelineStatus.uploadFailed.code }));
        continue;
      }
      if (queue.hasTaskForRecordId(item.id)) continue;
      const ready = path ? item.copyWith({ localLocation: path }) : item;
      try {
        await resumeColdStartUpload(
          mayResume,
          (r) => this.enqueueUploadTask(path ?? '', r, { duration: r.duration, fileCreatedAt: r.fileCreatedAt ?? undefined }),
          ready,
          (r) => repository.update(r),
        );
      } catch (error) {
        LoggerUtils.w(`冷启动上传入队失败: id=${item.id}, error=${String(error)}`, { tag, error });
      }
    }
    if (skipped > 0) LoggerUtils.i(`冷启动 Uploading 修正：跳过 ${skipped} 个仍由后台会话在传的任务`, { tag });
  }

  /**
   * The row that was tapped may be older than the store (an upload finished meanwhile), so the
   * decision is made again on the stored record.
   */
  resumePendingUploadAfterOpen(record: RecordItem): void {
    if (!isAudioRecordPendingUpload(record) || !hasLocalFile(record)) return;
    void this.resumePendingUploadForRecordIfNeededImpl(record.id, '打开转写后恢复上传').catch((error: unknown) => {
      LoggerUtils.w(`打开详情后恢复上传失败: id=${record.id} ${String(error)}`, { tag, error });
    });
  }

  logOpenDetailAnalyticsImpl(origin: 'home_list' | 'search_list'): void {
    if (!locator.isRegistered(AnalyticsService)) return;
    void AnalyticsService.instance.logFunnelStep('6_open_detail', 6, { from: origin }).catch((error: unknown) => {
      LoggerUtils.w(`Failed to log open_detail funnel step: ${String(error)}`, { tag, error });
    });
  }
}
