/**
 * Brings the server's processing results into the app: applies status snapshots (pushed events,
 * the reconcile on return to the foreground, explicit refreshes) to the repository, tells the
 * screens, and keeps the queue of recordings whose result is awaited. It has no timer: nothing
 * polls.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { TranscriptionApi } from '../api/transcription_api';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { AudioRecordState } from '../models/audio_record_state';
import { PollingQueueItem } from '../models/local_records';
import { type RecordItem, RecordStatusItem, keepingEditsSinceAsked } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { audioRecordStateOf, resolveAudioRecordState } from '../utils/audio_record_state_rules';
import { LoggerUtils } from '../utils/logger_utils';
import { StatusReconcilePolicy } from './status_reconcile_policy';
import { UserService } from './user_service';
import { errorText } from '../../core/error_text';

const tag = 'StatusPollingService';
const S = AudioRecordState;

/**
 * How long to wait before each new look for a record a snapshot names: an event can arrive
 * just before the upload or import that creates the record has written it (2.5 s in all).
 */
const recordLookupRetryDelaysMs = [300, 700, 1500] as const;

const doneStates: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([
  S.transcriptionCompleted,
  S.transcriptionFailed,
  S.completed,
  S.analysisFailed,
  S.summaryFailed,
  S.noContent,
  S.pipelineFailed,
]);

/** 0 (ahead) for a recording being transcribed, 1 for the rest. */
export function pollingQueueItemPriority(item: PollingQueueItem): number {
  return item.state === S.transcribing ? 0 : 1;
}

export type RecordsProvider = () => readonly RecordItem[] | null | undefined;
export type AutoTranscriptionProvider = () => boolean | null | undefined;
export type StatusListener = (record: RecordItem) => Promise<unknown> | unknown;

interface SnapshotOptions {
  serverStatus?: number | null;
  serverName?: string | null;
  onCompletedFromProcessing?: ((record: RecordItem) => void) | null;
}

export class StatusPollingService {
  readonly autoUpdateRepo: boolean;
  #recordsProvider: RecordsProvider | null = null;
  #autoTranscriptionProvider: AutoTranscriptionProvider | null = null;
  #onStatusUpdated: ((record: RecordItem) => void) | null = null;
  #queue: PollingQueueItem[] = [];
  #listener: StatusListener | null = null;

  constructor(options: { autoUpdateRepo?: boolean } = {}) {
    this.autoUpdateRepo = options.autoUpdateRepo ?? true;
  }

