/**
 * Multipart uploads in the foreground: part size, the checkpoint of every stored part (so an
 * interrupted upload resumes with the parts still missing), presigning five parts at a time,
 * part PUTs with retries, progress and the completion call.
 */
import type { CancelToken } from '../../network/http_service';
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { MultipartUploadApi, type UploadedPart } from '../api/multipart_upload_api';
import { locator } from '../../core/locator';
import { retryUntil } from '../../core/retry';
import { isJsonObject } from '../../core/json_read';
import { ResumeCheckpoint } from '../models/resume_checkpoint';
import { LoggerUtils } from '../utils/logger_utils';
import { ForegroundUploadStallService } from './foreground_upload_stall_service';
import { MultipartUploadProgressService } from './multipart_upload_progress_service';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { isTransferError, tokenFollowing, transferErrorOf, UploadTransferError } from './upload_transfer_error';

const tag = 'ResumableUploadService';
/**
 * With 12 parts pending this makes three presign calls, for 5, 5 and 2 parts, each just before its
 * parts are sent.
 */
const presignBatchSize = 5;
/**
 * Counts the first send too, so a part is repeated at most twice.
 */
const maxPartAttempts = 3;
/** A failed part waits longer each time: 3 s after its first failure, 6 s after its second. */
const pauseSecondsAfter = (failures: number): number => 3 * failures;
const minPartSize = 8 * 1024 * 1024;
const maxPartSize = 16 * 1024 * 1024;

/**
 * Runs one part PUT under the foreground stall watchdog, which hands the request a token of its
 * own (tied to the caller's) and a byte callback. Without a watchdog the request runs as is.
 */
export type PartUploadGuard = (
  cancelToken: CancelToken | null,
  request: (token: CancelToken, onBytes: (sent: number) => void) => Promise<string>,
) => Promise<string>;

/**
 * Parts are numbered from 1 to totalParts and each spans partSize bytes, the last one less. Both
 * values have to fit the file and the upload opened under uploadId, since they decide which byte
 * range each number stands for.
 */
export interface MultipartUploadRequest {
  cancelToken?: CancelToken | null;
  filePath: string;
  objectKey: string;
  onProgress?: (fraction: number) => void;
  partSize: number;
  recordId: string;
  totalParts: number;
  uploadId: string;
}

/**
 * The kind 'cancel' matters more than the text: the retry loop recognises it and gives up at once.
 */
function cancelled(): UploadTransferError {
  return new UploadTransferError('cancel', 'Upload cancelled');
}

export class ResumableUploadService {
  /** The stall watchdog of part PUTs; null sends them unwatched. */
  partGuard: PartUploadGuard | null = (cancelToken, request) =>
    new ForegroundUploadStallService().run((token, onProgress) => request(token, (sent) => onProgress(sent)), cancelToken ?? undefined);

  /**
   * The API is looked up at each call rather than at construction, so the service can be created
   * before the API is registered.
   */
  constructor(readonly api: () => MultipartUploadApi = () => locator.find(MultipartUploadApi)) {}

  static get instance(): ResumableUploadService {
    return locator.findOrPut(ResumableUploadService, () => new ResumableUploadService());
  }

  /**
   * A third of the file, held between 8 and 16 MiB: 20 MiB gets 8 MiB parts, 27 MiB gets 9 and 100
   * MiB gets 16. Only files between 24 and 48 MiB are really cut into thirds.
   */
  static calculatePartSize(fileSize: number): number {
    return Math.min(maxPartSize, Math.max(minPartSize, Math.floor(fileSize / 3)));
  }

  calculatePartSize(fileSize: number): number {
    return ResumableUploadService.calculatePartSize(fileSize);
  }

