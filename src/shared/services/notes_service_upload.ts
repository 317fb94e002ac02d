/**
 * The records-API side of one upload: presign, the PUT of the whole file to the presigned
 * address, completion, the status query that settles a lost answer, and the file's MD5.
 * `NotesService` offers these; the upload of one recording drives them.
 */
import type { ApiResult } from '../../network/api_result';
import type { CancelToken } from '../../network/http_service';
import { NetworkTimeoutConfig } from '../../network/network_timeout_config';
import { platform } from '../../platform/platform';
import type { NotesApi, PresignAnswer, UploadCompletion } from '../api/notes_api';
import type { UploadDescription } from '../api/upload_description';
import { clock } from '../../core/clock';
import { toBase64 } from '../../core/bytes';
import type { RecordStatusItem } from '../models/record_item';
import { CategoryRepository } from '../repositories/category_repository';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { ForegroundUploadSpeedGuard } from './foreground_upload_speed_guard';
import { isTransferError, tokenFollowing, transferErrorOf, UploadTransferError } from './upload_transfer_error';
import { enumText } from '../../core/model_enum';

const tag = 'NotesService';

/** The result of a PUT that did not fail. */
export const PresignedUploadOutcome = {
  confirmed: 'confirmed',
  responseUnconfirmed: 'responseUnconfirmed',
} as const;
/**
 * Shares its name with the constant above, so callers import one name for both the values and the
 * union 'confirmed' | 'responseUnconfirmed'.
 */
export type PresignedUploadOutcome = (typeof PresignedUploadOutcome)[keyof typeof PresignedUploadOutcome];

export function presignedUploadOutcomeText(outcome: PresignedUploadOutcome): string {
  return enumText('PresignedUploadOutcome', outcome);
}

/**
 * Runs one PUT attempt under the foreground speed guard: the guard gets the caller's token and
 * hands the request a token of its own and a byte callback. Without a guard the request runs as is.
 */
export type PresignedPutGuard = (
  options: { totalBytes: number; mayFail: boolean; cancelToken: CancelToken | null },
  request: (token: CancelToken, onBytes: (sent: number) => void) => Promise<number>,
) => Promise<number>;

/**
 * `sent` counts the bytes of the current attempt only. A retry sends the whole file again, so the
 * number may fall back between two calls.
 */
export interface PresignedUploadOptions {
  cancelToken?: CancelToken | null;
  onProgress?: (sent: number, total: number) => void;
}

