/**
 * Live captures: while the recorder records, the live stream already keeps the audio on disk, so
 * a finished recording is usually here before it is listed. This registry maps (recorder, recorder
 * file) to that local Ogg file, so the list processing and the transfer queue take it from disk
 * instead of pulling the file again; it also hands captures to the library, recovers captures that
 * never reached it, and queues a capture that stayed partial for a full pull.
 *
 * The registry lives in memory only: the library row is the durable record.
 */
import { platform } from '../../../../../platform/platform';
import { isInside, joinPath } from '../../../../../platform/paths';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { AudioPipelineStatus, AudioStatusType, RecordItem } from '../../../../../shared/models/record_item';
import type { AudioDurationInfo } from '../../../../../shared/utils/audio_utils';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { platformFileLength } from './device_file_commands';
import { isSuspiciousTruncatedDeviceFileName } from './device_file_list_processing';
import { RawToOggOpus } from './raw_to_ogg_opus';
import { plainRecorderFileName } from './recorder_file_name';

const tag = 'LiveCaptureRegistry';

/** Joins scope and recorder file name in a registry key (U+241E, symbol for record separator). */
const KEY_SEPARATOR = '\u241E';
/** Cached or looked-up names shorter than this never match by suffix. */
const MIN_SUFFIX_MATCH_LENGTH = 8;
/** Fifty 80-byte units per second. */
const ORPHAN_BYTES_PER_SECOND = 4000;

/** What the home screen's controller offers here; absent while the home route is not registered. */
export interface LiveCaptureHomeController {
  importRealtimeCaptureToHomeList(scope: string, item: RecordItem): Promise<boolean>;
  enqueueDeviceFileTransfers(items: readonly RecordItem[]): Promise<void>;
  /** Lets the recorder's history transfer run again after a stop: under its id, its MAC and its recording-session key. */
  clearDeviceStopRecordingTransferBlock(deviceId: string): void;
  kickBleHistoryTransferAfterStopRecovery(): void;
}

export interface LiveCaptureRepository {
  /** False when the library could not be loaded. */
  loadFromDisk(): Promise<boolean>;
  resolveRecordingId(id: string): string;
  findById(id: string): RecordItem | undefined;
  readonly allRecords: readonly RecordItem[];
}

export interface LiveCaptureRegistryDeps {
  resolveDeviceIdToMac(id?: string | null): string | null;
  /** A free path in the device-audio folder for this file name (collisions resolved). */
  allocateAudioFilePath(fileName: string): Promise<string>;
  temporaryDirectory(): Promise<string>;
  homeController(): LiveCaptureHomeController | null;
  /** Runs `action` inside the transfer keep-alive, so the app stays alive in the background. */
  runTransfer<T>(source: string, phase: string, action: () => Promise<T>): Promise<T>;
  releaseDeviceFileSessionForNewCapture(deviceKey: string, fileName: string): void;
  markDeviceFileOwnedByApp(deviceKey: string, fileName: string): void;
  /** The record id a pending-notes link holds for (fileName, scope), if any. */
  peekPendingLinkRecordId(fileName: string, scope: string): string | null;
  /** The pending-notes scope of a device id (MAC when the hub knows one). */
  normalizeScope(deviceId: string): string;
  deviceRecordId(scope: string, fileName: string): string;
  readonly repository: LiveCaptureRepository;
  probeDuration?(path: string): Promise<AudioDurationInfo | null>;
  /**
   * Lands a capture no home screen took (`stored` its checked file, `handedIn` the record it was
   * built as) through the one step that lands every recorder file: library, analytics, upload.
   */
  landCapture(stored: RecordItem, handedIn: RecordItem): Promise<void>;
}

export interface ScheduleRealtimeCaptureUploadOptions {
  canImport?: () => boolean | Promise<boolean>;
  durationMs?: number;
  recoveryId?: string;
}

/** "20250301_101500_12.opus" → "20250301_101500_12_rt<ms>.opus"; ".opus" when the name has no extension. */
export function liveCaptureFileName(fileName: string, nowMs: number): string {
  const dot = fileName.lastIndexOf('.');
  const hasExtension = dot > 0;
  const stem = hasExtension ? fileName.slice(0, dot) : fileName;
  const extension = hasExtension ? fileName.slice(dot) : '.opus';
  return `${stem}_rt${nowMs}${extension}`;
}

