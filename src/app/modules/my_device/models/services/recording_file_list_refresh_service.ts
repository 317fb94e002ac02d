/**
 * After a recording ends the recorder's file list (0x03) is read again so the new file reaches
 * the phone, either from its live capture or by a download. A read waits for the recorder's
 * transfers, is retried twice, and keeps out of a Wi-Fi hand-over's way: a refresh that meets
 * one is deferred and run when the hand-over ends.
 */
import { DeviceLogSheetNames } from '../../../../../shared/services/device_log_sheet_names';
import { clock } from '../../../../../core/clock';
import { retryUntil } from '../../../../../core/retry';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { FileListEntry, FileListResult } from '../../../../../tavlino_ble/protocol/commands/file_list_commands';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceFileTransferLeasePort, RecordingFileListRefreshPort, WifiHandoverBleGuardPort, DeviceReadinessPort } from './device_hub_ports';

const tag = 'RecordingFileListRefreshService';
const attempts = 3;
const retryPauseMs = 3000;
const fastIdleTimeoutMs = 3000;
const fastIdlePollMs = 100;
const normalIdleTimeoutMs = 60_000;
const normalIdlePollMs = 2000;

/** The hub itself, as far as a refresh concerns it. */
export interface RefreshHub {
  readonly readiness: Pick<DeviceReadinessPort, 'isDeviceReady'>;
  getConnection(options: { deviceId?: string | null }): unknown;
}

export interface RecordingFileListRefreshServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly fileTransferLease: DeviceFileTransferLeasePort;
  readonly hub: RefreshHub;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  /** The recorder's file list (0x03) over the connection; none when it was not read. */
  readonly getFileList: (connection: unknown, deviceId: string) => Promise<FileListResult | null>;
  readonly processAndEnqueueDeviceFiles: (entries: readonly FileListEntry[], deviceKey: string) => Promise<void>;
  readonly drainOrphanRealtimeCaptures: (deviceKey: string) => Promise<void>;
  /** Counts refreshes in flight for the transfer queue: true adds one, false takes one away. */
  readonly markDeviceFileListRefreshInFlight: (inFlight: boolean) => void;
}

export class RecordingFileListRefreshService implements RecordingFileListRefreshPort {
  readonly #deps: RecordingFileListRefreshServiceDependencies;
  /** Device ids whose refresh waits for the hand-over to end, in the order they came. */
  readonly #deferred = new Set<string>();

  constructor(deps: RecordingFileListRefreshServiceDependencies) {
    this.#deps = deps;
  }

  get pendingAfterHandoverIds(): string[] {
    return [...this.#deferred];
  }

  /** Never throws; a recorder skipped now is caught up by a later list read. */
  async refreshFileListAfterRecordingEnd(device: BluetoothDevice, { fastAfterStop = false }: { fastAfterStop?: boolean } = {}): Promise<void> {
    const marked = this.#markInFlight(true);
    try {
      await this.#refresh(device, fastAfterStop);
    } catch (error) {
      LoggerUtils.w(`录音结束刷新文件列表失败: deviceId=${device.id} ${String(error)}`, { tag, error });
    } finally {
      if (marked) this.#markInFlight(false);
    }
  }

  /** The count only informs the transfer queue; a queue not built yet must not stop the refresh. */
  #markInFlight(inFlight: boolean): boolean {
    try {
      this.#deps.markDeviceFileListRefreshInFlight(inFlight);
      return true;
    } catch (error) {
      LoggerUtils.w(`标记文件列表刷新状态失败: ${String(error)}`, { tag, error });
      return false;
    }
  }

  async #refresh(device: BluetoothDevice, fast: boolean): Promise<void> {
    const deviceId = device.id;
    const serverId = device.serverId?.trim() ?? '';
    const deviceKey = serverId !== '' ? serverId : deviceId;
    const lease = this.#deps.fileTransferLease;
    if (!this.#deps.hub.readiness.isDeviceReady(deviceId)) {
      LoggerUtils.i(`录音结束刷新跳过：设备未就绪 deviceId=${deviceId}`, { tag });
      return;
    }
    if (this._deferRefreshBecauseWifiHandover(deviceId)) return;

