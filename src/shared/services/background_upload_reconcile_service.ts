/**
 * Uploads the native background session finished while nobody in the application waited for
 * them: the bytes are stored, but the record is still uploading and was never completed with
 * the server. Once per process, after start-up, the session's completion log and pending
 * multipart completes are settled; from then on a live relay settles the session's events for
 * records no foreground waiter awaits. An entry is acknowledged only once it is settled, so
 * what could not be finished is offered again at the next start.
 */
import { AudioPipelineStatus, AudioStatusType, type RecordItem } from '../models/record_item';
import { locator } from '../../core/locator';
import type { Disposable } from '../../core/disposable';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { moveUploadedFileToUserAudioDirectory } from './audio_upload_finalize';
import { AudioUploadService } from './audio_upload_service';
import { BackgroundMultipartFinalizeService } from './background_multipart_finalize_service';
import {
  BackgroundUploadBridge,
  type BackgroundUploadCompletionRecord,
  BackgroundUploadFailure,
  type BackgroundUploadEvent,
  BackgroundUploadPartsComplete,
  BackgroundUploadProgress,
  BackgroundUploadStatus,
  BackgroundUploadSuccess,
  BackgroundUploadCancelled,
} from './background_upload_bridge';
import { NotesService } from './notes_service';

const tag = 'BackgroundUploadReconcile';

/**
 * How one receipt ended. skipped covers both receipts acknowledged without work (record gone or
 * already completed) and receipts left for a later start, so it does not tell whether the entry
 * was acknowledged.
 */
export enum _ReconcileOutcome {
  finalized = '_ReconcileOutcome.finalized',
  markedFailed = '_ReconcileOutcome.markedFailed',
  skipped = '_ReconcileOutcome.skipped',
}

/**
 * Pipeline stages of a record not yet completed with the server. A known stage outside this set
 * counts as completed.
 */
const finalizingStages: ReadonlySet<number> = new Set([
  AudioPipelineStatus.waitingUpload.code,
  AudioPipelineStatus.uploading.code,
  AudioPipelineStatus.uploadFailed.code,
]);
/** Legacy statuses of a record not yet completed with the server: uploading, waiting, failed. */
const finalizingLegacyStatuses: ReadonlySet<number> = new Set([
  AudioStatusType.audioUploadingFont.code,
  AudioStatusType.audioWaitingUpload.code,
  AudioStatusType.audioUploadError.code,
]);
/**
 * Task statuses that count as still being sent; a task in another status may have its receipt
 * settled.
 */
const inFlightStatuses: ReadonlySet<BackgroundUploadStatus> = new Set([
  BackgroundUploadStatus.running,
  BackgroundUploadStatus.pending,
  BackgroundUploadStatus.suspended,
]);

/** Whether the record was never completed with the server. */
export function needsUploadFinalize(record: RecordItem): boolean {
  // A recognised pipeline code decides alone. The legacy status is read only when fromCode yields
  // null, so a record at the uploading stage needs finalizing whatever its legacy status says.
  if (AudioPipelineStatus.fromCode(record.pipelineStatus) !== null) return finalizingStages.has(record.pipelineStatus);
  return finalizingLegacyStatuses.has(record.status);
}

/**
 * Sets the legacy and pipeline fields together so that both agree. A failed record still satisfies
 * needsUploadFinalize, so a later success for the same id can complete it.
 */
export function markUploadFailed(record: RecordItem): RecordItem {
  return record.copyWith({ status: AudioStatusType.audioUploadError.code, pipelineStatus: AudioPipelineStatus.uploadFailed.code });
}

/**
 * Keeps a log entry on one line: a run of line breaks becomes one space, so "a\r\n\nb" gives "a
 * b", and null gives an empty string.
 */
function oneLine(text: string | null): string {
  return (text ?? '').replace(/[\r\n]+/g, ' ');
}

export class BackgroundUploadReconcileService {
  #started = false;
  #relay: Disposable | null = null;

  static get instance(): BackgroundUploadReconcileService {
    return locator.findOrPut(BackgroundUploadReconcileService, () => new BackgroundUploadReconcileService());
  }

  /** Records the native session still holds as pending, running or suspended; never raises. */
  static async inFlightRecordIds(): Promise<Set<string>> {
    try {
      const bridge = locator.maybeFind(BackgroundUploadBridge);
      if (!bridge || !(await bridge.isAvailable())) return new Set();
      return await BackgroundUploadReconcileService.instance._inFlightRecordIds(bridge);
    } catch (error) {
      // A failed query and an idle session both give an empty set here, so a caller cannot tell
      // them apart. The start-up pass instead stops on the same error.
      LoggerUtils.w(`查询 bridge 在传任务失败，按「无在传」处理: ${String(error)}`, { tag, error });
      return new Set();
    }
  }

