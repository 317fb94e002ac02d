/**
 * Recorder files already imported on the phone are deleted from the recorder later, when the
 * link is free: deletes wait out a Wi-Fi handover and any running transfer. A file is given up
 * (tombstoned) after three failed passes, so a recorder that refuses one delete cannot keep the
 * buffer busy for ever.
 */
import { clock } from '../../../../../core/clock';
import { retryUntil } from '../../../../../core/retry';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type {
  AutoReconnectSchedulerPort,
  DeviceFileTransferLeasePort,
  DeviceRosterPort,
  PendingLocalImportDeletePort,
  WifiHandoverBleGuardPort,
} from './device_hub_ports';

const tag = 'PendingLocalImportDeleteService';
const retryDelayMs = 2000;
const maxFailedPasses = 3;
const drainBudgetMs = 90_000;
const drainBusyPollMs = 300;
const drainRetryMs = 500;

/** The services the buffer calls, each typed by the members it uses. */
export interface PendingLocalImportDeleteServiceDependencies {
  readonly registry: Pick<DeviceConnectionRegistry, 'connectionsByKey'>;
  readonly fileTransferLease: DeviceFileTransferLeasePort;
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  readonly hub: { getConnection(options: { deviceId?: string | null }): unknown };
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'ensureAutoReconnectIfDisconnected'>;
  /** Deletes one file on the recorder; true when the recorder confirmed. */
  readonly deleteDeviceFile?: (deviceId: string, fileName: string) => Promise<boolean>;
  /**
   * Whether the library holds a landed copy of this very file from this recorder. Without it
   * nothing is deleted: a recorder file is never removed on a guess.
   */
  readonly canAutoDeleteDeviceFileOnDevice?: (fileName: string, deviceId: string) => boolean | Promise<boolean>;
}

export class PendingLocalImportDeleteService implements PendingLocalImportDeletePort {
  /** Recorder MAC (the device id when it resolves to none) → names still to delete. */
  readonly pending = new Map<string, Set<string>>();
  /** Recorder MAC → file name → failed flush passes. */
  readonly deleteAttemptsByMac = new Map<string, Map<string, number>>();
  readonly #deps: PendingLocalImportDeleteServiceDependencies;
  #flushing: Promise<void> | null = null;

  constructor(deps: PendingLocalImportDeleteServiceDependencies) {
    this.#deps = deps;
  }

  get pendingDeletesByMac(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.pending;
  }