export class LiveCaptureRegistry {
  readonly #entries = new Map<string, string>();
  readonly #deps: LiveCaptureRegistryDeps;

  constructor(deps: LiveCaptureRegistryDeps) {
    this.#deps = deps;
  }

  /** The process-wide registry, put in the locator where the hub is wired. */
  static get instance(): LiveCaptureRegistry {
    return locator.find(LiveCaptureRegistry);
  }

  get size(): number {
    return this.#entries.size;
  }

  // ── keys ──

  _realtimeStorageKey(scope: string, fileName: string): string {
    return `${scope}${KEY_SEPARATOR}${fileName}`;
  }

  /** Scope and file name of a key; null unless the separator sits strictly inside it. */
  static splitKey(key: string): { scope: string; fileName: string } | null {
    const at = key.indexOf(KEY_SEPARATOR);
    if (at <= 0 || at === key.length - 1) return null;
    return { scope: key.slice(0, at), fileName: key.slice(at + 1) };
  }

  #scopeOf(deviceKey: string): string {
    return this.#deps.resolveDeviceIdToMac(deviceKey) ?? deviceKey;
  }

  // ── saving ──

  /** A free path for the live capture file of `fileName`; throws on a name that cannot be a file name. */
  async allocateRealtimeOpusOutputPath(fileName: string): Promise<string> {
    const safe = plainRecorderFileName(fileName);
    if (safe === null) throw new Error(`invalid device file name: ${JSON.stringify(fileName)}`);
    return this.#deps.allocateAudioFilePath(liveCaptureFileName(safe, clock().now()));
  }

  async saveRealtimeAudioFileFromRaw(fileName: string, rawPath: string): Promise<string | null> {
    try {
      const check = await RawToOggOpus.preValidateRawFile(rawPath);
      if (check.frameCount <= 0) {
        LoggerUtils.w(`实时录音原始文件无完整帧: ${fileName}`, { tag });
        return null;
      }
      if (!check.isAligned) LoggerUtils.w(`实时录音原始文件末尾残帧 ${check.trimmedBytes}B: ${fileName}`, { tag });
      if (!check.isTocConsistent) LoggerUtils.w(`实时录音原始文件 TOC 不一致: ${fileName}`, { tag });
      const outputPath = await this.allocateRealtimeOpusOutputPath(fileName);
      return (await RawToOggOpus.buildFile(rawPath, outputPath)).outputPath;
    } catch (error) {
      LoggerUtils.e(`实时录音转换失败: ${fileName}: ${String(error)}`, { tag });
      return null;
    }
  }

  async saveRealtimeAudioFileFromMemoryRaw(fileName: string, raw: Uint8Array): Promise<string | null> {
    const safe = plainRecorderFileName(fileName);
    if (safe === null) {
      LoggerUtils.w(`实时录音文件名无效: ${JSON.stringify(fileName)}`, { tag });
      return null;
    }
    const dir = await this.#deps.temporaryDirectory();
    const tempPath = joinPath(dir, `wifi_raw_${clock().now()}_${safe}`);
    if (!isInside(dir, tempPath)) return null;
    try {
      await platform().files.writeFile(tempPath, raw);
      return await this.saveRealtimeAudioFileFromRaw(fileName, tempPath);
    } finally {
      try {
        await platform().files.delete(tempPath);
      } catch {
        // A leftover temporary file is harmless; the result does not depend on it.
      }
    }
  }

  // ── registry ──

  registerRealtimeCapturedFile(fileName: string, scope: string, localPath: string): void {
    if (fileName === '' || scope === '' || localPath === '') return;
    if (isSuspiciousTruncatedDeviceFileName(fileName)) {
      LoggerUtils.w(`登记疑似截断的设备文件名: ${fileName}`, { tag });
    }
    this.#entries.set(this._realtimeStorageKey(scope, fileName), localPath);
  }

  clearRealtimeCaptureForDeviceFile(fileName: string, scope: string): void {
    if (fileName === '' || scope === '') return;
    this.#entries.delete(this._realtimeStorageKey(scope, fileName));
  }

  /** Drops every registration (a Wi-Fi batch transfer starts from a clean slate). */
  clearAll(): void {
    this.#entries.clear();
  }

  async _validatePathForStorageKey(key: string, path: string | null | undefined): Promise<string | null> {
    if (path && (await nonEmptyFileLength(path)) !== null) return path;
    this.#dropUnlessReplaced(key, path);
    return null;
  }

  /**
   * Forgets `key` only while it still names `path`: the file checks wait for the disk, and a
   * capture registered under the same key meanwhile is a new recording that must stay findable.
   */
  #dropUnlessReplaced(key: string, path: string | null | undefined): void {
    if (this.#entries.get(key) === (path ?? undefined)) this.#entries.delete(key);
  }

  async lookupRealtimeCapturedLocal(fileName: string, scope: string): Promise<string | null> {
    if (fileName === '' || scope === '') return null;
    const exactKey = this._realtimeStorageKey(scope, fileName);
    if (this.#entries.has(exactKey)) {
      const found = await this._validatePathForStorageKey(exactKey, this.#entries.get(exactKey));
      if (found !== null) return found;
    }
    // The recorder may list a name longer than the cached one (the capture saw a cut name)…
    const byCachedSuffix = await this.#fuzzyPass(scope, (cached) => cached.length >= MIN_SUFFIX_MATCH_LENGTH && fileName.endsWith(cached));
    if (byCachedSuffix !== null) return byCachedSuffix;
    // …or a cut name of what was cached.
    if (fileName.length < MIN_SUFFIX_MATCH_LENGTH) return null;
    return this.#fuzzyPass(scope, (cached) => cached.endsWith(fileName));
  }

  async #fuzzyPass(scope: string, matches: (cachedName: string) => boolean): Promise<string | null> {
    for (const [key, path] of [...this.#entries]) {
      const parts = LiveCaptureRegistry.splitKey(key);
      if (parts === null || parts.scope !== scope) continue;
      if (isSuspiciousTruncatedDeviceFileName(parts.fileName)) {
        LoggerUtils.w(`跳过疑似截断的实时录音登记: ${parts.fileName}`, { tag });
        continue;
      }
      if (!matches(parts.fileName)) continue;
      const found = await this._validatePathForStorageKey(key, path);
      if (found !== null) return found;
    }
    return null;
  }

  async lookupReusableRealtimeCapturedLocal(fileName: string, scope: string): Promise<string | null> {
    if (isSuspiciousTruncatedDeviceFileName(fileName)) return null;
    const local = await this.lookupRealtimeCapturedLocal(fileName, scope);
    if (local === null) return null;
    if (await this._realtimeCapturePassesReuseChecks(fileName, local)) return local;
    if (fileName !== '' && scope !== '') this.#dropUnlessReplaced(this._realtimeStorageKey(scope, fileName), local);
    return null;
  }

  async _realtimeCapturePassesReuseChecks(_fileName: string, localPath: string): Promise<boolean> {
    return (await nonEmptyFileLength(localPath)) !== null;
  }

  async realtimeLocalMatchesDeviceListSlot(localPath: string): Promise<boolean> {
    return (await nonEmptyFileLength(localPath)) !== null;
  }

  // ── hand-off to the library ──

  scheduleRealtimeCaptureUpload(
    fileName: string,
    scope: string,
    byteCount: number,
    localPath: string,
    deviceKey: string,
    options: ScheduleRealtimeCaptureUploadOptions = {},
  ): Promise<boolean> {
    return this.#deps.runTransfer('realtime_import', 'persist_and_enqueue', () =>
      this.#scheduleUpload(fileName, scope, byteCount, localPath, deviceKey, options),
    );
  }

  async #scheduleUpload(
    fileName: string,
    scope: string,
    byteCount: number,
    localPath: string,
    deviceKey: string,
    { canImport, durationMs, recoveryId }: ScheduleRealtimeCaptureUploadOptions,
  ): Promise<boolean> {
    if (fileName === '' || scope === '' || deviceKey === '' || localPath === '' || !(byteCount > 0)) return false;
    const length = await nonEmptyFileLength(localPath);
    if (length === null) {
      LoggerUtils.w(`实时录音文件不存在或为空: ${localPath}`, { tag });
      return false;
    }
    const allowed = async () => canImport === undefined || (await canImport());
    if (!(await allowed())) return false;

    this.#deps.releaseDeviceFileSessionForNewCapture(deviceKey, fileName);
    if (scope !== deviceKey) this.#deps.releaseDeviceFileSessionForNewCapture(scope, fileName);

    const recordId =
      this.#deps.peekPendingLinkRecordId(fileName, scope) ??
      (recoveryId !== undefined ? `device-recording-${recoveryId}` : `device-recording-${deviceKey}-${clock().now()}`);

    if (recoveryId !== undefined) {
      const repository = this.#deps.repository;
      if (!(await repository.loadFromDisk())) return false;
      if (!(await allowed())) return false;
      const existing = repository.findById(repository.resolveRecordingId(recordId));
      if (existing && existing.originName === fileName && (existing.localLocation === localPath || existing.s3Url !== '')) {
        return true;
      }
    }

    const item = new RecordItem({
      id: recordId,
      name: fileName,
      abstractText: fileName,
      originName: fileName,
      date: AudioUtils.deviceFilenameDateDisplayString(fileName),
      duration: Math.max(1, durationMs ?? 0),
      localLocation: localPath,
      status: AudioStatusType.audioWaitingUpload.code,
      sourceType: 'device',
      s3Url: '',
      fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(fileName),
      fileSize: length,
      deviceId: deviceKey,
      pipelineStatus: AudioPipelineStatus.waitingUpload.code,
      summaryLanguage: '',
    });
    if (!(await allowed())) return false;

    const home = this.#deps.homeController();
    if (home !== null) {
      try {
        if (await home.importRealtimeCaptureToHomeList(scope, item)) return true;
      } catch (error) {
        LoggerUtils.w(`实时录音导入首页列表失败，改为直接写入: ${String(error)}`, { tag });
      }
    }
    return this._persistRealtimeCaptureRecordFallback(fileName, scope, item, deviceKey);
  }

  async _persistRealtimeCaptureRecordFallback(fileName: string, scope: string, item: RecordItem, deviceKey: string): Promise<boolean> {
    try {
      let path = (item.localLocation ?? '').trim();
      let duration = item.duration;
      const probed = await (this.#deps.probeDuration ?? AudioUtils.getAudioDurationAndFixExtension)(path);
      if (probed?.filePath) path = probed.filePath;
      if (probed && probed.durationMs > 0) duration = probed.durationMs;
      const length = path === '' ? null : await nonEmptyFileLength(path);
      if (length === null) return false;
      const stored = item.copyWith({
        localLocation: path,
        duration: Math.max(1, duration),
        fileSize: length,
        pipelineStatus: AudioPipelineStatus.waitingUpload.code,
      });
      const repository = this.#deps.repository;
      // An unloaded library would be written over by its own load; the caller keeps the file pullable.
      if (!(await repository.loadFromDisk())) return false;
      await this.#deps.landCapture(stored, item);
      this.registerRealtimeCapturedFile(fileName, scope, path);
      this.#deps.markDeviceFileOwnedByApp(scope, fileName);
      if (deviceKey !== scope) this.#deps.markDeviceFileOwnedByApp(deviceKey, fileName);
      return true;
    } catch (error) {
      LoggerUtils.e(`实时录音直接写入失败: ${fileName}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`, { tag });
      return false;
    }
  }

  // ── recovery ──

  /** Hands registered captures of this recorder that never reached the library to the transfer queue. */
  async drainOrphanRealtimeCaptures(deviceKey: string): Promise<void> {
    if (this.#entries.size === 0) return;
    const scope = this.#scopeOf(deviceKey);
    const knownNames: string[] = [];
    for (const record of this.#deps.repository.allRecords) {
      const id = record.deviceId;
      const recordScope = id === null ? '' : (this.#deps.resolveDeviceIdToMac(id) ?? id);
      if (recordScope !== scope) continue;
      const name = record.originName ?? record.name;
      if (name) knownNames.push(name);
    }
    const known = (fileName: string) =>
      knownNames.some(
        (name) =>
          name === fileName ||
          (name.length >= MIN_SUFFIX_MATCH_LENGTH && fileName.endsWith(name)) ||
          (fileName.length >= MIN_SUFFIX_MATCH_LENGTH && name.endsWith(fileName)),
      );

    const orphans: RecordItem[] = [];
    for (const [key, path] of [...this.#entries]) {
      const parts = LiveCaptureRegistry.splitKey(key);
      if (parts === null || parts.scope !== scope) continue;
      const { fileName } = parts;
      if (isSuspiciousTruncatedDeviceFileName(fileName)) {
        LoggerUtils.w(`跳过疑似截断的孤儿实时录音: ${fileName}`, { tag });
        continue;
      }
      if (known(fileName)) continue;
      const length = await nonEmptyFileLength(path);
      if (length === null) {
        this.#dropUnlessReplaced(key, path);
        continue;
      }
      orphans.push(
        new RecordItem({
          id: this.#deps.deviceRecordId(scope, fileName),
          name: fileName,
          abstractText: fileName,
          originName: fileName,
          date: AudioUtils.deviceFilenameDateDisplayString(fileName),
          duration: Math.round(length / ORPHAN_BYTES_PER_SECOND) * 1000,
          localLocation: path,
          status: AudioStatusType.audioWaitingUpload.code,
          sourceType: 'device',
          s3Url: '',
          fileSize: length,
          deviceId: deviceKey,
          pipelineStatus: AudioPipelineStatus.waitingUpload.code,
          summaryLanguage: '',
        }),
      );
    }
    if (orphans.length === 0) return;
    const home = this.#deps.homeController();
    if (home === null) {
      LoggerUtils.w(`孤儿实时录音 ${orphans.length} 条: 首页控制器未注册`, { tag });
      return;
    }
    await home.enqueueDeviceFileTransfers(orphans);
  }

  /** Queues the whole recorder file for a BLE pull when the live capture stayed partial. */
  async enqueuePartialRealtimeFileForHistoryPull(
    deviceId: string,
    durationSeconds: number,
    sizeBytes: number,
    fileName: string,
    { repairQueueId }: { repairQueueId?: string } = {},
  ): Promise<void> {
    if (fileName === '' || !(sizeBytes > 0)) return;
    if (!(durationSeconds > 0) && repairQueueId === undefined) return;
    const home = this.#deps.homeController();
    if (home === null) return;
    const scope = this.#deps.normalizeScope(deviceId);
    const now = RecordItem.newLocalId();
    const item = new RecordItem({
      id: repairQueueId ?? this.#deps.peekPendingLinkRecordId(fileName, scope) ?? now,
      name: fileName,
      abstractText: fileName,
      originName: fileName,
      date: now,
      duration: durationSeconds * 1000,
      status: AudioStatusType.audioSourceDevice.code,
      sourceType: 'device',
      s3Url: '',
      fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(fileName),
      fileSize: sizeBytes,
      deviceId,
      pipelineStatus: 0,
      summaryLanguage: '',
    });
    const queued = home.enqueueDeviceFileTransfers([item]);
    if (repairQueueId !== undefined) {
      await queued;
    } else {
      queued.catch((error: unknown) => LoggerUtils.w(`残缺实时录音排队失败: ${fileName}: ${String(error)}`, { tag }));
    }
  }

  // ── stop-recording forwards ──

  /** The home's transfer owns the keys a stop holds the transfer back under, so it is handed the recorder as is. */
  clearDeviceStopRecordingTransferBlock(deviceId: string): void {
    this.#deps.homeController()?.clearDeviceStopRecordingTransferBlock(deviceId);
  }

  kickBleHistoryTransferAfterStopRecovery(): void {
    this.#deps.homeController()?.kickBleHistoryTransferAfterStopRecovery();
  }
}

/** The file's length when it exists and is not empty; null otherwise or on any I/O error. */
async function nonEmptyFileLength(path: string): Promise<number | null> {
  const length = await platformFileLength(path);
  return length !== null && length > 0 ? length : null;
}
