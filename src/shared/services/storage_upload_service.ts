/**
 * Uploads one note picture as a storage asset (compress, presign, PUT to the presigned address,
 * complete) and deletes assets no longer needed. Copies made for an upload live in the app's
 * support storage, not the system's temporary directory: a note waiting for its picture must not
 * lose it to a temporary-file sweep.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiResult } from '../../network/api_result';
import { NetworkTimeoutConfig } from '../../network/network_timeout_config';
import type { HttpFiles } from '../../platform/http_files';
import { basename, dirname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { StorageApi } from '../api/storage_api';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { guessUploadContentType, NoteImageCompressor } from './note_image_compressor';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { errorText } from '../../core/error_text';

const tag = 'StorageUploadService';

const cameraCopyPrefix = 'note_cam_';

function noteImagesRoot(): string {
  return joinPath(platform().files.root('support'), 'note_images');
}

/** Where pending note pictures are kept until they are uploaded. */
async function noteImageDirectory(prefix: string): Promise<string> {
  const dir = joinPath(noteImagesRoot(), `${prefix}${crypto.randomUUID()}`);
  await platform().files.mkdir(dir, { recursive: true });
  return dir;
}

/** Where a camera capture waits for its upload. */
export function cameraCopyDirectory(): Promise<string> {
  return noteImageDirectory(cameraCopyPrefix);
}

/**
 * Deletes the camera copy a picture was uploaded from, once no stored note names it any more
 * (its uploaded copy took its place). Only a directory of our own camera copies goes, never
 * whatever a crafted path names.
 */
export async function deleteNoteCameraCopy(path: string): Promise<void> {
  const dir = dirname(path);
  if (dirname(dir) !== noteImagesRoot() || !basename(dir).startsWith(cameraCopyPrefix)) return;
  await platform()
    .files.delete(dir, { recursive: true })
    .catch(() => {});
}

export class NoteImageUploadSuccess {
  constructor(
    readonly assetId: string,
    readonly localPath: string,
  ) {}
}

/** A failure after the asset was created, so the caller can delete the orphan. */
export class NoteImageUploadException extends Error {
  constructor(
    message: string,
    readonly assetId: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'NoteImageUploadException';
  }

  override toString(): string {
    return `NoteImageUploadException(${this.assetId}): ${this.message}`;
  }
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('cancelled');
}

export class StorageUploadService {
  readonly uploadClient: () => StorageApi;
  readonly #httpFiles: () => HttpFiles;

  constructor(uploadClient: () => StorageApi = () => locator.find(StorageApi), httpFiles: () => HttpFiles = () => platform().httpFiles) {
    this.uploadClient = uploadClient;
    this.#httpFiles = httpFiles;
  }

  static get instance(): StorageUploadService {
    return locator.find(StorageUploadService);
  }

  async uploadNoteImageFile(
    clientFileId: string | null | undefined,
    localPath: string,
    options: { cancelToken?: AbortSignal; onAssetPrepared?: (assetId: string) => void; retainUploadFile?: boolean } = {},
  ): Promise<NoteImageUploadSuccess> {
    const { cancelToken, onAssetPrepared } = options;
    const retain = options.retainUploadFile ?? true;
    const files = platform().files;
    throwIfCancelled(cancelToken);
    if (!(await files.exists(localPath))) throw new Error(`图片文件不存在: ${localPath}`);
    const original = await files.readFile(localPath);
    if (original.length === 0) throw new Error(`图片文件为空: ${localPath}`);
    const name = basename(localPath);
    const compressed = await NoteImageCompressor.compress(original, guessUploadContentType(name), name);
    throwIfCancelled(cancelToken);
    const bytes = compressed.skipped ? original : compressed.bytes;
    const digest = bytesToHex(md5(bytes));
    const fileId = clientFileId ? clientFileId : crypto.randomUUID();

    let assetId: string | null = null;
    let copyDir: string | null = null;
    let uploadedPath = localPath;
    try {
      if (!compressed.skipped) {
        copyDir = await noteImageDirectory('note_img_');
        uploadedPath = joinPath(copyDir, compressed.fileName);
        await files.writeFile(uploadedPath, bytes);
        throwIfCancelled(cancelToken);
      }
      const presign = await this.uploadClient().presignUpload(fileId, digest, compressed.contentType, compressed.fileName, bytes.length);
      if (!presign.success || !presign.data) throw new Error(presign.message || 'Storage presign 失败');
      throwIfCancelled(cancelToken);
      assetId = presign.data.assetId;
      onAssetPrepared?.(assetId);
      await this.#put(presign.data.uploadUrl, presign.data.requiredHeaders, uploadedPath, bytes.length, cancelToken);
      throwIfCancelled(cancelToken);
      const done = await this.uploadClient().completeUpload(assetId);
      if (!done.success) throw new Error(done.message || 'Storage complete 失败');
      if (!retain && copyDir) await files.delete(copyDir, { recursive: true }).catch(() => {});
      // The source stays: a note may still name it until the caller has stored this result.
      return new NoteImageUploadSuccess(assetId, uploadedPath);
    } catch (error) {
      LoggerUtils.e(`笔记图片上传失败: ${String(error)}`, { tag, error });
      if (!retain && copyDir) await files.delete(copyDir, { recursive: true }).catch(() => {});
      if (assetId !== null) throw new NoteImageUploadException(errorText(error), assetId, { cause: error });
      throw error;
    }
  }

  /** Each id once, trimmed; nothing left means success without a call. */
  async deleteAssets(assetIds: readonly string[]): Promise<ApiResult<void>> {
    const ids = [...new Set(assetIds.map((id) => id.trim()).filter((id) => id !== ''))];
    if (ids.length === 0) return ApiResult.success<void>(undefined, { code: 0, message: 'success' });
    return this.uploadClient().deleteAssets(ids);
  }

  /**
   * The body streams from the file whose bytes were hashed, and the request carries the presigned
   * headers and nothing the signature did not cover. Like every public request it is refused
   * while the phone is on the recorder's hotspot.
   */
  async #put(url: string, requiredHeaders: Readonly<Record<string, string>>, path: string, length: number, signal: AbortSignal | undefined): Promise<void> {
    const scene = 'PUT note image asset';
    if (PublicNetworkGuardService.instance.shouldDeferPublicRequest(scene)) {
      throw new Error(`Public HTTP deferred during device hotspot session (${scene})`);
    }
    const timeouts = NetworkTimeoutConfig.getPresignedUrlUpload();
    const answer = await this.#httpFiles().putFile(url, path, {
      length,
      headers: { ...requiredHeaders },
      connectTimeoutMs: timeouts.connectMs,
      sendTimeoutMs: timeouts.sendMs,
      receiveTimeoutMs: timeouts.receiveMs,
      signal,
    });
    if (answer.status < 200 || answer.status > 299) throw new Error(`Storage PUT 失败, status=${answer.status}`);
  }
}