  /** Settles once the file is buffered or refused; a synchronous identity rule buffers at once. */
  async enqueuePendingLocalImportDelete(deviceId: string, fileName: string): Promise<void> {
    const mac = this.#mac(deviceId);
    const name = fileName.trim();
    if (mac === '' || name === '') return;
    const allowed = this.#identityMatches(name, deviceId);
    if (!(typeof allowed === 'boolean' ? allowed : await allowed)) return;
    if (this.#deps.fileTransferLease.isDeviceFileDeletedOnDevice(mac, name)) return;
    const names = this.pending.get(mac) ?? new Set<string>();
    names.add(name);
    this.pending.set(mac, names);
  }

  get pendingLocalImportDeleteCount(): number {
    let n = 0;
    for (const names of this.pending.values()) n += names.size;
    return n;
  }

  get hasPendingLocalImportDeletes(): boolean {
    return [...this.pending.values()].some((names) => names.size > 0);
  }

  isFilePendingLocalImportDelete(deviceId: string, fileName: string): boolean {
    const mac = this.#mac(deviceId);
    const name = fileName.trim();
    if (mac === '' || name === '') return false;
    return this.pending.get(mac)?.has(name) ?? false;
  }

  /** One flush at a time; a second call joins the running one. */
  flushPendingLocalImportDeletes(): Promise<void> {
    this.#flushing ??= this.#flush().finally(() => {
      this.#flushing = null;
    });
    return this.#flushing;
  }

  /** Deletes go before new downloads: keeps flushing for up to 90 s; true when nothing is left. */
  async drainPendingLocalImportDeletes(): Promise<boolean> {
    if (!this.hasPendingLocalImportDeletes) return true;
    const lease = this.#deps.fileTransferLease;
    const deadline = clock().now() + drainBudgetMs;
    while (this.hasPendingLocalImportDeletes && clock().now() < deadline) {
      if (this.#deps.wifiGuard.wifiBoostHandoverActive) {
        await clock().delay(drainBusyPollMs);
        continue;
      }
      if (lease.isFileTransferInProgress && this.#entries().some(([mac, name]) => !lease.isDeviceFileAlreadyOwnedByApp(mac, name))) {
        await clock().delay(drainBusyPollMs);
        continue;
      }
      for (const mac of [...this.pending.keys()]) {
        if (!this.#connection(mac)) this.#deps.scheduler.ensureAutoReconnectIfDisconnected(mac);
      }
      await this.flushPendingLocalImportDeletes();
      if (this.hasPendingLocalImportDeletes) await clock().delay(drainRetryMs);
    }
    const left = this.pendingLocalImportDeleteCount;
    if (left > 0) LoggerUtils.w(`本地导入删除未能清空: 剩余${left}个文件`, { tag });
    return left === 0;
  }

  /** A tombstoned file leaves the buffer under every id the recorder was queued by. */
  removeFromPending(mac: string, fileName: string): void {
    const name = fileName.trim();
    const recorder = mac.trim();
    if (name === '' || recorder === '') return;
    for (const [key, names] of [...this.pending]) {
      if (key !== recorder && this.#mac(key) !== recorder) continue;
      names.delete(name);
      if (names.size === 0) this.pending.delete(key);
    }
  }

  clearForLogout(): void {
    this.pending.clear();
    this.deleteAttemptsByMac.clear();
  }

  #mac(deviceId: string): string {
    return (this.#deps.roster.resolveDeviceIdToMac(deviceId) ?? deviceId).trim();
  }

  #identityMatches(fileName: string, deviceId: string): boolean | Promise<boolean> {
    try {
      const result = this.#deps.canAutoDeleteDeviceFileOnDevice?.(fileName, deviceId) ?? false;
      return typeof result === 'boolean' ? result : result.catch(() => false);
    } catch {
      return false;
    }
  }

  #connection(mac: string): unknown {
    return this.#deps.registry.connectionsByKey.get(mac) ?? this.#deps.hub.getConnection({ deviceId: mac }) ?? null;
  }

  #entries(): [string, string][] {
    return [...this.pending].flatMap(([mac, names]) => [...names].map((name): [string, string] => [mac, name]));
  }

  #forget(mac: string, name: string): void {
    this.removeFromPending(mac, name);
    const counts = this.deleteAttemptsByMac.get(mac);
    counts?.delete(name);
    if (counts?.size === 0) this.deleteAttemptsByMac.delete(mac);
  }

  async #flush(): Promise<void> {
    const remove = this.#deps.deleteDeviceFile;
    if (!remove || !this.hasPendingLocalImportDeletes) return;
    if (this.#deps.wifiGuard.wifiBoostHandoverActive) {
      LoggerUtils.i('本地导入删除延后：WiFi 交接进行中', { tag });
      return;
    }
    const lease = this.#deps.fileTransferLease;
    for (const [mac, names] of [...this.pending].map(([m, n]) => [m, [...n]] as const)) {
      const connection = this.#connection(mac);
      if (!connection) continue;
      const failed: string[] = [];
      for (const name of names) {
        if (lease.isDeviceFileDeletedOnDevice(mac, name) || !(await this.#identityMatches(name, mac))) {
          this.#forget(mac, name);
          continue;
        }
        if (lease.isFileTransferInProgress || lease.hasActiveDeviceFileTransferLease(mac)) {
          LoggerUtils.i(`本地导入删除中止：传输进行中 mac=${mac}`, { tag });
          return;
        }
        if (!lease.tryBeginDeviceFileDelete(mac, name)) continue;
        let ok = false;
        try {
          ok = (await retryUntil({ attempts: 2, pauseMs: retryDelayMs }, async () => ((await remove(mac, name)) === true ? true : null))) ?? false;
        } catch (error) {
          // The link itself failed: nothing more can be sent in this pass; the file stays buffered.
          LoggerUtils.e(`本地导入删除异常: mac=${mac} file=${name} ${String(error)}`, { tag, error });
          return;
        } finally {
          lease.endDeviceFileDelete(mac, name);
        }
        if (ok) {
          lease.markDeviceFileDeletedOnDevice(mac, name);
          this.#forget(mac, name);
        } else {
          failed.push(name);
        }
      }
      if (failed.length > 0) await this.#settleFailures(connection, mac, failed);
      if ((this.pending.get(mac)?.size ?? 0) === 0) this.pending.delete(mac);
    }
  }

  async #settleFailures(connection: unknown, mac: string, failed: readonly string[]): Promise<void> {
    const lease = this.#deps.fileTransferLease;
    const gone = await lease.confirmDeviceFilesAbsentAfterFileListPull(connection, mac, failed, 'flush_pending_local_import_deletes_batch_verify');
    for (const raw of failed) {
      const name = raw.trim();
      if (name === '') continue;
      if (gone.has(name)) {
        this.#forget(mac, name);
        continue;
      }
      const counts = this.deleteAttemptsByMac.get(mac) ?? new Map<string, number>();
      const passes = (counts.get(name) ?? 0) + 1;
      counts.set(name, passes);
      this.deleteAttemptsByMac.set(mac, counts);
      if (passes < maxFailedPasses) continue;
      LoggerUtils.w(`本地导入删除多次失败，放弃: mac=${mac} file=${name}`, { tag });
      this.#forget(mac, name);
      lease.markDeviceFileDeletedOnDevice(mac, name);
    }
  }
}
