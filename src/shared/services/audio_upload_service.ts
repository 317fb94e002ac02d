/**
 * The upload of one recording, from its local file to the server's record: checks and
 * fingerprints the file, presigns it (or opens a multipart upload), sends the bytes, confirms
 * the upload, and moves file and record to the server id. It announces every change of the
 * record and never throws: a run ends with the uploaded record or with nothing.
 */
import { CancelToken } from '../../network/http_service';
import { platform } from '../../platform/platform';
import { MultipartUploadApi } from '../api/multipart_upload_api';
import type { UploadDescription } from '../api/upload_description';
import { SourceTypeConstants } from '../constants/source_type_constants';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { textForm } from '../../core/json_read';
import { AudioPipelineStatus, type RecordItem, type RecordStatusItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { recordFolderKeyForCounting } from '../utils/folder_counts';
import { LoggerUtils } from '../utils/logger_utils';
import { finalizeUploadedRecording } from './audio_upload_finalize';
import {
  type PreparedUploadFile,
  effectiveFileCreatedAtForPresign,
  importedSourceFileName,
  nameWithoutExtension,
  prepareFileForUpload,
  recorderSourceFileName,
  reportDuplicateSuspectedIfNeeded,
} from './audio_upload_preparation';
import { AudioUploadProgressService } from './audio_upload_progress_service';
import { AudioUploadQueueService } from './audio_upload_queue_service';
import {
  type BridgeWait,
  type NativeMultipartUpload,
  type NativeSessionUploads,
  type NativeSingleUpload,
  _BridgeUploadStillRunning,
  acknowledgeMultipartBridgeComplete,
  loadActiveUploadTasks,
  uploadMultipartViaBridge,
  uploadSingleFileViaBridge,
} from './audio_upload_native_session';
import { BackgroundUploadBridge, type BackgroundUploadTaskState } from './background_upload_bridge';
import { IosBackgroundTaskService, IosProcessPolicyProbe } from './ios_background_task_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { NotesService } from './notes_service';
import { PresignedUploadOutcome, contentTypeForUploadPath } from './notes_service_upload';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { ResumableUploadService } from './resumable_upload_service';
import { UploadBackgroundHandoffService, type UploadHandoffTrace } from './upload_background_handoff_service';
import { UploadTargetStore } from './upload_target_store';
import { UserService } from './user_service';
import { isConnectionError, isTransferError } from './upload_transfer_error';
import { TransferKeepAlives } from './transfer_keep_alive';

const tag = 'AudioUploadService';
// The system's background time for the run, and for the finishing steps after the bytes are sent.
const UPLOAD_TASK = 'audio_upload';
const FINALIZE_TASK = 'upload_bridge_finalize';
/** Up to this size (30 MiB, inclusive) a recording goes up in one PUT. */
export const singleUploadLimitBytes = 31_457_280;

export type { PreparedUploadFile };

/**
 * One upload request. An absent optional field has its own fallback further down, so undefined and
 * null are not interchangeable for every field.
 */
export interface UploadAudioFileInput {
  item: RecordItem;
  filePath: string;
  /** Milliseconds; measured from the file when absent. */
  duration?: number | null;
  /**
   * Trimmed before it goes onto the first announced copy of the record; a blank value such as "  "
   * leaves the item's own creation time on that copy.
   */
  fileCreatedAt?: string | null;
  /**
   * Undefined means the item's own folder is sent at completion; an explicit null is sent as null.
   * A move to another cloud folder during the run takes precedence over both.
   */
  folderId?: string | null;
  startedAt?: string | null;
  endedAt?: string | null;
  /**
   * Awaited, so a slow callback holds up the upload. If it rejects before the cloud has completed
   * the upload, the run ends as a failed one. It is no longer called through `announce` once the
   * caller's token is cancelled.
   */
  onItemChanged: (item: RecordItem) => Promise<void> | void;
  /** Stops the object-storage transfer when cancelled; a native background session goes on. */
  cancelToken?: CancelToken;
}

/**
 * Where the bytes go. A non-null `multipart` selects the part upload and then `presignedUrl` is an
 * empty string; with `multipart` null the address is used for a single PUT.
 */
interface UploadTarget {
  serverId: string;
  presignedUrl: string;
  pipelineStatus: number;
  multipart: { uploadId: string; objectKey: string; partSize: number; totalParts: number } | null;
}

type Yes = 'yes' | 'no' | 'unknown';

/**
 * Judges whether a server stage proves that the uploaded file has arrived. Codes outside both
 * lists stay undecided: 11 and 20 give 'yes', 12 gives 'no', 24 and 52 give 'unknown'. The status
 * check after a failed completion accepts only 'yes', so adding a code here changes which failed
 * completions are turned into successes.
 */
export function _isUploadReadyByPipelineStatus(code: number): Yes {
  if (code === 9 || code === 10 || code === 12) return 'no';
  if (code === 11 || (code >= 20 && code <= 23) || (code >= 30 && code <= 33) || (code >= 40 && code <= 43) || code === 51 || code === 53) {
    return 'yes';
  }
  return 'unknown';
}

/**
 * The folder the recording was moved to while its upload ran, so that the completion files it
 * there: a move made before the cloud gave the recording its id could not reach the cloud, and
 * the upload's own folder would file it back. Unsorted (or a folder the cloud does not have
 * yet) leaves the cloud's folder as it is; none when the recording was not moved.
 */
function movedFolderDuringUpload(started: RecordItem, serverId: string): string | null | undefined {
  // The server id is looked up first because the record is announced under it before the transfer
  // starts; the starting id covers a store that still holds the record under its old one. For
  // example, a record started in folder 12 and now stored in folder 15 gives '15', and one still
  // in 12 gives undefined.
  const repository = RecordingRepository.instance;
  const stored = repository.findById(serverId) ?? repository.findById(started.id);
  if (!stored) return undefined;
  const moved = recordFolderKeyForCounting(stored);
  if (moved === recordFolderKeyForCounting(started)) return undefined;
  return moved === '0' || moved.startsWith('local_') ? null : moved;
}

export class AudioUploadService {
  /**
   * The token `cancelCurrentUpload` acts on. Each direct transfer puts its own token here; a
   * transfer running in the native session has none, so going offline does not cancel it from
   * here.
   */
  #current: CancelToken | null = null;
  readonly progressService: AudioUploadProgressService;
  /** Record ids whose native background upload is being awaited. */
  readonly awaitedBackgroundUploads = new Set<string>();
  /** The native session's transfers; a test may put its own. */
  nativeUploads: NativeSessionUploads | null = {
    // Both entries go through this service's public methods, which add the shared wait state.
    // Setting the field to null makes `#choosePath` count the bridge as unregistered, so uploads
    // go directly.
    uploadSingle: (upload) => this.uploadSingleFileViaBridge(upload),
    uploadMultipart: (upload) => this.uploadMultipartViaBridge(upload),
  };

  /** By default progress is restored from the native session's tasks on each return to the foreground. */
  constructor(progressService: AudioUploadProgressService = new AudioUploadProgressService(loadActiveUploadTasks)) {
    this.progressService = progressService;
  }

  static get instance(): AudioUploadService {
    return locator.findOrPut(AudioUploadService, () => new AudioUploadService());
  }

  /**
   * A token that is cancelled but still stored does not count as a running upload.
   */
  get hasRunningUpload(): boolean {
    return this.#current !== null && !this.#current.isCancelled;
  }

  /** The token of a new object-storage upload; it replaces the one of an earlier upload. */
  beginUpload(): CancelToken {
    this.#current = new CancelToken();
    return this.#current;
  }

  /** The upload of `token` ended; a later upload's token stays. */
  endUpload(token: CancelToken): void {
    if (this.#current === token) this.#current = null;
  }

  /** The progress service observes the lifecycle; it goes with this service. */
  dispose(): void {
    this.progressService.dispose();
  }

  /**
   * Cancelling makes the pending transfer reject. As no background handoff was recorded for it,
   * `#transfer` rethrows the error and the run announces the record as failed. A second call finds
   * no token and does nothing.
   */
  cancelCurrentUpload(): void {
    const token = this.#current;
    if (!token || token.isCancelled) return;
    LoggerUtils.w('网络离线，主动取消当前 S3 上传', { tag });
    token.cancel('Network offline');
    this.#current = null;
  }

  startUploadProgressTracking(): void {
    this.progressService.start();
  }

  invalidateUploadProgressSnapshot(recordId: string): void {
    this.progressService.invalidateSnapshot(recordId);
  }

  /**
   * Runs the upload inside the keep-alive holder when one already exists, and directly otherwise;
   * the result is the same promise in both cases.
   */
  uploadAudioFile(input: UploadAudioFileInput): Promise<RecordItem | null> {
    const keepAlive = TransferKeepAlives.existing();
    const run = () => this.#run(input);
    return keepAlive ? keepAlive.runTransfer(run, { source: 'cloud_upload', phase: 'upload_and_complete' }) : run();
  }

  /**
   * Goes through local checks, server target, transfer, completion and finishing, in that order. A
   * null result covers several endings: not eligible, failed, abandoned by the caller, or still
   * running in the native session. The caller has to read the record's announced status to tell
   * them apart.
   */
  async #run(input: UploadAudioFileInput): Promise<RecordItem | null> {
    const { item, filePath } = input;
    // Leaves before the first announcement and before any background time is requested, so the
    // record's status stays untouched.
    if (item.isLocalOnly) {
      LoggerUtils.i(`音频不具备云上传资格，终止上传: id=${item.id}, name=${item.name}, isLocalOnly=${item.isLocalOnly}`, { tag });
      return null;
    }
    const createdAt = (input.fileCreatedAt ?? '').trim();
    const base = createdAt !== '' ? item.copyWith({ fileCreatedAt: createdAt }) : item;
    let current = base.copyWith({ pipelineStatus: AudioPipelineStatus.uploading.code });
    // Read before the first await, so the finishing step receives the key of the user who was
    // current when the run began, even if that changes during a long transfer. Empty when no user
    // service is registered.
    const userKey = locator.maybeFind(UserService)?.getCurrentUserKey() ?? '';
    const localId = base.id;
    // Progress is published under every id in this list. It starts with the local id and gains the
    // server id once that is known, so a screen that still holds the old id and one that holds the
    // new id both see the same fraction.
    const progressKeys = [localId];
    let stillRunningId: string | null = null;
    let target: UploadTarget | null = null;
    /** Set once the cloud holds the recording: nothing that fails after that is an upload failure. */
    let completed: { s3Url: string; status: number; pipelineStatus: number } | null = null;
    const targets = UploadTargetStore.instance;
    // The caller cancels when it goes away (the queue's disposal, with its account): from then on
    // nothing of this run reaches the caller's records; the next run resumes from what is stored.
    const abandoned = () => input.cancelToken?.isCancelled === true;
    // `current` is updated even when the run is abandoned and the callback is skipped, so later
    // steps still work from the latest copy. A rejection of the callback passes on to the caller
    // of `announce`.
    const announce = async (record: RecordItem) => {
      current = record;
      if (!abandoned()) await input.onItemChanged(record);
    };
    const failWith = async (status = AudioPipelineStatus.uploadFailed.code) => {
      await announce(current.copyWith({ pipelineStatus: status }));
    };
    await IosBackgroundTaskService.begin(UPLOAD_TASK);
    try {
      await announce(current);
      this.#progress(progressKeys, 0);
      const prepared = await this.prepareFileForUpload(input.duration ?? null, filePath);
      // A refusal before any server contact would leave the record announced as uploading for
      // good; it is announced failed, so the queue and the screens see the upload ended.
      if (!prepared) return await this.#refused(failWith);
      const importedName = this.importedSourceFileName(item, prepared.fileName);
      const presignName = importedName !== null ? nameWithoutExtension(importedName) : (recorderSourceFileName(item) ?? prepared.fileName);
      // Checked after the local preparation but before any server request. The record is announced
      // as failed first, then the queue is told that the network is the cause.
      if (!(await this.#isOnline())) {
        LoggerUtils.w(`当前网络不可用，跳过本次上传并等待网络恢复: ${filePath}`, { tag });
        await failWith();
        locator.maybeFind(AudioUploadQueueService)?.markShouldStopForNetworkIssue();
        return null;
      }
      const effectiveCreatedAt = this.effectiveFileCreatedAtForPresign(item, input.fileCreatedAt ?? '');
      // Starts again from the original `item`, not from `current`. A source type that
      // `isUploadSource` does not accept therefore keeps the item's own creation time and name,
      // while an accepted one gets the effective time and, for an import, the source file's name.
      const rebuilt = SourceTypeConstants.isUploadSource(item.sourceType)
        ? item.copyWith({ fileCreatedAt: effectiveCreatedAt, ...(importedName !== null ? { originName: importedName } : {}) })
        : item;
      await announce(rebuilt.copyWith({ pipelineStatus: AudioPipelineStatus.uploading.code }));
      // The MD5 and size were taken during preparation. If the file has changed length since, they
      // no longer describe the bytes that would be sent, so the run ends before the server is
      // asked for anything. A file that has disappeared counts as size 0 here.
      const length = (await platform().files.stat(filePath))?.size ?? 0;
      if (length !== prepared.fileSize) {
        LoggerUtils.e(`文件大小在上传前发生变化: ${filePath}, 原始: ${prepared.fileSize}, 当前: ${length}`, { tag });
        return await this.#refused(failWith);
      }
      // Gets here only when preparation also measured 0 bytes, since a file that shrank from 5000
      // to 0 already ended in the size comparison above.
      if (length === 0) {
        LoggerUtils.e(`文件在上传前变为空: ${filePath}`, { tag });
        return await this.#refused(failWith);
      }
      this.reportDuplicateSuspectedIfNeeded(prepared.durationMilliseconds, effectiveCreatedAt, prepared.fileSize, item);

      // A record whose earlier run was cut (or killed) goes on with the server record it was given.
      const resumeId = targets.serverIdFor(localId) ?? localId;
      // The key is looked up under the id this run resumes with and sent with the description. It
      // is later stored under the server id too, because the next run may ask for it by that id.
      const uploadKey = await targets.uploadKeyFor(resumeId);
      const describe: UploadDescription = {
        contentMd5: prepared.contentMd5Base64,
        deviceId: current.deviceId,
        duration: prepared.durationMilliseconds,
        endedAt: input.endedAt ?? null,
        fileCreatedAt: effectiveCreatedAt,
        fileSize: prepared.fileSize,
        name: presignName,
        sourceType: current.sourceType,
        startedAt: input.startedAt ?? null,
        uploadKey,
      };
      // Exactly 31,457,280 bytes still takes the single PUT; 31,457,281 tries multipart. A null
      // answer from the set-up is not an error: `target` stays null and the large file goes on to
      // the single PUT steps below.
      if (prepared.fileSize > singleUploadLimitBytes) target = await this.#multipartSetUp(resumeId, localId, prepared, describe);
      const signedUrl = target ? null : targets.singleTargetFor(resumeId, prepared.contentMd5Base64, prepared.fileSize);
      if (signedUrl !== null) {
        LoggerUtils.i(`沿用上次的预签名记录续传: recordId=${resumeId}`, { tag });
        target = { serverId: resumeId, presignedUrl: signedUrl, pipelineStatus: AudioPipelineStatus.uploading.code, multipart: null };
      }
      // Reached only when there is neither a multipart target nor a stored address for this
      // record, MD5 and size.
      if (!target) {
        const presign = await NotesService.instance.requestPresignedUrl(describe);
        if (!presign.success || !presign.data) {
          LoggerUtils.e(`获取预签名 URL 失败: ${presign.message}`, { tag });
          await failWith();
          return null;
        }
        const data = presign.data;
        const serverId = textForm(data.id);
        if (!data.url || serverId === '') {
          LoggerUtils.e('预签名 URL 或服务器 ID 为空', { tag });
          return await this.#refused(failWith);
        }
        // The client reads a missing "pipeline_status" as 0, which names no stage: still uploading.
        const pipelineStatus = data.pipeline_status === 0 ? AudioPipelineStatus.uploading.code : data.pipeline_status;
        target = { serverId, presignedUrl: data.url, pipelineStatus, multipart: null };
        // The order of these writes matters. The next run first maps the local id to a server id,
        // then looks up key and address under that id. Writing the mapping last means that a run
        // cut in between leaves no mapping to a server id whose key or address is missing.
        await targets.rememberUploadKey(serverId, uploadKey);
        await targets.rememberSingleTarget(serverId, { url: data.url, contentMd5: prepared.contentMd5Base64, fileSize: prepared.fileSize });
        await targets.rememberServerId(localId, serverId);
      }
      const serverId = target.serverId;
      progressKeys.push(serverId);
      // From here on `current` carries the server id, while `localId` keeps the old one for the
      // finishing step and for forgetting the stored targets.
      await announce(current.copyWith({ id: serverId, pipelineStatus: target.multipart ? AudioPipelineStatus.uploading.code : target.pipelineStatus }));
      this.#progress(progressKeys, 0);
      LoggerUtils.i(`已更新 RecordItem.id 为服务器 ID: ${serverId}`, { tag });

      // Has to run before `#transfer`: besides its answer it sets `#sessionUsable`, which decides
      // whether a direct multipart upload may later move to the native session.
      const useBridge = await this.#choosePath(prepared, target);
      const acknowledgeNative = await this.#transfer(useBridge, prepared, target, progressKeys, input.cancelToken);

      // The bytes may be sent, but completion is not requested for a caller that has gone. The
      // stored targets are kept, so the next run can find the same server record.
      if (abandoned()) return null;
      const completion = await this.#complete(input, item, serverId, failWith, () => current);
      if (!completion || abandoned()) return null;
      // Set before the finishing step, so an error thrown from there is handled as a local problem
      // and not as a failed upload. The last callback passed below also updates `current`, which
      // gives that handler the newest copy of the record.
      completed = completion;
      const uploaded = await finalizeUploadedRecording(
        {
          currentItem: current,
          localId,
          userKey,
          serverId,
          filePath,
          fileName: prepared.fileName,
          s3Url: completion.s3Url,
          status: completion.status,
          pipelineStatus: completion.pipelineStatus,
          acknowledgeNativeMultipart: acknowledgeNative,
          onItemChanged: input.onItemChanged,
        },
        undefined,
        (uploaded) => (current = uploaded),
      );
      // Only now: a run cut before the record was stored as uploaded must find its server record again.
      await targets.forget([localId, serverId]);
      return uploaded;
    } catch (error) {
      // Not a failure: nothing is announced, the record stays in its uploading state and the
      // stored targets remain. Keeping the id in `stillRunningId` also spares its progress entry
      // from the clearing in the finally block.
      if (error instanceof _BridgeUploadStillRunning) {
        stillRunningId = error.recordId;
        LoggerUtils.w(`后台会话仍在传输，本轮不再等待，保持上传中交由冷启动对账收尾: id=${error.recordId} file=${current.name}`, { tag });
        return null;
      }
      // Must come before the failure handling below, which would otherwise announce a recording
      // the cloud already holds as failed.
      if (completed) return await this.#afterCompletionFailed(error, current, completed, announce, () => targets.forget([localId, current.id]));
      LoggerUtils.e(`上传音频文件到服务器失败: ${String(error)}`, { tag, error });
      // A cut link keeps the presigned address for the next run; an address the store refused
      // (expired, or signed for other bytes) is asked for anew.
      if (target && !target.multipart && !isConnectionError(error)) await targets.forgetSingleTarget(target.serverId).catch(() => {});
      // The callback that rejects here may be the very one that caused the first error. Its second
      // rejection is only logged, so the run still resolves with null.
      try {
        await failWith();
      } catch (announceError) {
        LoggerUtils.e(`上传失败状态通知失败: ${String(announceError)}`, { tag, error: announceError });
      }
      // A connection error alone does not stop the queue, since it may concern just this transfer.
      // Only when the device is also offline is the queue marked to stop.
      if (isConnectionError(error)) {
        if (await this.#isOnline()) LoggerUtils.w('检测到连接类异常但当前网络在线，保持上传队列继续处理后续任务', { tag });
        else locator.maybeFind(AudioUploadQueueService)?.markShouldStopForNetworkIssue();
      }
      return null;
    } finally {
      // Runs on every ending once the try block was entered. The finishing task is ended even for
      // a direct upload that never began it.
      this.progressService.clear(progressKeys.filter((key) => key !== stillRunningId));
      await IosBackgroundTaskService.end(FINALIZE_TASK);
      await IosBackgroundTaskService.end(UPLOAD_TASK);
    }
  }

  /**
   * A local step after the cloud completed the upload failed (moving the file, a store write):
   * the recording is in the cloud, so it is announced as uploaded, never as interrupted.
   */
  async #afterCompletionFailed(
    error: unknown,
    current: RecordItem,
    completed: { s3Url: string; status: number; pipelineStatus: number },
    announce: (record: RecordItem) => Promise<void>,
    forgetTargets: () => Promise<void>,
  ): Promise<RecordItem> {
    LoggerUtils.e(`上传已完成，收尾失败（不标记上传失败）: id=${current.id} ${String(error)}`, { tag, error });
    // An empty address from the completion does not overwrite the one the record already has. If
    // announcing this copy fails, the stored targets are kept and the uploaded record is still
    // returned.
    const uploaded = current.copyWith({ s3Url: completed.s3Url || current.s3Url, status: completed.status, pipelineStatus: completed.pipelineStatus });
    try {
      await announce(uploaded);
      // Kept while the record may still be stored as uploading: a later run then finds its server record.
      await forgetTargets();
    } catch (announceError) {
      LoggerUtils.e(`上传完成状态通知失败: ${String(announceError)}`, { tag, error: announceError });
    }
    return uploaded;
  }

  async #refused(failWith: () => Promise<void>): Promise<null> {
    await failWith();
    return null;
  }

  async #isOnline(): Promise<boolean> {
    // Without a connectivity service the device counts as online, so the upload is attempted and a
    // real network problem shows up as a transfer error.
    const connectivity = locator.maybeFind(NetworkConnectivityService);
    return connectivity ? connectivity.isOnline() : true;
  }

  #progress(keys: readonly string[], fraction: number): void {
    this.progressService.update(keys, fraction);
  }

  /**
   * Gives the multipart target or null, and turns every error into null, so the caller can fall
   * back to a single PUT without its own error handling.
   */
  async #multipartSetUp(recordId: string, localId: string, prepared: PreparedUploadFile, description: UploadDescription): Promise<UploadTarget | null> {
    try {
      const resumable = ResumableUploadService.instance;
      const checkpoint = resumable.getCheckpoint(recordId);
      // A stored checkpoint is used without asking the server again. Its own part size must be
      // kept: parts already sent were cut at those offsets, and another size would shift the
      // boundaries of the remaining ones.
      if (checkpoint) {
        LoggerUtils.i(`找到断点续传检查点: recordId=${recordId}, 已完成 ${checkpoint.completedParts.size}/${checkpoint.totalParts} 片`, { tag });
        return {
          serverId: recordId,
          presignedUrl: '',
          pipelineStatus: AudioPipelineStatus.uploading.code,
          multipart: { uploadId: checkpoint.uploadId, objectKey: checkpoint.objectKey, partSize: checkpoint.partSize, totalParts: checkpoint.totalParts },
        };
      }
      const result = await locator.find(MultipartUploadApi).createMultipartUpload(description);
      const data = result.success ? result.data : null;
      if (!data) return null;
      const uploadId =
        typeof data.upload_id === 'string' ? data.upload_id : data.upload_id === undefined || data.upload_id === null ? '' : textForm(data.upload_id);
      const serverId = data.record_id === undefined || data.record_id === null ? '' : textForm(data.record_id);
      const objectKey = typeof data.object_key === 'string' ? data.object_key : '';
      // The upload cannot be continued or completed without all three values, so one missing value
      // gives up multipart before anything is stored.
      if (uploadId === '' || serverId === '' || objectKey === '') return null;
      if (description.uploadKey) await UploadTargetStore.instance.rememberUploadKey(serverId, description.uploadKey);
      await UploadTargetStore.instance.rememberServerId(localId, serverId);
      const partSize = typeof data.part_size === 'number' ? Math.trunc(data.part_size) : ResumableUploadService.calculatePartSize(prepared.fileSize);
      let totalParts = typeof data.total_parts === 'number' ? Math.trunc(data.total_parts) : 0;
      if (totalParts < 1) {
        // Division rounded up, so a last, shorter part is counted. With 31,457,281 bytes and a
        // part size of 5,242,880 the result is 7: six full parts and one byte. A part size below 1
        // gives 0 and avoids dividing by zero.
        const computed = partSize < 1 ? 0 : Math.floor((prepared.fileSize + partSize - 1) / partSize);
        LoggerUtils.w(
          `分片上传：服务端未返回有效 total_parts(${data.total_parts ?? 'null'})，按 fileSize/partSize 本地换算为 ${computed}: ` +
            `fileSize=${prepared.fileSize} partSize=${partSize} file=${prepared.fileName}`,
          { tag },
        );
        totalParts = computed;
      }
      // Stored before any part goes, so a run killed from here on still finds this upload.
      if (totalParts >= 1) await resumable.prepareCheckpoint(objectKey, partSize, serverId, totalParts, uploadId);
      return { serverId, presignedUrl: '', pipelineStatus: AudioPipelineStatus.uploading.code, multipart: { uploadId, objectKey, partSize, totalParts } };
    } catch (error) {
      LoggerUtils.w(`分片上传服务不可用，回退到单次 PUT: ${String(error)}`, { tag, error });
      return null;
    }
  }

  /** Whether the native session takes this upload, with the decision's log line. */
  async #choosePath(prepared: PreparedUploadFile, target: UploadTarget): Promise<boolean> {
    const lifecycle = platform().lifecycle.state();
    // The platform reports no native application state here: the UI lifecycle decides.
    const nativeState: string | null = null;
    const inForeground = lifecycle === 'resumed';
    const bridge = locator.maybeFind(BackgroundUploadBridge);
    const registered = bridge !== undefined && this.nativeUploads !== null;
    // Three values, so the log line can tell a bridge that was never asked from one that answered
    // no.
    let available: boolean | 'not_evaluated' = 'not_evaluated';
    // A rejected availability check counts as unavailable; the upload then goes directly instead
    // of failing.
    if (registered) available = (await bridge.isAvailable().catch(() => false)) === true;
    const usable = available === true;
    // The native session is chosen at the start only when the app is not in the foreground. With a
    // lifecycle of 'resumed' the bytes go directly, even if the session is usable.
    const useBridge = usable && !inForeground;
    const processPolicy = await IosProcessPolicyProbe.describe();
    LoggerUtils.i(
      `UPLOAD_PATH useBridge=${useBridge} fastPath=false keepAlive=false fileBytes=${prepared.fileSize} maxFastPathBytes=0` +
        ` lifecycle=${lifecycle} nativeState=${nativeState} isAppInForeground=${inForeground} procPolicy=${processPolicy ?? '-'}` +
        ` useMultipart=${target.multipart !== null} configEnabled=true bridgeRegistered=${registered} bridgeAvailable=${available} file=${prepared.fileName}`,
      { tag },
    );
    // Remembered even when the direct path is chosen, because `#transfer` arms the handoff to the
    // background only if the session could take over.
    this.#sessionUsable = usable;
    return useBridge;
  }

  #sessionUsable = false;
  /**
   * Keyed by server id. `#transfer` adds an entry when a direct upload is handed off; the enqueue
   * log takes it out, and the finally block after the native transfer removes one that was never
   * logged.
   */
  readonly #handoffTraces = new Map<string, UploadHandoffTrace>();

  /** Sends the bytes; answers whether a native multipart completion record awaits acknowledgement. */
  async #transfer(useBridge: boolean, prepared: PreparedUploadFile, target: UploadTarget, keys: readonly string[], outer?: CancelToken): Promise<boolean> {
    if (useBridge) {
      const acknowledge = await this.#nativeTransfer(prepared, target, (sent, total) => this.progressService.updateBytes(keys, sent, total));
      this.#progress(keys, 1);
      LoggerUtils.i(`Bridge 上传完成: ${prepared.fileName}`, { tag });
      // Asks for background time for the completion request and the local finishing steps; `#run`
      // ends it in its finally block.
      await IosBackgroundTaskService.begin(FINALIZE_TASK);
      return acknowledge;
    }
    // A separate token from the caller's. A handoff or an offline signal cancels only this one;
    // cancelling the caller's would make `abandoned()` true, and the run would stop before
    // completing the handed-off upload.
    const token = new CancelToken();
    this.#current = token;
    const handoff = UploadBackgroundHandoffService.instance;
    let handedOff = false;
    const stop = () => token.cancel('upload cancelled');
    // An abort listener does not fire for a signal that is already aborted, so that case is
    // handled directly.
    if (outer?.isCancelled) stop();
    else outer?.signal.addEventListener('abort', stop, { once: true });
    try {
      if (target.multipart) {
        const multipart = target.multipart;
        // Only a multipart upload is armed for the handoff; a single PUT that is cancelled ends
        // with its error.
        if (this.#sessionUsable) {
          handoff.arm({
            sizeBytes: prepared.fileSize,
            keepAliveActive: false,
            recordId: target.serverId,
            handoff: () => this.#current?.cancel('background_handoff'),
          });
        }
        await ResumableUploadService.instance.uploadFile({
          cancelToken: token,
          filePath: prepared.file,
          objectKey: multipart.objectKey,
          partSize: multipart.partSize,
          recordId: target.serverId,
          totalParts: multipart.totalParts,
          uploadId: multipart.uploadId,
          onProgress: (fraction) => {
            // Converts the fraction back to bytes: 0.25 of a 40,000,000-byte file is reported as
            // 10,000,000.
            handoff.updateProgress(Math.round(fraction * prepared.fileSize), prepared.fileSize);
            this.#progress(keys, fraction);
          },
        });
      } else {
        const outcome = await NotesService.instance.uploadFileToS3(prepared.contentMd5Base64, prepared.file, target.presignedUrl, {
          cancelToken: token,
          onProgress: (sent, total) => {
            // An unknown total would give a meaningless fraction, so the last published progress
            // stays.
            if (total <= 0) return;
            handoff.updateProgress(sent, total);
            this.#progress(keys, sent / total);
          },
        });
        this.#progress(keys, 1);
        // An unconfirmed PUT is not treated as a failure. The completion request that follows, or
        // the status query behind it, decides whether the bytes arrived.
        if (outcome === PresignedUploadOutcome.confirmed) LoggerUtils.i(`文件已上传到 S3: ${prepared.fileName}`, { tag });
        else LoggerUtils.w(`S3 PUT 响应未确认，继续调用 complete/status 对账: ${prepared.fileName}`, { tag });
      }
    } catch (error) {
      // Both a handoff and an ordinary cancel arrive as a cancel error. Only a recorded trace for
      // this record marks a handoff; without one, as after going offline or a cancel by the
      // caller, the error is rethrown and the run fails.
      const trace = isTransferError(error, 'cancel') ? handoff.takeTraceFor(target.serverId) : null;
      if (trace === null) throw error;
      // Kept for the enqueue log, which tells a handed-off upload from a direct one.
      this.#handoffTraces.set(target.serverId, trace);
      handedOff = true;
    } finally {
      // The caller's token can outlive this transfer, so the listener is removed to keep it from
      // holding on to a finished upload.
      outer?.signal.removeEventListener('abort', stop);
      handoff.disarm();
    }
    if (target.multipart && !handedOff) {
      this.#progress(keys, 1);
      LoggerUtils.i(`分片上传完成: ${prepared.fileName}`, { tag });
    }
    // The comparison keeps a token that a later upload has put here in the meantime.
    if (this.#current === token) this.#current = null;
    if (!handedOff) return false;
    LoggerUtils.i(`前台传输已取消，转入后台会话继续上传: ${prepared.fileName}`, { tag });
    let acknowledge: boolean;
    // The native session now sends the recording to the same target, with the same upload id and
    // parts as the direct attempt.
    try {
      acknowledge = await this.#nativeTransfer(prepared, target, (sent, total) => {
        if (total > 0) this.#progress(keys, sent / total);
      });
    } finally {
      this.#handoffTraces.delete(target.serverId);
    }
    this.#progress(keys, 1);
    LoggerUtils.i(`后台会话续传完成: ${prepared.fileName}`, { tag });
    await IosBackgroundTaskService.begin(FINALIZE_TASK);
    return acknowledge;
  }

  /**
   * Hands the prepared file to the native session. A single PUT answers false because only a
   * multipart upload can leave a completion record to acknowledge; that answer travels through
   * `#transfer` to the finishing step.
   */
  async #nativeTransfer(prepared: PreparedUploadFile, target: UploadTarget, onBytes: (sent: number, total: number) => void): Promise<boolean> {
    const native = this.nativeUploads;
    if (!native) throw new Error('background upload session is not available');
    if (!target.multipart) {
      await native.uploadSingle({
        contentMd5: prepared.contentMd5Base64,
        contentType: contentTypeForUploadPath(prepared.file),
        filePath: prepared.file,
        presignedUrl: target.presignedUrl,
        recordId: target.serverId,
        onBytes,
      });
      return false;
    }
    const m = target.multipart;
    return native.uploadMultipart({
      filePath: prepared.file,
      objectKey: m.objectKey,
      partSize: m.partSize,
      recordId: target.serverId,
      totalParts: m.totalParts,
      uploadId: m.uploadId,
      onBytes,
    });
  }

  /** The native session's transfers, awaited under this service's set of awaited uploads. */
  uploadSingleFileViaBridge(upload: NativeSingleUpload): Promise<void> {
    return uploadSingleFileViaBridge(upload, this.#bridgeWait);
  }

  uploadMultipartViaBridge(upload: NativeMultipartUpload): Promise<boolean> {
    return uploadMultipartViaBridge(upload, this.#bridgeWait);
  }

  /**
   * Passes the set itself, not a copy, so ids added while waiting are visible to
   * `isAwaitingBridgeResult`. Field initializers run in order, so `awaitedBackgroundUploads` has
   * to stay declared above this field.
   */
  readonly #bridgeWait: BridgeWait = {
    awaited: this.awaitedBackgroundUploads,
    logEnqueue: (recordId) => this._logBridgeEnqueueWindow(recordId),
  };

  acknowledgeMultipartBridgeComplete(recordId: string): Promise<void> {
    return acknowledgeMultipartBridgeComplete(recordId);
  }

  loadActiveUploadTasks(): Promise<BackgroundUploadTaskState[]> {
    return loadActiveUploadTasks();
  }

  publishBridgeProgress(recordId: string, bytesUploaded: number, totalBytes: number): void {
    this._setBridgeProgress([recordId], bytesUploaded, totalBytes);
  }

  _setBridgeProgress(recordIds: readonly string[], bytesUploaded: number, totalBytes: number): void {
    this.progressService.updateBytes(recordIds, bytesUploaded, totalBytes);
  }

  clearBridgeProgress(recordId: string): void {
    this.progressService.clear([recordId]);
  }

  isAwaitingBridgeResult(recordId: string): boolean {
    return this.awaitedBackgroundUploads.has(recordId);
  }

  async _logBridgeEnqueueWindow(recordId: string): Promise<void> {
    try {
      // The platform reports no native application state here.
      const state: string | null = null;
      // Taken out on first use, so a later enqueue of the same record does not report an old
      // handoff. Without a kept trace the handoff service is asked, and only if it has none either
      // is the source logged as direct.
      const kept = this.#handoffTraces.get(recordId) ?? null;
      this.#handoffTraces.delete(recordId);
      const trace = kept ?? UploadBackgroundHandoffService.instance.takeTraceFor(recordId);
      const source =
        trace === null
          ? 'source=direct'
          : `source=handoff trigger=${trace.lifecycleState} elapsedMs=${clock().now() - trace.handedOffAt} ` +
            `discardedBytes=${trace.bytesSentInForeground}/${trace.totalBytes}`;
      LoggerUtils.i(`BRIDGE_ENQUEUE id=${recordId} stateAfterResume=${state} ${source}`, { tag });
    } catch (error) {
      LoggerUtils.w(`BRIDGE_ENQUEUE 观测失败: id=${recordId} ${String(error)}`, { tag, error });
    }
  }

  async #complete(
    input: UploadAudioFileInput,
    item: RecordItem,
    serverId: string,
    failWith: () => Promise<void>,
    current: () => RecordItem,
  ): Promise<{ s3Url: string; status: number; pipelineStatus: number } | null> {
    // The folder is chosen at completion, not at the start, so a move made during a long transfer
    // is still seen. Otherwise the request's folder is used if given, and the item's own if not.
    const folder = movedFolderDuringUpload(item, serverId) ?? (input.folderId !== undefined ? input.folderId : item.folderId);
    const result = await NotesService.instance.completeUpload(folder, serverId);
    if (result.success && result.data) {
      const data = result.data;
      // Missing status fields keep the record's current values; a missing address becomes an empty
      // string.
      return { s3Url: data.s3_url ?? '', status: data.status ?? current().status, pipelineStatus: data.pipeline_status ?? current().pipelineStatus };
    }
    LoggerUtils.w(`上传完成接口调用失败: ${result.message}，幂等查询服务端记录状态再决定`, { tag });
    // A failed reply does not prove that the server did nothing, as the answer may have been lost
    // on the way. The record's status is queried, and a ready stage lets the run finish as a
    // success with the address already on the record.
    const row = await this._reconcileCompleteViaServerStatus(serverId);
    if (row) {
      const status = row.status ?? current().status;
      LoggerUtils.i(`complete 回包失败但服务端已就绪，按成功收尾: id=${serverId}, status=${status}`, { tag });
      return { s3Url: current().s3Url, status, pipelineStatus: row.pipelineStatus };
    }
    await failWith();
    const guard = locator.maybeFind(PublicNetworkGuardService);
    // The queue is marked to stop only when the guard exists and reports that the public internet
    // is not allowed; other completion failures affect just this record.
    if (guard && !guard.isPublicInternetAllowed) locator.maybeFind(AudioUploadQueueService)?.markShouldStopForNetworkIssue();
    return null;
  }

  /**
   * Answers the server's row only if it proves the upload is ready. A failed query, a missing row
   * or an unrecognised stage gives null, which the caller treats as a failed upload. Ids are
   * compared trimmed on both sides.
   */
  async _reconcileCompleteViaServerStatus(recordId: string): Promise<RecordStatusItem | null> {
    const id = recordId.trim();
    if (id === '') return null;
    try {
      const result = await NotesService.instance.getRecordStatus([id]);
      if (!result.success || !result.data) return null;
      const row = result.data.find((r) => r.id.trim() === id);
      if (!row) return null;
      const stage = AudioPipelineStatus.fromCode(row.pipelineStatus);
      if (!stage) return null;
      return _isUploadReadyByPipelineStatus(stage.code) === 'yes' ? row : null;
    } catch (error) {
      LoggerUtils.w(`complete 失败后查询服务端记录状态异常，按失败处理: id=${id}, error=${String(error)}`, { tag });
      return null;
    }
  }

  /**
   * `#run` calls the preparation steps through these instance methods and not the imported
   * functions directly, so replacing one on the instance takes effect in the run.
   */
  prepareFileForUpload(duration: number | null, filePath: string): Promise<PreparedUploadFile | null> {
    return prepareFileForUpload(duration, filePath);
  }

  importedSourceFileName(item: RecordItem, fileName: string): string | null {
    return importedSourceFileName(item, fileName);
  }

  effectiveFileCreatedAtForPresign(item: RecordItem, fileCreatedAt: string): string {
    return effectiveFileCreatedAtForPresign(item, fileCreatedAt);
  }

  reportDuplicateSuspectedIfNeeded(durationMs: number, effectiveCreatedAt: string, fileSize: number, item: RecordItem): void {
    reportDuplicateSuspectedIfNeeded(durationMs, effectiveCreatedAt, fileSize, item);
  }
}
