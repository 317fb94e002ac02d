/**
 * The one in-memory queue through which recordings go to the cloud, strictly one at a time. A
 * pass runs under a keep-alive transfer task, settles content-MD5 duplicates first, then takes
 * each task through duplicate check, upload and finalize. A network failure stops the pass; the
 * remaining tasks are retried twice (after 5 s and 15 s) and then handed to the home screen's
 * failed-upload patrol. Nothing is persisted: after a restart the home enqueues again.
 */
import { AiEnhanceQueueService } from './ai_enhance_queue_service';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { AudioRecordState } from '../models/audio_record_state';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { audioRecordStateOf } from '../utils/audio_record_state_rules';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioUploadCoordinatorService } from './audio_upload_coordinator_service';
import { ContentMd5DuplicateDetection } from './audio_upload_queue_content_md5';
import {
  type ContentMd5PassCaches,
  type UploadDuplicateDetection,
  type UploadFunction,
  type UploadTimingFields,
  _QueuedUploadTask,
} from './audio_upload_queue_task';
import type { TransferLocationTask } from './transfer_location_session_service';
import { TransferKeepAlives } from './transfer_keep_alive';

const tag = 'AudioUploadQueueService';

const retryDelaysMs: readonly number[] = [5_000, 15_000];
const retryLimit = retryDelaysMs.length;
const busyProbeMs = 10_000;

const waitingUpload = 9;
const uploadFailed = 12;

/** What the queue asks of the recording repository. */
export type UploadQueueRecords = Pick<RecordingRepository, 'findById' | 'update'>;

export interface AudioUploadQueueDependencies {
  acquireTransferTask?: () => TransferLocationTask;
  drain?: () => Promise<void>;
  repository?: () => UploadQueueRecords;
  coordinator?: () => AudioUploadCoordinatorService;
  duplicates?: UploadDuplicateDetection;
}

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** Only recorder files have one: the same recorder file must not be uploaded twice at once. */
export function _buildTaskDedupKey(item: RecordItem): string | null {
  if (item.sourceType !== 'device') return null;
  const deviceId = trimmed(item.deviceId);
  const fileName = trimmed(item.originName ?? item.name);
  return deviceId !== '' && fileName !== '' ? `${deviceId}_${fileName}` : null;
}

function isReleasableState(record: RecordItem): boolean {
  const state = audioRecordStateOf(record);
  return state === AudioRecordState.waitingUpload || state === AudioRecordState.uploadFailed;
}

export class AudioUploadQueueService {
  readonly #acquireTransferTask: () => TransferLocationTask;
  readonly #drain: () => Promise<void>;
  readonly #repository: () => UploadQueueRecords;
  readonly #coordinator: () => AudioUploadCoordinatorService;
  readonly #duplicates: UploadDuplicateDetection;
  readonly #waiting: _QueuedUploadTask[] = [];
  #processing = false;
  #shouldStop = false;
  /** The task whose upload is in flight; cleared on logout while its pass winds down. */
  #active: _QueuedUploadTask | null = null;
  readonly #caches: ContentMd5PassCaches = { pathMd5: new Map(), contentMd5Query: new Map() };
  #retryStash: _QueuedUploadTask[] = [];
  #retryAttempt = 0;
  #retryTimer: Disposable | null = null;
  #releasing = false;

  constructor(dependencies: AudioUploadQueueDependencies = {}) {
    this.#acquireTransferTask = dependencies.acquireTransferTask ?? (() => TransferKeepAlives.instance().acquireTransferTask('dedup', 'upload_queue'));
    this.#drain = dependencies.drain ?? (() => AiEnhanceQueueService.instance.tryProcessQueue());
    this.#repository = dependencies.repository ?? (() => RecordingRepository.instance);
    this.#coordinator = dependencies.coordinator ?? (() => AudioUploadCoordinatorService.instance);
    this.#duplicates = dependencies.duplicates ?? new ContentMd5DuplicateDetection();
  }

  static get instance(): AudioUploadQueueService {
    return locator.findOrPut(AudioUploadQueueService, () => new AudioUploadQueueService());
  }

  get isProcessing(): boolean {
    return this.#processing;
  }

