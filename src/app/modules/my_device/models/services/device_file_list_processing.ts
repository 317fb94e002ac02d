/**
 * Reduces a recorder's 0x03 list to the files the phone still has to pull. Files already held
 * in the library are marked owned and queued for deletion on the recorder; the repair queue,
 * live captures and the first-bind rename get their say on the way. Also holds the identity
 * rule every automatic delete on the recorder must pass, and the clean-up of placeholders of a
 * removed recorder.
 */
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import { RecordItem } from '../../../../../shared/models/record_item';
import { normalizeFileCreatedAtEpochMs } from '../../../../../shared/repositories/recording_duplicates';
import { DeviceLogSheetNames } from '../../../../../shared/services/device_log_sheet_names';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { FirstBindHistoryRenameService } from './first_bind_history_rename_service';
import { RecordingNotesPendingListLinkStore } from './recording_notes_pending_list_link_store';
import type { DeviceFileTransferLeasePort } from './device_hub_ports';

const tag = 'DeviceFileListProcessing';
const canonicalPattern = /^\d{8}_\d{6}_\d+\.(opus|ogg|m4a)$/i;
const nearPattern = /^\d{7,8}_\d{6}_\d+\.(opus|ogg|m4a)$/i;
const suffixMatchMinLength = 8;
const statusDeviceSource = -4;
const statusWaitingUpload = 5;
const pipelineWaitingUpload = 9;

/** What a list entry is read through; normally the SDK's `FileListEntry`. */
export interface DeviceFileListEntry {
  readonly name?: unknown;
  readonly size?: unknown;
  readonly sizeBytes?: unknown;
  readonly duration?: unknown;
  readonly durationSec?: unknown;
}

/** The recording library as this processing uses it. */
export interface DeviceFileRecordingLibrary {
  loadFromDisk(): Promise<void>;
  isLoadedForCurrentUser(): boolean;
  records(): readonly RecordItem[];
  deleteBatch(ids: readonly string[]): Promise<void>;
}

/** The recording repair queue; it may take over files of interrupted recordings. */
export interface DeviceFileRecordingRepair<Scope = unknown> {
  resolve(scope: string): Scope | null;
  fromList(args: {
    readonly repairScope: Scope;
    readonly listScope: string;
    readonly deviceId: string;
    readonly name: string;
    readonly sizeBytes: number;
    readonly durationSec: number;
  }): Promise<boolean>;
}

/** The home screen's controller as far as recorder files go. */
export interface DeviceFileAudioFileController {
  enqueueDeviceFileTransfers(records: readonly RecordItem[]): void | Promise<void>;
  markDeviceFileListRefreshInFlight(flag: boolean): void;
  /** Drops the ids from the full recordings list and re-applies the visible filter. */
  removeRecordingsAndApplyFilter(ids: readonly string[]): void;
}

export interface DeviceFileListProcessingDependencies {
  readonly library: DeviceFileRecordingLibrary;
  readonly markers: DeviceFileTransferLeasePort;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
  /** Settles once the file is buffered or refused: the buffer's identity rule reads the landed file. */
  readonly enqueuePendingLocalImportDelete: (deviceId: string, fileName: string) => void | Promise<void>;
  readonly flushPendingLocalImportDeletes: () => Promise<void>;
  /** Path of a stored live capture of this file that may replace the pull, or none. */
  readonly lookupReusableRealtimeCapturedLocal?: (fileName: string, scope: string) => Promise<string | null>;
  /** The record id kept for notes taken while this file was being recorded, or none. */
  readonly takePendingNotesRecordId?: (fileName: string, normalizedScope: string) => string | null;
  readonly repair?: DeviceFileRecordingRepair | null;
  /**
   * The non-empty audio file named after a record id, where an upload's end moves the recording, or none.
   * A stop between that move and the record's new path being written leaves the record naming
   * a file that is gone while its copy sits here.
   */
  readonly audioFileById?: (recordId: string) => Promise<string | null>;
  readonly firstBind?: FirstBindHistoryRenameService;
  readonly audioFileController?: () => DeviceFileAudioFileController | null;
}

