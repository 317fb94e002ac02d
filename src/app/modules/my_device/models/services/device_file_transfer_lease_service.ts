/**
 * Who may pull which recorder file over BLE right now, and what the app already knows about each
 * file: owned by the app, deleted on the recorder, being deleted, still finalizing from the live
 * stream, or captured only partly live so that a whole pull is needed. Leases are mirrored into
 * the command gate so other BLE work sees a running transfer. Nothing here throws.
 */
import { clock } from '../../../../../core/clock';
import { Pauses } from '../../../../../core/pauses';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { FileListEntry, type FileListResult } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import type { BleCommandGate } from './ble_command_gate';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import { shouldBlockBleFileTransferLease } from './wifi_boost_transport_guard';
import type {
  DeviceFileTransferLeasePort,
  DeviceRosterPort,
  PendingLocalImportDeletePort,
  WaitForFileTransferIdleOptions,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

export type { WaitForFileTransferIdleOptions } from './device_hub_ports';

const tag = 'DeviceFileTransferLeaseService';
const historyChannel = 'ble_history_queue';
const supplementChannel = 'ble_gap_supplement';
const leaseReason = `device_file_transfer_lease:${historyChannel}`;
const supplementReason = 'rt_gap_supplement';

/** The latest 0x03 list of a recorder; several aliases of one recorder share one object. */
export class BleFileListSnapshot {
  readonly fileNames: readonly string[];
  readonly entries: readonly FileListEntry[];

  constructor(
    fileNames: readonly string[],
    readonly capturedAt: Date,
    readonly source: string,
    entries: readonly FileListEntry[],
  ) {
    this.fileNames = Object.freeze([...fileNames]);
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  /** Nothing when the name is blank or more than one entry carries it. */
  uniqueEntryForTransferName(name: string): FileListEntry | null {
    const wanted = normalizeTransferFileName(name);
    if (wanted === '') return null;
    const matches = this.entries.filter((e) => normalizeTransferFileName(e.name) === wanted);
    return matches.length === 1 ? matches[0] : null;
  }
}

/** The process-wide command gate, as far as leases hold it. */
export interface FileTransferGate {
  acquireTransfer(keys: readonly string[], reason: string): void;
  releaseTransfer(keys: readonly string[], reason: string): void;
  readonly hasActiveTransfer: boolean;
}

/** The process-wide command gate, as the leases hold it. */
export function transferGateOf(gate: Pick<BleCommandGate, 'acquireTransfer' | 'releaseTransfer' | 'hasAnyActiveTransfer'>): FileTransferGate {
  return {
    acquireTransfer: (keys, reason) => gate.acquireTransfer(keys, reason),
    releaseTransfer: (keys, reason) => gate.releaseTransfer(keys, reason),
    get hasActiveTransfer() {
      return gate.hasAnyActiveTransfer;
    },
  };
}

/** The hub itself, as far as the leases ask it. */
export interface FileTransferLeaseHub {
  getConnection(options: { deviceId?: string | null }): unknown;
}

/**
 * The services the leases call, each typed by the members it uses, and the download subsystem's
 * hooks, which are not the hub's.
 */
export interface DeviceFileTransferLeaseServices {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: FileTransferLeaseHub;
  /** Accepts a MAC or a server id; nothing when it does not know the recorder. */
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  /** The guard is built on the leases, so they reach it when they ask. */
  readonly wifiGuard: () => Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive' | 'wifiBoostTcpPushActive'>;
  /** The pending-delete buffer, built on the leases too; without one nothing is pending. */
  readonly pendingLocalImportDelete?: () => Pick<PendingLocalImportDeletePort, 'removeFromPending'>;
  readonly gate?: FileTransferGate | null;
  /** The download runner of the history queue is working. */
  readonly isTransferRunnerBusy?: () => boolean;
  /** The last BLE download has finished its bookkeeping. */
  readonly isLastDownloadSettled?: () => boolean;
  /** A 0x04 request is waiting to be sent or answered. */
  readonly hasPendingHistoryDownload?: (deviceId: string) => boolean;
  /** Asks a pending 0x04 to give up. */
  readonly interruptPendingHistoryDownload?: (deviceId: string, reason: string) => void;
  /** Waits at most `timeout` ms for the last BLE download to settle. */
  readonly waitForBleFileDownloadToSettle?: (timeout: number) => Promise<void>;
  /** Lets the coming 0x04 request be sent after an earlier abort. */
  readonly clearAbortFileDownloadBeforeTx?: (deviceId: string) => void;
  /** The recording repair queue drops what it cached for a file the recorder deleted. */
  readonly onFileDeletedOnDevice?: (mac: string, fileName: string) => void;
  /** The recorder's list, fetched with a waiting command policy. */
  readonly fetchFileList?: (connection: unknown, deviceId: string) => Promise<FileListResult | null>;
  /** Enhances files that already landed. */
  readonly processAiEnhanceQueue?: () => void;
}

export type DeviceFileTransferSkipReason = 'app_owned_session' | 'transfer_lease_in_flight' | 'realtime_finalize_in_progress' | 'device_deleted_tombstone';

export class DeviceFileTransferLeaseService implements DeviceFileTransferLeasePort {
  isFileTransferInProgress = false;
  readonly #deps: DeviceFileTransferLeaseServices;
  /** Lease key → the gate keys it was counted under, so the release undoes exactly that count. */
  readonly #transferLeaseKeys = new Map<string, readonly string[]>();
  readonly #ownedByAppKeys = new Set<string>();
  readonly #deletedOnDeviceKeys = new Set<string>();
  readonly #deleteInFlightKeys = new Set<string>();
  readonly #partialRealtimeCaptureKeys = new Set<string>();
  readonly #realtimeFinalizingKeys = new Set<string>();
  readonly #fileListSnapshots = new Map<string, BleFileListSnapshot>();
  #activeRealtimeSupplementRelease: (() => void) | null = null;
  /** The sleeps between two looks of the waits (for idle, for a pull to settle), ended with the hub. */
  readonly #pauses = new Pauses();

  constructor(deps: DeviceFileTransferLeaseServices) {
    this.#deps = deps;
  }

  /**
   * With the hub gone, a wait still asleep ends at once (a wait for idle answers "not idle"), and
   * so does any later one: what waited would otherwise go on, on a hub that is no more, for up to
   * its time-out.
   */
  dispose(): void {
    this.#pauses.dispose();
  }

  // ── keys ─────────────────────────────────────────────────────────────────

  /** The MAC when the roster knows the recorder, else the id as given, trimmed. */
  deviceKey(deviceId: string): string {
    return (this.#mac(deviceId) ?? deviceId).trim();
  }

  buildDeviceFileKey(deviceId: string, fileName: string): string {
    return `${this.deviceKey(deviceId)}_${fileName.trim()}`;
  }

  /** Every identity under which the command gate counts this recorder's transfers. */
  deviceTransferGateKeys(deviceId: string): string[] {
    const id = deviceId.trim();
    const mac = this.#mac(deviceId)?.trim() ?? '';
    const tracked = this.#deps.registry.connectedDevices.find((d) => d.id === deviceId || (mac !== '' && d.id === mac) || d.serverId === deviceId);
    const keys = new Set([id, mac, tracked?.serverId?.trim() ?? '']);
    keys.delete('');
    return [...keys];
  }

  // ── history lease ────────────────────────────────────────────────────────

  tryAcquireDeviceFileTransferLease(deviceId: string, fileName: string): boolean {
    if (this.#activeRealtimeSupplementRelease) return false;
    const key = this.buildDeviceFileKey(deviceId, fileName);
    if (this.#isChannelBlocked(historyChannel)) {
      LoggerUtils.w(`Wi-Fi 推送进行中, 拒绝 BLE 文件租约 fileKey=${key}`, { tag });
      return false;
    }
    if (this.#deletedOnDeviceKeys.has(key) || this.#ownedByAppKeys.has(key) || this.#realtimeFinalizingKeys.has(key)) return false;
    if (this.#transferLeaseKeys.has(key)) {
      LoggerUtils.i(`文件租约已被持有 fileKey=${key}`, { tag });
      return false;
    }
    // One runner pulls one file per recorder; a second lease would let two 0x04 pulls interleave.
    if (this.#hasLeaseWithPrefix(`${this.deviceKey(deviceId)}_`)) {
      LoggerUtils.i(`该设备已有文件租约 fileKey=${key}`, { tag });
      return false;
    }
    const gateKeys = this.deviceTransferGateKeys(deviceId);
    this.#transferLeaseKeys.set(key, gateKeys);
    this.#deps.gate?.acquireTransfer(gateKeys, leaseReason);
    return true;
  }

  releaseDeviceFileTransferLease(deviceId: string, fileName: string): void {
    this.#dropLease(this.buildDeviceFileKey(deviceId, fileName), leaseReason);
  }

  /** With a device: a lease of that recorder. Without: any lease. A gap supplement counts for all. */
  hasActiveDeviceFileTransferLease(deviceId?: string | { deviceId?: string | null } | null): boolean {
    if (this.#activeRealtimeSupplementRelease) return true;
    const id = (typeof deviceId === 'string' ? deviceId : deviceId?.deviceId) ?? '';
    if (id.trim() === '') return this.#transferLeaseKeys.size > 0;
    return this.#hasLeaseWithPrefix(`${this.deviceKey(id)}_`);
  }

  isDeviceFileTransferInFlight(deviceId: string, fileName: string): boolean {
    return this.#transferLeaseKeys.has(this.buildDeviceFileKey(deviceId, fileName));
  }

  /** Drops every lease of the recorder; each dropped lease gives back its own gate count. */
  clearDeviceFileTransferLeasesForDisconnectedDevice(deviceId: string): void {
    const prefix = `${this.deviceKey(deviceId)}_`;
    if (prefix === '_') return;
    for (const key of [...this.#transferLeaseKeys.keys()]) {
      if (key.startsWith(prefix)) this.#dropLease(key, 'device_disconnected_clear_file_leases');
    }
  }

  // ── markers ──────────────────────────────────────────────────────────────

  isDeviceFileAlreadyOwnedByApp(deviceId: string, fileName: string): boolean {
    return this.#ownedByAppKeys.has(this.buildDeviceFileKey(deviceId, fileName));
  }

  isDeviceFileDeletedOnDevice(deviceId: string, fileName: string): boolean {
    return this.#deletedOnDeviceKeys.has(this.buildDeviceFileKey(deviceId, fileName));
  }

  isDeviceFileRealtimeFinalizing(deviceId: string, fileName: string): boolean {
    return this.#realtimeFinalizingKeys.has(this.buildDeviceFileKey(deviceId, fileName));
  }

  isDeviceFileMarkedPartialRealtimeCapture(deviceId: string, fileName: string): boolean {
    return this.#partialRealtimeCaptureKeys.has(this.buildDeviceFileKey(deviceId, fileName));
  }

  /** A partial capture is never skipped, whatever else is recorded for it. */
  deviceFileTransferSkipReason(deviceId: string, fileName: string): DeviceFileTransferSkipReason | null {
    const key = this.buildDeviceFileKey(deviceId, fileName);
    if (this.#partialRealtimeCaptureKeys.has(key)) return null;
    if (this.#ownedByAppKeys.has(key)) return 'app_owned_session';
    if (this.#transferLeaseKeys.has(key)) return 'transfer_lease_in_flight';
    if (this.#realtimeFinalizingKeys.has(key)) return 'realtime_finalize_in_progress';
    if (this.#deletedOnDeviceKeys.has(key)) return 'device_deleted_tombstone';
    return null;
  }

  shouldSkipDeviceFileTransfer(deviceId: string, fileName: string): boolean {
    return this.deviceFileTransferSkipReason(deviceId, fileName) !== null;
  }

  isDeviceFileDroppableGhost(deviceId: string, fileName: string): boolean {
    const key = this.buildDeviceFileKey(deviceId, fileName);
    if (this.#partialRealtimeCaptureKeys.has(key)) return false;
    return this.#ownedByAppKeys.has(key) || this.#deletedOnDeviceKeys.has(key);
  }

  markDeviceFileOwnedByApp(deviceId: string, fileName: string): void {
    const key = this.buildDeviceFileKey(deviceId, fileName);
    this.#dropLease(key, 'device_file_owned_by_app');
    this.#partialRealtimeCaptureKeys.delete(key);
    this.#realtimeFinalizingKeys.delete(key);
    this.#ownedByAppKeys.add(key);
  }

  markDeviceFileDeletedOnDevice(deviceId: string, fileName: string): void {
    const mac = this.#mac(deviceId) ?? deviceId;
    this.#invalidateFileListMetadata(deviceId, fileName);
    try {
      this.#deps.onFileDeletedOnDevice?.(mac, fileName);
    } catch (error) {
      LoggerUtils.w(`deviceDeleted 失败 mac=${mac} fileName=${fileName}: ${String(error)}`, { tag: 'RecordingRepair' });
    }
    const key = this.buildDeviceFileKey(deviceId, fileName);
    this.#partialRealtimeCaptureKeys.delete(key);
    this.#deletedOnDeviceKeys.add(key);
    this.#ownedByAppKeys.add(key);
    // The gate count goes with the key; a later disconnect would find no key to release it by.
    this.#dropLease(key, 'device_file_deleted_on_device');
    this.#realtimeFinalizingKeys.delete(key);
    try {
      this.#deps.pendingLocalImportDelete?.().removeFromPending(mac, fileName);
    } catch (error) {
      LoggerUtils.w(`removeFromPending 失败 mac=${mac} fileName=${fileName}: ${String(error)}`, { tag });
    }
  }

  /** Owned or deleted files need no whole pull, so they are not marked. */
  markDeviceFileAsPartialRealtimeCapture(deviceId: string, fileName: string): void {
    const key = this.buildDeviceFileKey(deviceId, fileName);
    if (this.#ownedByAppKeys.has(key) || this.#deletedOnDeviceKeys.has(key)) return;
    if (!this.#partialRealtimeCaptureKeys.has(key)) LoggerUtils.w(`RT20_PARTIAL_MARK fileKey=${key}`, { tag });
    this.#partialRealtimeCaptureKeys.add(key);
    this.#realtimeFinalizingKeys.delete(key);
  }

  clearPartialRealtimeCaptureMarker(deviceId: string, fileName: string): void {
    this.#partialRealtimeCaptureKeys.delete(this.buildDeviceFileKey(deviceId, fileName));
  }

  /** True when newly added. */
  markDeviceFileRealtimeFinalizing(deviceId: string, fileName: string): boolean {
    return addNew(this.#realtimeFinalizingKeys, this.buildDeviceFileKey(deviceId, fileName));
  }

  /** True when it was present. */
  clearDeviceFileRealtimeFinalizing(deviceId: string, fileName: string): boolean {
    return this.#realtimeFinalizingKeys.delete(this.buildDeviceFileKey(deviceId, fileName));
  }

  /** False for a tombstoned file or a delete already running. */
  tryBeginDeviceFileDelete(deviceId: string, fileName: string): boolean {
    const key = this.buildDeviceFileKey(deviceId, fileName);
    if (this.#deletedOnDeviceKeys.has(key)) return false;
    return addNew(this.#deleteInFlightKeys, key);
  }

  endDeviceFileDelete(deviceId: string, fileName: string): void {
    this.#deleteInFlightKeys.delete(this.buildDeviceFileKey(deviceId, fileName));
  }

  revokeDeletedTombstoneStillListed(deviceId: string, fileName: string): void {
    this.#deletedOnDeviceKeys.delete(this.buildDeviceFileKey(deviceId, fileName));
  }

  /** A file the recorder still lists and the app does not hold is pulled again. */
  reconcileStaleSessionMarkerForListedFile(deviceId: string, fileName: string, hasLocalCopy: boolean): void {
    if (hasLocalCopy) return;
    const reason = this.deviceFileTransferSkipReason(deviceId, fileName);
    if (reason !== 'app_owned_session' && reason !== 'device_deleted_tombstone') return;
    const key = this.buildDeviceFileKey(deviceId, fileName);
    this.#ownedByAppKeys.delete(key);
    this.#deletedOnDeviceKeys.delete(key);
  }

  /** The partial mark stays: it still asks for a whole pull. */
  clearStaleDeviceFileSessionMarkers(deviceId: string, fileName: string): void {
    const key = this.buildDeviceFileKey(deviceId, fileName);
    this.#ownedByAppKeys.delete(key);
    this.#deletedOnDeviceKeys.delete(key);
    this.#dropLease(key, 'clear_stale_device_file_session');
    this.#realtimeFinalizingKeys.delete(key);
  }

  /** A new recording may reuse a name; what was known about the old file no longer holds. */
  releaseDeviceFileSessionForNewCapture(deviceId: string, fileName: string): void {
    if (deviceId.trim() === '' || fileName.trim() === '') return;
    this.#invalidateFileListMetadata(deviceId, fileName);
    this.clearStaleDeviceFileSessionMarkers(deviceId, fileName);
    this.clearPartialRealtimeCaptureMarker(deviceId, fileName);
  }

  // ── gap supplement ───────────────────────────────────────────────────────

  /** The recording repair's lease (`tryAcquireRecordingRepair`): a release callback, or none while anything else uses the link for files. */
  tryAcquireRealtimeSupplement(deviceId: string): (() => void) | null {
    if (
      this.#activeRealtimeSupplementRelease ||
      this.isFileTransferInProgress ||
      this.#transferLeaseKeys.size > 0 ||
      !(this.#deps.isLastDownloadSettled?.() ?? true) ||
      this.#deps.wifiGuard().wifiBoostHandoverActive ||
      this.#isChannelBlocked(supplementChannel) ||
      (this.#deps.hasPendingHistoryDownload?.(deviceId) ?? false) ||
      (this.#deps.gate?.hasActiveTransfer ?? false)
    ) {
      return null;
    }
    const keys = this.deviceTransferGateKeys(deviceId);
    this.#deps.gate?.acquireTransfer(keys, supplementReason);
    const release = () => {
      if (this.#activeRealtimeSupplementRelease !== release) return;
      this.#activeRealtimeSupplementRelease = null;
      this.#deps.gate?.releaseTransfer(keys, supplementReason);
    };
    this.#activeRealtimeSupplementRelease = release;
    return release;
  }

  // ── waits ────────────────────────────────────────────────────────────────

  /** False when the runner or a lease is still busy at the time-out; callers then skip their command. */
  async waitForFileTransferIdle(
    deviceId: string,
    source: string,
    {
      pollInterval = 2000,
      timeout = 60000,
      ignoreRunnerBusy = false,
      ignoreActiveLease = false,
      requireDownloadSettled = false,
    }: WaitForFileTransferIdleOptions = {},
  ): Promise<boolean> {
    const idle = () => (ignoreRunnerBusy || !this.#runnerBusy()) && (ignoreActiveLease || !this.hasActiveDeviceFileTransferLease(deviceId));
    const settled = () => this.#deps.isLastDownloadSettled?.() ?? true;
    const deadline = clock().now() + timeout;
    for (;;) {
      if (this.#pauses.isClosed) return false;
      if (idle() && (!requireDownloadSettled || settled())) break;
      const left = deadline - clock().now();
      if (left <= 0) break;
      await this.#pauses.pause(Math.max(1, Math.min(pollInterval, left)));
    }
    const result = idle() ? (requireDownloadSettled ? settled() : true) : false;
    if (!result) {
      LoggerUtils.w(`等待 BLE 文件传输空闲超时，跳过可能抢占 Session 的命令: source=${source} deviceId=${deviceId}`, { tag });
    }
    return result;
  }

  /** Clears the way for a history 0x04: interrupts a pending pull, lets it settle, waits briefly for idle. */
  async prepareBleSessionForHistory0x04Download(
    deviceId: string,
    idleTimeout: number,
    interruptWindow: number,
    settleWait: number,
    source: string,
  ): Promise<void> {
    const quick = source.includes('resume') || source.includes('retry');
    const windowMs = quick ? 800 : interruptWindow;
    const settleMs = quick ? 0 : settleWait;
    const idleMs = quick ? 500 : idleTimeout;
    const id = deviceId.trim();
    if (id === '') return;
    const hasExecutor = this.#deps.hub.getConnection({ deviceId: id }) != null;
    const windowEnd = clock().now() + windowMs;
    while (hasExecutor && !this.#pauses.isClosed && clock().now() < windowEnd) {
      this.#deps.interruptPendingHistoryDownload?.(id, `hist_0x04_prep_${source}`);
      if (!(this.#deps.hasPendingHistoryDownload?.(id) ?? false)) break;
      await this.#pauses.pause(150);
    }
    if (settleMs > 0) await this.#waitForDownloadToSettle(settleMs);
    await this.waitForFileTransferIdle(id, `hist_0x04_prep_${source}`, { timeout: idleMs, pollInterval: 150 });
    if (hasExecutor) this.#deps.clearAbortFileDownloadBeforeTx?.(id);
    LoggerUtils.i(`HIST_0x04_SESSION_PREP done deviceId=${id} source=${source}`, { tag });
  }

  // ── file-list snapshots ──────────────────────────────────────────────────

  /** Names the recorder still lists are kept for later retries; the rest are marked deleted. */
  async confirmDeviceFilesAbsentAfterFileListPull(connection: unknown, deviceId: string, fileNames: Iterable<string>, source: string): Promise<Set<string>> {
    const names = new Set([...fileNames].map((n) => n.trim()).filter((n) => n !== ''));
    if (names.size === 0) return new Set();
    try {
      const list = (await this.#deps.fetchFileList?.(connection, deviceId)) ?? null;
      if (!list) {
        LoggerUtils.w(`确认删除时读取文件列表失败 deviceId=${deviceId} source=${source}`, { tag });
        return new Set();
      }
      this.recordLatestBleFileListSnapshot(deviceId, list.entries, `confirm_absent_after_pull:${source}`);
      const gone = new Set<string>();
      for (const name of names) {
        if (list.entries.some((e) => e.name.trim() === name)) {
          LoggerUtils.w(`设备仍列出该文件, 稍后重试删除 deviceId=${deviceId} fileName=${name}`, { tag });
          continue;
        }
        this.markDeviceFileDeletedOnDevice(deviceId, name);
        gone.add(name);
      }
      return gone;
    } catch (error) {
      LoggerUtils.w(`确认删除失败 deviceId=${deviceId} source=${source}: ${String(error)}`, { tag });
      return new Set();
    }
  }

  /** Stores the list under every alias of the recorder, replacing the snapshot all of them shared. */
  recordLatestBleFileListSnapshot(deviceId: string, entries: readonly unknown[], source: string, { serverId }: { serverId?: string | null } = {}): void {
    const names: string[] = [];
    for (const entry of entries) {
      const name = readName(entry);
      if (name !== null && name !== '') names.push(name);
    }
    const listed = entries.filter((e): e is FileListEntry => e instanceof FileListEntry);
    const snapshot = new BleFileListSnapshot(names, new Date(clock().now()), source, listed);
    const keys = new Set([deviceId, this.#mac(deviceId) ?? deviceId]);
    const previous = this.#fileListSnapshots.get(deviceId);
    if (previous) for (const [k, v] of this.#fileListSnapshots) if (v === previous) keys.add(k);
    const server = serverId?.trim() ?? '';
    if (server !== '') {
      keys.add(server);
      keys.add(this.#mac(server) ?? server);
    }
    for (const key of keys) if (key !== '') this.#fileListSnapshots.set(key, snapshot);
  }

  getLatestBleFileListSnapshot(deviceId: string): BleFileListSnapshot | null {
    if (deviceId === '') return null;
    return this.#fileListSnapshots.get(deviceId) ?? this.#fileListSnapshots.get(this.#mac(deviceId) ?? deviceId) ?? null;
  }

  clearFileListSnapshotForRemovedDevice(deviceId: string): void {
    const snapshot = this.getLatestBleFileListSnapshot(deviceId);
    if (!snapshot) return;
    for (const [key, value] of [...this.#fileListSnapshots]) if (value === snapshot) this.#fileListSnapshots.delete(key);
  }

  // ── lifecycle ────────────────────────────────────────────────────────────

  /** Files that already landed are enhanced when nothing else holds the link. */
  notifyAiEnhanceOnTransferInterrupted(): void {
    if (
      this.isFileTransferInProgress ||
      this.#transferLeaseKeys.size > 0 ||
      this.#activeRealtimeSupplementRelease ||
      this.#deps.wifiGuard().wifiBoostHandoverActive
    ) {
      return;
    }
    this.#deps.processAiEnhanceQueue?.();
  }

  /** The hub resets the whole command gate itself; running deletes and a gap supplement end on their own. */
  clearSessionStateForLogout(): void {
    this.#fileListSnapshots.clear();
    this.isFileTransferInProgress = false;
    this.#transferLeaseKeys.clear();
    this.#realtimeFinalizingKeys.clear();
    this.#partialRealtimeCaptureKeys.clear();
    this.#ownedByAppKeys.clear();
    this.#deletedOnDeviceKeys.clear();
  }

  // ── internals ────────────────────────────────────────────────────────────

  #mac(deviceId: string): string | null {
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId);
    return mac && mac.trim() !== '' ? mac : null;
  }

  #runnerBusy(): boolean {
    return this.isFileTransferInProgress || (this.#deps.isTransferRunnerBusy?.() ?? false);
  }

  /** A Wi-Fi TCP push owns the recorder; BLE channels must keep off it. */
  #isChannelBlocked(channel: string): boolean {
    return shouldBlockBleFileTransferLease(channel, this.#deps.wifiGuard().wifiBoostTcpPushActive);
  }

  /** Without the download's own wait, its settled flag is polled. */
  async #waitForDownloadToSettle(timeout: number): Promise<void> {
    if (this.#deps.waitForBleFileDownloadToSettle) {
      await this.#deps.waitForBleFileDownloadToSettle(timeout);
      return;
    }
    const end = clock().now() + timeout;
    while (!this.#pauses.isClosed && clock().now() < end && !(this.#deps.isLastDownloadSettled?.() ?? true))
      await this.#pauses.pause(Math.min(150, end - clock().now()));
  }

  #hasLeaseWithPrefix(prefix: string): boolean {
    for (const key of this.#transferLeaseKeys.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  /** Every held key that goes gives back its gate count. */
  #dropLease(key: string, reason: string): void {
    const gateKeys = this.#transferLeaseKeys.get(key);
    if (!gateKeys) return;
    this.#transferLeaseKeys.delete(key);
    this.#deps.gate?.releaseTransfer(gateKeys, reason);
  }

  /** Drops the file's entry (not its name) from the snapshot every alias shares. */
  #invalidateFileListMetadata(deviceId: string, fileName: string): void {
    const old = this.getLatestBleFileListSnapshot(deviceId);
    if (!old) return;
    const wanted = normalizeTransferFileName(fileName);
    const entries = old.entries.filter((e) => normalizeTransferFileName(e.name) !== wanted);
    const next = new BleFileListSnapshot(old.fileNames, old.capturedAt, old.source, entries);
    for (const [key, value] of this.#fileListSnapshots) if (value === old) this.#fileListSnapshots.set(key, next);
  }
}

function addNew(set: Set<string>, key: string): boolean {
  if (set.has(key)) return false;
  set.add(key);
  return true;
}

function readName(entry: unknown): string | null {
  if (entry === null || typeof entry !== 'object') return null;
  const name = (entry as { name?: unknown }).name;
  return typeof name === 'string' ? name.trim() : null;
}
