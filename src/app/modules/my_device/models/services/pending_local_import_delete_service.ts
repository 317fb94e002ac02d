/**
 * Recorder files already imported on the phone are deleted from the recorder later, when the
 * link is free: deletes wait out a Wi-Fi handover and any running transfer.
 */
import { clock } from '../../../../../shared/core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';

const tag = 'PendingLocalImportDeleteService';
const retryDelayMs = 2000;

export interface PendingLocalImportDeleteServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly fileTransferLease: DeviceFileTransferLeaseService;
  readonly resolveDeviceIdToMac: (id?: string | null) => string | null;
  readonly getConnection: (options: { deviceId?: string | null }) => unknown;
  readonly wifiBoostHandoverActive: () => boolean;
  readonly ensureAutoReconnectIfDisconnected: (deviceId: string) => void;
  /** Deletes one file on the recorder; true when the recorder confirmed. */
  readonly deleteDeviceFile?: (deviceId: string, fileName: string) => Promise<boolean>;
}

export class PendingLocalImportDeleteService {
  /** Device id → names still to delete. */
  readonly pending = new Map<string, Set<string>>();
  /** Device id → names whose delete runs now. */
  readonly #inFlight = new Map<string, Set<string>>();
  readonly #deps: PendingLocalImportDeleteServiceDependencies;
  #flushing: Promise<void> | null = null;

  constructor(deps: PendingLocalImportDeleteServiceDependencies) {
    this.#deps = deps;
  }

  enqueuePendingLocalImportDelete(deviceId: string, fileName: string): void {
    if (deviceId === '' || fileName.trim() === '') return;
    const names = this.pending.get(deviceId) ?? new Set<string>();
    names.add(fileName.trim());
    this.pending.set(deviceId, names);
  }

  get pendingLocalImportDeleteCount(): number {
    let n = 0;
    for (const names of this.pending.values()) n += names.size;
    return n;
  }

  /** One flush at a time; a second call joins the running one. */
  flushPendingLocalImportDeletes(): Promise<void> {
    this.#flushing ??= this.#flush().finally(() => {
      this.#flushing = null;
    });
    return this.#flushing;
  }

  /** Flushes and answers whether nothing is left queued. */
  async drainPendingLocalImportDeletes(): Promise<boolean> {
    await this.flushPendingLocalImportDeletes();
    return this.pendingLocalImportDeleteCount === 0;
  }

  /** A tombstoned file leaves the buffer under every id the recorder was queued by. */
  removeFromPending(mac: string, fileName: string): void {
    const name = fileName.trim();
    const recorder = mac.trim();
    if (name === '' || recorder === '') return;
    for (const [deviceId, names] of [...this.pending]) {
      if (deviceId !== recorder && (this.#deps.resolveDeviceIdToMac(deviceId) ?? deviceId).trim() !== recorder) continue;
      names.delete(name);
      if (names.size === 0) this.pending.delete(deviceId);
    }
  }

  clearForLogout(): void {
    this.pending.clear();
    this.#inFlight.clear();
  }

  async #flush(): Promise<void> {
    const remove = this.#deps.deleteDeviceFile;
    if (!remove) return;
    if (this.#deps.wifiBoostHandoverActive() || this.#deps.fileTransferLease.isFileTransferInProgress) {
      LoggerUtils.i('本地导入删除延后：WiFi 交接或传输进行中', { tag });
      return;
    }
    for (const [deviceId, names] of [...this.pending]) {
      if (!this.#deps.getConnection({ deviceId })) {
        this.#deps.ensureAutoReconnectIfDisconnected(deviceId);
        continue;
      }
      for (const name of [...names]) {
        const running = this.#inFlight.get(deviceId) ?? new Set<string>();
        running.add(name);
        this.#inFlight.set(deviceId, running);
        let ok = false;
        for (let attempt = 0; attempt < 2 && !ok; attempt++) {
          if (attempt > 0) await clock().delay(retryDelayMs);
          try {
            ok = await remove(deviceId, name);
          } catch (error) {
            LoggerUtils.w(`本地导入删除失败: deviceId=${deviceId} file=${name} ${String(error)}`, { tag, error });
          }
        }
        running.delete(name);
        if (ok) {
          this.#deps.fileTransferLease.markDeviceFileDeletedOnDevice(deviceId, name);
          this.pending.get(deviceId)?.delete(name);
        }
      }
      if (this.pending.get(deviceId)?.size === 0) this.pending.delete(deviceId);
    }
  }
}
