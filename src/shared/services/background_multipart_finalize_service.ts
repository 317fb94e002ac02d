/**
 * Completes on the server a multipart upload whose parts the native background session stored.
 * One record's completion runs once at a time: the relay, the start-up reconciliation and a
 * foreground waiter may all hold the same parts-complete result.
 */
import { MultipartUploadApi, type UploadedPart } from '../api/multipart_upload_api';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { BackgroundUploadBridge } from './background_upload_bridge';
import { ResumableUploadService } from './resumable_upload_service';

const tag = 'BackgroundMultipartFinalize';

/** What a parts-complete result of the native session carries. */
export interface MultipartPartsCompleteResult {
  readonly recordId: string;
  readonly uploadId: string;
  readonly objectKey: string;
  readonly parts: readonly { readonly partNumber: number; readonly etag: string }[];
  readonly multipartCommitted: boolean;
}

/**
 * Thrown values need not be errors, so anything without a stack is logged as its string form.
 */
function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : String(error);
}

export class BackgroundMultipartFinalizeService {
  /**
   * Running attempts by record id. An entry lives only until its attempt settles, so a failed
   * record can be tried again later.
   */
  readonly #inProgress = new Map<string, Promise<boolean>>();

  /**
   * Everyone must use this shared instance, since the map above can only join attempts made
   * through the same object.
   */
  static get instance(): BackgroundMultipartFinalizeService {
    return locator.findOrPut(BackgroundMultipartFinalizeService, () => new BackgroundMultipartFinalizeService());
  }

  /** True when the multipart upload is complete on the server (or already was); never raises. */
  finalize(event: MultipartPartsCompleteResult): Promise<boolean> {
    const running = this.#inProgress.get(event.recordId);
    if (running) return running;
    const attempt = this.#finalize(event).finally(() => {
      // Removes the entry only if it is still this attempt's own, so a later attempt under the
      // same id would not be dropped.
      if (this.#inProgress.get(event.recordId) === attempt) this.#inProgress.delete(event.recordId);
    });
    // Stored before control returns to the caller, with no await since the lookup, so a second
    // call for this record cannot slip in between.
    this.#inProgress.set(event.recordId, attempt);
    return attempt;
  }

  async #finalize(event: MultipartPartsCompleteResult): Promise<boolean> {
    const id = event.recordId;
    // Without these fields the server call cannot name the upload or its parts. The result is
    // turned down before any checkpoint is touched.
    if (id === '' || event.uploadId === '' || event.objectKey === '' || event.parts.length === 0) {
      LoggerUtils.w(`分片完成回执缺少必要字段: id=${id}`, { tag });
      return false;
    }
    const resumable = ResumableUploadService.instance;
    // Comes before the check of the single parts, because nothing is sent to the server on this
    // path.
    if (event.multipartCommitted) {
      LoggerUtils.i(`分片已由后台会话在服务端合并，仅剩业务收尾: id=${id}`, { tag });
      await resumable.clearCheckpoint(id);
      return true;
    }
    // Keyed by part number, so a part delivered twice is sent once, with the last ETag: 1/a
    // followed by 1/b leaves 1/b.
    const etags = new Map<number, string>();
    for (const part of event.parts) {
      if (part.partNumber < 1 || part.etag === '') {
        LoggerUtils.w(`分片完成回执非法: id=${id} part=${part.partNumber}`, { tag });
        return false;
      }
      etags.set(part.partNumber, part.etag);
    }
    // Parts may arrive in any order, and the request lists them ascending: 3, 1, 2 becomes 1, 2,
    // 3. The numeric comparison matters from ten parts on, since a text sort would put 10 before
    // 2.
    const parts: UploadedPart[] = [...etags.entries()].sort(([a], [b]) => a - b).map(([partNumber, etag]) => ({ part_number: partNumber, etag }));
    try {
      const result = await locator.find(MultipartUploadApi).completeMultipartUpload(event.objectKey, parts, id, event.uploadId);
      if (!result.success) {
        LoggerUtils.w(`后台分片合并失败: id=${id} msg=${result.message}`, { tag });
        return false;
      }
      // Cleared only after the server has confirmed. On a refusal or an error the checkpoint stays
      // for another attempt.
      await resumable.clearCheckpoint(id);
      const bridge = locator.maybeFind(BackgroundUploadBridge);
      if (bridge) {
        // Has its own try because the upload is already complete on the server: failing to tell
        // the session must not turn the answer into false.
        try {
          await bridge.markMultipartCommitted(id);
        } catch (error) {
          LoggerUtils.w(`markMultipartCommitted 失败: id=${id} error=${String(error)}`, { tag, error });
        }
      }
      LoggerUtils.i(`后台分片合并成功: id=${id} parts=${parts.length}`, { tag });
      return true;
    } catch (error) {
      LoggerUtils.e(`后台分片合并异常: id=${id} error=${String(error)}`, { tag, error });
      LoggerUtils.d(`后台分片合并异常堆栈: ${stackOf(error)}`, { tag });
      return false;
    }
  }
}