  get waitingTasks(): readonly _QueuedUploadTask[] {
    return [...this.#waiting];
  }

  get stashedTasks(): readonly _QueuedUploadTask[] {
    return [...this.#retryStash];
  }

  get contentMd5Caches(): ContentMd5PassCaches {
    return this.#caches;
  }

  /** Completes once the task is queued or refused; never waits for the upload. */
  async enqueue(filePath: string, item: RecordItem, upload: UploadFunction, timing: UploadTimingFields = {}): Promise<void> {
    if (item.isLocalOnly) {
      LoggerUtils.i(`仅本地音频不进入上传队列: file=${item.name} id=${item.id}`, { tag });
      return;
    }
    const key = _buildTaskDedupKey(item);
    if (key !== null) {
      const inQueue = this.#waiting.some((task) => _buildTaskDedupKey(task.item) === key);
      const isActive = key === this.#activeDedupKey();
      if (inQueue || isActive) {
        LoggerUtils.i(`跳过重复上传任务入队: file=${item.name} key=${key} inQueue=${inQueue} active=${isActive}`, { tag });
        return;
      }
    }
    this.#waiting.push(new _QueuedUploadTask(filePath, item, upload, { ...timing }));
    LoggerUtils.i(`加入上传队列: file=${item.name} 队列长度=${this.#waiting.length}`, { tag });
    void this._ensureProcessing().catch((error: unknown) => LoggerUtils.e(`上传队列处理失败: ${String(error)}`, { tag, error }));
  }

  /** The upload concluded that the network is gone: the pass ends after the current task. */
  markShouldStopForNetworkIssue(): void {
    this.#shouldStop = true;
  }

  /** Also under the server's id that the upload gave the record after it was queued. */
  hasTaskForRecordId(recordId: string): boolean {
    if (recordId === '') return false;
    const isFor = (task: _QueuedUploadTask) => task.isFor(recordId) || this.#repository().findById(task.item.id)?.id === recordId;
    if (this.#active !== null && isFor(this.#active)) return true;
    return this.#waiting.some(isFor) || this.#retryStash.some(isFor);
  }

  removeTasksByRecordId(recordId: string): void {
    this.#removeWhere((task) => task.item.id === recordId);
    LoggerUtils.i(`已移除录音的上传任务: id=${recordId} 剩余${this.#waiting.length}个`, { tag });
  }

  /** Drops the waiting and stashed uploads of these recordings (they were deleted). */
  removeTasksByRecordIds(recordIds: readonly string[]): void {
    if (recordIds.length === 0) return;
    const gone = new Set(recordIds);
    this.#removeWhere((task) => gone.has(task.item.id));
    LoggerUtils.i(`已移除已删除录音的上传任务, 剩余${this.#waiting.length}个`, { tag });
  }

  /** A running pass is not awaited: it ends after its current task and retries nothing. */
  resetForLogout(): void {
    this.#waiting.length = 0;
    this.#shouldStop = true;
    this.#active = null;
    this.#clearCaches();
    this.#cancelRetryTimer();
    this.#retryStash = [];
    this.#retryAttempt = 0;
    this.#coordinator().clearPendingActions();
    LoggerUtils.i('上传队列已重置（账号注销）', { tag });
  }

  async _ensureProcessing(): Promise<void> {
    if (this.#waiting.length === 0) return;
    if (this.#processing) {
      LoggerUtils.i(`上传进行中，新任务排队等待: active=${this.#active?.item.id ?? ''} 队列长度=${this.#waiting.length}`, { tag });
      return;
    }
    await this._processNext();
  }

  async _processNext(): Promise<void> {
    if (this.#processing || this.#waiting.length === 0) return;
    // Set before the first suspension, so an enqueue later in this turn only appends.
    this.#processing = true;
    let transfer: TransferLocationTask | null = null;
    let reachedTasks = false;
    try {
      transfer = this.#acquireTransferTask();
      LoggerUtils.i(`上传队列本轮开始: 队列长度=${this.#waiting.length}，先进行 content-md5 判重准备`, { tag });
      this.#shouldStop = false;
      this.#clearCaches();
      await transfer.ready;
      await this.#duplicates.warmForQueue([...this.#waiting], this.#caches);
      reachedTasks = true;
      await this.#runTasks(transfer);
      if (!this.#shouldStop && this.#retryAttempt !== 0) {
        LoggerUtils.i('上传恢复正常，重置会话内自动重试退避计数', { tag });
        this.#retryAttempt = 0;
      }
    } finally {
      this.#active = null;
      this.#clearCaches();
      this.#processing = false;
      LoggerUtils.i(`上传队列处理结束，剩余任务数量=${this.#waiting.length}`, { tag });
      void this.#drain().catch((error: unknown) => LoggerUtils.w(`上传后处理队列失败: ${String(error)}`, { tag, error }));
      // A pass that failed before its first task would fail the same way again at once (and, when
      // the failure is synchronous, recurse until the stack runs out): its tasks wait for the next
      // enqueue or retry instead.
      if (this.#waiting.length > 0 && reachedTasks) {
        void this._ensureProcessing().catch((error: unknown) => LoggerUtils.e(`上传队列处理失败: ${String(error)}`, { tag, error }));
      } else if (!this.#shouldStop && this.#retryStash.length > 0) {
        this._scheduleNetworkRetry();
      }
      if (transfer) await transfer.release();
    }
  }

  async #runTasks(transfer: TransferLocationTask): Promise<void> {
    while (this.#waiting.length > 0) {
      const task = this.#waiting[0]!;
      this.#active = task;
      LoggerUtils.i(`处理上传任务: file=${task.item.name} 队列长度=${this.#waiting.length}`, { tag });
      try {
        transfer.updatePhase('dedup');
        task.dispatch({ type: 'checkStarted' });
        const match = await this.#duplicates.findDuplicateUploadMatch(task, this.#caches);
        if (this.#wasCancelled(task)) break;
        if (match) {
          await this.#duplicates.markTaskAsDuplicateSkipped(task, match);
          task.dispatch({ type: 'duplicateFound', serverId: match.serverRecord?.id ?? null });
          if (match.serverRecord) await this.#coordinator().notifyUploadSucceeded(task.item, match.serverRecord);
        } else {
          transfer.updatePhase('upload');
          task.dispatch({ type: 'uploadStarted' });
          const serverRecord = await task.upload({
            filePath: task.filePath,
            item: task.item,
            startedAt: task.timing.startedAt,
            endedAt: task.timing.endedAt,
            duration: task.timing.duration,
            fileCreatedAt: task.timing.fileCreatedAt,
            cancelToken: task.cancelToken,
          });
          if (this.#wasCancelled(task)) break;
          transfer.updatePhase('finalize');
          task.dispatch({ type: 'uploaded', serverId: serverRecord?.id ?? null });
          if (serverRecord) await this.#coordinator().notifyUploadSucceeded(task.item, serverRecord);
        }
        task.dispatch({ type: 'finished' });
      } catch (error) {
        task.dispatch({ type: 'failed' });
        LoggerUtils.e(`上传队列任务执行异常: ${String(error)}`, { tag, error });
      }
      this._removeQueuedTaskSafely(task);
      this.#active = null;
      if (this.#shouldStop) {
        LoggerUtils.w(`因网络问题中止上传队列后续任务，剩余任务数量=${this.#waiting.length}`, { tag });
        await this._markRemainingWaitingTasksAsFailedForNetworkIssue();
        break;
      }
    }
  }

  _removeQueuedTaskSafely(task: _QueuedUploadTask): void {
    if (this.#waiting.length === 0) return;
    if (this.#waiting[0] === task) {
      this.#waiting.shift();
      return;
    }
    const at = this.#waiting.indexOf(task);
    if (at >= 0) this.#waiting.splice(at, 1);
  }

  async _markRemainingWaitingTasksAsFailedForNetworkIssue(): Promise<void> {
    if (this.#waiting.length > 0) {
      const tasks = [...this.#waiting];
      let marked = 0;
      for (const task of tasks) {
        // The stored record, not the enqueue-time snapshot: edits made since must survive.
        const current = this.#repository().findById(task.item.id);
        if (!current || audioRecordStateOf(current) !== AudioRecordState.waitingUpload) continue;
        try {
          await this.#repository().update(current.copyWith({ pipelineStatus: uploadFailed }));
          marked++;
        } catch (error) {
          LoggerUtils.w(`标记上传失败状态出错: id=${current.id} ${String(error)}`, { tag, error });
        }
      }
      LoggerUtils.w(`因网络问题将剩余 Waiting 任务标记为 Upload failed，数量=${marked} 剩余队列=${tasks.length}`, { tag });
      this._stashTasksForNetworkRetry(tasks);
      this.#waiting.length = 0;
    }
    this._scheduleNetworkRetry();
  }

  _stashTasksForNetworkRetry(tasks: readonly _QueuedUploadTask[]): void {
    for (const task of tasks) {
      const key = _buildTaskDedupKey(task.item);
      if (key !== null && this.#retryStash.some((stashed) => _buildTaskDedupKey(stashed.item) === key)) continue;
      this.#retryStash.push(task);
    }
  }

  _scheduleNetworkRetry(): void {
    if (this.#retryStash.length === 0 || this.#retryTimer !== null) return;
    if (this.#retryAttempt < retryLimit) {
      const delayMs = retryDelaysMs[this.#retryAttempt]!;
      this.#retryAttempt++;
      LoggerUtils.i(`上传失败将于 ${delayMs / 1000}s 后自动重试: attempt=${this.#retryAttempt} 待重试=${this.#retryStash.length}`, { tag });
      this.#startRetryTimer(delayMs);
      return;
    }
    LoggerUtils.w(`会话内自动重试已达上限(${retryLimit})，待交还=${this.#retryStash.length}`, { tag });
    void this._releasePendingToFailedForPatrol();
  }

  async _runNetworkRetry(): Promise<void> {
    if (this.#retryStash.length === 0) return;
    this.#cancelRetryTimer();
    if (this.#processing) {
      LoggerUtils.d(`上传进行中，${busyProbeMs / 1000}s 后再检查自动重试: 待重试=${this.#retryStash.length}`, { tag });
      this.#startRetryTimer(busyProbeMs);
      return;
    }
    const tasks = this.#retryStash;
    this.#retryStash = [];
    let requeued = 0;
    for (const task of tasks) {
      const key = _buildTaskDedupKey(task.item);
      if (key !== null && (key === this.#activeDedupKey() || this.#waiting.some((waiting) => _buildTaskDedupKey(waiting.item) === key))) continue;
      const current = this.#repository().findById(task.item.id);
      if (current) {
        // A failed write must not keep the recording from its retry.
        await this.#repository()
          .update(current.copyWith({ pipelineStatus: waitingUpload }))
          .catch(() => {});
      }
      this.#waiting.push(task);
      requeued++;
    }
    LoggerUtils.i(`会话内自动重试入队完成：requeued=${requeued} 队列长度=${this.#waiting.length}`, { tag });
    await this._ensureProcessing();
  }

  async _releasePendingToFailedForPatrol(): Promise<void> {
    if (this.#retryStash.length === 0 || this.#releasing) return;
    this.#releasing = true;
    const tasks = this.#retryStash;
    this.#retryStash = [];
    let handed = 0;
    for (const task of tasks) {
      try {
        const current = this.#repository().findById(task.item.id);
        if (!current || !isReleasableState(current) || this.hasTaskForRecordId(current.id)) continue;
        await this.#repository().update(current.copyWith({ pipelineStatus: uploadFailed }));
        handed++;
      } catch (error) {
        LoggerUtils.w(`交还失败重试入口出错: id=${task.item.id} ${String(error)}`, { tag, error });
      }
    }
    this.#releasing = false;
    LoggerUtils.w(`会话内退避用尽，已交还失败重试入口：released=${tasks.length}, handed=${handed}`, { tag });
  }

  #startRetryTimer(delayMs: number): void {
    this.#retryTimer = clock().setTimeout(() => {
      this.#retryTimer = null;
      void this._runNetworkRetry().catch((error: unknown) => LoggerUtils.e(`会话内自动重试失败: ${String(error)}`, { tag, error }));
    }, delayMs);
  }

  #cancelRetryTimer(): void {
    this.#retryTimer?.dispose();
    this.#retryTimer = null;
  }

  /**
   * The queue was disposed while the task's step ran: what the step answers belongs to a queue
   * (and maybe an account) that is gone, so nothing of it is written and the pass stops.
   */
  #wasCancelled(task: _QueuedUploadTask): boolean {
    if (!task.cancelToken.isCancelled) return false;
    LoggerUtils.w(`上传队列已释放，丢弃任务结果: file=${task.item.name} id=${task.item.id}`, { tag });
    return true;
  }

  #activeDedupKey(): string | null {
    return this.#active === null ? null : _buildTaskDedupKey(this.#active.item);
  }

  #clearCaches(): void {
    this.#caches.pathMd5.clear();
    this.#caches.contentMd5Query.clear();
  }

  #removeWhere(matches: (task: _QueuedUploadTask) => boolean): void {
    const kept = this.#waiting.filter((task) => !matches(task));
    this.#waiting.splice(0, this.#waiting.length, ...kept);
    this.#retryStash = this.#retryStash.filter((task) => !matches(task));
  }

  /**
   * The process-wide queue goes with the locator: the upload in flight is cancelled, and the
   * waiting and stashed tasks go with it (nothing is persisted; the home enqueues them again).
   */
  dispose(): void {
    this.#cancelRetryTimer();
    this.#waiting.length = 0;
    this.#retryStash = [];
    this.#active?.cancel('upload queue disposed');
  }
}
