/**
 * Resumable recorder file downloads over Bluetooth (command 0x04): the partial files under
 * "ble_hist_0x04_partial" in the app data root and their checkpoint rows, so an interrupted
 * download continues from the bytes already on disk instead of from zero.
 */
import { platform } from '../../../../../platform/platform';
import { isInside, joinPath, normalizePath } from '../../../../../platform/paths';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import {
  HistoryFileDownloadCheckpoint,
  HistoryFileDownloadSqliteStore,
  HistoryFileDownloadStatus,
  reconcileOffsetBytes,
} from '../../../../../tavlino_ble/history_file_download/history_file_download_checkpoint_store';
import { plainRecorderFileName } from './recorder_file_name';

const tag = 'BleHist0x04Resume';
const partialDirName = 'ble_hist_0x04_partial';
const partialSuffix = '.partial';
/** One recorder frame: six 80-byte Opus units. */
const frameBytes = 480;
/** A partial shorter than this is not worth a resume request. */
const minResumeBytes = 4800;
/** Progress reaches the database at most once per this many bytes. */
const persistStepBytes = 16384;

export interface ActiveHistoryDownload {
  readonly deviceId: string;
  readonly fileName: string;
}

/** Where a download starts: a full download at 0, a resume, or nothing to fetch at all. */
export class BleHistoryFileDownloadPrepareResult {
  constructor(
    readonly sinkPath: string,
    readonly localPath: string,
    readonly startOffsetBytes: number,
    readonly isResume: boolean,
    readonly alreadyComplete: boolean,
  ) {}

  /** The answer for a download that cannot be prepared (no usable recorder or file name). */
  static empty(): BleHistoryFileDownloadPrepareResult {
    return new BleHistoryFileDownloadPrepareResult('', '', 0, false, false);
  }
}

/** A recorder file name that cannot name a partial file inside the recorder's folder. */
export class UnsafeHistoryFileNameError extends Error {
  override readonly name = 'UnsafeHistoryFileNameError';
}

export class BleHistoryFile0x04ResumeService {
  activeDeviceId: string | null = null;
  activeFileName: string | null = null;
  activeSinkPath: string | null = null;
  lastPersistedOffsetBytes = -1;
  progressHeartbeatCount = 0;
  #store: HistoryFileDownloadSqliteStore | null = null;

  static get instance(): BleHistoryFile0x04ResumeService {
    return locator.findOrPut(BleHistoryFile0x04ResumeService, () => new BleHistoryFile0x04ResumeService());
  }

  get activeDownload(): ActiveHistoryDownload | null {
    return this.activeDeviceId && this.activeFileName ? { deviceId: this.activeDeviceId, fileName: this.activeFileName } : null;
  }

  set activeDownload(value: ActiveHistoryDownload | null) {
    if (value === null) this.clearActiveDownload();
    else this.bindActiveDownload(value.deviceId, value.fileName, this.activeSinkPath ?? '');
  }