  /** The recordings whose result is awaited, in queue order. */
  get queue(): readonly PollingQueueItem[] {
    return [...this.#queue];
  }

  setCallbacks(
    recordsProvider: RecordsProvider | null,
    autoTranscriptionProvider: AutoTranscriptionProvider | null,
    options: { onStatusUpdated?: ((record: RecordItem) => void) | null } = {},
  ): void {
    this.#recordsProvider = recordsProvider;
    this.#autoTranscriptionProvider = autoTranscriptionProvider;
    this.#onStatusUpdated = options.onStatusUpdated ?? null;
  }

  /** One listener: a new one replaces the earlier. */
  addStatusListener(listener: StatusListener): void {
    this.#listener = listener;
  }

  // ---- the queue ----

  initQueueFromRecordings(records: readonly RecordItem[]): void {
    this.#queue = [];
    const auto = this.#autoTranscription();
    const items = records
      .map((record) => new PollingQueueItem(record.id, audioRecordStateOf(record)))
      .filter((item) => item.state === S.transcribing || (auto && item.state === S.uploaded));
    items.sort((a, b) => pollingQueueItemPriority(a) - pollingQueueItemPriority(b));
    this.#queue.push(...items);
    LoggerUtils.i(`状态队列初始化完成，共 ${this.#queue.length} 个 item（自动转录开关: ${auto ? '开启' : '关闭'}）`, { tag });
  }

  addToQueueIfNeeded(record: RecordItem): void {
    const auto = this.#autoTranscription();
    const state = audioRecordStateOf(record);
    if (state !== S.transcribing && !(auto && state === S.uploaded)) return;
    if (!this.#enqueue(new PollingQueueItem(record.id, state))) return;
    LoggerUtils.i(`Added to status queue: ${record.id}, status=${record.status}, queueLength=${this.#queue.length}`, { tag });
  }

  /** The detail screen's variant: an uploaded recording always waits for its transcription there. */
  addToQueueForRecording(record: RecordItem): void {
    const state = audioRecordStateOf(record);
    if (state !== S.transcribing && state !== S.uploaded) return;
    if (!this.#enqueue(new PollingQueueItem(record.id, state))) return;
    LoggerUtils.i(`addToQueueForRecording: ${record.id}, status=${record.status}`, { tag });
  }

  removeFromQueueAndCancel(id: string): void {
    const before = this.#queue.length;
    this.#queue = this.#queue.filter((item) => item.audioId !== id);
    if (this.#queue.length < before) LoggerUtils.i(`从状态队列移除: ${id}`, { tag });
  }

  removeFromQueueAndCancelBatch(ids: readonly string[]): void {
    const gone = new Set(ids);
    const before = this.#queue.length;
    this.#queue = this.#queue.filter((item) => !gone.has(item.audioId));
    const removed = before - this.#queue.length;
    if (removed > 0) LoggerUtils.i(`从状态队列批量移除: ${removed} 个 item`, { tag });
  }

  /** Kept for the callers that start it: results arrive by events and reconciles, never by polling. */
  async startPolling(): Promise<void> {}

  // ---- applying snapshots ----

  async applyServerStatusSnapshot(id: string, pipelineStatus: number, options: SnapshotOptions = {}): Promise<void> {
    return this.#applySnapshot(id, pipelineStatus, options, null);
  }

  /** As `applyServerStatusSnapshot`, for a snapshot asked for when the record was `asked`. */
  async #applySnapshot(id: string, pipelineStatus: number, options: SnapshotOptions, asked: RecordItem | null): Promise<void> {
    if (id === '') return;
    const serverStatus = options.serverStatus ?? null;
    const record = await this.#findRecordWithRetries(id);
    if (record === null) {
      LoggerUtils.w(`applyServerStatusSnapshot: 本地无此录音，跳过 audioId=${id}, serverStatus=${serverStatus}`, { tag });
      return;
    }
    const snapshot = new RecordStatusItem({ id, status: serverStatus, name: options.serverName ?? null, pipelineStatus });
    const merged = keepingEditsSinceAsked(asked, record, snapshot.mergeInto(record));
    if (merged.status === record.status && merged.name === record.name && merged.pipelineStatus === record.pipelineStatus) return;
    if (this.autoUpdateRepo) await RecordingRepository.instance.update(merged);
    if (audioRecordStateOf(record) === S.transcribing && doneStates.has(resolveAudioRecordState(pipelineStatus, serverStatus))) {
      this.removeFromQueueAndCancel(id);
      if (record.id !== id) this.removeFromQueueAndCancel(record.id);
      if (serverStatus === 3) options.onCompletedFromProcessing?.(merged);
    }
    this.#tell(merged);
  }

  applyPipelineStatusNotification(id: string, pipelineStatus: number): Promise<void> {
    return this.applyServerStatusSnapshot(id, pipelineStatus);
  }

  onExternalStatusCompleted(id: string, name: string | null): Promise<void> {
    return this.applyServerStatusSnapshot(id, 42, { serverName: name });
  }

  onExternalStatusFailed(id: string, name: string | null): Promise<void> {
    return this.applyServerStatusSnapshot(id, 53, { serverName: name });
  }

  /**
   * Asks the server about every recording still processing and applies the answers; returns the
   * ones that finished (were being transcribed, now done with status 3) while the app was away.
   */
  async reconcileProcessingStatusesFromServer(): Promise<RecordItem[]> {
    if (this.#recordsProvider === null || this.#autoTranscriptionProvider === null) {
      LoggerUtils.w('StatusPollingService: callbacks not set', { tag });
      return [];
    }
    const records = this.#recordsProvider() ?? [];
    if (records.length === 0) return [];
    const ids = StatusReconcilePolicy.processingServerRecordIds(records);
    if (ids.length === 0) {
      LoggerUtils.d('StatusPollingService: no processing items to reconcile', { tag });
      return [];
    }
    LoggerUtils.i(`StatusPollingService: reconciling ${ids.length} processing items with server`, { tag });
    const asked = this.#recordsAsAsked(ids);
    const items = await this.#fetchStatusItems(ids, 'reconcile getRecordStatus');
    if (items === null || items.length === 0) return [];
    const byId = new Map<string, RecordStatusItem>();
    for (const item of items) if (item.id !== '') byId.set(item.id, item);
    const completed: RecordItem[] = [];
    for (const id of ids) {
      const item = byId.get(id);
      if (item === undefined) continue;
      const options = { serverStatus: item.status, serverName: item.name, onCompletedFromProcessing: (record: RecordItem) => completed.push(record) };
      await this.#applySnapshot(item.id, item.pipelineStatus, options, asked.get(item.id) ?? null);
    }
    if (completed.length > 0) {
      LoggerUtils.i(`StatusPollingService: ${completed.length} item(s) completed while in background without push delivery`, { tag });
    }
    return completed;
  }

  async refreshRecordMetadataFromServer(ids: readonly string[]): Promise<void> {
    const wanted = ids.filter((id) => id !== '');
    const asked = this.#recordsAsAsked(wanted);
    const items = await this.#fetchStatusItems(wanted, 'refreshRecordMetadata');
    if (items === null) return;
    for (const item of items) {
      await this.#applySnapshot(item.id, item.pipelineStatus, { serverStatus: item.status, serverName: item.name }, asked.get(item.id) ?? null);
    }
  }

  /** Fetches the recording's whole info and merges it in; the queue is left as it is. */
  async refreshRecordInfoFromServer(id: string): Promise<void> {
    if (id === '') return;
    const api = locator.maybeFind(TranscriptionApi);
    if (api === undefined) return;
    const asked = RecordingRepository.instance.findById(id) ?? null;
    try {
      const result = await api.getRecordInfo(id);
      if (!result.success || result.data === null) {
        LoggerUtils.w(`StatusPollingService: refresh record info failed, audioId=${id}, code=${result.code}, msg=${result.message}`, { tag });
        return;
      }
      const record = await this.#findRecordWithRetries(id);
      if (record === null) {
        LoggerUtils.w(`StatusPollingService: 本地无此录音，无法合并 records/info: audioId=${id}`, { tag });
        return;
      }
      let merged = keepingEditsSinceAsked(asked, record, result.data.mergeInto(record));
      if (this.autoUpdateRepo) {
        const repository = RecordingRepository.instance;
        await repository.update(merged);
        merged = repository.findById(id) ?? merged;
      }
      this.#tell(merged);
    } catch (error) {
      LoggerUtils.w(`StatusPollingService: refresh record info error: ${errorText(error)}`, { tag });
    }
  }

  // ---- internals ----

  #autoTranscription(): boolean {
    return this.#autoTranscriptionProvider?.() ?? false;
  }

  /** Inserts behind the items of the same or a smaller priority; false when the id is queued already. */
  #enqueue(item: PollingQueueItem): boolean {
    if (this.#queue.some((queued) => queued.audioId === item.audioId)) return false;
    const priority = pollingQueueItemPriority(item);
    const at = this.#queue.findIndex((queued) => pollingQueueItemPriority(queued) > priority);
    if (at < 0) this.#queue.push(item);
    else this.#queue.splice(at, 0, item);
    return true;
  }

  /** The stored records of `ids` before a request about them, for its answers to keep the edits made meanwhile. */
  #recordsAsAsked(ids: readonly string[]): Map<string, RecordItem> {
    const repository = RecordingRepository.instance;
    const asked = new Map<string, RecordItem>();
    for (const id of ids) {
      const record = repository.findById(id);
      if (record !== undefined) asked.set(id, record);
    }
    return asked;
  }

  async #findRecordWithRetries(id: string): Promise<RecordItem | null> {
    const repository = RecordingRepository.instance;
    let record = repository.findById(id) ?? null;
    for (const delayMs of recordLookupRetryDelaysMs) {
      if (record !== null) break;
      await clock().delay(delayMs);
      record = repository.findById(id) ?? null;
    }
    return record;
  }