    if (fast) {
      await lease.waitForFileTransferIdle(deviceKey, 'refresh_file_list_after_rt20', {
        timeout: fastIdleTimeoutMs,
        pollInterval: fastIdlePollMs,
        ignoreRunnerBusy: true,
        ignoreActiveLease: true,
      });
    } else if (
      lease.isFileTransferInProgress ||
      lease.hasActiveDeviceFileTransferLease(deviceId) ||
      (serverId !== '' && lease.hasActiveDeviceFileTransferLease(serverId))
    ) {
      const idle = await lease.waitForFileTransferIdle(deviceKey, 'refresh_file_list_after_recording_end');
      if (!idle) return;
    }
    if (this._deferRefreshBecauseWifiHandover(deviceId)) return;

    const connection = this.#deps.hub.getConnection({ deviceId });
    if (!connection) {
      LoggerUtils.w(`录音结束刷新跳过：无连接 deviceId=${deviceId}`, { tag });
      return;
    }

    const read = await retryUntil({ attempts, pauseMs: retryPauseMs }, async (attempt): Promise<{ list: FileListResult } | 'busy' | null> => {
      const source = `${fast ? 'refresh_file_list_after_rt20_attempt_' : 'refresh_file_list_after_recording_end_attempt_'}${attempt}`;
      const idle = fast
        ? await lease.waitForFileTransferIdle(deviceKey, source, {
            timeout: fastIdleTimeoutMs,
            pollInterval: fastIdlePollMs,
            ignoreRunnerBusy: true,
            ignoreActiveLease: true,
          })
        : await lease.waitForFileTransferIdle(deviceKey, source, { timeout: normalIdleTimeoutMs, pollInterval: normalIdlePollMs });
      if (!fast && !idle) return 'busy';
      const list = await this.#deps.getFileList(connection, deviceId);
      if (list) return { list };
      LoggerUtils.w(`录音结束读取文件列表失败: attempt=${attempt}/${attempts} deviceId=${deviceId}`, { tag });
      return null;
    });
    if (read === 'busy') return;
    // The last miss is followed by the same pause as the others before the refresh goes on.
    if (read === null) await clock().delay(retryPauseMs);
    const list = read?.list ?? null;
    if (this._deferRefreshBecauseWifiHandover(deviceId)) return;
    if (deviceKey === '') {
      LoggerUtils.w('录音结束刷新：设备标识为空，无法传输', { tag });
      return;
    }
    if (list) {
      const recordings = DeviceLogSheetNames.filterAudioFilesOnly(list.entries);
      lease.recordLatestBleFileListSnapshot(deviceId, recordings, 'refresh_file_list_after_recording_end', { serverId: serverId || null });
      await this.#deps.processAndEnqueueDeviceFiles(recordings, deviceKey);
    } else {
      LoggerUtils.w(`录音结束读取文件列表 ${attempts} 次均失败，仅整理实时采集文件 deviceId=${deviceId}`, { tag });
    }
    await this.#deps.drainOrphanRealtimeCaptures(deviceKey);
  }

  /** During a hand-over the id joins the deferred refreshes and the caller stops. */
  _deferRefreshBecauseWifiHandover(deviceId: string): boolean {
    if (!this.#deps.wifiGuard.wifiBoostHandoverActive) return false;
    this.#deferred.add(deviceId);
    LoggerUtils.i(`WiFi 交接中，录音结束刷新延后: deviceId=${deviceId}`, { tag });
    return true;
  }

  async flushPendingFileListRefreshAfterHandover(): Promise<void> {
    if (this.#deferred.size === 0) return;
    const ids = [...this.#deferred];
    this.#deferred.clear();
    LoggerUtils.i(`flush 暂存的录音结束 0x03 刷新: ids=${ids.join(',')}`, { tag });
    for (const id of ids) {
      const device = this.#deps.registry.connectedDevices.find(
        (d) => d.connectionStatus === BluetoothConnectionStatus.connected && (d.id === id || (!!d.serverId && d.serverId === id)),
      );
      if (!device) {
        LoggerUtils.w(`暂存刷新的设备已不在连接列表，跳过: deviceId=${id}`, { tag });
        continue;
      }
      await this.refreshFileListAfterRecordingEnd(device);
    }
  }

  clearPendingFileListRefreshAfterHandover(): void {
    this.#deferred.clear();
  }
}