  /**
   * Gives uploadFile its starting point: the stored checkpoint if it describes this very upload,
   * otherwise an empty one that overwrites it. A part count of zero or less is refused before
   * anything is read or stored.
   */
  async prepareCheckpoint(objectKey: string, partSize: number, recordId: string, totalParts: number, uploadId: string): Promise<ResumeCheckpoint> {
    if (totalParts <= 0) {
      LoggerUtils.e(`分片数无效，拒绝上传: totalParts=${totalParts}, recordId=${recordId}, partSize=${partSize}`, { tag });
      throw new Error(`Invalid multipart upload: totalParts=${totalParts}`);
    }
    const stored = this.getCheckpoint(recordId);
    // All four values must match. ETags belong to one upload, and with another part size the same
    // number means other bytes: part 2 starts at 8 MiB in one cut and at 10 MiB in another.
    if (stored && stored.uploadId === uploadId && stored.objectKey === objectKey && stored.totalParts === totalParts && stored.partSize === partSize) {
      return stored;
    }
    const fresh = new ResumeCheckpoint(uploadId, objectKey, totalParts, partSize);
    await this.saveCheckpoint(recordId, fresh);
    return fresh;
  }

  /**
   * Absent, empty and unreadable entries all give null, which makes the upload start from its
   * first part instead of failing. An unreadable entry stays stored until the next save or clear.
   */
  getCheckpoint(recordId: string): ResumeCheckpoint | null {
    try {
      const text = platform().preferences.getString(PreferenceKeys.multipartUploadKey(recordId));
      if (!text) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new Error('checkpoint is not an object');
      return ResumeCheckpoint.fromJson(json);
    } catch (error) {
      LoggerUtils.w(`读取检查点失败，将忽略: ${String(error)}`, { tag });
      return null;
    }
  }

  async clearCheckpoint(recordId: string): Promise<void> {
    try {
      await platform().preferences.remove(PreferenceKeys.multipartUploadKey(recordId));
      LoggerUtils.i(`检查点已清除: recordId=${recordId}`, { tag });
    } catch (error) {
      LoggerUtils.w(`清除检查点失败: ${String(error)}`, { tag });
    }
  }

  /**
   * A failed save is only logged: the running upload goes on, but a later one may have to send
   * those parts again.
   */
  async saveCheckpoint(recordId: string, checkpoint: ResumeCheckpoint): Promise<void> {
    try {
      await platform().preferences.setString(PreferenceKeys.multipartUploadKey(recordId), checkpoint.toJsonString());
    } catch (error) {
      LoggerUtils.w(`保存检查点失败: ${String(error)}`, { tag });
    }
  }

  /**
   * Returns a URL for every requested part or throws, so a batch never starts with a part that
   * cannot be sent. An empty request makes no call.
   */
  async presignParts(objectKey: string, partNumbers: readonly number[], recordId: string, uploadId: string): Promise<Map<number, string>> {
    const urls = new Map<number, string>();
    if (partNumbers.length === 0) return urls;
    const result = await this.api().presignParts(objectKey, partNumbers, recordId, uploadId);
    if (!result.success || !result.data) throw new Error(`预签名分片 URL 失败: ${result.message}`);
    for (const entry of result.data) {
      const n = entry.part_number;
      // Malformed entries are skipped rather than reported here; their parts then show up as
      // missing below. The order of the answer plays no role.
      if (typeof n === 'number' && typeof entry.url === 'string' && entry.url !== '') urls.set(Math.trunc(n), entry.url);
    }
    const missing = partNumbers.filter((n) => !urls.has(n));
    if (missing.length > 0) throw new Error(`分片 ${missing.join(',')} 的预签名 URL 为空`);
    return urls;
  }