/** Entry size in bytes: an integer as given, another number truncated, anything else 0. */
export function deviceListEntrySizeBytes(entry: DeviceFileListEntry): number {
  try {
    const value = entry.size ?? entry.sizeBytes;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  } catch {
    return 0;
  }
}

/** Entry duration in whole seconds, else 0. */
export function deviceListEntryDurationSec(entry: DeviceFileListEntry): number {
  try {
    const value = entry.duration ?? entry.durationSec;
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** The entry's name as text; '' when it cannot be read. */
export function deviceListEntryName(entry: DeviceFileListEntry): string {
  try {
    return String(entry.name ?? '');
  } catch {
    return '';
  }
}

export function isCanonicalDeviceFileName(name: string): boolean {
  const trimmed = name.trim();
  return canonicalPattern.test(trimmed) && trimmed.startsWith('20');
}

/** A name that looks like a recorder name but lost a digit or its century. */
export function isSuspiciousTruncatedDeviceFileName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && !isCanonicalDeviceFileName(trimmed) && nearPattern.test(trimmed);
}

/** One slot per physical file: the recorder can list one name for several recordings. */
export function deviceFileSlotKey(name: string, sizeBytes: number, durationMs: number): string {
  return sizeBytes < 1 ? `${name}\t${durationMs}\t0` : `${name}\t${sizeBytes}`;
}

/** The trimmed origin name or name equals the listed name, which is taken as the recorder sent it. */
export function repoRecordExactlyMatchesDeviceFileName(record: RecordItem, name: string): boolean {
  if (name === '') return false;
  return (record.originName ?? '').trim() === name || record.name.trim() === name;
}

/** Both times through the library's reading of seconds or milliseconds; 0 or below never matches. */
export function repoFileCreatedAtMatchesDeviceFileCreatedAtMs(record: RecordItem, deviceMs: number | null): boolean {
  if (deviceMs === null || deviceMs <= 0) return false;
  const device = normalizeFileCreatedAtEpochMs(String(deviceMs));
  const recordMs = normalizeFileCreatedAtEpochMs(record.fileCreatedAt);
  return device !== null && recordMs !== null && recordMs > 0 && recordMs === device;
}

function deviceFileCreatedAtMs(name: string): number | null {
  const text = AudioUtils.fileCreatedAtMillisFromDeviceFileName(name);
  if (text === null) return null;
  const ms = Number.parseInt(text, 10);
  return Number.isFinite(ms) ? ms : null;
}

function endsWithEither(a: string, b: string): boolean {
  return a.endsWith(b) || b.endsWith(a);
}

export class DeviceFileListProcessing {
  readonly #deps: DeviceFileListProcessingDependencies;

  constructor(deps: DeviceFileListProcessingDependencies) {
    this.#deps = deps;
  }

  static get instance(): DeviceFileListProcessing {
    return locator.find(DeviceFileListProcessing);
  }

  get #firstBind(): FirstBindHistoryRenameService {
    return this.#deps.firstBind ?? FirstBindHistoryRenameService.instance;
  }

  // ── processing ───────────────────────────────────────────────────────────

  async processDeviceFileList(entries: readonly DeviceFileListEntry[], deviceId: string): Promise<RecordItem[]> {
    if (entries.length === 0) return [];
    const library = this.#deps.library;
    await library.loadFromDisk();
    if (!library.isLoadedForCurrentUser()) {
      // An empty library would make every recorder file look new.
      LoggerUtils.w('录音库尚未加载, 跳过设备文件列表处理', { tag });
      return [];
    }
    const scope = this._scopeOf(deviceId);
    const keySet = this._deviceIdDedupKeySet(deviceId);
    const renamed = await this._firstBindNames(entries, deviceId, scope, keySet);
    const records = [...library.records()];
    await this._recoverPendingDeviceDeletesFromLocalFiles(scope, records, entries, deviceId, keySet);
    this._logDuplicateNames(entries);
    const repairScope = this.#deps.repair?.resolve(scope) ?? null;
    const seen = new Set<string>();
    const result: RecordItem[] = [];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const name = deviceListEntryName(entry);
      try {
        const item = await this._handleEntry({ entry, name, displayName: renamed[i] ?? name, deviceId, scope, keySet, records, repairScope, seen });
        if (item !== null) result.push(item);
      } catch (error) {
        LoggerUtils.w(`设备文件处理失败, 已跳过: ${name} ${String(error)}`, { tag });
      }
    }
    return result;
  }

  async processAndEnqueueDeviceFiles(entries: readonly DeviceFileListEntry[], deviceId: string): Promise<void> {
    const audio = entries.filter((e) => !DeviceLogSheetNames.isExportableLocalFileName(deviceListEntryName(e)));
    const records = await this.processDeviceFileList(audio, deviceId);
    if (records.length === 0) {
      LoggerUtils.d(`设备文件列表无需传输: ${deviceId}`, { tag });
      return;
    }
    const controller = this.#deps.audioFileController?.() ?? null;
    if (controller === null) {
      LoggerUtils.w(`音频文件控制器未注册, 丢弃${records.length}个待传输设备文件`, { tag });
      return;
    }
    await controller.enqueueDeviceFileTransfers(records);
  }

  markDeviceFileListRefreshInFlight(flag: boolean): void {
    this.#deps.audioFileController?.()?.markDeviceFileListRefreshInFlight(flag);
  }

  // ── auto-delete identity rule ────────────────────────────────────────────

  /** True only when a record of this recorder, matched exactly by name or by time, has a landed local file. */
  async canAutoDeleteDeviceFileOnDevice(fileName: string, deviceId: string): Promise<boolean> {
    if (fileName.trim() === '') return false;
    const keySet = this._deviceIdDedupKeySet(deviceId);
    const createdMs = deviceFileCreatedAtMs(fileName.trim());
    for (const record of this.#deps.library.records()) {
      if (!this._belongsTo(record, keySet)) continue;
      if (!repoRecordExactlyMatchesDeviceFileName(record, fileName) && !repoFileCreatedAtMatchesDeviceFileCreatedAtMs(record, createdMs)) continue;
      if (await this._repoItemHasConfirmedLocalPayload(record)) return true;
    }
    LoggerUtils.w(`无匹配名称或创建时间且已落地的本地文件, 不自动删除设备文件: ${fileName}`, { tag });
    return false;
  }

  // ── removed recorder ─────────────────────────────────────────────────────

  async deleteIncompleteDeviceAudios(deviceId: string): Promise<void> {
    const ids = this.#deps.library
      .records()
      .filter((r) => r.deviceId === deviceId && r.s3Url === '' && (r.localLocation ?? '') === '')
      .map((r) => r.id);
    if (ids.length === 0) return;
    await this.#deps.library.deleteBatch(ids);
    this.#deps.audioFileController?.()?.removeRecordingsAndApplyFilter(ids);
  }

  async deleteAudioFile(path: string): Promise<boolean> {
    try {
      const files = platform().files;
      if (!(await files.exists(path))) return false;
      await files.delete(path);
      return true;
    } catch (error) {
      LoggerUtils.w(`删除音频文件失败: ${path} ${String(error)}`, { tag });
      return false;
    }
  }

  // ── matching ─────────────────────────────────────────────────────────────

  deviceFileNameEqualsRepoItem(record: RecordItem, name: string): boolean {
    if (name === '') return false;
    const origin = (record.originName ?? '').trim();
    const own = record.name.trim();
    if (name === origin || name === own) return true;
    const listedTruncated = isSuspiciousTruncatedDeviceFileName(name);
    const suffixRule = (other: string) =>
      other.length >= suffixMatchMinLength &&
      name.length >= suffixMatchMinLength &&
      !listedTruncated &&
      !isSuspiciousTruncatedDeviceFileName(other) &&
      endsWithEither(other, name);
    return suffixRule(origin) || suffixRule(own);
  }

  async _repoItemHasConfirmedLocalPayload(record: RecordItem): Promise<boolean> {
    if ((await this.#fileLength(record.localLocation)) >= 1) return true;
    const byId = this.#deps.audioFileById;
    return byId !== undefined && (await byId(record.id).catch(() => null)) !== null;
  }

  async _findRepoItemForSkippedDeviceFile(scope: string, records: readonly RecordItem[], name: string): Promise<RecordItem | null> {
    const createdMs = deviceFileCreatedAtMs(name);
    for (const record of records) {
      const id = record.deviceId ?? '';
      const recordScope = (this.#deps.resolveDeviceIdToMac(id) ?? id) || '';
      if (recordScope !== scope) continue;
      if (this.deviceFileNameEqualsRepoItem(record, name) || repoFileCreatedAtMatchesDeviceFileCreatedAtMs(record, createdMs)) return record;
    }
    return null;
  }

  async _recoverPendingDeviceDeletesFromLocalFiles(
    scope: string,
    records: readonly RecordItem[],
    entries: readonly DeviceFileListEntry[],
    deviceId: string,
    keySet: ReadonlySet<string>,
  ): Promise<void> {
    if (entries.length === 0) return;
    const handled = new Set<string>();
    let queued = 0;
    for (const entry of entries) {
      try {
        const name = deviceListEntryName(entry).trim();
        if (name === '') continue;
        const slot = deviceFileSlotKey(name, deviceListEntrySizeBytes(entry), deviceListEntryDurationSec(entry) * 1000);
        if (handled.has(slot)) continue;
        handled.add(slot);
        const createdMs = deviceFileCreatedAtMs(name);
        for (const record of records) {
          if (!repoRecordExactlyMatchesDeviceFileName(record, name) && !repoFileCreatedAtMatchesDeviceFileCreatedAtMs(record, createdMs)) continue;
          if ((record.deviceId ?? '').trim() !== '' && !this._belongsTo(record, keySet)) continue;
          if (!(await this._repoItemHasConfirmedLocalPayload(record))) continue;
          // Awaited, so that the flush below finds every file this pass queued.
          await this.#deps.enqueuePendingLocalImportDelete(deviceId, name);
          queued++;
          break;
        }
      } catch (error) {
        LoggerUtils.w(`恢复待删除设备文件失败: ${String(error)}`, { tag });
      }
    }
    if (queued > 0) LoggerUtils.i(`从本地文件恢复待删除设备文件: ${queued}个 (${scope})`, { tag });
    if (queued > 0 && !this.#deps.markers.isFileTransferInProgress) {
      void this.#deps.flushPendingLocalImportDeletes().catch((error: unknown) => {
        LoggerUtils.w(`刷新待删除设备文件失败: ${String(error)}`, { tag });
      });
    }
  }

  /** The resolved MAC and the trimmed id, in that order; nothing for a blank id. */
  _deviceIdDedupKeySet(deviceId: string | null | undefined): Set<string> {
    const keys = new Set<string>();
    const id = (deviceId ?? '').trim();
    if (id === '') return keys;
    const mac = (this.#deps.resolveDeviceIdToMac(id) ?? '').trim();
    if (mac !== '') keys.add(mac);
    keys.add(id);
    return keys;
  }

  // ── internals ────────────────────────────────────────────────────────────

  _scopeOf(deviceId: string): string {
    return this.#deps.resolveDeviceIdToMac(deviceId) ?? deviceId;
  }

  /** The scope the pending notes link store keys by: the MAC where known, a MAC in upper case. */
  _normalizeScope(deviceId: string): string {
    return RecordingNotesPendingListLinkStore.normalizeScope(deviceId, (key) => this.#deps.resolveDeviceIdToMac(key));
  }

  _belongsTo(record: RecordItem, keySet: ReadonlySet<string>): boolean {
    if (keySet.size === 0) return false;
    const own = this._deviceIdDedupKeySet(record.deviceId);
    for (const key of own) if (keySet.has(key)) return true;
    return false;
  }

  async _firstBindNames(entries: readonly DeviceFileListEntry[], deviceId: string, scope: string, keySet: ReadonlySet<string>): Promise<(string | null)[]> {
    const none = entries.map(() => null);
    const ids = [deviceId, scope, ...keySet];
    const firstBind = this.#firstBind;
    if (!(await firstBind.isFirstBindDevice(ids))) return none;
    const names = firstBind.computeRenamedNames(entries.map((e) => ({ durationMs: deviceListEntryDurationSec(e) * 1000, name: deviceListEntryName(e) })));
    if (names.every((n) => n === null)) await firstBind.unmarkDevice(ids);
    return names;
  }

  _logDuplicateNames(entries: readonly DeviceFileListEntry[]): void {
    if (entries.length < 2) return;
    const counts = new Map<string, number>();
    for (const e of entries) {
      const name = deviceListEntryName(e).trim();
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    const repeated = [...counts].filter(([, n]) => n > 1).map(([name, n]) => `${name}×${n}`);
    if (repeated.length > 0) LoggerUtils.i(`设备文件列表含重名文件: ${repeated.join(', ')}`, { tag });
  }

  async _hasLocalCopy(records: readonly RecordItem[], keySet: ReadonlySet<string>, name: string): Promise<boolean> {
    const createdMs = deviceFileCreatedAtMs(name);
    for (const record of records) {
      if (!this._belongsTo(record, keySet)) continue;
      if (!this.deviceFileNameEqualsRepoItem(record, name) && !repoFileCreatedAtMatchesDeviceFileCreatedAtMs(record, createdMs)) continue;
      if (await this._repoItemHasConfirmedLocalPayload(record)) return true;
    }
    return false;
  }

  async _libraryHoldsFile(records: readonly RecordItem[], keySet: ReadonlySet<string>, name: string): Promise<boolean> {
    const createdMs = deviceFileCreatedAtMs(name);
    for (const record of records) {
      if (!this._belongsTo(record, keySet)) continue;
      const byName = this.deviceFileNameEqualsRepoItem(record, name);
      const byTime = repoFileCreatedAtMatchesDeviceFileCreatedAtMs(record, createdMs);
      if (!byName && !byTime) continue;
      if (await this._repoItemHasConfirmedLocalPayload(record)) return true;
      if (!byTime) continue;
      const hasPlace = (record.localLocation ?? '').trim() !== '' || record.effectiveS3Url.trim() !== '';
      // A record with a place but no size is an empty cloud shell: the file still comes over.
      if (hasPlace && (record.fileSize ?? 0) > 0) return true;
    }
    return false;
  }

  async _handleEntry(run: {
    readonly entry: DeviceFileListEntry;
    readonly name: string;
    readonly displayName: string;
    readonly deviceId: string;
    readonly scope: string;
    readonly keySet: ReadonlySet<string>;
    readonly records: readonly RecordItem[];
    readonly repairScope: unknown;
    readonly seen: Set<string>;
  }): Promise<RecordItem | null> {
    const { entry, name, displayName, deviceId, scope, keySet, records, repairScope, seen } = run;
    const markers = this.#deps.markers;
    if (name.trim() === '') {
      LoggerUtils.w('设备文件列表含空文件名, 已跳过', { tag });
      return null;
    }
    const entrySize = deviceListEntrySizeBytes(entry);
    const durationSec = deviceListEntryDurationSec(entry);
    const repair = this.#deps.repair;
    if (repair && repairScope !== null) {
      const claimed = await repair.fromList({ repairScope, listScope: scope, deviceId, name, sizeBytes: entrySize, durationSec });
      if (claimed) return null;
    }
    const partial = markers.isDeviceFileMarkedPartialRealtimeCapture(deviceId, name);
    const hasLocalCopy = await this._hasLocalCopy(records, keySet, name);
    markers.reconcileStaleSessionMarkerForListedFile(deviceId, name, hasLocalCopy);
    if (hasLocalCopy && !partial) {
      markers.markDeviceFileOwnedByApp(deviceId, name);
      this.#deps.enqueuePendingLocalImportDelete(deviceId, name);
    }
    if (markers.shouldSkipDeviceFileTransfer(deviceId, name)) {
      if (hasLocalCopy && markers.isDeviceFileDeletedOnDevice(deviceId, name)) {
        // The recorder still lists a file recorded as deleted there: delete it again.
        markers.revokeDeletedTombstoneStillListed(deviceId, name);
        this.#deps.enqueuePendingLocalImportDelete(deviceId, name);
      }
      return null;
    }
    const capture = partial ? null : await this._reusableCapture(name, scope);
    const recordSize = entrySize <= 0 && capture !== null && capture.length >= 1 ? capture.length : entrySize;
    const id = this.#deps.takePendingNotesRecordId?.(name, this._normalizeScope(deviceId)) ?? RecordItem.newLocalId();
    const candidate = this._buildRecord({ id, name, displayName, durationSec, capturePath: capture?.path ?? null, recordSize, deviceId });
    const held = !partial && (await this._libraryHoldsFile(records, keySet, name));
    const slot = deviceFileSlotKey(name, recordSize, durationSec * 1000);
    const duplicateSlot = seen.has(slot);
    if (!duplicateSlot) seen.add(slot);
    if (!duplicateSlot && !held) return candidate;
    const record = await this._findRepoItemForSkippedDeviceFile(scope, records, name);
    if (!partial && record !== null && (await this._repoItemHasConfirmedLocalPayload(record))) {
      // One name can stand for several recordings; never delete the one in transfer.
      if (!markers.isDeviceFileTransferInFlight(deviceId, name)) this.#deps.enqueuePendingLocalImportDelete(deviceId, name);
    }
    return null;
  }

  async _reusableCapture(name: string, scope: string): Promise<{ path: string; length: number } | null> {
    const lookup = this.#deps.lookupReusableRealtimeCapturedLocal;
    if (!lookup) return null;
    const path = await lookup(name, scope);
    if (path === null || path.trim() === '') return null;
    const length = await this.#fileLength(path);
    return length >= 1 ? { path, length } : null;
  }

  _buildRecord(args: {
    readonly id: string;
    readonly name: string;
    readonly displayName: string;
    readonly durationSec: number;
    readonly capturePath: string | null;
    readonly recordSize: number;
    readonly deviceId: string;
  }): RecordItem {
    const reused = args.capturePath !== null;
    return new RecordItem({
      id: args.id,
      name: args.displayName,
      abstractText: args.displayName,
      date: AudioUtils.deviceFilenameDateDisplayString(args.displayName),
      duration: args.durationSec * 1000,
      localLocation: args.capturePath,
      status: reused ? statusWaitingUpload : statusDeviceSource,
      sourceType: 'device',
      s3Url: '',
      originName: args.name,
      fileCreatedAt: AudioUtils.fileCreatedAtMillisFromDeviceFileName(args.displayName),
      fileSize: args.recordSize,
      fileSizeIsEstimated: false,
      deviceId: args.deviceId,
      isRead: false,
      isPendingDelete: false,
      isLocalOnly: false,
      pipelineStatus: reused ? pipelineWaitingUpload : 0,
      summaryLanguage: '',
    });
  }

  /** Length of a local file; 0 for a blank path, a missing file or any failure. */
  async #fileLength(path: string | null | undefined): Promise<number> {
    const trimmed = (path ?? '').trim();
    if (trimmed === '') return 0;
    try {
      const stat = await platform().files.stat(trimmed);
      return stat !== null && stat.type === 'file' ? stat.size : 0;
    } catch {
      return 0;
    }
  }
}