  /** Runs once per process, also when an earlier call stopped early; never raises. */
  async reconcileOnStartup(): Promise<void> {
    if (this.#started) return;
    // Set before the first await so that a second call made while this one is waiting returns at
    // once. It is not reset after a failure.
    this.#started = true;
    try {
      const bridge = locator.maybeFind(BackgroundUploadBridge);
      if (!bridge) {
        LoggerUtils.i('bridge 未注册，跳过冷启动对账', { tag });
        return;
      }
      if (!(await bridge.isAvailable())) return;
      // Starts before the slower steps so that events raised during them are heard, and it keeps
      // listening even if the pass below stops early.
      this.startLiveEventRelay();
      const repository = RecordingRepository.instance;
      await repository.loadFromDisk();
      // A receipt whose record cannot be found is acknowledged and dropped. Going on without a
      // loaded repository could therefore discard receipts of records that do exist on disk.
      if (!repository.isLoadedFromDisk) {
        LoggerUtils.w('录音仓库未加载成功，本次不消费后台上传回执，留待下次启动', { tag });
        return;
      }
      // Read before the receipts: a transfer that ends between these calls is still in this set,
      // so the pass skips it without acknowledging it. An error here ends the pass before any
      // receipt is touched.
      const inFlight = await this._inFlightRecordIds(bridge);
      const pending = await bridge.listPendingMultipartCompletes();
      const log = await bridge.consumeCompletionLog();
      if (pending.length === 0 && log.length === 0) {
        LoggerUtils.i(`冷启动对账：无待补账记录（在传 ${inFlight.size} 个）`, { tag });
        return;
      }
      LoggerUtils.i(`冷启动对账开始: 单文件回执=${log.length} multipart待收尾=${pending.length} 在传=${inFlight.size}`, { tag });
      for (const entry of log) {
        LoggerUtils.i(
          `回执: id=${entry.recordId} status=${entry.status} http=${entry.httpStatus ?? '-'} code=${entry.code ?? '-'} msg=${oneLine(entry.message)}`,
          { tag },
        );
      }
      let finalized = 0;
      let markedFailed = 0;
      let skipped = 0;
      // Each entry is counted once, so the three totals add up to pending plus log. With one
      // pending complete and two log entries, of which one is in flight, they sum to 3.
      const count = (outcome: _ReconcileOutcome) => {
        if (outcome === _ReconcileOutcome.finalized) finalized++;
        else if (outcome === _ReconcileOutcome.markedFailed) markedFailed++;
        else skipped++;
      };
      // Entries are settled one after another, multipart completes first. If an id is in both
      // lists, the log entry then sees the record as the first step left it.
      for (const complete of pending) count(await this.#reconcilePending(complete, bridge, inFlight));
      for (const entry of log) {
        // An id that is being sent again keeps its receipt unacknowledged; applying an older
        // failure would mark a record failed while its transfer is running.
        count(inFlight.has(entry.recordId) ? _ReconcileOutcome.skipped : await this._reconcileOne(entry, bridge));
      }
      LoggerUtils.i(`冷启动对账完成：补收尾=${finalized} 置失败=${markedFailed} 跳过=${skipped}`, { tag });
    } catch (error) {
      LoggerUtils.e(`冷启动对账异常: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Settles one multipart upload whose parts are all sent: finalize the parts, complete the record
   * with the server, then acknowledge. Stopping at either of the first two steps leaves the entry
   * for the next start.
   */
  async #reconcilePending(complete: BackgroundUploadPartsComplete, bridge: BackgroundUploadBridge, inFlight: ReadonlySet<string>): Promise<_ReconcileOutcome> {
    const id = complete.recordId;
    if (inFlight.has(id)) return _ReconcileOutcome.skipped;
    const record = RecordingRepository.instance.findById(id);
    if (!record) {
      LoggerUtils.w(`multipart 待收尾记录在本地不存在: id=${id}`, { tag });
      // Without a record there is nothing to complete, so the entry is acknowledged; otherwise it
      // would come back at each start.
      await this._ack(bridge, id);
      return _ReconcileOutcome.skipped;
    }
    if (!needsUploadFinalize(record)) {
      await this._ack(bridge, id);
      return _ReconcileOutcome.skipped;
    }
    // The parts must be finalized first, because the server completion that follows relies on the
    // whole file being stored.
    if (!(await BackgroundMultipartFinalizeService.instance.finalize(complete))) return _ReconcileOutcome.skipped;
    if (!(await this._finalizeSucceeded(record))) return _ReconcileOutcome.skipped;
    await this._ack(bridge, id);
    return _ReconcileOutcome.finalized;
  }

  /**
   * Settles one entry of the completion log. A success is completed with the server and
   * acknowledged only if that worked; any other status marks the record failed and is acknowledged
   * as well, since no work remains for it.
   */
  async _reconcileOne(entry: BackgroundUploadCompletionRecord, bridge: BackgroundUploadBridge): Promise<_ReconcileOutcome> {
    const id = entry.recordId;
    const repository = RecordingRepository.instance;
    const record = repository.findById(id);
    if (!record) {
      LoggerUtils.w(`待回放记录在本地找不到（可能已被重传换过 id）: id=${id} status=${entry.status}`, { tag });
      await this._ack(bridge, id);
      return _ReconcileOutcome.skipped;
    }
    if (!needsUploadFinalize(record)) {
      LoggerUtils.i(`待回放记录已收过尾，跳过: id=${id} localStatus=${record.status}`, { tag });
      await this._ack(bridge, id);
      return _ReconcileOutcome.skipped;
    }
    if (entry.isSuccess) {
      if (!(await this._finalizeSucceeded(record))) {
        LoggerUtils.w(`对账补收尾未完成，留待下次启动: id=${id}`, { tag });
        return _ReconcileOutcome.skipped;
      }
      await this._ack(bridge, id);
      return _ReconcileOutcome.finalized;
    }
    // Stored before the acknowledgement: if the update raises, the receipt survives and the
    // failure can be applied at the next start.
    await repository.update(markUploadFailed(record));
    LoggerUtils.w(`对账置失败: id=${id} status=${entry.status} code=${entry.code ?? '-'} http=${entry.httpStatus ?? '-'}`, { tag });
    await this._ack(bridge, id);
    return _ReconcileOutcome.markedFailed;
  }

  /**
   * Completes the record with the server and moves its file under its id. The move keeps its
   * own guards: an id that cannot be a file name moves nothing, and the record keeps its
   * local location.
   */
  async _finalizeSucceeded(record: RecordItem): Promise<boolean> {
    const id = record.id;
    try {
      const result = await NotesService.instance.completeUpload(record.folderId, id);
      // A successful answer without data counts as a failure too, as there would be no server
      // state to store.
      if (!result.success || !result.data) {
        LoggerUtils.w(`对账 complete 失败: id=${id} msg=${result.message}`, { tag });
        return false;
      }
      const data = result.data;
      // The server's values win. Without a URL or pipeline status in the answer, the record's own
      // value is kept.
      const s3Url = data.s3_url ?? record.s3Url;
      const status = data.status ?? 2;
      const pipelineStatus = data.pipeline_status ?? record.pipelineStatus;
      const moved = await moveUploadedFileToUserAudioDirectory(record.localLocation ?? '', id);
      const changes = moved !== null ? { s3Url, status, pipelineStatus, localLocation: moved } : { s3Url, status, pipelineStatus };
      // The record may have been moved while the completion was on its way: only these fields are this step's.
      const repository = RecordingRepository.instance;
      await repository.update((repository.findById(id) ?? record).copyWith(changes));
      LoggerUtils.i(`对账补收尾成功: id=${id} status=${status}`, { tag });
      return true;
    } catch (error) {
      LoggerUtils.e(`对账补收尾异常: id=${id} error=${String(error)}`, { tag, error });
      // Errors become false, which callers read as not settled: they skip the acknowledgement, and
      // the receipt stays for another try.
      return false;
    }
  }

  /** Never raises: a lost acknowledgement repeats at the next start. */
  async _ack(bridge: BackgroundUploadBridge, recordId: string): Promise<void> {
    try {
      await bridge.acknowledgePendingComplete(recordId);
      LoggerUtils.i(`后台 multipart 回执已清理: id=${recordId}`, { tag });
    } catch (error) {
      LoggerUtils.w(`acknowledgePendingComplete 失败: id=${recordId} error=${String(error)}`, { tag, error });
    }
  }

  /**
   * Lists the ids still being sent, after logging a snapshot of all tasks whatever their status.
   */
  async _inFlightRecordIds(bridge: BackgroundUploadBridge): Promise<Set<string>> {
    try {
      const tasks = await bridge.listActiveTasks();
      if (tasks.length > 0) {
        const snapshot = tasks.map((t) => `${t.recordId}[${t.status}] ${t.bytesUploaded}/${t.totalBytes}`).join(' | ');
        LoggerUtils.i(`后台会话任务快照: ${snapshot}`, { tag });
      }
      return new Set(tasks.filter((t) => inFlightStatuses.has(t.status)).map((t) => t.recordId));
    } catch (error) {
      LoggerUtils.w(`listActiveTasks 失败，按全部在传处理: ${String(error)}`, { tag, error });
      // Raised again rather than answered with an empty set, which would let the start-up pass
      // settle receipts of records still being sent.
      throw error;
    }
  }

  /** Listens for the rest of the process; a second start does nothing. */
  startLiveEventRelay(): void {
    if (this.#relay) return;
    const bridge = locator.maybeFind(BackgroundUploadBridge);
    // The relay stays unset here, so a later call can still start it once a bridge is registered.
    if (!bridge) return;
    AudioUploadService.instance.startUploadProgressTracking();
    // The handler is not awaited, so handling of one event can overlap the next. It catches its
    // own errors; onError covers those of the stream itself.
    this.#relay = bridge.events.listen((event) => void this.handleRelayEvent(event), {
      onError: (error) => LoggerUtils.w(`后台会话事件中继异常: ${String(error)}`, { tag, error }),
    });
    LoggerUtils.i('后台会话事件中继已启动', { tag });
  }

  /**
   * Progress is only published. A success or a finished set of parts is completed with the server,
   * a failure marks the record, and a cancellation clears the progress but leaves the record as it
   * is.
   */
  async handleRelayEvent(event: BackgroundUploadEvent): Promise<void> {
    const uploads = AudioUploadService.instance;
    const id = event.recordId;
    try {
      if (event instanceof BackgroundUploadProgress) {
        uploads.publishBridgeProgress(id, event.bytesUploaded, event.totalBytes);
        return;
      }
      uploads.invalidateUploadProgressSnapshot(id);
      // Looks the record up at the time of use and gives null both for a missing record and for
      // one already completed, so a late event cannot reopen finished work.
      const record = () => {
        const found = RecordingRepository.instance.findById(id);
        return found && needsUploadFinalize(found) ? found : null;
      };
      if (event instanceof BackgroundUploadSuccess) {
        // The foreground caller awaiting this result finishes the record itself; going on would
        // complete it twice.
        if (uploads.isAwaitingBridgeResult(id)) return;
        const pending = record();
        if (!pending) {
          uploads.clearBridgeProgress(id);
          return;
        }
        LoggerUtils.i(`后台会话传输完成，立即收尾: id=${id}`, { tag });
        // If completion fails, neither the progress is cleared nor the receipt acknowledged, and
        // the start-up pass can take it up again.
        if (await this._finalizeSucceeded(pending)) await this.#settled(id);
      } else if (event instanceof BackgroundUploadPartsComplete) {
        if (uploads.isAwaitingBridgeResult(id)) return;
        const pending = record();
        if (!pending) {
          uploads.clearBridgeProgress(id);
          return;
        }
        LoggerUtils.i(`后台 multipart 分片传输完成，立即收尾: id=${id}`, { tag });
        // As at start-up, the parts are finalized before the record is completed, and a refusal
        // leaves the receipt in place.
        if (!(await BackgroundMultipartFinalizeService.instance.finalize(event))) return;
        if (await this._finalizeSucceeded(pending)) await this.#settled(id);
      } else if (event instanceof BackgroundUploadFailure) {
        uploads.clearBridgeProgress(id);
        const pending = record();
        if (!pending) return;
        LoggerUtils.w(`后台会话传输失败: id=${id} code=${event.code} msg=${event.message}`, { tag });
        await RecordingRepository.instance.update(markUploadFailed(pending));
      } else if (event instanceof BackgroundUploadCancelled) {
        uploads.clearBridgeProgress(id);
      }
    } catch (error) {
      LoggerUtils.w(`后台会话事件处理失败: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Last step of a live completion: drops the shown progress, then acknowledges. Call it only
   * after _finalizeSucceeded returned true, because an acknowledged receipt is not offered again.
   */
  async #settled(recordId: string): Promise<void> {
    AudioUploadService.instance.clearBridgeProgress(recordId);
    const bridge = locator.maybeFind(BackgroundUploadBridge);
    if (bridge) await this._ack(bridge, recordId);
  }
}