  async _ensureStore(): Promise<HistoryFileDownloadSqliteStore> {
    return (this.#store ??= await HistoryFileDownloadSqliteStore.open());
  }

  /**
   * Decides between a full download and a resume. A partial longer than the file can be is
   * corrupt and one too short to be worth a resume is stale; both are deleted and the download
   * starts over. A second call reaches the same decision.
   */
  async prepareDownload(
    deviceId: string,
    expectedSizeBytes: number | null,
    fileName: string,
    options: { fallbackMaxBytes?: number | null } = {},
  ): Promise<BleHistoryFileDownloadPrepareResult> {
    const store = await this._ensureStore();
    const device = deviceId.trim();
    const name = fileName.trim();
    if (device === '' || name === '') {
      this._warn(`prepare refused: empty device id or file name device=${device} file=${name}`);
      return BleHistoryFileDownloadPrepareResult.empty();
    }
    let path: string;
    const row = await store.load(device, name);
    try {
      path = await this._ensurePersistentLocalPath(device, row?.localPath ?? null, name);
    } catch (error) {
      if (!(error instanceof UnsafeHistoryFileNameError)) throw error;
      this._warn(`prepare refused: ${error.message}`);
      return BleHistoryFileDownloadPrepareResult.empty();
    }

    // The bytes on disk are the truth: a row behind them is raised, one ahead is lowered (and logged).
    if (row) await reconcileOffsetBytes(path, row.offsetBytes);
    let onDisk = await this._readFileLength(path);
    let offset = onDisk;
    const expected = expectedSizeBytes ?? row?.expectedSizeBytes ?? null;

    const fallback = options.fallbackMaxBytes ?? null;
    const cap = expected !== null && expected >= 1 ? roundUpToFrame(expected) : fallback !== null && fallback >= 1 ? fallback : null;
    if (cap !== null && onDisk > cap) {
      await this._tryDeleteFile(path, `oversize_partial_corrupt onDisk=${onDisk} cap=${cap}`);
      await store.remove(device, name);
      onDisk = 0;
      offset = 0;
    }

    if (expected !== null && expected > 0 && offset >= expected) {
      await store.markCompleted(device, name);
      this._detail(`partial already complete file=${name} onDisk=${onDisk} expected=${expected}`);
      return new BleHistoryFileDownloadPrepareResult(path, path, onDisk, false, true);
    }

    if (offset > 0 && expected !== null && expected > 0) {
      const threshold = expected <= frameBytes ? expected : Math.min(Math.max(minResumeBytes, frameBytes), expected);
      if (offset < threshold) {
        await this._tryDeleteFile(path, `stale_partial_too_small offset=${offset} threshold=${threshold}`);
        await store.remove(device, name);
        offset = 0;
      }
    }

    const now = new Date(clock().now());
    await store.upsert(
      new HistoryFileDownloadCheckpoint({
        deviceId: device,
        fileName: name,
        localPath: path,
        offsetBytes: offset,
        expectedSizeBytes: expected,
        status: offset < 1 ? HistoryFileDownloadStatus.pending : HistoryFileDownloadStatus.interrupted,
        queueOrder: row?.queueOrder ?? 0,
        updatedAt: now,
        createdAt: row?.createdAt ?? now,
      }),
    );
    this._detail(`prepared ${offset >= 1 ? 'RESUME' : 'FULL'} file=${name} offset=${offset} expected=${expected}`);
    return new BleHistoryFileDownloadPrepareResult(path, path, offset, offset >= 1, false);
  }

  /** The partial file of a recorder's file, its folder created when missing. */
  async allocatePersistentSinkPath(deviceId: string, fileName: string): Promise<string> {
    const { deviceDir, path } = this.#partialPathOf(deviceId, fileName);
    if (!(await this._fileExists(deviceDir))) await platform().files.mkdir(deviceDir, { recursive: true });
    return path;
  }

  #partialPathOf(deviceId: string, fileName: string): { readonly deviceDir: string; readonly path: string } {
    const root = joinPath(AppPathService.instance.getAppDataRoot(), partialDirName);
    const deviceDir = joinPath(root, this._deviceScopeKey(deviceId));
    const path = joinPath(deviceDir, this._safeFileNameKey(fileName));
    // The keys above cannot climb, but the partial must never land outside the recorder's folder.
    if (!isInside(deviceDir, path) || normalizePath(path) === normalizePath(deviceDir)) {
      throw new UnsafeHistoryFileNameError(`partial path leaves its folder: ${fileName}`);
    }
    return { deviceDir, path };
  }

