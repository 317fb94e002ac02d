/**
 * Where a recording's audio file lives on the phone, and fetching it from the cloud when it is
 * nowhere. A record's stored path can go stale (the app's data root moves between installs and
 * restores, uploads rename files after their server id), so a lookup tries every place the file
 * can be in before anyone decides to pull or record it again.
 */
import type { HttpFiles } from '../../platform/http_files';
import { platform } from '../../platform/platform';
import { basename, extname, joinPath } from '../../platform/paths';
import { SourceTypeConstants } from '../constants/source_type_constants';
import { locator } from '../../core/locator';
import type { RecordItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';
import { AppPathService } from './app_path_service';
import { UserService } from './user_service';
import { localDateText, localTimeText } from '../../core/local_date_text';

const tag = 'AudioFileService';
const containerMarker = 'Library/Application Support/';
const downloadPartSuffix = '.download.part';
const knownAudioExtensions = new Set(['.aac', '.flac', '.m4a', '.mp3', '.mp4', '.ogg', '.opus', '.wav', '.webm']);
/** Downloads come from object storage: a silent or unreachable server must not hold a download forever. */
export const audioDownloadConnectTimeoutMs = 30_000;
export const audioDownloadReceiveIdleTimeoutMs = 60_000;

export type DownloadProgress = (received: number, total: number) => void;

/** A name that stays one file inside the folder it is joined to. */
function plainName(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || /[/\\\0]/.test(trimmed)) return null;
  return trimmed;
}

/** "audio_YYYY_MM_DD_HH_mm_ss.m4a" in the local time of `at`: the name of a phone recording started then. */
export function recordingFileNameAt(at: Date): string {
  return `audio_${localDateText(at, '_')}_${localTimeText(at, { separator: '_' })}.m4a`;
}

/**
 * Record ids name files (`<id>.m4a`, `<id>.opus`). The server's ids come from outside, so only
 * letters, digits, "_" and "-" are taken: anything else could name a file elsewhere.
 */
export function isSafeFileId(id: string | null | undefined): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]+$/.test(id);
}

function isWaveform(path: string): boolean {
  const ext = extname(path).toLowerCase();
  return ext === '.wave' || ext === '.wave200';
}

function stem(name: string): string {
  const ext = extname(name);
  return ext ? name.slice(0, -ext.length) : name;
}

/** A stale path can point anywhere, even where the files port refuses to look. */
export async function fileHoldsBytes(path: string): Promise<boolean> {
  try {
    const stat = await platform().files.stat(path);
    return stat?.type === 'file' && stat.size > 0;
  } catch {
    return false;
  }
}

/** One running download: its result, and everyone currently waiting for its progress. */
class _AudioDownloadInFlight {
  result!: Promise<string | null>;
  readonly #callbacks: DownloadProgress[] = [];

  constructor(first: DownloadProgress | undefined) {
    if (first) this.#callbacks.push(first);
  }

  addProgressCallback(callback: DownloadProgress | undefined): void {
    if (callback) this.#callbacks.push(callback);
  }

  removeProgressCallback(callback: DownloadProgress | undefined): void {
    if (!callback) return;
    const at = this.#callbacks.indexOf(callback);
    if (at >= 0) this.#callbacks.splice(at, 1);
  }

  notifyProgress(received: number, total: number): void {
    for (const callback of [...this.#callbacks]) {
      try {
        callback(received, total);
      } catch {
        // One caller's broken progress display must not stop the download or the others' updates.
      }
    }
  }
}

export interface AudioFileServiceOptions {
  /** The host's file transfers; the platform's by default. */
  httpFiles?: () => HttpFiles;
}

export class AudioFileService {
  readonly #httpFiles: () => HttpFiles;
  #batchDepth = 0;
  #fileNameIndex: Map<string, string> | null = null;
  readonly #downloads = new Map<string, _AudioDownloadInFlight>();

  constructor(options: AudioFileServiceOptions = {}) {
    this.#httpFiles = options.httpFiles ?? (() => platform().httpFiles);
  }

  static get instance(): AudioFileService {
    return locator.findOrPut(AudioFileService, () => new AudioFileService());
  }

  getUserAudioDirectory(): Promise<string> {
    return this.getUserAudioDirectoryInternal();
  }

  getUserAudioDirectoryInternal(): Promise<string> {
    return AppPathService.instance.getUserAudioDirectory(UserService.instance.getCurrentUserKey());
  }

  #deviceAudioDirectory(): Promise<string> {
    return AppPathService.instance.getUserDeviceAudioDirectory(UserService.instance.getCurrentUserKey());
  }