  /**
   * Sends the pending parts one at a time in batches, then asks the server to join them. Any
   * failure is thrown with the checkpoint left in place, so a later call with the same upload
   * continues with what is missing.
   */
  async uploadFile(request: MultipartUploadRequest): Promise<void> {
    const { cancelToken = null, filePath, objectKey, onProgress, partSize, recordId, totalParts, uploadId } = request;
    LoggerUtils.i(`开始分片上传: recordId=${recordId}, uploadId=${uploadId}, totalParts=${totalParts}, partSize=${partSize}`, { tag });
    let checkpoint = await this.prepareCheckpoint(objectKey, partSize, recordId, totalParts, uploadId);
    // Taken once, before the loop. Completed parts go into new checkpoints and do not shorten this
    // list while it is walked.
    const pending = checkpoint.pendingPartNumbers;
    const fileLength = (await platform().files.stat(filePath))?.size ?? 0;
    const progress = new MultipartUploadProgressService(checkpoint.completedParts.keys(), fileLength, partSize);
    // Reported before the first send, so a resumed upload shows the parts already stored instead
    // of starting at zero.
    onProgress?.(progress.progress);
    LoggerUtils.i(`待上传分片 ${pending.length}/${totalParts}，已完成 ${checkpoint.completedParts.size}`, { tag });
    for (let start = 0; start < pending.length; start += presignBatchSize) {
      // Catches a cancellation between requests; one that comes during a PUT reaches it through
      // the token.
      if (cancelToken?.isCancelled) throw cancelled();
      const batch = pending.slice(start, start + presignBatchSize);
      LoggerUtils.i(`预签名分片批次: ${batch.join(',')}`, { tag });
      const urls = await this.presignParts(objectKey, batch, recordId, uploadId);
      for (const partNumber of batch) {
        if (cancelToken?.isCancelled) throw cancelled();
        const url = urls.get(partNumber);
        if (!url) throw new Error(`分片 ${partNumber} 的预签名 URL 为空`);
        const range = this._readFilePart(fileLength, partNumber, partSize);
        const etag = await this.#uploadWithRetries(url, filePath, range, partNumber, cancelToken, (sent) => {
          onProgress?.(progress.updatePart(partNumber, sent));
        });
        // The completion call needs an ETag for each part. This check lies outside the retry loop,
        // so the upload ends here, and the part is not recorded as stored.
        if (etag === '') throw new Error(`分片 ${partNumber} 上传后 ETag 为空，视为上传失败`);
        checkpoint = checkpoint.withPart(partNumber, etag);
        // Saved before the next part starts, so an interruption costs at most the part then under
        // way.
        await this.saveCheckpoint(recordId, checkpoint);
        progress.completePart(partNumber);
        // Zero further bytes after completion simply read back the fraction, with this part
        // counted in full.
        const fraction = progress.updatePart(partNumber, 0);
        onProgress?.(fraction);
        LoggerUtils.i(`分片 ${partNumber} 上传成功: etag=${etag}, 进度 ${(fraction * 100).toFixed(1)}%`, { tag });
      }
    }
    LoggerUtils.i(`所有分片上传完毕，调用 complete: recordId=${recordId}`, { tag });
    // A resumed upload can add parts out of order: with 1 and 3 stored, 2 and 4 come in later.
    // Sorting by number puts them back into file order for the completion call.
    const parts: UploadedPart[] = [...checkpoint.completedParts].sort(([a], [b]) => a - b).map(([part_number, etag]) => ({ part_number, etag }));
    const result = await this.api().completeMultipartUpload(objectKey, parts, recordId, uploadId);
    // The checkpoint is still stored at this point, so a later call finds no pending part and goes
    // straight to completion.
    if (!result.success) throw new Error(`完成分片上传失败: ${result.message}`);
    await this.clearCheckpoint(recordId);
    LoggerUtils.i(`分片上传流程完成: recordId=${recordId}`, { tag });
  }

  /** Where part N lies in the file; the host reads that range itself, so no part is held here. */
  _readFilePart(fileLength: number, partNumber: number, partSize: number): { offset: number; length: number } {
    // Part numbers start at 1. In a 20 MiB file with 8 MiB parts, part 3 begins at 16 MiB and is 4
    // MiB long; a part beyond the end gets length 0 instead of a negative one.
    const offset = (partNumber - 1) * partSize;
    return { offset, length: Math.max(0, Math.min(partSize, fileLength - offset)) };
  }

  /**
   * Wraps a single part PUT: an ETag ends the loop, null asks for another attempt after the pause,
   * and a throw ends the whole upload.
   */
  async #uploadWithRetries(
    url: string,
    filePath: string,
    range: { offset: number; length: number },
    partNumber: number,
    cancelToken: CancelToken | null,
    onSent: (sent: number) => void,
  ): Promise<string> {
    const etag = await retryUntil({ attempts: maxPartAttempts, pauseMs: (missed) => pauseSecondsAfter(missed) * 1000 }, async (attempt) => {
      try {
        return await this._uploadPart(url, filePath, range, cancelToken, onSent);
      } catch (error) {
        // Tested before the attempt count, so a cancellation is neither repeated nor logged as a
        // failed part. The caller's token is checked as well, since the error may carry another
        // kind.
        if (cancelToken?.isCancelled || isTransferError(error, 'cancel')) throw error;
        if (attempt >= maxPartAttempts) {
          LoggerUtils.e(`分片 ${partNumber} 上传失败，已达 ${maxPartAttempts} 次上限: ${String(error)}`, { tag, error });
          throw error;
        }
        LoggerUtils.w(`分片 ${partNumber} 第 ${attempt}/${maxPartAttempts} 次上传失败: ${String(error)}，${pauseSecondsAfter(attempt)}s 后重试`, { tag });
        return null;
      }
    });
    // The last attempt throws its failure, so every way out of the loop without one has an etag.
    return etag as string;
  }

  /**
   * Waits for the public network, then runs one PUT, under the watchdog if there is one. Each
   * attempt passes through here again and so gets a fresh token and a fresh wait.
   */
  async _uploadPart(
    url: string,
    filePath: string,
    range: { offset: number; length: number },
    cancelToken: CancelToken | null,
    onSent: (sent: number) => void,
  ): Promise<string> {
    // Comes before the guard is started, so time spent waiting on the hotspot is not watched as a
    // stalled transfer.
    await this.#heldWhileOnHotspot(cancelToken);
    const request = async (token: CancelToken, onBytes: (sent: number) => void): Promise<string> => {
      let answer;
      try {
        answer = await platform().httpFiles.putFile(url, filePath, {
          offset: range.offset,
          length: range.length,
          headers: { 'Content-Type': 'application/octet-stream' },
          connectTimeoutMs: 30_000,
          sendTimeoutMs: 900_000,
          receiveTimeoutMs: 30_000,
          signal: token.signal,
          onProgress: (sent) => {
            // Late byte reports of a cancelled attempt are dropped, so they feed neither the
            // watchdog nor the progress of the attempt that follows.
            if (token.isCancelled) return;
            onBytes(sent);
            onSent(sent);
          },
        });
      } catch (error) {
        throw transferErrorOf(error);
      }
      // An error status arrives as a normal answer, not as an exception. Throwing it here lets the
      // retry loop treat it like a broken connection.
      if (answer.status < 200 || answer.status > 299) {
        throw new UploadTransferError('badResponse', `分片上传失败, 状态码: ${answer.status}`, { status: answer.status, body: answer.body });
      }
      // A missing ETag becomes empty text, which uploadFile rejects; null would mean "try again"
      // to the retry loop.
      return answer.etag ?? '';
    };
    const guard = this.partGuard;
    // The request still gets a token tied to the caller's, so cancelling works without a watchdog
    // too.
    if (!guard) return request(tokenFollowing(cancelToken), () => {});
    return guard(cancelToken, request).catch((error: unknown) => {
      throw transferErrorOf(error);
    });
  }

  /** Part PUTs wait while the phone is joined to the recorder's hotspot, like the API's requests. */
  async #heldWhileOnHotspot(cancelToken: CancelToken | null): Promise<void> {
    const guard = locator.maybeFind(PublicNetworkGuardService);
    if (!guard || guard.isPublicInternetAllowed) return;
    await new Promise<void>((resolve, reject) => {
      const sub = guard.publicInternetAllowed.listen(() => done(resolve));
      const onAbort = () => done(() => reject(cancelled()));
      // Whichever comes first, the notification or the abort, removes both listeners before
      // settling, so repeated waits leave nothing behind on the guard or on the caller's signal.
      const done = (then: () => void) => {
        sub.dispose();
        cancelToken?.signal.removeEventListener('abort', onAbort);
        then();
      };
      cancelToken?.signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}