/** Scheme, host, explicit port and path: the signature in the query never reaches a log. */
export function safePresignedUrlForLog(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '<invalid-presigned-url>';
  }
  if (url.hostname === '') return '<invalid-presigned-url>';
  return `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

/** A storage address for a log line: an address loses its query, anything else stays as it is. */
export function storageAddressForLog(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? safePresignedUrlForLog(address) : address;
}

export function contentTypeForUploadPath(path: string): string {
  const dot = path.lastIndexOf('.');
  // The dot must come after the last slash, so in `/a.b/file` the folder's dot is not taken for an
  // extension and the type falls back to `audio/mp4`. `/x/REC.WAV` gives `.wav`.
  const ext = dot > path.lastIndexOf('/') ? path.slice(dot).toLowerCase() : '';
  if (ext === '.opus' || ext === '.ogg') return 'audio/ogg';
  if (ext === '.wav') return 'audio/wav';
  if (ext === '.mp3') return 'audio/mpeg';
  return 'audio/mp4';
}

/**
 * Null means that no folder is sent with the completion: for a missing or blank id, and for the
 * folder of recordings with too little content. Otherwise the trimmed id is returned.
 */
export function resolveUploadCompleteFolderId(isEmptyContentFolder: boolean, requestedFolderId: string | null): string | null {
  const id = requestedFolderId?.trim() ?? '';
  return id !== '' && !isEmptyContentFolder ? id : null;
}

/**
 * Encodes the digest's bytes, not its hex letters: the pair `d4` becomes the byte 212 before
 * Base64 is applied. Non-hex text is logged and thrown, and an empty text gives an empty result.
 */
export function hexMd5ToBase64(hex: string): string {
  try {
    const bytes = new Uint8Array(Math.floor(hex.length / 2));
    for (let i = 0; i < bytes.length; i++) {
      const pair = hex.slice(i * 2, i * 2 + 2);
      // The pair is checked first because `parseInt` accepts a valid beginning: `1g` would
      // silently be read as 1.
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`FormatException: Invalid radix-16 number: ${pair}`);
      bytes[i] = parseInt(pair, 16);
    }
    return toBase64(bytes);
  } catch (error) {
    LoggerUtils.e(`将 MD5 转换为 Base64 失败: ${String(error)}`, { tag, error });
    throw error;
  }
}

/**
 * A missing file yields an empty string, whereas a digest that fails is logged and thrown, so
 * callers have to handle both.
 */
export async function calculateFileMd5(path: string): Promise<string> {
  const files = platform().files;
  if (!(await files.exists(path))) {
    LoggerUtils.e(`文件不存在: ${path}`, { tag });
    return '';
  }
  try {
    // The host streams the file through the digest; the page never holds its bytes.
    return (await files.digest(path, 'md5')).toLowerCase();
  } catch (error) {
    LoggerUtils.e(`计算文件 MD5 失败: ${String(error)}`, { tag, error });
    throw error;
  }
}

/**
 * Logs and returns the error without throwing it; the `throw` stays with the caller, where the
 * compiler can see that the path ends.
 */
function stateError(message: string): Error {
  LoggerUtils.e(message, { tag });
  return new Error(message);
}

async function fileSize(path: string): Promise<number | null> {
  return (await platform().files.stat(path))?.size ?? null;
}

/**
 * A receive time-out is retried only if part of the body was still unsent, since after a full body
 * the store may already hold the file. Kinds not named here, such as 'badResponse', are final.
 */
function isRetryable(error: UploadTransferError, bodyFullySent: boolean): boolean {
  if (error.kind === 'receiveTimeout') return !bodyFullySent;
  return error.kind === 'connectionTimeout' || error.kind === 'sendTimeout' || error.kind === 'connectionError';
}

/** The foreground speed guard of one PUT attempt. */
export const foregroundSpeedGuardedPut: PresignedPutGuard = (options, request) =>
  new ForegroundUploadSpeedGuard().run(
    (token, onProgress) => request(token, (sent) => onProgress(sent, options.totalBytes)),
    options.cancelToken ?? undefined,
    options.totalBytes,
    options.mayFail,
  );

/** The records-API side of uploads, over the client it is given. */
export class NotesUploadCalls {
  /**
   * All three are functions called at the moment of use, the guard once per attempt, so what they
   * return may change during the life of this object.
   */
  constructor(
    readonly client: () => NotesApi,
    readonly guard: () => PresignedPutGuard | null,
    readonly processPolicy: () => Promise<string | null>,
  ) {}

  /**
   * A refused presign is logged and returned like a good one, so the caller has to check `success`
   * and `data` before using the address.
   */
  async requestPresignedUrl(description: UploadDescription): Promise<ApiResult<PresignAnswer>> {
    LoggerUtils.i(`请求音频文件预签名: ${description.name}, MD5 (Base64): ${description.contentMd5}`, { tag });
    const result = await this.client().requestPresignedUrl(description);
    if (result.success && result.data) {
      LoggerUtils.i(`获取预签名 URL 成功: ${safePresignedUrlForLog(result.data.url)}, id: ${result.data.id}`, { tag });
    } else {
      LoggerUtils.e(`获取预签名 URL 失败: ${result.message}`, { tag });
    }
    return result;
  }

  /**
   * The single place where a failed upload is logged, whichever way `#upload` ended; the same
   * error is then thrown on, so callers can still read its kind and status.
   */
  async uploadFileToS3(contentMd5: string, path: string, presignedUrl: string, options: PresignedUploadOptions = {}): Promise<PresignedUploadOutcome> {
    try {
      return await this.#upload(contentMd5, path, presignedUrl, options);
    } catch (error) {
      LoggerUtils.e(`上传文件到预签名 URL 失败: ${String(error)}`, { tag, error });
      if (isTransferError(error)) {
        LoggerUtils.e(`type=${error.kind}, status=${error.status ?? ''}, body=${error.body ?? ''}`, { tag });
      }
      throw error;
    }
  }

  async #upload(contentMd5: string, path: string, presignedUrl: string, options: PresignedUploadOptions): Promise<PresignedUploadOutcome> {
    if (!(await platform().files.exists(path))) throw stateError(`文件不存在: ${path}`);
    // This first size is the reference for the whole upload: it sets the time-outs, each later
    // attempt is compared with it, and it decides whether the body was sent in full. An unreadable
    // size counts as 0 and is refused as empty.
    const size = (await fileSize(path)) ?? 0;
    if (size === 0) throw stateError(`文件为空，无法上传: ${path}`);
    const timeouts = NetworkTimeoutConfig.getPresignedUrlUpload({ fileSizeBytes: size });
    const safeUrl = safePresignedUrlForLog(presignedUrl);
    LoggerUtils.i(`开始上传文件到预签名 URL: ${safeUrl}, 文件大小: ${size} 字节`, { tag });
    LoggerUtils.i(`使用 Base64 MD5: ${contentMd5}, 文件大小: ${size} 字节`, { tag });
    LoggerUtils.i(`使用超时配置: ${timeouts.toString()}`, { tag });
    const callerToken = options.cancelToken ?? null;
    // `attempt` counts every PUT from 1 and `slowReconnects` those cut for slowness, so their
    // difference is the number of ordinary attempts.
    let attempt = 1;
    let slowReconnects = 0;
    for (;;) {
      const now = await fileSize(path);
      // Checked before each attempt, the first included, because a file of another size can no
      // longer match the MD5 sent in the header. A file that has vanished gives null and is
      // reported as 0.
      if (now !== size) throw new Error(`文件大小在预签名上传期间发生变化: ${path}, 原始: ${size}, 当前: ${now ?? 0}`);
      // Starts at 0 for each attempt; a count left from an earlier one could make a later receive
      // time-out look like a fully sent body.
      let sent = 0;
      const started = clock().now();
      // One PUT, which resolves only for status 200. Any other answer is turned into a
      // 'badResponse' error carrying status and body, so the code below deals with failures in a
      // single form.
      const request = async (token: CancelToken, onBytes: (sent: number) => void): Promise<number> => {
        let answer;
        try {
          answer = await platform().httpFiles.putFile(presignedUrl, path, {
            headers: { 'Content-Type': 'text/plain', 'content-md5': contentMd5 },
            connectTimeoutMs: timeouts.connectMs,
            sendTimeoutMs: timeouts.sendMs,
            receiveTimeoutMs: timeouts.receiveMs,
            signal: token.signal,
            // Each report serves three readers: `sent` for the decision after a failure, `onBytes`
            // for the guard's speed measurement, and the caller's own progress.
            onProgress: (bytes, total) => {
              sent = bytes;
              onBytes(bytes);
              options.onProgress?.(bytes, total);
            },
          });
        } catch (error) {
          throw transferErrorOf(error);
        }
        if (answer.status !== 200) {
          LoggerUtils.e(`文件上传失败, 状态码: ${answer.status}, 响应: ${answer.body}`, { tag });
          throw new UploadTransferError('badResponse', `S3 预签名上传失败, 状态码: ${answer.status}`, {
            status: answer.status,
            body: answer.body,
            bytesSent: sent,
          });
        }
        return answer.status;
      };
      try {
        const guard = this.guard();
        // `mayFail` is true only while no attempt has yet been cut as slow. Without a guard the
        // request runs on a token that follows the caller's, so cancelling still reaches the
        // transfer.
        const status = guard
          ? await guard({ totalBytes: size, mayFail: slowReconnects === 0, cancelToken: callerToken }, request).catch((e: unknown) => {
              throw transferErrorOf(e);
            })
          : await request(tokenFollowing(callerToken), () => {});
        LoggerUtils.i(
          `文件上传到预签名 URL 成功, 状态码: ${status}, attempt=${attempt}, slowReconnects=${slowReconnects}, elapsedMs=${clock().now() - started}`,
          { tag },
        );
        return PresignedUploadOutcome.confirmed;
      } catch (error) {
        const elapsed = clock().now() - started;
        if (error instanceof Error && error.name === 'SlowUploadException') {
          const policy = (await this.processPolicy()) ?? 'null';
          LoggerUtils.w(`单 PUT 前台低速，取消并换连接重发: ${String(error)} attempt=${attempt} elapsedMs=${elapsed} procPolicy=${policy}`, {
            tag,
          });
          // Both counters grow, so the ordinary retry remains available, and the new connection is
          // tried at once without the one-second pause.
          slowReconnects++;
          attempt++;
          continue;
        }
        if (!isTransferError(error)) throw error;
        const fullySent = sent >= size;
        LoggerUtils.w(`预签名 PUT 异常: type=${error.kind}, attempt=${attempt}, sent=${sent}/${size}, bodyFullySent=${fullySent}, elapsedMs=${elapsed}`, {
          tag,
        });
        // The store may have the file although its answer was lost, so this counts as an outcome
        // rather than an error, and the caller settles it through completion or the status query.
        if (error.kind === 'receiveTimeout' && fullySent) {
          LoggerUtils.w('预签名 PUT 请求体已完整发出但响应超时，交由 complete/status 确认结果', { tag });
          return PresignedUploadOutcome.responseUnconfirmed;
        }
        // Allows one ordinary retry. A connection error on attempt 1 gives 1 - 0 = 1 and is
        // retried; on attempt 2 the result is 2 and the error is thrown. A cancelled caller gets
        // no retry, whatever the kind.
        if (attempt - slowReconnects < 2 && !callerToken?.isCancelled && isRetryable(error, fullySent)) {
          LoggerUtils.w(`预签名 PUT 将复用同一 URL 重试: nextAttempt=${attempt + 1}`, { tag });
          await clock().delay(1000);
          attempt++;
          continue;
        }
        throw error;
      }
    }
  }

  async completeUpload(folderId: string | null, recordId: string): Promise<ApiResult<UploadCompletion>> {
    const requested = folderId?.trim() ?? '';
    let folder: string | null = null;
    if (requested !== '') {
      // The repository may not be registered, or may not know the id; the folder then counts as an
      // ordinary one and its id is sent.
      const category = locator.maybeFind(CategoryRepository)?.findCategoryForSelection(requested);
      const emptyContent = category?.isEmptyContentEntry ?? false;
      if (emptyContent) LoggerUtils.i(`上传完成接口忽略内容不足文件夹: requested_folder_id=${requested}`, { tag });
      folder = resolveUploadCompleteFolderId(emptyContent, requested);
    }
    LoggerUtils.i(`调用上传完成接口: id=${recordId}, folder_id=${folder}, requested_folder_id=${folderId}, showLoading=false`, { tag });
    const result = await this.client().completeUpload(folder, recordId);
    if (result.success) {
      LoggerUtils.i(`上传完成接口调用成功: id=${recordId}, s3_url=${storageAddressForLog(result.data?.s3_url ?? '')}, status=${result.data?.status ?? ''}`, {
        tag,
      });
    } else {
      LoggerUtils.e(`调用上传完成接口失败: id=${recordId}, 错误: ${result.message}`, { tag });
    }
    return result;
  }

  /**
   * Hands back the client's answer unchanged, failures included, and asks for all the ids in one
   * call.
   */
  getRecordStatus(recordIds: readonly string[]): Promise<ApiResult<RecordStatusItem[]>> {
    LoggerUtils.i(`查询录音状态: ids=[${recordIds.join(', ')}]`, { tag });
    return this.client().getRecordStatus(recordIds);
  }
}