  /** The path of an existing, non-empty audio file of the record, or none. Never throws. */
  async resolveLocalAudioPath(record: RecordItem): Promise<string | null> {
    try {
      const stored = record.localLocation?.trim() ?? '';
      const found = await this._resolveFromCandidates(record);
      if (found) return found;
      if (stored !== '') {
        const rebased = this.rebaseToCurrentContainer(stored);
        if (rebased && (await this._firstExistingNonEmptyPath([rebased]))) {
          LoggerUtils.i(`容器路径已重定位: ${basename(rebased)}`, { tag });
          return rebased;
        }
      }
      if (record.sourceType === 'device') {
        const fromDevice = await this._resolveFromDeviceAudioDir(record);
        if (fromDevice) return fromDevice;
      }
      const byId = await this._resolveFromItemId(record);
      if (byId) return byId;
      return await this._resolveFromRecordingDate(record);
    } catch (error) {
      LoggerUtils.w(`resolveLocalAudioPath failed id=${record.id}: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async _resolveFromCandidates(record: RecordItem): Promise<string | null> {
    const stored = record.localLocation?.trim() ?? '';
    const audioDir = await this.getUserAudioDirectory();
    const candidates: string[] = [stored];
    const name = plainName(record.name);
    if (name) candidates.push(joinPath(audioDir, name));
    const storedName = stored ? plainName(basename(stored)) : null;
    if (storedName) candidates.push(joinPath(audioDir, storedName));
    return this._firstExistingNonEmptyPath(candidates);
  }

  /** A stored absolute path from an earlier application container, moved below today's data root. */
  rebaseToCurrentContainer(path: string): string | null {
    const at = path.indexOf(containerMarker);
    if (at < 0) return null;
    const rest = path.slice(at + containerMarker.length);
    // The rest must stay below the data root once joined.
    if (rest.split('/').includes('..')) return null;
    const rebased = joinPath(AppPathService.instance.getAppDataRoot(), rest);
    return rebased === path ? null : rebased;
  }

  async _resolveFromDeviceAudioDir(record: RecordItem): Promise<string | null> {
    try {
      const dir = await this.#deviceAudioDirectory();
      const stored = record.localLocation?.trim() ?? '';
      const names = [plainName(record.name), stored ? plainName(basename(stored)) : null, plainName(record.originName)];
      return await this._firstExistingNonEmptyPath(names.filter((n): n is string => n !== null).map((n) => joinPath(dir, n)));
    } catch {
      return null;
    }
  }

  async _resolveFromItemId(record: RecordItem): Promise<string | null> {
    const path = await this.findAudioFileById(record.id);
    return path ? this._firstExistingNonEmptyPath([path]) : null;
  }

  async _resolveFromRecordingDate(record: RecordItem): Promise<string | null> {
    if (!SourceTypeConstants.isRecordingSource(record.sourceType) || !record.date?.trim()) return null;
    const name = this.deriveRecordingFileName(record.date);
    if (!name) return null;
    return this._firstExistingNonEmptyPath([joinPath(await this.getUserAudioDirectory(), name)]);
  }

  /** The name the phone recording session gives a recording started at that time. */
  deriveRecordingFileName(date: string): string | null {
    const text = date.trim();
    // Only ISO 8601 date-times; the looser forms `Date` also reads are not dates the app writes.
    if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return null;
    const at = new Date(text.replace(' ', 'T'));
    if (Number.isNaN(at.getTime())) return null;
    return recordingFileNameAt(at);
  }

  /** The first path that is a non-empty file and no waveform; none when none is. */
  async _firstExistingNonEmptyPath(paths: readonly (string | null | undefined)[]): Promise<string | null> {
    for (const path of paths) {
      if (!path) continue;
      if (isWaveform(path)) continue;
      if (await fileHoldsBytes(path)) return path;
    }
    return null;
  }

  /** The audio file named after the record id, in the audio folder or as recorder audio. Never throws. */
  async findAudioFileById(id: string): Promise<string | null> {
    try {
      if (!isSafeFileId(id)) return null;
      const index = this.#fileNameIndex;
      if (this.#batchDepth > 0 && index) {
        const hit = index.get(id);
        if (hit === undefined) return await this._findOpusInDeviceAudioByItemId(id);
        return await this._firstExistingNonEmptyPath([hit]);
      }
      const dir = await this.getUserAudioDirectory();
      for (const name of await platform().files.list(dir)) {
        if (stem(name) !== id || isWaveform(name)) continue;
        const path = joinPath(dir, name);
        if (await this._firstExistingNonEmptyPath([path])) return path;
      }
      return await this._findOpusInDeviceAudioByItemId(id);
    } catch (error) {
      LoggerUtils.w(`findAudioFileById failed id=${id}: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async _findOpusInDeviceAudioByItemId(id: string): Promise<string | null> {
    return this._firstExistingNonEmptyPath([joinPath(await this.#deviceAudioDirectory(), `${id}.opus`)]);
  }

  /**
   * Opens a batch: until the matching end, lookups by id read one listing of the audio folder
   * instead of listing it per record. Batches nest; always pair with `endLocalPathResolveBatch`.
   */
  async beginLocalPathResolveBatch(): Promise<void> {
    this.#batchDepth++;
    if (this.#batchDepth !== 1) return;
    const index = await this._buildUserAudioFileNameIndex();
    // The batch may have closed (and another opened) while listing.
    if (this.#batchDepth > 0 && this.#fileNameIndex === null) this.#fileNameIndex = index;
  }

  endLocalPathResolveBatch(): void {
    if (this.#batchDepth === 0) return;
    this.#batchDepth--;
    if (this.#batchDepth === 0) this.#fileNameIndex = null;
  }

  async _buildUserAudioFileNameIndex(): Promise<Map<string, string>> {
    const index = new Map<string, string>();
    try {
      const files = platform().files;
      const dir = await this.getUserAudioDirectory();
      for (const name of await files.list(dir)) {
        if (isWaveform(name)) continue;
        const path = joinPath(dir, name);
        const stat = await files.stat(path);
        if (stat?.type !== 'file') continue;
        const key = stem(name);
        if (!index.has(key)) index.set(key, path);
      }
    } catch (error) {
      LoggerUtils.w(`audio directory index failed: ${String(error)}`, { tag, error });
    }
    return index;
  }

  /** The extension (with its dot, case kept) that a download from this address is saved under. */
  inferExtensionFromS3Url(url: string): string {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch (error) {
      LoggerUtils.w(`无法解析音频下载地址，按 .m4a 保存: ${String(error)}`, { tag });
      return '.m4a';
    }
    const ext = path ? extname(path) : '';
    return knownAudioExtensions.has(ext.toLowerCase()) ? ext : '.m4a';
  }

  _isOpusExtension(ext: string): boolean {
    return ext.toLowerCase() === '.opus';
  }

  async _buildS3DownloadSavePath(url: string, baseName: string): Promise<string> {
    if (!isSafeFileId(baseName)) throw new Error(`Not a file id: ${JSON.stringify(baseName)}`);
    const ext = this.inferExtensionFromS3Url(url);
    const dir = this._isOpusExtension(ext) ? await this.#deviceAudioDirectory() : await this.getUserAudioDirectory();
    return joinPath(dir, `${baseName}${ext}`);
  }

  /**
   * Downloads the recording's audio to `<baseName><ext>` and answers its path, or none when the
   * download failed. Concurrent calls for the same file share one transfer.
   */
  async downloadAudioFromS3WithProgress(url: string, baseName: string, options: { onProgress?: DownloadProgress } = {}): Promise<string | null> {
    const { onProgress } = options;
    let savePath: string;
    try {
      savePath = await this._buildS3DownloadSavePath(url, baseName);
    } catch (error) {
      LoggerUtils.e(`无法确定音频下载保存路径: ${String(error)}`, { tag, error });
      return null;
    }
    const running = this.#downloads.get(savePath);
    if (running) {
      running.addProgressCallback(onProgress);
      LoggerUtils.d(`复用进行中的音频下载: ${savePath}`, { tag });
      try {
        return await running.result;
      } finally {
        running.removeProgressCallback(onProgress);
      }
    }
    const entry = new _AudioDownloadInFlight(onProgress);
    entry.result = this._downloadAudioFromS3ToFinalPath((received, total) => entry.notifyProgress(received, total), url, savePath);
    this.#downloads.set(savePath, entry);
    try {
      return await entry.result;
    } finally {
      entry.removeProgressCallback(onProgress);
      if (this.#downloads.get(savePath) === entry) this.#downloads.delete(savePath);
    }
  }

  async _downloadAudioFromS3ToFinalPath(onProgress: DownloadProgress, url: string, finalPath: string): Promise<string | null> {
    const files = platform().files;
    const partPath = `${finalPath}${downloadPartSuffix}`;
    try {
      await this._deleteFileIfExists(partPath);
      LoggerUtils.i(`开始下载音频: ${finalPath}`, { tag });
      const response = await this.#httpFiles().downloadToFile(url, partPath, {
        connectTimeoutMs: audioDownloadConnectTimeoutMs,
        receiveTimeoutMs: audioDownloadReceiveIdleTimeoutMs,
        onProgress,
      });
      if (response.status < 200 || response.status > 299) {
        LoggerUtils.e(`音频下载失败, 状态码: ${response.status}`, { tag });
        await this._deleteFileIfExists(partPath);
        return null;
      }
      const stat = await files.stat(partPath);
      if (!stat || stat.size === 0) {
        LoggerUtils.e(`音频下载结果为空: ${partPath}`, { tag });
        await this._deleteFileIfExists(partPath);
        return null;
      }
      if (!(await this._publishDownloadedFile(partPath, finalPath))) return null;
      LoggerUtils.i(`音频下载完成: ${finalPath}, ${stat.size} bytes`, { tag });
      return finalPath;
    } catch (error) {
      LoggerUtils.e(`音频下载异常: ${String(error)}`, { tag, error });
      await this._deleteFileIfExists(partPath);
      return null;
    }
  }

  async _publishDownloadedFile(partPath: string, finalPath: string): Promise<boolean> {
    try {
      await platform().files.rename(partPath, finalPath);
      return true;
    } catch (error) {
      LoggerUtils.e(`音频下载文件发布失败: ${finalPath}: ${String(error)}`, { tag, error });
      await this._deleteFileIfExists(partPath);
      return false;
    }
  }

  async _deleteFileIfExists(path: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      LoggerUtils.w(`删除临时文件失败: ${path}: ${String(error)}`, { tag, error });
    }
  }
}
