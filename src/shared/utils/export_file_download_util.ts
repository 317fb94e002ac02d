/**
 * Downloads a document the server generated (a PDF report and the like) into the user's share
 * directory, under a name taken from the address, made safe and unique there.
 */
import { AxiosError } from 'axios';
import { type Disposable, noopDisposable } from '../../core/disposable';
import type { CancelToken } from '../../network/http_service';
import { failureKind } from '../../network/transport_failure';
import { basename, extname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { GuardedHttpClientFactory } from '../factories/guarded_http_client_factory';
import { AppPathService } from '../services/app_path_service';
import { LoggerUtils } from './logger_utils';

const TAG = 'ExportDownload';
const MAX_NAME_LENGTH = 180;
// A large export on a slow line may take minutes: only a wait this long without a byte fails it.
const RECEIVE_TIMEOUT_MS = 60_000;
const UNSAFE_CHARACTERS = /[\\/:*?"<>|]/g;

export interface ExportFileDownloadResult {
  filePath: string;
  fileName: string;
}

/** The last non-empty path segment of `url`, decoded; null when there is none. */
function lastPathSegment(url: string): string | null {
  if (url.trim() === '' || !URL.canParse(url)) return null;
  const segments = new URL(url).pathname.split('/').filter((s) => s !== '');
  const last = segments.at(-1);
  if (last === undefined) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A name without separators, reserved characters or runs of blanks; "" when nothing usable is left. */
function sanitize(name: string): string {
  const cleaned = basename(name.trim()).trim().replace(UNSAFE_CHARACTERS, '_').replace(/\s+/g, ' ').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return '';
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const extension = extname(cleaned);
  if (extension.length >= MAX_NAME_LENGTH) return cleaned;
  return cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

/** The stalled download's failure, told as the timeout it is rather than as a cancellation. */
function receiveTimeout(cause: unknown): AxiosError {
  const config = cause instanceof AxiosError ? cause.config : undefined;
  const failure = new AxiosError(`timeout of ${RECEIVE_TIMEOUT_MS}ms exceeded without data`, AxiosError.ETIMEDOUT, config);
  if (cause instanceof Error) failure.cause = cause;
  return failure;
}

function stemOf(name: string): string {
  return name.slice(0, name.length - extname(name).length);
}

export class ExportFileDownloadUtil {
  static async downloadExportFileToUserShareDirectory(options: {
    url: string;
    formatExtension: string;
    cancelToken?: CancelToken;
  }): Promise<ExportFileDownloadResult> {
    const directory = await AppPathService.instance.getUserShareFileDirectory();
    return ExportFileDownloadUtil.downloadExportFile(options.cancelToken, directory, options.formatExtension, options.url);
  }

  static async downloadExportFile(
    cancelToken: CancelToken | undefined,
    directory: string,
    formatExtension: string,
    url: string,
  ): Promise<ExportFileDownloadResult> {
    const fileName = await ExportFileDownloadUtil.#uniqueName(directory, ExportFileDownloadUtil.fileNameFor(url, formatExtension));
    const filePath = joinPath(directory, fileName);
    const files = platform().files;
    const client = GuardedHttpClientFactory.create();
    const started = clock().now();
    let bytes = 0;
    const stalled = new AbortController();
    let idle: Disposable = noopDisposable;
    const waitForData = () => {
      idle.dispose();
      idle = clock().setTimeout(() => stalled.abort(), RECEIVE_TIMEOUT_MS);
    };
    waitForData();
    LoggerUtils.i(`导出文件下载开始 format=${formatExtension}`, { tag: TAG });
    try {
      const response = await client.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal: cancelToken ? AbortSignal.any([cancelToken.signal, stalled.signal]) : stalled.signal,
        maxRedirects: 5,
        validateStatus: (status) => status >= 200 && status < 400,
        onDownloadProgress: (event) => {
          bytes = event.loaded;
          waitForData();
        },
      });
      const data = new Uint8Array(response.data);
      bytes = data.byteLength;
      // Written whole under a temporary name and renamed, so a failure leaves no partial file.
      await files.writeFileAtomic(filePath, data);
    } catch (e) {
      const failure = stalled.signal.aborted && !cancelToken?.isCancelled ? receiveTimeout(e) : e;
      const kind = failure instanceof AxiosError ? failureKind(failure) : 'unknown';
      const status = failure instanceof AxiosError ? (failure.response?.status ?? null) : null;
      LoggerUtils.w(`导出文件下载失败 type=${kind} status=${status} bytes=${bytes} elapsedMs=${clock().now() - started}`, { tag: TAG });
      throw failure;
    } finally {
      idle.dispose();
    }
    LoggerUtils.i(`导出文件下载完成 bytes=${bytes} elapsedMs=${clock().now() - started}`, { tag: TAG });
    return { filePath, fileName };
  }

  /** The file name a download of `url` is saved under, before it is made unique. */
  static fileNameFor(url: string, formatExtension: string): string {
    const segment = lastPathSegment(url);
    const sanitized = segment === null || segment.trim() === '' ? '' : sanitize(segment);
    const stem = sanitized === '' ? String(clock().now()) : stemOf(sanitized) || 'export';
    // The extension is the caller's, but it too must not carry a separator into the path.
    return `${stem}.${formatExtension.replace(UNSAFE_CHARACTERS, '_')}`;
  }

  static async #uniqueName(directory: string, name: string): Promise<string> {
    const files = platform().files;
    const extension = extname(name);
    const stem = stemOf(name) || 'export';
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? `${stem}${extension}` : `${stem}_${n}${extension}`;
      if (!(await files.exists(joinPath(directory, candidate)))) return candidate;
    }
  }
}
