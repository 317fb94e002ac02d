/**
 * Who may pull which recorder file over BLE right now. One lease per device at a time on the
 * history queue; marks remember files the app already owns, files deleted on the recorder and
 * files whose live capture is incomplete, so a queue never downloads or drops the wrong file.
 */
import { clock } from '../../../../../shared/core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { DeviceConnectionRegistry } from './device_connection_registry';

const tag = 'DeviceFileTransferLeaseService';
const historyChannel = 'ble_history_queue';

/** What the last file-list fetch of a recorder returned. */
export interface BleFileListSnapshot {
  readonly deviceId: string;
  readonly fileNames: readonly string[];
  readonly fetchedAtMs: number;
}

/** The process-wide command gate, as far as leases hold it. */
export interface FileTransferGate {
  acquireTransfer(keys: readonly string[], reason: string): void;
  releaseTransfer(keys: readonly string[], reason: string): void;
  readonly hasActiveTransfer: boolean;
}

export interface DeviceFileTransferLeaseServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
  readonly getConnection: (options: { deviceId?: string | null }) => unknown;
  readonly wifiBoostHandoverActive: () => boolean;
  readonly wifiBoostTcpPushActive?: () => boolean;
  readonly gate?: FileTransferGate | null;
  /** The download runner of the history queue is working. */
  readonly isTransferRunnerBusy?: () => boolean;
  /** The last BLE download has finished its bookkeeping. */
  readonly isLastDownloadSettled?: () => boolean;
  /** A 0x04 request is waiting to be sent or answered. */
  readonly hasPendingHistoryDownload?: (deviceId: string) => boolean;
  /** Asks a pending 0x04 to give up. */
  readonly interruptPendingHistoryDownload?: (deviceId: string, reason: string) => void;
}

interface Lease {
  readonly deviceKey: string;
  readonly fileName: string;
  readonly gateKeys: readonly string[];
}

export class DeviceFileTransferLeaseService {
  isFileTransferInProgress = false;
  readonly #deps: DeviceFileTransferLeaseServiceDependencies;
  readonly #leases = new Map<string, Lease>();
  readonly #owned = new Set<string>();
  readonly #deleted = new Set<string>();
  readonly #deleting = new Set<string>();
  readonly #partial = new Set<string>();
  readonly #finalizing = new Set<string>();
  readonly #snapshots = new Map<string, BleFileListSnapshot>();
  #supplementActive = false;

  constructor(deps: DeviceFileTransferLeaseServiceDependencies) {
    this.#deps = deps;
  }

  deviceKey(deviceId: string): string {
    return this.#deps.resolveDeviceIdToMac(deviceId) ?? deviceId;
  }

  fileKey(deviceId: string, fileName: string): string {
    return `${this.deviceKey(deviceId)}|${fileName}`;
  }

