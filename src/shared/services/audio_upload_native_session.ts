/**
 * The native background upload session's side of an upload: hands a file (whole, or its
 * missing parts) to the session and waits a bounded time for the session's final event.
 * A wait that runs out leaves the transfer to the session and to the next start's reconciliation.
 */
import { withTimeout } from '../../core/clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { BackgroundMultipartFinalizeService } from './background_multipart_finalize_service';
import {
  BackgroundUploadBridge,
  BackgroundUploadCancelled,
  type BackgroundUploadEvent,
  BackgroundUploadException,
  BackgroundUploadFailure,
  BackgroundUploadPartsComplete,
  BackgroundUploadProgress,
  BackgroundUploadSuccess,
  type BackgroundUploadTaskState,
  MultipartPartUrl,
} from './background_upload_bridge';
import { ResumableUploadService } from './resumable_upload_service';

// Filed under the upload service, whose runs these transfers belong to.
const tag = 'AudioUploadService';

/**
 * The native background upload session's transfers. Only a registered uploader together with
 * an available `BackgroundUploadBridge` makes the session usable.
 */
export interface NativeSessionUploads {
  uploadSingle(upload: NativeSingleUpload): Promise<void>;
  /** True when the native session keeps a completion record to acknowledge. */
  uploadMultipart(upload: NativeMultipartUpload): Promise<boolean>;
}

/** One file sent by a single PUT to its presigned address. */
export interface NativeSingleUpload {
  readonly contentMd5: string;
  readonly contentType: string;
  readonly filePath: string;
  readonly presignedUrl: string;
  readonly recordId: string;
  readonly onBytes: (sent: number, total: number) => void;
}

/** One file sent in parts to the multipart upload the server created for it. */
export interface NativeMultipartUpload {
  readonly filePath: string;
  readonly objectKey: string;
  readonly partSize: number;
  readonly recordId: string;
  readonly totalParts: number;
  readonly uploadId: string;
  readonly onBytes: (sent: number, total: number) => void;
}

/** The native upload sent no final event within the wait; it is still transferring. */
export class _BridgeUploadStillRunning extends Error {
  override readonly name = '_BridgeUploadStillRunning';

  constructor(readonly recordId: string) {
    super(`background upload still running: ${recordId}`);
  }

  override toString(): string {
    return `_BridgeUploadStillRunning(${this.recordId})`;
  }
}

/** How long a foreground waiter waits for the session's final event before leaving it to the relay. */
const bridgeWaitMs = 120_000;
const bridgePresignBatch = 5;

/** What a waiter shares with the upload service while it waits for the session. */
export interface BridgeWait {
  /** Record ids whose native upload is being awaited; a record is in it while its wait runs. */
  readonly awaited: Set<string>;
  /** Logs how the upload reached the session, once the session took it. */
  readonly logEnqueue: (recordId: string) => Promise<void>;
}

/** Sends the file through the native session and waits for its final event; the time-out leaves it running there. */
export async function uploadSingleFileViaBridge(upload: NativeSingleUpload, wait: BridgeWait): Promise<void> {
  const { contentMd5, contentType, filePath, onBytes, presignedUrl, recordId } = upload;
  await waitForSession(wait, {
    recordId,
    onBytes,
    cancelledCode: 'bg_upload_cancelled',
    onEnd: (event, signal) => {
      if (event instanceof BackgroundUploadSuccess) signal.resolve();
    },
    enqueue: (bridge) => bridge.enqueueSingleFile(recordId, filePath, presignedUrl, contentType, { 'content-md5': contentMd5 }),
  });
}

/**
 * Sends the parts still missing through the native session and completes the upload on the
 * server. True when parts went through the session; false when every part was already stored.
 */