  /**
   * The file landed on the phone by another road (a Wi-Fi boost took it over): no Bluetooth
   * download of it will come to resume or delete what an earlier one left, so its partial and
   * checkpoint go now. Never throws: a leftover costs disk space, not a result.
   */
  async discardPartial(deviceId: string, fileName: string, reason: string): Promise<void> {
    const device = deviceId.trim();
    const name = fileName.trim();
    if (device === '' || name === '') return;
    try {
      const store = await this._ensureStore();
      const row = await store.load(device, name);
      if (row !== null && row.localPath.trim() !== '') await this._tryDeleteFile(row.localPath, reason);
      await this._tryDeleteFile(this.#partialPathOf(device, name).path, reason);
      await store.remove(device, name);
    } catch (error) {
      this._warn(`discard (${reason}) failed file=${name}: ${String(error)}`);
    }
  }

  /**
   * The partial always ends up in the persistent folder: a longer partial left at an older
   * location is carried over, and one in a temporary directory is then removed.
   */
  async _ensurePersistentLocalPath(deviceId: string, storedPath: string | null, fileName: string): Promise<string> {
    const path = await this.allocatePersistentSinkPath(deviceId, fileName);
    if (storedPath && storedPath.trim() !== '' && normalizePath(storedPath) !== normalizePath(path)) {
      const oldLength = await this._readFileLength(storedPath);
      const newLength = await this._readFileLength(path);
      if (oldLength > newLength) {
        try {
          await platform().files.copy(storedPath, path);
          this._detail(`partial moved from=${storedPath} to=${path} bytes=${oldLength}`);
        } catch (error) {
          this._warn(`partial move failed from=${storedPath}: ${String(error)}`);
        }
      } else if (newLength > 0) {
        this._detail(`partial at ${path} already holds ${newLength} bytes (old ${oldLength})`);
      }
      if (storedPath.includes('/tmp/') || storedPath.includes('Temporary') || storedPath.includes('tmp/')) {
        await this._tryDeleteFile(storedPath, 'migrated_from_tmp');
      }
    }
    return path;
  }

  async markDownloading(deviceId: string, expectedSizeBytes: number | null, fileName: string, sinkPath: string, startOffset: number): Promise<void> {
    const store = await this._ensureStore();
    const device = deviceId.trim();
    const name = fileName.trim();
    const row = await store.load(device, name);
    const now = new Date(clock().now());
    await store.upsert(
      new HistoryFileDownloadCheckpoint({
        deviceId: device,
        fileName: name,
        localPath: sinkPath,
        offsetBytes: startOffset,
        expectedSizeBytes: expectedSizeBytes ?? row?.expectedSizeBytes ?? null,
        status: HistoryFileDownloadStatus.downloading,
        queueOrder: row?.queueOrder ?? 0,
        updatedAt: now,
        createdAt: row?.createdAt ?? now,
      }),
    );
  }

  /** Started without waiting by the chunk handlers, so it never rejects: a failed write only costs resume precision. */
  async persistProgress(bytes: number, deviceId: string, fileName: string, sinkPath: string): Promise<void> {
    try {
      const held = await reconcileOffsetBytes(sinkPath, bytes);
      this.progressHeartbeatCount += 1;
      const count = this.progressHeartbeatCount;
      const write = held >= this.lastPersistedOffsetBytes + persistStepBytes;
      if (count <= 3 || count % 20 === 0 || write) this._detail(`progress #${count} file=${fileName} held=${held} write=${write}`);
      if (!write) return;
      // Set before the await, so overlapping calls do not write the same step twice.
      this.lastPersistedOffsetBytes = held;
      const store = await this._ensureStore();
      await store.updateProgress(deviceId.trim(), fileName.trim(), held, HistoryFileDownloadStatus.downloading);
    } catch (error) {
      this._warn(`progress write failed file=${fileName}: ${String(error)}`);
    }
  }

  /** The row goes; the partial stays for the caller to delete once the recording file is built. */
  async markCompleted(deviceId: string, fileName: string): Promise<void> {
    await (await this._ensureStore()).markCompleted(deviceId.trim(), fileName.trim());
  }

  async markInterrupted(deviceId: string, fileName: string, sinkPath: string, reason: string): Promise<void> {
    await this.forcePersistInterrupt(deviceId, fileName, sinkPath, reason);
  }

  async forcePersistInterrupt(deviceId: string, fileName: string, sinkPath: string, reason: string): Promise<void> {
    const store = await this._ensureStore();
    const held = await reconcileOffsetBytes(sinkPath, Math.max(0, this.lastPersistedOffsetBytes));
    if (held <= 0) {
      this._warn(`interrupt (${reason}) with nothing held file=${fileName}`);
      return;
    }
    const device = deviceId.trim();
    const name = fileName.trim();
    if (!(await store.load(device, name))) {
      this._warn(`interrupt (${reason}) without a checkpoint file=${name}; the next download is a full one`);
      return;
    }
    await store.updateProgress(device, name, held, HistoryFileDownloadStatus.interrupted);
    this._detail(`interrupted (${reason}) file=${name} offset=${held}`);
  }

  /** The link dropped: record where the active download got to. The download's own clean-up unbinds it. */
  async captureActiveInterrupt(): Promise<void> {
    const device = this.activeDeviceId;
    const name = this.activeFileName;
    const sink = this.activeSinkPath;
    if (!device || !name || !sink) {
      this._detail('disconnect with no active download');
      return;
    }
    this._detail(`disconnect during download file=${name} onDisk=${await this._readFileLength(sink)} persisted=${this.lastPersistedOffsetBytes}`);
    await this.markInterrupted(device, name, sink, 'ble_disconnected');
  }

  /** Empties the partial and resets its row to a pending download from 0. */
  async rewindPartialSinkForFullRedownload(deviceId: string, fileName: string, sinkPath: string, reason: string): Promise<number> {
    const device = deviceId.trim();
    const name = fileName.trim();
    if (device === '' || name === '') return 0;
    if (await this._fileExists(sinkPath)) {
      try {
        await platform().files.writeFile(sinkPath, new Uint8Array());
      } catch (error) {
        this._warn(`rewind (${reason}) could not empty ${sinkPath}: ${String(error)}`);
      }
    }
    const store = await this._ensureStore();
    const row = await store.load(device, name);
    const now = new Date(clock().now());
    await store.upsert(
      new HistoryFileDownloadCheckpoint({
        deviceId: device,
        fileName: name,
        localPath: sinkPath,
        offsetBytes: 0,
        expectedSizeBytes: row?.expectedSizeBytes ?? null,
        status: HistoryFileDownloadStatus.pending,
        queueOrder: row?.queueOrder ?? 0,
        updatedAt: now,
        createdAt: row?.createdAt ?? now,
      }),
    );
    this._detail(`rewound (${reason}) file=${name}`);
    return 0;
  }

  bindActiveDownload(deviceId: string, fileName: string, sinkPath: string): void {
    this.activeDeviceId = deviceId.trim();
    this.activeFileName = fileName.trim();
    this.activeSinkPath = sinkPath;
    this.lastPersistedOffsetBytes = -1;
    this.progressHeartbeatCount = 0;
  }

  clearActiveDownload(): void {
    this.activeDeviceId = null;
    this.activeFileName = null;
    this.activeSinkPath = null;
    this.lastPersistedOffsetBytes = -1;
    this.progressHeartbeatCount = 0;
  }

  /** Never throws: each part that fails is logged and the next one runs. */
  async clearAllForLogout(): Promise<void> {
    try {
      await (await this._ensureStore()).clearAll();
    } catch (error) {
      LoggerUtils.w(`清空 0x04 下载断点失败: ${String(error)}`, { tag, error });
    }
    try {
      const dir = joinPath(AppPathService.instance.getAppDataRoot(), partialDirName);
      if (await platform().files.exists(dir)) await platform().files.delete(dir, { recursive: true });
    } catch (error) {
      LoggerUtils.w(`删除 0x04 partial 目录失败: ${String(error)}`, { tag, error });
    }
    this.clearActiveDownload();
  }

  _deviceScopeKey(deviceId: string): string {
    const key = deviceId.trim().replace(/[^\w\-.]/g, '_');
    if (key === '') return 'unknown_device';
    // Dots are kept, so an id made only of them would name the partial root or its parent.
    if (/^\.+$/.test(key)) throw new UnsafeHistoryFileNameError(`unusable device id for a folder: ${deviceId}`);
    return key;
  }

  /** The recorder's name as the partial file's key; a name that is not one plain file name is refused. */
  _safeFileNameKey(fileName: string): string {
    if (fileName.trim() === '') return `unknown_file${partialSuffix}`;
    const name = plainRecorderFileName(fileName);
    if (name === null) throw new UnsafeHistoryFileNameError(`unusable recorder file name: ${JSON.stringify(fileName)}`);
    const key = name.replace(/[^\w\-.]/g, '_');
    return key.endsWith(partialSuffix) ? key : key + partialSuffix;
  }

  async _readFileLength(path: string): Promise<number> {
    try {
      const stat = await platform().files.stat(path);
      return stat && stat.type === 'file' ? stat.size : 0;
    } catch {
      return 0;
    }
  }

  async _fileExists(path: string): Promise<boolean> {
    try {
      return await platform().files.exists(path);
    } catch {
      return false;
    }
  }

  async _tryDeleteFile(path: string, reason: string): Promise<void> {
    try {
      if (!(await this._fileExists(path))) return;
      await platform().files.delete(path);
      this._detail(`deleted ${path} (${reason})`);
    } catch (error) {
      this._warn(`delete failed ${path} (${reason}): ${String(error)}`);
    }
  }

  _detail(message: string): void {
    LoggerUtils.i(message, { tag });
  }

  _warn(message: string): void {
    LoggerUtils.w(message, { tag });
  }
}

function roundUpToFrame(bytes: number): number {
  return Math.ceil(bytes / frameBytes) * frameBytes;
}