  async #fetchStatusItems(ids: readonly string[], label: string): Promise<RecordStatusItem[] | null> {
    if (ids.length === 0) return null;
    const api = locator.maybeFind(TranscriptionApi);
    if (api === undefined) return null;
    const token = locator.maybeFind(UserService)?.token ?? '';
    if (token === '') {
      LoggerUtils.d(`StatusPollingService: skip ${label} while logged out`, { tag });
      return null;
    }
    try {
      const result = await api.getRecordStatus(ids);
      if (result.success && result.data !== null) return result.data;
      LoggerUtils.w(`StatusPollingService: ${label} failed, code=${result.code}, msg=${result.message}`, { tag });
      return null;
    } catch (error) {
      LoggerUtils.w(`StatusPollingService: ${label} error: ${errorText(error)}`, { tag });
      return null;
    }
  }

  /** The owner's callback first, then the listener without waiting; a failing listener is only logged. */
  #tell(record: RecordItem): void {
    this.#onStatusUpdated?.(record);
    const listener = this.#listener;
    if (listener === null) return;
    try {
      const answer = listener(record);
      if (answer instanceof Promise) {
        answer.catch((error: unknown) => LoggerUtils.w(`Status listener error: ${errorText(error)}`, { tag }));
      }
    } catch (error) {
      LoggerUtils.w(`Status listener error: ${errorText(error)}`, { tag });
    }
  }
}

/**
 * What the server-event layer does on every lifecycle change: on a return to the foreground,
 * the registered service reconciles, without being waited for.
 */
export function reconcileOnLifecycleState(state: AppLifecycleState, policy: StatusReconcilePolicy): void {
  if (!policy.shouldReconcileForLifecycleState(state)) return;
  const service = locator.maybeFind(StatusPollingService);
  if (service === undefined) return;
  service.reconcileProcessingStatusesFromServer().catch((error: unknown) => {
    LoggerUtils.w(`StatusPollingService: reconcile error: ${errorText(error)}`, { tag });
  });
}