export async function uploadMultipartViaBridge(upload: NativeMultipartUpload, wait: BridgeWait): Promise<boolean> {
  const { filePath, objectKey, onBytes, partSize, recordId, totalParts, uploadId } = upload;
  const resumable = ResumableUploadService.instance;
  const checkpoint = await resumable.prepareCheckpoint(objectKey, partSize, recordId, totalParts, uploadId);
  const pending = checkpoint.pendingPartNumbers;
  LoggerUtils.i(
    `后台 multipart 准备: id=${recordId} totalParts=${totalParts} ` +
      `completed=${checkpoint.completedParts.size} pending=${pending.length} partSize=${partSize}`,
    { tag },
  );
  if (pending.length === 0) {
    const parts = [...checkpoint.completedParts].map(([partNumber, etag]) => ({ partNumber, etag }));
    const complete = new BackgroundUploadPartsComplete(recordId, checkpoint.uploadId, checkpoint.objectKey, parts, false);
    if (await BackgroundMultipartFinalizeService.instance.finalize(complete)) return false;
    throw new Error(`multipart complete 失败: ${recordId}`);
  }
  const urls = new Map<number, string>();
  for (let i = 0; i < pending.length; i += bridgePresignBatch) {
    const batch = pending.slice(i, i + bridgePresignBatch);
    for (const [n, url] of await resumable.presignParts(checkpoint.objectKey, batch, recordId, checkpoint.uploadId)) urls.set(n, url);
  }
  LoggerUtils.i(`后台 multipart 预签名完成: id=${recordId} urls=${urls.size}`, { tag });

  await waitForSession(wait, {
    recordId,
    onBytes,
    cancelledCode: 'bg_multipart_upload_cancelled',
    // A multipart upload ends with its parts complete; a success event says nothing more.
    onEnd: (event, signal) => {
      if (!(event instanceof BackgroundUploadPartsComplete)) return;
      LoggerUtils.i(`后台 multipart 分片全部完成: id=${recordId} parts=${event.parts.length} committed=${event.multipartCommitted}`, { tag });
      void BackgroundMultipartFinalizeService.instance.finalize(event).then((ok) => {
        if (ok) signal.resolve();
        else signal.reject(new Error(`multipart complete 失败: ${recordId}`));
      });
    },
    enqueue: (bridge) => {
      LoggerUtils.i(`后台 multipart 入队: id=${recordId} pendingParts=${pending.length}`, { tag });
      return bridge.enqueueMultipart({
        recordId,
        filePath,
        uploadId: checkpoint.uploadId,
        objectKey: checkpoint.objectKey,
        totalParts: checkpoint.totalParts,
        partSize: checkpoint.partSize,
        parts: pending.map((n) => new MultipartPartUrl(n, urls.get(n) as string)),
        completedParts: checkpoint.completedParts,
        extraHeaders: { 'Content-Type': 'application/octet-stream' },
      });
    },
  });
  return true;
}

/** One upload handed to the session: how its events are read and how it is enqueued. */
interface SessionUpload {
  readonly recordId: string;
  readonly onBytes: (sent: number, total: number) => void;
  /** The error text a cancelled upload fails with. */
  readonly cancelledCode: string;
  /** Sees the record's other events; settles `signal` on the one that ends this kind of upload. */
  readonly onEnd: (event: BackgroundUploadEvent, signal: OneShot) => void;
  readonly enqueue: (bridge: BackgroundUploadBridge) => Promise<void>;
}

/**
 * Listens before enqueueing, so an event the session sends at once is not missed, and marks the
 * record awaited for as long as the wait runs. The time-out leaves the upload running in the session.
 */
async function waitForSession(wait: BridgeWait, upload: SessionUpload): Promise<void> {
  const { recordId, onBytes, cancelledCode, onEnd } = upload;
  const bridge = BackgroundUploadBridge.instance;
  const signal = new OneShot();
  wait.awaited.add(recordId);
  const listening = bridge.events.listen(
    (event) => {
      if (event.recordId !== recordId || signal.done) return;
      if (event instanceof BackgroundUploadProgress) onBytes(event.bytesUploaded, event.totalBytes);
      else if (event instanceof BackgroundUploadFailure) signal.reject(new BackgroundUploadException(event.code, event.message));
      else if (event instanceof BackgroundUploadCancelled) signal.reject(new Error(`${cancelledCode}: ${recordId}`));
      else onEnd(event, signal);
    },
    { onError: (error) => signal.reject(error) },
  );
  try {
    await upload.enqueue(bridge);
    await wait.logEnqueue(recordId);
    await withTimeout(signal.promise, bridgeWaitMs, () => new _BridgeUploadStillRunning(recordId));
  } finally {
    listening.dispose();
    wait.awaited.delete(recordId);
  }
}

/** Lets the host drop a finished multipart result; a failure is retried by the next start's reconciliation. */
export async function acknowledgeMultipartBridgeComplete(recordId: string): Promise<void> {
  const bridge = locator.maybeFind(BackgroundUploadBridge);
  if (!bridge) return;
  try {
    await bridge.acknowledgePendingComplete(recordId);
    LoggerUtils.i(`后台 multipart 回执已清理: id=${recordId}`, { tag });
  } catch (error) {
    LoggerUtils.w(`multipart 后台回执 ACK 失败，下次启动会幂等重试: id=${recordId} ${String(error)}`, { tag, error });
  }
}

export async function loadActiveUploadTasks(): Promise<BackgroundUploadTaskState[]> {
  const bridge = locator.maybeFind(BackgroundUploadBridge);
  if (!bridge || !(await bridge.isAvailable())) return [];
  return bridge.listActiveTasks();
}

/** Settles once; later outcomes are ignored. */
class OneShot {
  done = false;
  #resolve!: () => void;
  #reject!: (error: unknown) => void;
  readonly promise = new Promise<void>((resolve, reject) => {
    this.#resolve = resolve;
    this.#reject = reject;
  });

  constructor() {
    // A waiter that already gave up must not turn a late failure into an unhandled rejection.
    this.promise.catch(() => {});
  }

  resolve(): void {
    if (this.done) return;
    this.done = true;
    this.#resolve();
  }

  reject(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.#reject(error);
  }
}