  tryAcquireDeviceFileTransferLease(deviceId: string, fileName: string): boolean {
    const key = this.fileKey(deviceId, fileName);
    const deviceKey = this.deviceKey(deviceId);
    if ([...this.#leases.values()].some((l) => l.deviceKey === deviceKey)) return false;
    if (this.#deps.wifiBoostTcpPushActive?.()) return false;
    if (this.#owned.has(key) || this.#deleted.has(key) || this.#finalizing.has(key)) return false;
    const gateKeys = this.#identityKeys(deviceId);
    this.#leases.set(key, { deviceKey, fileName, gateKeys });
    this.#deps.gate?.acquireTransfer(gateKeys, `device_file_transfer_lease:${historyChannel}`);
    return true;
  }

  releaseDeviceFileTransferLease(deviceId: string, fileName: string): void {
    const key = this.fileKey(deviceId, fileName);
    const lease = this.#leases.get(key);
    if (!lease) return;
    this.#leases.delete(key);
    this.#deps.gate?.releaseTransfer(lease.gateKeys, `device_file_transfer_lease:${historyChannel}`);
  }

  hasActiveDeviceFileTransferLease(deviceId: string | { deviceId: string }): boolean {
    const id = typeof deviceId === 'string' ? deviceId : deviceId.deviceId;
    const deviceKey = this.deviceKey(id);
    return [...this.#leases.values()].some((l) => l.deviceKey === deviceKey || l.deviceKey === id);
  }

  clearDeviceFileTransferLeasesForDisconnectedDevice(deviceId: string): void {
    const deviceKey = this.deviceKey(deviceId);
    for (const [key, lease] of [...this.#leases]) {
      if (lease.deviceKey !== deviceKey && lease.deviceKey !== deviceId) continue;
      this.#leases.delete(key);
      this.#deps.gate?.releaseTransfer(lease.gateKeys, `device_file_transfer_lease:${historyChannel}`);
    }
  }

  /** True when idle, false when `timeout` passed first. An active lease is waited for unless ignored. */
  async waitForFileTransferIdle(
    deviceId: string,
    source: string,
    {
      pollInterval = 2000,
      timeout = 60000,
      ignoreRunnerBusy = false,
      ignoreActiveLease = false,
      requireDownloadSettled = false,
    }: {
      pollInterval?: number;
      timeout?: number;
      ignoreRunnerBusy?: boolean;
      ignoreActiveLease?: boolean;
      requireDownloadSettled?: boolean;
    } = {},
  ): Promise<boolean> {
    const idle = () =>
      (ignoreRunnerBusy || !(this.#deps.isTransferRunnerBusy?.() ?? false)) &&
      (ignoreActiveLease || !this.hasActiveDeviceFileTransferLease(deviceId)) &&
      (!requireDownloadSettled || (this.#deps.isLastDownloadSettled?.() ?? true));
    const deadline = clock().now() + timeout;
    while (!idle()) {
      if (clock().now() >= deadline) {
        LoggerUtils.w(`等待 BLE 文件传输空闲超时，跳过可能抢占 Session 的命令: source=${source} deviceId=${deviceId}`, { tag });
        return false;
      }
      await clock().delay(Math.max(1, Math.min(pollInterval, deadline - clock().now())));
    }
    return true;
  }

  async prepareBleSessionForHistory0x04Download(
    deviceId: string,
    idleTimeout: number,
    interruptWindow: number,
    settleTimeout: number,
    source: string,
  ): Promise<void> {
    const quick = source.includes('resume') || source.includes('retry');
    const idleMs = quick ? 500 : idleTimeout;
    const windowMs = quick ? 800 : interruptWindow;
    const windowEnd = clock().now() + windowMs;
    while (clock().now() < windowEnd && (this.#deps.hasPendingHistoryDownload?.(deviceId) ?? false)) {
      this.#deps.interruptPendingHistoryDownload?.(deviceId, 'history_0x04_session_prep');
      await clock().delay(150);
    }
    if (!quick) {
      const settleEnd = clock().now() + settleTimeout;
      while (clock().now() < settleEnd && !(this.#deps.isLastDownloadSettled?.() ?? true)) await clock().delay(150);
    }
    await this.waitForFileTransferIdle(deviceId, source, { pollInterval: 150, timeout: idleMs, ignoreActiveLease: true });
    LoggerUtils.i(`HIST_0x04_SESSION_PREP done deviceId=${deviceId} source=${source}`, { tag });
  }

  markDeviceFileOwnedByApp(deviceId: string, fileName: string): void {
    this.#owned.add(this.fileKey(deviceId, fileName));
  }

  isDeviceFileAlreadyOwnedByApp(deviceId: string, fileName: string): boolean {
    return this.#owned.has(this.fileKey(deviceId, fileName));
  }

  markDeviceFileDeletedOnDevice(deviceId: string, fileName: string): void {
    this.#deleted.add(this.fileKey(deviceId, fileName));
  }

  isDeviceFileDeletedOnDevice(deviceId: string, fileName: string): boolean {
    return this.#deleted.has(this.fileKey(deviceId, fileName));
  }

  tryBeginDeviceFileDelete(deviceId: string, fileName: string): boolean {
    const key = this.fileKey(deviceId, fileName);
    if (this.#deleting.has(key) || this.#deleted.has(key)) return false;
    this.#deleting.add(key);
    return true;
  }

  endDeviceFileDelete(deviceId: string, fileName: string): void {
    this.#deleting.delete(this.fileKey(deviceId, fileName));
  }

  markDeviceFileFinalizing(deviceId: string, fileName: string, finalizing: boolean): void {
    const key = this.fileKey(deviceId, fileName);
    if (finalizing) this.#finalizing.add(key);
    else this.#finalizing.delete(key);
  }

  /** Owned or deleted files need no full pull, so they are not marked. */
  markDeviceFileAsPartialRealtimeCapture(deviceId: string, fileName: string): void {
    const key = this.fileKey(deviceId, fileName);
    if (this.#owned.has(key) || this.#deleted.has(key)) return;
    this.#partial.add(key);
    LoggerUtils.i(`RT20_PARTIAL_MARK fileKey=${key}`, { tag });
  }

  isDeviceFileMarkedPartialRealtimeCapture(deviceId: string, fileName: string): boolean {
    return this.#partial.has(this.fileKey(deviceId, fileName));
  }

  clearPartialRealtimeCaptureMarker(deviceId: string, fileName: string): void {
    this.#partial.delete(this.fileKey(deviceId, fileName));
  }

  releaseDeviceFileSessionForNewCapture(deviceId: string, fileName: string): void {
    const key = this.fileKey(deviceId, fileName);
    this.#partial.delete(key);
    this.#owned.delete(key);
    this.#deleted.delete(key);
    this.#finalizing.delete(key);
    this.#snapshots.delete(this.deviceKey(deviceId));
  }

  shouldSkipDeviceFileTransfer(deviceId: string, fileName: string): boolean {
    const key = this.fileKey(deviceId, fileName);
    if (this.#partial.has(key)) return false;
    return this.#owned.has(key) || this.#leases.has(key) || this.#finalizing.has(key) || this.#deleted.has(key);
  }

  isDeviceFileDroppableGhost(deviceId: string, fileName: string): boolean {
    const key = this.fileKey(deviceId, fileName);
    if (this.#partial.has(key)) return false;
    return this.#owned.has(key) || this.#deleted.has(key);
  }

  setLatestBleFileListSnapshot(deviceId: string, fileNames: readonly string[]): void {
    this.#snapshots.set(this.deviceKey(deviceId), { deviceId, fileNames: [...fileNames], fetchedAtMs: clock().now() });
  }

  getLatestBleFileListSnapshot(deviceId: string): BleFileListSnapshot | null {
    return this.#snapshots.get(this.deviceKey(deviceId)) ?? null;
  }

  /** A release callback, or none while anything else uses the link for files. */
  tryAcquireRealtimeSupplement(deviceId: string): (() => void) | null {
    if (
      this.#supplementActive ||
      this.isFileTransferInProgress ||
      this.#leases.size > 0 ||
      !(this.#deps.isLastDownloadSettled?.() ?? true) ||
      this.#deps.wifiBoostHandoverActive() ||
      (this.#deps.wifiBoostTcpPushActive?.() ?? false) ||
      (this.#deps.hasPendingHistoryDownload?.(deviceId) ?? false) ||
      (this.#deps.gate?.hasActiveTransfer ?? false)
    ) {
      return null;
    }
    const keys = this.#identityKeys(deviceId);
    this.#supplementActive = true;
    this.#deps.gate?.acquireTransfer(keys, 'rt_gap_supplement');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#supplementActive = false;
      this.#deps.gate?.releaseTransfer(keys, 'rt_gap_supplement');
    };
  }

  clearSessionStateForLogout(): void {
    this.#snapshots.clear();
    this.isFileTransferInProgress = false;
    this.#leases.clear();
    this.#owned.clear();
    this.#deleted.clear();
    this.#deleting.clear();
    this.#partial.clear();
    this.#finalizing.clear();
    this.#supplementActive = false;
  }

  #identityKeys(deviceId: string): string[] {
    const keys = new Set([deviceId, this.deviceKey(deviceId)]);
    const tracked = [...this.#deps.registry.connectedDevices].find((d) => d.id === deviceId || d.serverId === deviceId);
    if (tracked?.serverId) keys.add(tracked.serverId);
    if (tracked) keys.add(tracked.id);
    return [...keys].filter((k) => k !== '');
  }
}
